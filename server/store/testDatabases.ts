// The databases the server's tests run against: SQLite always, and PostgreSQL when QH_TEST_DATABASE_URL names a
// server the tests may create databases on (.ci/run starts a throw-away one). Each test gets a database of its own.
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { DatabaseSettings, Engine } from './database'

export const TEST_POSTGRES_URL = process.env.QH_TEST_DATABASE_URL ?? ''

/** The engines to run a store test on. */
export const TEST_ENGINES: Engine[] = TEST_POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** Makes an empty PostgreSQL database on the test server and gives its address. */
export function freshPostgresDatabase(): Promise<string> {
  return freshPostgresDatabaseOn(TEST_POSTGRES_URL)
}

/** Makes an empty PostgreSQL database on the server of `adminUrl` (a role that may create databases) and gives its address. */
export async function freshPostgresDatabaseOn(adminUrl: string): Promise<string> {
  const name = `qh_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** Settings for a fresh database of the engine (a new data folder either way, for uploads and the secret). */
export async function freshDatabaseSettings(engine: Engine): Promise<DatabaseSettings> {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'qinghe-store-')), 'data')
  return engine === 'postgres' ? { dataDir, databaseUrl: await freshPostgresDatabase() } : { dataDir }
}
