// The server's database behind one async handle: SQLite in the data folder (the default, nothing to install), or
// PostgreSQL when DATABASE_URL names one, so several backend processes can share it.
import { Kysely, SqliteDialect, sql, type Transaction } from 'kysely'
import { openDatabase as openSqlite, type Db } from '../db'
import { createPostgres, migratePostgres } from './postgres'
import type { Tables } from './schema'

export type Engine = 'sqlite' | 'postgres'
export type Query = Kysely<Tables> | Transaction<Tables>

export interface Database {
  engine: Engine
  /** Every query of the stores goes through it; on SQLite it is the one connection, taken by one query or transaction at a time. */
  db: Kysely<Tables>
  /** The SQLite connection under `db` (for maintenance: a backup, the copy to PostgreSQL); null on PostgreSQL. */
  sqlite: Db | null
  /** Resolves once the schema is up to date (SQLite migrates while opening; PostgreSQL before the first query). */
  ready: Promise<void>
  /**
   * Within a transaction, makes every other transaction that locks the same account wait for this one to end.
   * SQLite runs one transaction at a time anyway; PostgreSQL locks the account's row.
   */
  lockAccount(trx: Transaction<Tables>, userId: number): Promise<void>
  /** Answers when the database does. */
  ping(): Promise<void>
  close(): Promise<void>
}

export interface DatabaseSettings {
  dataDir: string
  /** postgres://… ; without it SQLite in the data folder. */
  databaseUrl?: string
  /** Connections a PostgreSQL pool may open. */
  poolSize?: number
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(url)
}

export function openStoreDatabase(settings: DatabaseSettings): Database {
  if (settings.databaseUrl) {
    if (!isPostgresUrl(settings.databaseUrl)) throw new Error('DATABASE_URL 必须以 postgres:// 开头')
    const { db } = createPostgres(settings.databaseUrl, settings.poolSize ?? 10)
    const ready = migratePostgres(db)
    // a failed migration is reported by whoever awaits `ready`; this keeps it from counting as unhandled meanwhile
    ready.catch(() => {})
    return {
      engine: 'postgres',
      db,
      sqlite: null,
      ready,
      async lockAccount(trx, userId) {
        await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(trx)
      },
      async ping() {
        await sql`SELECT 1`.execute(db)
      },
      close: () => db.destroy(),
    }
  }
  const connection = openSqlite(settings.dataDir)
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: connection }) })
  return {
    engine: 'sqlite',
    db,
    sqlite: connection,
    ready: Promise.resolve(),
    async lockAccount() {},
    async ping() {
      await sql`SELECT 1`.execute(db)
    },
    // destroying the dialect closes the connection
    close: () => db.destroy(),
  }
}
