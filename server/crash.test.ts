// @vitest-environment node
// A server killed outright (no shutdown step) while it is acknowledging writes keeps every one it acknowledged.
import { expect, it } from 'vitest'
import { childServersPerTest } from './testing/childProcess'
import { api, database, DEV_CODE as CODE, freshTestDatabase, PHONE, signIn } from './testing/testHarness'

const startServer = childServersPerTest('qinghe-crash-')

it('keeps every acknowledged write and an intact database after SIGKILL', { timeout: 60_000 }, async () => {
  const databaseUrl = await freshTestDatabase()
  const server = await startServer({ databaseUrl, devSmsCode: CODE, limits: { writesPerAccountMinute: { max: 1e9, windowMs: 60_000 }, writesPerAccountDay: { max: 1e9, windowMs: 60_000 } } })
  const { dataDir } = server
  const { token } = await signIn(server, PHONE)
  const acknowledged: number[] = []
  const target = 300
  let killing: Promise<void> | null = null
  const writer = async () => {
    while (!killing) {
      // a request cut off by the kill is one the server never acknowledged
      const reply = await api(server, 'POST', '/api/v1/app/chat/qa/dialogue', { json: { content: `第${acknowledged.length}题` }, token }).catch(() => null)
      if (reply?.body.code === 200) acknowledged.push(reply.body.data.recordId)
      // killed while the other writers still have requests in flight
      if (acknowledged.length >= target) killing ??= server.kill()
    }
  }
  await Promise.all(Array.from({ length: 16 }, writer))
  await killing
  const db = database({ dataDir, databaseUrl })
  const stored = new Set((await db.all<{ id: number }>('SELECT id FROM dialogue_records')).map((row) => Number(row.id)))
  // PostgreSQL keeps its own files whole (its server was not the process killed); SQLite's file is the server's to keep
  const integrity = databaseUrl ? undefined : await db.get<{ integrity_check: string }>('PRAGMA integrity_check')
  await db.close()
  expect(acknowledged.length).toBeGreaterThanOrEqual(target)
  expect(acknowledged.filter((id) => !stored.has(id))).toEqual([])
  if (!databaseUrl) expect(integrity).toEqual({ integrity_check: 'ok' })
})
