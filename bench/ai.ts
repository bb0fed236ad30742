// The AI seam's cost on the way to the parent: the fake OpenAI-compatible service answers 20 KB in 200
// chunks; we time reading that stream directly (the provider's own time) against the same answer asked
// through the dialogue route (sign-in token, provider, collection, storage, events, JSON reply), and the
// first piece handed on by the provider against the service's first byte. Prints figures; never fails.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { collectAnswer } from '../server/ai/ai.ts'
import { createAi, readAiSettings } from '../server/ai/create.ts'
import { startFakeOpenAi } from '../server/ai/testing/fakeOpenAi.ts'
import { createServer } from '../server/app.ts'

const KB = 1024
const CHUNKS = 200
const RUNS = 30
const GOAL_MS = 50

// 20 KB of UTF-8 answer text (3 bytes a character) in 200 equal chunks, a paragraph break every 20
const chunkChars = Math.round((20 * KB) / 3 / CHUNKS)
const sentence = Array.from('光合作用把光能变成化学能，'.repeat(4))
const chunks = Array.from({ length: CHUNKS }, (_, i) => sentence.slice(0, chunkChars).join('') + (i % 20 === 19 ? '\n\n' : ''))
const answerBytes = Buffer.byteLength(chunks.join(''), 'utf8')

const fake = await startFakeOpenAi({ chunks, chunkDelayMs: 1 })
const settings = readAiSettings({ QH_AI_BASE_URL: fake.url, QH_AI_API_KEY: 'sk-bench', QH_AI_MODEL: 'bench-model' })
const ai = createAi(settings, () => {})
const dataDir = mkdtempSync(join(tmpdir(), 'qh-bench-ai-'))
// every question is a write; the per-account write limit would otherwise stop the runs
const roomy = { max: 1_000_000, windowMs: 60_000 }
const app = createServer({ dataDir, devSmsCode: '246810', log: () => {}, ai, limits: { writesPerAccountMinute: roomy, writesPerAccountDay: roomy } })
const base = `http://127.0.0.1:${await app.listen(0)}`

async function post(path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = token
  return (await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) })).json()
}
await post('/api/v1/system/sendSmsCode', { phone: '13800001111', type: 1 })
const { data } = await post('/api/v1/user/phoneLogin', { phone: '13800001111', code: '246810' })
const token: string = data.token

/** The provider's own time: the whole stream read straight from the service. */
async function direct(): Promise<{ total: number; first: number }> {
  const started = performance.now()
  const response = await fetch(`${fake.url}/chat/completions`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"stream":true}' })
  let first = 0
  for await (const _ of response.body as unknown as AsyncIterable<Uint8Array>) first ||= performance.now() - started
  return { total: performance.now() - started, first }
}

/** The seam's first piece and whole answer. */
async function throughSeam(): Promise<{ total: number; first: number }> {
  const started = performance.now()
  let first = 0
  const pieces = ai.answer({ feature: 'chat', messages: [{ role: 'user', content: '光合作用是什么？' }] })
  async function* timed() {
    for await (const text of pieces) {
      first ||= performance.now() - started
      yield text
    }
  }
  await collectAnswer(timed())
  return { total: performance.now() - started, first }
}

async function viaRoute(): Promise<number> {
  const started = performance.now()
  const reply = await post('/api/v1/app/chat/qa/dialogue', { content: '光合作用是什么？' }, token)
  if (reply.code !== 200) throw new Error(`the route failed: ${reply.msg}`)
  return performance.now() - started
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value: number) => `${value.toFixed(1)} ms`
const plus = (value: number) => `${value < 0 ? '−' : '+'}${ms(Math.abs(value))}`

for (let i = 0; i < 3; i++) await Promise.all([direct(), throughSeam(), viaRoute()].map((p) => p.catch(() => {})))
const directRuns: { total: number; first: number }[] = []
const seamRuns: { total: number; first: number }[] = []
const routeRuns: number[] = []
for (let i = 0; i < RUNS; i++) {
  // interleaved, so a busy moment of the machine falls on all three alike
  directRuns.push(await direct())
  seamRuns.push(await throughSeam())
  routeRuns.push(await viaRoute())
}

const own = median(directRuns.map((run) => run.total))
const route = median(routeRuns)
const seam = median(seamRuns.map((run) => run.total))
console.log(`AI seam with the fake service answering ${(answerBytes / KB).toFixed(1)} KB in ${CHUNKS} chunks, median of ${RUNS} runs`)
console.log(`  provider's own time (stream read directly): ${ms(own)}`)
console.log(`  through the seam (provider + SSE reader):    ${ms(seam)}  (${plus(seam - own)}, ratio ${(seam / own).toFixed(2)})`)
console.log(`  dialogue route, whole reply:                 ${ms(route)}  (${plus(route - own)}, ratio ${(route / own).toFixed(2)}; goal +${GOAL_MS} ms at most)`)
console.log(`  first piece: service ${ms(median(directRuns.map((run) => run.first)))}, handed on by the seam ${ms(median(seamRuns.map((run) => run.first)))}`)

await app.close()
await fake.close()
rmSync(dataDir, { recursive: true, force: true })
