// @vitest-environment node
// Two backend processes on one PostgreSQL database enforce one set of limits: the sign-in lock-out and the
// upload quota count the attempts that reach either of them. Runs when the tests have a PostgreSQL server.
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { freshPostgresDatabase, TEST_POSTGRES_URL } from './store/testDatabases'
import { startChildServer, type ChildServer } from './testing/childProcess'
import { fileStartingWith, SIGNATURES } from './testing/fixtures'
import { api, DEV_CODE as CODE, PHONE, signIn as signInAt } from './testing/testHarness'

const PASSWORD = 'secret123'
const children: ChildServer[] = []
const roots: string[] = []

afterEach(async () => {
  for (const child of children.splice(0)) await child.kill()
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true })
})

/** Two server processes sharing one new PostgreSQL database, one secret and one uploads folder. */
async function twoProcesses(limits: Record<string, unknown>): Promise<{ bases: string[]; databaseUrl: string }> {
  const databaseUrl = await freshPostgresDatabase()
  const root = mkdtempSync(join(tmpdir(), 'qinghe-two-'))
  roots.push(root)
  const env = { DATABASE_URL: databaseUrl, QH_SECRET: randomBytes(32).toString('hex') }
  const dataDir = join(root, 'data')
  // the first one migrates; the second finds the schema up to date
  const first = await startChildServer({ dataDir, devSmsCode: CODE, limits, env })
  children.push(first)
  const second = await startChildServer({ dataDir, devSmsCode: CODE, limits, env })
  children.push(second)
  return { bases: [first.base, second.base], databaseUrl }
}

const call = (base: string, path: string, init: { json?: unknown; form?: FormData; token?: string } = {}) => api({ base }, 'POST', path, init)
const signIn = async (base: string): Promise<string> => (await signInAt({ base }, PHONE)).token

/** A stored hash in the server's format at a low cost (a hash carries its own cost; these tests count checks). */
function cheapHash(password: string): string {
  const [N, r, p] = [1024, 8, 1]
  const salt = randomBytes(16)
  return ['scrypt', N, r, p, salt.toString('hex'), scryptSync(password, salt, 64, { N, r, p }).toString('hex')].join('$')
}

describe.skipIf(!TEST_POSTGRES_URL)('two processes on one PostgreSQL', () => {
  it('lock a phone out after ten wrong passwords spread over both, and the right one no longer signs in', async () => {
    const { bases, databaseUrl } = await twoProcesses({ hashQueue: 100, signInPerAddress: { max: 1000, windowMs: 900_000 } })
    await signIn(bases[0])
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    await client.query('UPDATE users SET password_hash = $1 WHERE phone = $2', [cheapHash(PASSWORD), PHONE])
    await client.end()
    const guess = (n: number) => call(bases[n % 2], '/api/v1/user/passwordLogin', { json: { phone: PHONE, password: `wrong${n}` } })
    const replies = await Promise.all(Array.from({ length: 30 }, (_, n) => guess(n)))
    const statuses = replies.map((reply) => reply.status)
    expect(statuses.filter((status) => status === 400)).toHaveLength(10)
    expect(statuses.filter((status) => status === 429)).toHaveLength(20)
    // both processes answered some of the checked guesses and some of the refusals
    for (const side of [0, 1]) expect(new Set(statuses.filter((_, n) => n % 2 === side))).toEqual(new Set([400, 429]))
    for (const base of bases) {
      const right = await call(base, '/api/v1/user/passwordLogin', { json: { phone: PHONE, password: PASSWORD } })
      expect(right).toMatchObject({ status: 429, body: { msg: '密码错误次数过多，请15分钟后再试或使用验证码登录' } })
    }
  })

  it('keep an account within one upload quota when its uploads arrive at both at once', async () => {
    const picture = fileStartingWith(SIGNATURES.png, 1000)
    const { bases } = await twoProcesses({ uploadBytesPerAccount: 3500 })
    const token = await signIn(bases[0])
    const upload = (n: number) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(picture)]), 'photo.png')
      return call(bases[n % 2], '/api/v1/common/upload', { token, form })
    }
    const replies = await Promise.all(Array.from({ length: 12 }, (_, n) => upload(n)))
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(3)
    expect(replies.filter((reply) => reply.status === 403)).toHaveLength(9)
  })
})
