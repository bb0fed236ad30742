// @vitest-environment node
// Stopping cleanly: the health check tells the balancer, running requests finish within the grace time,
// new connections are refused, and a request that outlasts the grace time is cut.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Ai } from './ai/ai'
import { createServer, HEALTH_PATH } from './app'
import { freshTestDatabase, storeOptions } from './testing/testHarness'

/**
 * Runs a real server on a free port for each test, signs in over HTTP and holds one chat request
 * open with an AI that answers only on release. Each test then stops the server with that request
 * pending and checks both sides of the connection. The stop must not begin before the AI has been
 * asked, or no request would be running.
 */
const CODE = '246810'
const roots: string[] = []
// `splice(0)` empties the list while handing over its folders, so a later cleanup doesn't meet
// them again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true })
})

/** An AI whose answers wait until the test lets them go. */
function heldAi() {
  // Holds one resolver per pending answer, so its length also tells a test that a request has
  // reached the AI.
  const waiting: (() => void)[] = []
  const ai: Ai = {
    description: 'held',
    async *answer() {
      await new Promise<void>((resolve) => waiting.push(resolve))
      yield '好的。'
    },
    transcribe: async () => '',
  }
  return { ai, waiting, release: () => waiting.splice(0).forEach((resolve) => resolve()) }
}

async function serverWith(ai: Ai) {
  const root = mkdtempSync(join(tmpdir(), 'qinghe-stop-'))
  roots.push(root)
  // its own server, not the harness's: the tests stop it themselves
  const app = createServer({ dataDir: join(root, 'data'), ...storeOptions(await freshTestDatabase()), devSmsCode: CODE, log: () => {}, ai })
  // Port 0 lets the system pick a free port, so the address is known only once `listen` resolves.
  const base = `http://127.0.0.1:${await app.listen(0)}`
  const post = (path: string, json: unknown, token?: string) =>
    fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) }, body: JSON.stringify(json) })
  // The code must be requested before signing in; the server is given `CODE` as its development
  // code, so the test knows it.
  await post('/api/v1/system/sendSmsCode', { phone: '13800001111', type: 1 })
  const token = ((await (await post('/api/v1/user/phoneLogin', { phone: '13800001111', code: CODE })).json()) as { data: { token: string } }).data.token
  return { app, base, ask: () => post('/api/v1/app/chat/qa/dialogue', { content: '你好' }, token) }
}

const until = async (what: () => boolean) => {
  for (let tries = 0; !what(); tries++) {
    // At 10 ms a try, this gives up after about two seconds.
    if (tries > 200) throw new Error('waited too long')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

describe('a clean stop', () => {
  it('answers the health check while running, lets a running request finish, then takes no new connection', async () => {
    const held = heldAi()
    const { app, base, ask } = await serverWith(held.ai)
    const health = await fetch(`${base}${HEALTH_PATH}`)
    expect(health.status).toBe(200)
    expect(await health.json()).toEqual({ code: 200, msg: 'ok', data: { status: 'ok', database: 'ok', storage: 'ok' } })
    const running = ask()
    await until(() => held.waiting.length === 1)
    // Not awaited yet: the stop waits for the held request, which is released only further down.
    const stopped = app.shutdown(5000)
    await new Promise((resolve) => setTimeout(resolve, 50))
    // A refused connection makes `fetch` reject instead of returning a status.
    await expect(fetch(`${base}${HEALTH_PATH}`)).rejects.toThrow()
    held.release()
    const reply = await running
    expect(reply.status).toBe(200)
    expect(((await reply.json()) as { code: number }).code).toBe(200)
    await stopped
  })

  it('cuts a request that outlasts the grace time, so the process can end', async () => {
    const held = heldAi()
    const { app, ask } = await serverWith(held.ai)
    const running = ask()
    await until(() => held.waiting.length === 1)
    const started = Date.now()
    await app.shutdown(200)
    // Far above the 200 ms grace time to allow for a slow machine, yet it fails if the stop waits
    // for the held answer.
    expect(Date.now() - started).toBeLessThan(3000)
    await expect(running).rejects.toThrow()
    // Lets the suspended answer finish, so no promise is left pending after the test.
    held.release()
  })
})
