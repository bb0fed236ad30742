// The AI seam's cost on the way to the parent: the fake OpenAI-compatible service answers 20 KB in 200
// chunks; we time reading that stream directly (the provider's own time) against the same answer asked
// through the dialogue route (sign-in token, provider, collection, storage, events, JSON reply), and the
// first piece handed on by the provider against the service's first byte. Then the streamed answer:
// the server's extra time per piece against reading the service directly, memory across 50 answers
// streamed at once, and in Chromium at 390×844 the first and last character on screen against the
// service's first and last token (first token after 1.0 s, then 30 a second, 1 500 characters).
// Prints figures; never fails.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { createParser } from 'eventsource-parser'
import { DEV_SMS_CODE, findChromium, signIn } from './browser.ts'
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

// ---- streamed answers

/** Reads a server-sent event stream, noting performance.now() as each data event arrives. */
async function eventTimes(response: Response, keep: (data: string) => boolean): Promise<number[]> {
  const times: number[] = []
  const parser = createParser({ onEvent: (event) => void (keep(event.data) && times.push(performance.now())) })
  const decoder = new TextDecoder()
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) parser.feed(decoder.decode(chunk, { stream: true }))
  return times
}

const PIECES = 200
fake.fallback = { chunks: Array.from({ length: PIECES }, (_, i) => `第${i}段，`), chunkDelayMs: 4 }

const askStreamed = () =>
  fetch(`${base}/api/v1/app/chat/qa/dialogue`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', Authorization: token },
    body: JSON.stringify({ content: '讲一讲' }),
  })
const isPiece = (data: string) => data.includes('"event":"message"')

/** Each piece's delay from the service writing it to the reader receiving it: read directly, and through the route. */
async function pieceDelays(routed: boolean): Promise<number[]> {
  const response = routed
    ? await askStreamed()
    : await fetch(`${fake.url}/chat/completions`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"stream":true}' })
  const times = await eventTimes(response, (data) => (routed ? isPiece(data) : data.includes('"content"')))
  const sent = fake.requests.at(-1)!.chunkTimes
  if (times.length !== sent.length) throw new Error(`${times.length} pieces arrived for ${sent.length} sent`)
  return times.map((at, i) => at - sent[i])
}

const directDelays: number[] = []
const routedDelays: number[] = []
for (let i = 0; i < 10; i++) {
  directDelays.push(...(await pieceDelays(false)))
  routedDelays.push(...(await pieceDelays(true)))
}
const extra = median(routedDelays) - median(directDelays)
console.log(`\nstreamed answer, ${PIECES} pieces × 10 runs: delay from the service writing a piece to the app's reader receiving it`)
console.log(`  read from the service directly: median ${ms(median(directDelays))}`)
console.log(`  through the dialogue route:     median ${ms(median(routedDelays))}  (server's extra time per piece ${plus(extra)}; goal ≤ 1 ms: ${extra <= 1 ? 'met' : 'NOT met'})`)

// memory: 50 answers streamed at once, against one
const gc = (globalThis as { gc?: () => void }).gc
const heapMb = () => {
  gc?.()
  return process.memoryUsage().heapUsed / 1024 / 1024
}
fake.fallback = { chunks: Array.from({ length: 150 }, (_, i) => `第${i}段，`.repeat(4)), chunkDelayMs: 20 }
async function peakHeapWhile(streams: number): Promise<number> {
  let peak = 0
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed / 1024 / 1024)), 100)
  await Promise.all(Array.from({ length: streams }, async () => eventTimes(await askStreamed(), isPiece)))
  clearInterval(sampler)
  return peak
}
const before = heapMb()
const one = await peakHeapWhile(1)
const fifty = await peakHeapWhile(50)
const after = heapMb()
console.log(`\nmemory (heap used${gc ? ', after gc' : '; run with --expose-gc for figures after gc'}): before ${before.toFixed(1)} MB, peak with 1 stream ${one.toFixed(1)} MB, with 50 at once ${fifty.toFixed(1)} MB, after ${after.toFixed(1)} MB`)
console.log(`  per concurrent stream: ${((fifty - before) / 50).toFixed(2)} MB; left behind after the 50: ${(after - before).toFixed(1)} MB`)

await app.close()

// Chromium: the text room with the service writing 1 500 characters, the first after 1.0 s, then 30 a second
const distDir = join(import.meta.dirname, '..', 'dist')
if (!existsSync(join(distDir, 'index.html'))) {
  console.log('\ndist/index.html is missing: run `vite build` for the browser figures')
} else {
  const ANSWER = Array.from('青禾伴读帮助家长看见孩子的成长，'.repeat(94).slice(0, 1497) + '【完】')
  fake.fallback = { chunks: ANSWER, firstByteDelayMs: 1000, chunkDelayMs: 1000 / 30 }
  const browserData = mkdtempSync(join(tmpdir(), 'qh-bench-ai-browser-'))
  const server = createServer({ dataDir: browserData, staticDir: distDir, devSmsCode: DEV_SMS_CODE, log: () => {}, ai })
  const url = `http://127.0.0.1:${await server.listen(0)}`
  const account = await signIn(url, '13800002222')
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const store = { token: account.token, userInfo: account.userInfo, redirectUrl: '', openType: '' }
    // the page notes when the answer's first character and its last ("【完】") show
    await context.addInitScript(`(() => {
      localStorage.setItem('qinghe_guide_completed_v1', 'true')
      localStorage.setItem('qinghe_account_store_v1', ${JSON.stringify(JSON.stringify(store))})
      const info = ${JSON.stringify(account.userInfo)}
      const at = new Date()
      const day = at.getFullYear() + '-' + String(at.getMonth() + 1).padStart(2, '0') + '-' + String(at.getDate()).padStart(2, '0')
      localStorage.setItem('qinghe_student_profile_onboarding_v2:' + String(info.id ?? info.phone) + ':' + day, 'true')
      window.__shown = { first: 0, last: 0 }
      const look = () => {
        const bubble = document.querySelector('[data-test=answer]')
        if (!bubble || bubble.querySelector('[data-test=answer-dots]')) return
        const text = bubble.innerText
        if (!window.__shown.first && text.trim()) window.__shown.first = Date.now()
        if (!window.__shown.last && text.includes('【完】')) window.__shown.last = Date.now()
      }
      document.addEventListener('DOMContentLoaded', () => new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true }))
    })()`)
    const page = await context.newPage()
    await page.goto(`${url}/#/subpack-ai-chat-room/ai-chat-room/ai-chat-room-text?title=AI%E5%AD%A6%E4%B9%A0`)
    await page.getByPlaceholder('请输入文字...').fill('讲讲成长')
    const tappedAt = Date.now()
    await page.getByRole('button', { name: '发送' }).tap()
    await page.waitForFunction(() => (window as unknown as { __shown: { last: number } }).__shown.last > 0, undefined, { timeout: 120_000 })
    const shown = await page.evaluate(() => (window as unknown as { __shown: { first: number; last: number } }).__shown)
    const served = fake.requests.at(-1)!
    const firstToken = served.firstChunkAt! - tappedAt
    const lastToken = served.finishedAt! - tappedAt
    const firstShown = shown.first - tappedAt
    const lastShown = shown.last - tappedAt
    console.log(`\nChromium 390×844, ${ANSWER.length} characters, first token after 1.0 s then 30 a second (times from tapping send)`)
    console.log(`  first character: service ${ms(firstToken)}, on screen ${ms(firstShown)} (${plus(firstShown - firstToken)}; goal ≤ +150 ms: ${firstShown - firstToken <= 150 ? 'met' : 'NOT met'})`)
    console.log(`  last character:  service ${ms(lastToken)}, on screen ${ms(lastShown)} (${plus(lastShown - lastToken)}; goal ≤ +1000 ms: ${lastShown - lastToken <= 1000 ? 'met' : 'NOT met'})`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(browserData, { recursive: true, force: true })
  }
}

await fake.close()
rmSync(dataDir, { recursive: true, force: true })
