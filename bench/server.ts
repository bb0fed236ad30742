// How the local backend holds under load and faults, on this machine's loopback only. The server runs in
// a process of its own (server/testing/childServer.ts), so the client here does not share its event loop.
//
// 1. 200 concurrent dialogue requests, then 200 concurrent SMS sign-ins: the share answered with success,
//    and the p99 of their times. The write and sign-in limits are lifted for this one, as it measures capacity.
// 2. GET / while 400 password attempts arrive at once: its p99 against its own idle p99, measured first in
//    the same run. The per-phone and per-address limits are lifted so that all 400 reach the hashing gate,
//    the worst case; the same burst against a server with an unbounded gate is the peer that shows the stall.
// 3. SIGKILL while 10 000 writes are acknowledged: every acknowledged record kept, integrity check ok.
//
// Prints one line per measurement; never fails on a goal.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { hashPassword } from '../server/auth.ts'
import { startChildServer, type ChildServer } from '../server/testing/childProcess.ts'
import type { Limits } from '../server/limits.ts'
import { fixed, freshFolder, p99, pageTimes, removeFolders, CODE, OPEN_LIMITS } from './loopback.ts'


const phoneNumber = (index: number) => `137${String(index).padStart(8, '0')}`

async function post(base: string, path: string, body: unknown, token?: string): Promise<{ status: number; code: number; data?: any }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = token
  const reply = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) })
  const json = (await reply.json()) as { code: number; data?: unknown }
  return { status: reply.status, ...json }
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T | null }> {
  const started = performance.now()
  const value = await work().catch(() => null)
  return { ms: performance.now() - started, value }
}

async function signIn(base: string, phone: string): Promise<string> {
  await post(base, '/api/v1/system/sendSmsCode', { phone, type: 1 })
  return (await post(base, '/api/v1/user/phoneLogin', { phone, code: CODE })).data.token
}

async function concurrentRequests(): Promise<void> {
  const server = await startChildServer({ ...freshFolder(), devSmsCode: CODE, limits: OPEN_LIMITS })
  try {
    const token = await signIn(server.base, phoneNumber(0))
    // a few of each first, so the figures are of a warmed-up server
    for (let i = 0; i < 20; i++) {
      await post(server.base, '/api/v1/app/chat/qa/dialogue', { content: `热身${i}` }, token)
      await signIn(server.base, phoneNumber(1000 + i))
    }
    const dialogues = await Promise.all(
      Array.from({ length: 200 }, (_, i) => timed(() => post(server.base, '/api/v1/app/chat/qa/dialogue', { content: `光合作用第${i}问` }, token))),
    )
    const phones = Array.from({ length: 200 }, (_, i) => phoneNumber(i + 1))
    await Promise.all(phones.map((phone) => post(server.base, '/api/v1/system/sendSmsCode', { phone, type: 1 })))
    const signIns = await Promise.all(phones.map((phone) => timed(() => post(server.base, '/api/v1/user/phoneLogin', { phone, code: CODE }))))
    for (const [name, runs] of [['dialogue requests', dialogues], ['SMS sign-ins', signIns]] as const) {
      const answered = runs.filter((run) => run.value?.code === 200).length
      console.log(`200 concurrent ${name}: ${((answered / runs.length) * 100).toFixed(0)} % answered with success, p99 ${fixed(p99(runs.map((run) => run.ms)))} ms`)
    }
  } finally {
    await server.kill()
  }
}

async function pageUnderPasswordBurst(label: string, limits: Partial<Limits>): Promise<void> {
  const folder = freshFolder()
  // accounts with passwords, so every attempt is a real scrypt check
  const hash = await hashPassword('right-password')
  mkdirSync(folder.dataDir, { recursive: true })
  const server: ChildServer = await startChildServer({ ...folder, devSmsCode: CODE, limits: { ...OPEN_LIMITS, ...limits } })
  try {
    const db = new Database(join(folder.dataDir, 'qinghe.db'))
    const insert = db.prepare(`INSERT INTO users (phone, password_hash, invite_code, nick_name, created_at) VALUES (?, ?, ?, '家长', 0)`)
    for (let i = 0; i < 400; i++) insert.run(phoneNumber(i), hash, `B${String(i).padStart(5, '0')}`)
    db.close()
    await pageTimes(server.base, () => false, 50) // warm up
    const idle = await pageTimes(server.base, () => false, 300)
    let finished = false
    const burst = Promise.all(
      Array.from({ length: 400 }, (_, i) => post(server.base, '/api/v1/user/passwordLogin', { phone: phoneNumber(i), password: 'wrong' }).catch(() => null)),
    ).then((replies) => ((finished = true), replies))
    const loaded = await pageTimes(server.base, () => finished)
    const replies = await burst
    const refused = replies.filter((reply) => reply?.status === 429).length
    const ratio = p99(loaded) / p99(idle)
    console.log(
      `GET / p99 during 400 password attempts (${label}): ${fixed(p99(loaded))} ms vs idle ${fixed(p99(idle))} ms = ${ratio.toFixed(1)}× ` +
        `(goal ≤ 5×: ${ratio <= 5 ? 'met' : 'NOT met'}; ${loaded.length} page loads, ${refused} attempts refused with 429)`,
    )
  } finally {
    await server.kill()
  }
}

async function killWhileWriting(): Promise<void> {
  const folder = freshFolder()
  const server = await startChildServer({ ...folder, devSmsCode: CODE, limits: OPEN_LIMITS })
  const token = await signIn(server.base, phoneNumber(0))
  const acknowledged: number[] = []
  let killing: Promise<void> | null = null
  const writer = async () => {
    while (!killing) {
      const reply = await post(server.base, '/api/v1/app/chat/qa/dialogue', { content: `第${acknowledged.length}题` }, token).catch(() => null)
      if (reply?.code === 200) acknowledged.push(reply.data.recordId)
      if (acknowledged.length >= 10_000) killing ??= server.kill()
    }
  }
  await Promise.all(Array.from({ length: 32 }, writer))
  await killing
  const db = new Database(join(folder.dataDir, 'qinghe.db'))
  const stored = new Set((db.prepare('SELECT id FROM dialogue_records').all() as { id: number }[]).map((row) => row.id))
  const integrity = db.pragma('integrity_check', { simple: true })
  db.close()
  const kept = acknowledged.filter((id) => stored.has(id)).length
  console.log(`SIGKILL after ${acknowledged.length} acknowledged writes: ${kept} kept (${kept === acknowledged.length ? 'all' : 'SOME LOST'}), integrity check ${integrity}`)
}

try {
  await concurrentRequests()
  await pageUnderPasswordBurst('hashing gate 2 at a time, 32 waiting', {})
  await pageUnderPasswordBurst('peer: no gate', { hashConcurrency: 1e9, hashQueue: 1e9 })
  await killWhileWriting()
} finally {
  removeFolders()
}
