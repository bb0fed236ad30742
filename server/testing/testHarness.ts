// The server as its tests start it: a free port, a fresh data folder, a fixed clock and a captured log.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect } from 'vitest'
import { createServer, type RunningServer, type ServerOptions } from '../app'
import { freshPostgresDatabase, TEST_POSTGRES_URL } from '../store/testDatabases'
import { TEST_SECRET } from './testSql'

export { database, TEST_SECRET, type TestSql } from './testSql'

export const DEV_CODE = '246810'
export const PHONE = '13800001111'
export const OTHER_PHONE = '13900002222'

export interface Harness {
  base: string
  port: number
  dataDir: string
  root: string
  /** The PostgreSQL database of the server, when the tests run against PostgreSQL. */
  databaseUrl?: string
  lines: string[]
  clock: { now: number }
  app: RunningServer
  /** Stops this server and starts another on the same data folder, database and clock, with `changes` to its options. */
  restart(changes?: StartOptions): Promise<Harness>
}

const running: Harness[] = []

export interface StartOptions {
  devSmsCode?: string | null
  limits?: ServerOptions['limits']
  /** An AI of the test's own (a scripted one, or the provider pointed at the fake service). */
  ai?: ServerOptions['ai']
  publicOrigin?: ServerOptions['publicOrigin']
}

/** A server on a free port with a fresh data folder, a fixed clock and a captured log. */
export async function start(options: StartOptions = {}): Promise<Harness> {
  const root = mkdtempSync(join(tmpdir(), 'qinghe-server-'))
  const staticDir = join(root, 'dist')
  mkdirSync(join(staticDir, 'assets'), { recursive: true })
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>青禾伴读</title>')
  writeFileSync(join(staticDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(root, 'secret.txt'), 'TOP-SECRET')
  return launch(root, { now: Date.UTC(2025, 5, 1, 2, 0, 0) }, options, await freshTestDatabase())
}

/**
 * With QH_TEST_DATABASE_URL, a new PostgreSQL database for one server of a test (kept over a restart); without it,
 * nothing: the server keeps SQLite in its data folder.
 */
export async function freshTestDatabase(): Promise<string | undefined> {
  return TEST_POSTGRES_URL ? freshPostgresDatabase() : undefined
}

/** The options that put a test's own `createServer` on its database (none for SQLite in the data folder). */
export function storeOptions(databaseUrl: string | undefined): Pick<ServerOptions, 'databaseUrl' | 'secret'> {
  return databaseUrl ? { databaseUrl, secret: TEST_SECRET } : {}
}


async function launch(root: string, clock: { now: number }, options: StartOptions, databaseUrl: string | undefined): Promise<Harness> {
  const dataDir = join(root, 'data')
  const lines: string[] = []
  const devSmsCode = options.devSmsCode === null ? undefined : (options.devSmsCode ?? DEV_CODE)
  const app = createServer({
    dataDir,
    staticDir: join(root, 'dist'),
    devSmsCode,
    log: (line) => lines.push(line),
    now: () => clock.now,
    limits: options.limits,
    ai: options.ai,
    publicOrigin: options.publicOrigin,
    ...storeOptions(databaseUrl),
  })
  const port = await app.listen(0)
  const harness: Harness = {
    base: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    databaseUrl,
    root,
    lines,
    clock,
    app,
    async restart(changes: StartOptions = {}) {
      running.splice(running.indexOf(harness), 1)
      await app.close()
      return launch(root, clock, { ...options, ...changes }, databaseUrl)
    },
  }
  running.push(harness)
  return harness
}

afterEach(async () => {
  for (const harness of running.splice(0)) {
    await harness.app.close()
    rmSync(harness.root, { recursive: true, force: true })
  }
})

export interface Reply {
  status: number
  body: { code: number; msg: string; data?: any }
  headers: Headers
}

/** A server to call: a harness, a child process's server, or any base address. */
export type Reachable = Pick<Harness, 'base'>

export async function api(
  h: Reachable,
  method: string,
  path: string,
  options: { json?: unknown; token?: string; raw?: string; contentType?: string; form?: FormData } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {}
  if (options.token !== undefined) headers.Authorization = options.token
  let body: RequestInit['body']
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(options.json)
  } else if (options.raw !== undefined) {
    headers['Content-Type'] = options.contentType ?? 'application/json'
    body = options.raw
  } else if (options.form) body = options.form
  const response = await fetch(h.base + path, { method, headers, body })
  return { status: response.status, body: (await response.json()) as Reply['body'], headers: response.headers }
}

export const sendCode = (h: Reachable, phone = PHONE, type: unknown = 1) => api(h, 'POST', '/api/v1/system/sendSmsCode', { json: { phone, type } })
export const phoneLogin = (h: Reachable, phone: string, code: string, inviteCode = '') => api(h, 'POST', '/api/v1/user/phoneLogin', { json: { phone, code, inviteCode } })

export async function signIn(h: Reachable, phone = PHONE, inviteCode = ''): Promise<Record<string, any>> {
  expect((await sendCode(h, phone)).status).toBe(200)
  const reply = await phoneLogin(h, phone, DEV_CODE, inviteCode)
  expect(reply.body.code).toBe(200)
  return reply.body.data
}

/** A GET with the path exactly as written, so no client tidies up "..". */
export function rawGet(h: Harness, path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: h.port, path }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      })
      .on('error', reject)
  })
}

