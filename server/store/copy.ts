// Copies an SQLite installation into a new PostgreSQL database: every table, every row with its id, in one
// transaction, then counts the rows of each table on both sides. The target must be empty (fresh or migrated).
import type Database from 'better-sqlite3'
import pg from 'pg'
import { openDatabase } from '../db'
import { readSiteFiles } from '../siteInfo'
import { openStoreDatabase } from './database'
import { types } from './postgres'

export interface TableCount {
  table: string
  source: number
  target: number
}

/** Rows per INSERT: PostgreSQL takes at most 65535 parameters in one statement. */
const MAX_PARAMETERS = 30_000

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The tables of the SQLite database in the order they were made, so a referenced table comes before its references. */
function tablesOf(source: Database.Database): string[] {
  const rows = source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid").all() as { name: string }[]
  return rows.map((row) => row.name)
}

export async function copyToPostgres(dataDir: string, url: string, log: (line: string) => void): Promise<TableCount[]> {
  // opening brings the SQLite file up to this program's version first, as starting the server would
  const source = openDatabase(dataDir)
  // the operator's files of the data folder become site records, which every process sharing the database reads
  // (on SQLite the file still wins, so recording it there changes nothing the server answers)
  const record = source.prepare(
    'INSERT INTO site_records (name, body, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at',
  )
  for (const [name, body] of readSiteFiles(dataDir)) {
    record.run(name, body, Date.now())
    log(`site_records ← ${name}`)
  }
  // the target gets the same ladder the server climbs (refused when it is newer than this program)
  const target = openStoreDatabase({ dataDir, databaseUrl: url, poolSize: 1 })
  try {
    await target.ready
  } finally {
    await target.close()
  }
  const client = new pg.Client({ connectionString: url, types })
  await client.connect()
  try {
    const tables = tablesOf(source)
    await client.query('BEGIN')
    for (const table of tables) {
      const { rows } = await client.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoted(table)}`)
      if (rows[0].n > 0) throw new Error(`目标数据库的 ${table} 表已有数据：请复制到一个新的空数据库`)
    }
    for (const table of tables) {
      const columns = (source.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((column) => column.name)
      const batch = Math.max(1, Math.floor(MAX_PARAMETERS / columns.length))
      const select = source.prepare(`SELECT * FROM ${quoted(table)} ORDER BY rowid`)
      let rows: unknown[][] = []
      let copied = 0
      const flush = async () => {
        if (rows.length === 0) return
        const values = rows.map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ')
        await client.query(`INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES ${values}`, rows.flat())
        copied += rows.length
        rows = []
      }
      for (const row of select.raw().iterate() as Iterable<unknown[]>) {
        rows.push(row.map((value) => (typeof value === 'bigint' ? Number(value) : value)))
        if (rows.length >= batch) await flush()
      }
      await flush()
      // identity columns go on after the highest copied id
      if (columns.includes('id')) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, 'id'), COALESCE((SELECT MAX(id) FROM ${quoted(table)}), 0) + 1, false)
           WHERE pg_get_serial_sequence($1, 'id') IS NOT NULL`,
          [table],
        )
      }
      log(`${table}: ${copied}`)
    }
    await client.query('COMMIT')
    const counts: TableCount[] = []
    for (const table of tables) {
      const sourceCount = (source.prepare(`SELECT COUNT(*) AS n FROM ${quoted(table)}`).get() as { n: number }).n
      const target = (await client.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoted(table)}`)).rows[0].n
      counts.push({ table, source: sourceCount, target })
    }
    return counts
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {})
    throw error
  } finally {
    await client.end()
    source.close()
  }
}
