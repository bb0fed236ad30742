// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { copyToPostgres } from './copy'
import { openStoreDatabase, type Database } from './database'
import { types } from './postgres'
import { freshDatabaseSettings, freshPostgresDatabase, TEST_POSTGRES_URL } from './testDatabases'

/**
 * Only handles opened by a test itself belong here; copyToPostgres closes its own.
 */
const opened: Database[] = []
afterEach(async () => {
  for (const database of opened.splice(0)) await database.close()
})

/** An SQLite installation with a few records in tables that refer to each other, and a site file. */
async function installation(): Promise<string> {
  const { dataDir } = await freshDatabaseSettings('sqlite')
  const source = openStoreDatabase({ dataDir })
  const { db } = source
  // The tests rely on the order of these inserts: in a fresh file the two users get ids 1 and 2.
  const first = await db.insertInto('users').values({ phone: '13800001111', invite_code: 'AAAAAA', nick_name: '家长1111', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
  // This row refers to another row of its own table, so the copy is right only if ids are carried
  // over unchanged.
  await db.insertInto('users').values({ phone: '13900002222', invite_code: 'BBBBBB', inviter_id: first.id, nick_name: '家长2222', created_at: 2 }).execute()
  // The expiry in milliseconds is beyond a 32-bit integer, so the copy also needs a target column
  // wide enough for it.
  await db.insertInto('sessions').values({ token_hash: 'ab', user_id: first.id, created_at: 3, expires_at: 1_767_000_000_000 }).execute()
  for (let n = 0; n < 3; n++) {
    await db
      .insertInto('growth_events')
      .values({ user_id: first.id, record_type: 'habit_formation', growth_domain: 'self', input_mode: 'text', content: `第${n}条记录内容`, occurred_at: '2026-01-01 08:00:00', analysis_status: 3, created_at: 4 + n })
      .execute()
  }
  // The records are complete and the connection is released before copyToPostgres opens the same
  // folder itself.
  await source.close()
  writeFileSync(join(dataDir, 'site.json'), JSON.stringify({ service: { servicePhone: '400-000-0000' } }))
  mkdirSync(join(dataDir, 'release'), { recursive: true })
  return dataDir
}

// Without a PostgreSQL server to test against the whole group is skipped, not failed.
describe.skipIf(!TEST_POSTGRES_URL)('copying an SQLite installation to PostgreSQL', () => {
  it('copies every row with its id, counts each table on both sides, and new rows go on after the copied ids', async () => {
    const dataDir = await installation()
    const url = await freshPostgresDatabase()
    const counts = await copyToPostgres(dataDir, url, () => {})
    // Comparing the list of unequal tables with an empty one makes a failure show which tables
    // differ and by how much.
    expect(counts.filter((count) => count.source !== count.target)).toEqual([])
    expect(counts.find((count) => count.table === 'growth_events')).toEqual({ table: 'growth_events', source: 3, target: 3 })
    expect(counts.find((count) => count.table === 'users')).toEqual({ table: 'users', source: 2, target: 2 })
    // The URL decides the engine, so this handle reads PostgreSQL although the data folder is
    // given too.
    const target = openStoreDatabase({ dataDir, databaseUrl: url })
    opened.push(target)
    await target.ready
    const invited = await target.db.selectFrom('users').select(['id', 'inviter_id']).where('phone', '=', '13900002222').executeTakeFirstOrThrow()
    expect(invited).toEqual({ id: 2, inviter_id: 1 })
    const next = await target.db.insertInto('users').values({ phone: '13700003333', invite_code: 'CCCCCC', nick_name: '家长3333', created_at: 5 }).returning('id').executeTakeFirstOrThrow()
    // The highest copied id is 2, so the copy sets the sequence to 2 + 1 as the next value. Left
    // at its start, the sequence would hand out 1, which is already taken.
    expect(next.id).toBe(3)
    // The site file was recorded in the SQLite database before the tables were copied, so it
    // arrives as an ordinary row with its text unchanged.
    expect(await target.db.selectFrom('site_records').select(['name', 'body']).execute()).toEqual([{ name: 'site.json', body: JSON.stringify({ service: { servicePhone: '400-000-0000' } }) }])
  })

  it('refuses a target that already holds records and writes nothing to it', async () => {
    const dataDir = await installation()
    const url = await freshPostgresDatabase()
    await copyToPostgres(dataDir, url, () => {})
    // The emptiness check goes through the tables in creation order and stops at the first one
    // holding rows, which is why the message names users.
    await expect(copyToPostgres(dataDir, url, () => {})).rejects.toThrow('目标数据库的 users 表已有数据')
    // A plain client needs the store's type parsers as well: by default pg returns a COUNT as a
    // string, which would not equal the number 3.
    const client = new pg.Client({ connectionString: url, types })
    await client.connect()
    // Still 3 and not 6, so the refused second run added nothing.
    expect((await client.query('SELECT COUNT(*) AS n FROM growth_events')).rows).toEqual([{ n: 3 }])
    await client.end()
  })
})
