// Raw SQL on a test server's database, SQLite or PostgreSQL, for the server tests and the browser tests alike
// (no test runner is imported here).
import Database from 'better-sqlite3'
import { join } from 'node:path'
import pg from 'pg'
import { types } from '../store/postgres'

/** The secret the servers of a PostgreSQL test run share. */
export const TEST_SECRET = Buffer.alloc(32, 7)

/** Raw SQL on the server's database, SQLite or PostgreSQL ("?" placeholders either way), for a test to look or set up. */
export interface TestSql {
  get<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T | undefined>
  all<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]>
  run(text: string, ...values: unknown[]): Promise<void>
  close(): Promise<void>
}

/** The test's own connection to the database of the server under test. */
export function database(h: { dataDir: string; databaseUrl?: string }): TestSql {
  if (!h.databaseUrl) {
    const db = new Database(join(h.dataDir, 'qinghe.db'))
    return {
      get: async <T>(text: string, ...values: unknown[]) => db.prepare(text).get(...values) as T | undefined,
      all: async <T>(text: string, ...values: unknown[]) => db.prepare(text).all(...values) as T[],
      run: async (text, ...values) => {
        if (values.length === 0) db.exec(text)
        else db.prepare(text).run(...values)
      },
      close: async () => void db.close(),
    }
  }
  const client = new pg.Client({ connectionString: h.databaseUrl, types })
  const connected = client.connect()
  // "?" becomes $1, $2…; an alias keeps its case, as SQLite keeps it
  const inPostgres = (text: string) => {
    let n = 0
    return text.replace(/\?/g, () => `$${++n}`).replace(/\bAS\s+([A-Za-z_][A-Za-z0-9_]*)/g, 'AS "$1"')
  }
  const query = async (text: string, values: unknown[]) => {
    await connected
    return (await client.query(inPostgres(text), values)).rows
  }
  return {
    get: async <T>(text: string, ...values: unknown[]) => (await query(text, values))[0] as T | undefined,
    all: async <T>(text: string, ...values: unknown[]) => (await query(text, values)) as T[],
    run: async (text, ...values) => void (await query(text, values)),
    close: async () => {
      await connected
      await client.end()
    },
  }
}

