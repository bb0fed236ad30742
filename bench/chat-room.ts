// How the text chat room holds up as a conversation grows. In Chromium, against the built app
// served by the local backend, it fills one room with a few messages and another with 500,
// then lets a 20 KB markdown answer type out in each and compares the cost of one typewriter
// tick. Also prints the JS heap of each room and how often the rich-text view of an answer is
// built. Prints the numbers and the ratio of the large room to the small one; never fails on a goal.
//
// How a tick is measured: a Chromium trace (CDP Tracing) records every task of the page's
// main thread. The typewriter is the page's 50 ms timer (TimerInstall with timeout 50 after
// the big answer starts); a tick's cost is the duration of the RunTask that fires it, which
// holds the timer callback and the microtasks run after it, so Vue's re-render and patch of
// the room are counted. Layout and paint of the next frame run in their own task and are
// not counted. The median of all ticks in a 4 s window is reported.
//
// How renders are counted: nothing in the app is instrumented. A MutationObserver added by
// this script counts how often the markup of each filler answer (a bold "答{n}") is inserted
// into the page: the rich-text view creates it only when it is given new markup, so once per
// answer is right and more means answers are rendered again as the room changes. It also
// counts the elements inserted while the big answer types: markdown belongs at the end, so
// the typing itself should insert (almost) none.
import { chromium, type Browser, type CDPSession, type Page, type Route } from '@playwright/test'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { createServer } from '../server/app.ts'
import { DEV_SMS_CODE, findChromium, signIn } from './browser.ts'

declare global {
  interface Window {
    __benchRendered?: Record<string, number>
    __benchInserted?: number
  }
}

const root = fileURLToPath(new URL('..', import.meta.url))
const PHONE = '13800138001'
const BIG_QUESTION = '请给我一份很长的复习提纲'
const SAMPLE_MS = 4000
// long enough that it is still typing when 20 KB of it are shown
const BIG_ANSWER_KB = 24
const SLOW_SAMPLE_MS = 3000
const CPU_SLOWDOWN = 4
const GOAL_RATIO = 1.5

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: { timerId?: number; timeout?: number } }
}

interface Stretch {
  label: string
  tickMedianMs: number
  tickP90Ms: number
  ticks: number
}

interface RoomResult {
  /** the typing measured again further on and on a slowed-down CPU (the large room only) */
  stretches: Stretch[]
  messages: number
  tickMedianMs: number
  tickP90Ms: number
  ticks: number
  heapMb: number
  rendersPerAnswer: { min: number; max: number; answers: number }
  insertedWhileTyping: number
}

/** About 20 KB of the markdown the teacher writes: headings, lists, tables and formulas. */
function bigAnswer(kb = BIG_ANSWER_KB): string {
  const parts: string[] = ['# 期末复习提纲\n\n下面按单元整理，建议每天完成一个单元。\n']
  for (let unit = 1; Buffer.byteLength(parts.join('\n')) < kb * 1024; unit++) {
    parts.push(
      `## 第${unit}单元 分数与方程\n`,
      `1. **概念回顾**：分数的意义、约分与通分，第${unit}课的例题要重新做一遍。`,
      `2. **公式**：$\\frac{1}{2} + \\frac{1}{3} = \\frac{5}{6}$，面积 $S = a^2$，方程 $x_1 + x_2 = 7$。`,
      `3. **易错点**：单位换算和符号，做完检查 \\( 3 \\times 4 \\ne 7 \\)。\n`,
      '| 题型 | 方法 | 结果 |',
      '| --- | --- | --- |',
      `| 分数加法 | 先通分再相加 | √ |`,
      `| 解方程 | 移项并合并同类项 | √ |`,
      `| 应用题 | 画线段图找等量关系 | × |\n`,
      `- 每天练习 ${unit * 5} 道计算题，记录用时；`,
      '- 错题抄到本子上，周末再做一遍；',
      '- 和孩子一起说说今天学会了什么。\n',
    )
  }
  return parts.join('\n')
}

function dialogueReply(recordId: number, text: string) {
  return {
    code: 200,
    msg: 'ok',
    data: {
      recordId,
      events: [{ event: 'start', data: { recordId } }, { event: 'message', data: { text } }, { event: 'messageEnd' }, { event: 'end' }],
    },
  }
}

// Page scripts are written as text: tsx would wrap named functions in a helper the page lacks.
const SEED_STORAGE = `(store) => {
  if (sessionStorage.getItem('bench-seeded')) return
  localStorage.setItem('qinghe_guide_completed_v1', 'true')
  localStorage.setItem('qinghe_account_store_v1', JSON.stringify(store))
  // the new parent has no student profile yet: today's reminder counts as shown, so no dialog covers the room
  const info = store.userInfo || {}
  const user = [info.id, info.userId, info.phone, info.phoneNumber].map((v) => String(v ?? '').trim()).find(Boolean)
  const at = new Date()
  const day = at.getFullYear() + '-' + String(at.getMonth() + 1).padStart(2, '0') + '-' + String(at.getDate()).padStart(2, '0')
  localStorage.setItem('qinghe_student_profile_onboarding_v2:' + user + ':' + day, 'true')
  sessionStorage.setItem('bench-seeded', '1')
}`

/** Counts the elements inserted into the page and, per filler answer, how often its bold "答{n}" is built. */
const COUNT_INSERTIONS = `() => {
  window.__benchRendered = {}
  window.__benchInserted = 0
  // an element inserted empty and filled before the observer runs shows up in two records: each element counts once
  const seen = new WeakSet()
  const count = (node) => {
    if (!(node instanceof Element)) return
    const fresh = [node, ...node.querySelectorAll('*')].filter((element) => !seen.has(element))
    for (const element of fresh) seen.add(element)
    window.__benchInserted += fresh.length
    for (const bold of fresh.filter((element) => element.matches('strong'))) {
      const label = (bold.textContent || '').trim()
      // the finished answer's view only: while typing, an answer is drawn in a view of its own
      if (/^答\\d+$/.test(label) && !bold.closest('[data-test=answer-typing]')) window.__benchRendered[label] = (window.__benchRendered[label] || 0) + 1
    }
  }
  const start = () =>
    new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(count))).observe(document.body, { childList: true, subtree: true })
  if (document.body) start()
  else document.addEventListener('DOMContentLoaded', start)
}`

async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] },
    transferMode: 'ReportEvents',
  })
  await during()
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', collect)
  return events
}

/** The ids of the page's 50 ms timers installed within a trace. */
function fiftyMsTimers(events: TraceEvent[]): Set<number | undefined> {
  return new Set(events.filter((e) => e.name === 'TimerInstall' && e.args?.data?.timeout === 50).map((e) => e.args?.data?.timerId))
}

/** The tasks (or, where none is found, the timer events) that fired the given timers (by default the 50 ms timers installed in the trace). */
function tickTasks(events: TraceEvent[], timers = fiftyMsTimers(events)): TraceEvent[] {
  const fires = events.filter((e) => e.name === 'TimerFire' && timers.has(e.args?.data?.timerId))
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X')
  return fires.map(
    (fire) => tasks.find((t) => t.pid === fire.pid && t.tid === fire.tid && t.ts <= fire.ts && t.ts + (t.dur ?? 0) >= fire.ts + (fire.dur ?? 0)) ?? fire,
  )
}

/** Durations (ms) of the tasks that fired the given timers. */
function tickDurations(events: TraceEvent[], timers = fiftyMsTimers(events)): number[] {
  return tickTasks(events, timers).map((task) => (task.dur ?? 0) / 1000)
}

function percentile(values: number[], p: number): number {
  if (!values.length) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p + 0.5))]
}

/** Taps the tab bar label (the element with exactly this text at the bottom of the screen). */
async function tapTab(page: Page, label: string): Promise<void> {
  const end = Date.now() + 15_000
  while (Date.now() < end) {
    for (const candidate of await page.getByText(label, { exact: true }).filter({ visible: true }).all()) {
      const box = await candidate.boundingBox()
      if (box && box.y > 844 - 100) return candidate.tap()
    }
    await page.waitForTimeout(200)
  }
  throw new Error(`no tab bar label ${label}`)
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByPlaceholder('请输入文字...', { exact: true })
  await input.fill(text)
  await page.getByText('↑', { exact: true }).filter({ visible: true }).first().tap()
}

// `--profile`: a CPU profile of the page during the slowed-down stretches, printed as the functions
// that take the most of the ticks' time (build with `vite build --minify false` for readable names)
const PROFILE = process.argv.includes('--profile')

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
}

interface CpuProfile {
  nodes: ProfileNode[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

/**
 * The functions that take the largest share of the typewriter's ticks: the profile's samples that
 * fall inside a tick's task (the profile and the trace share one clock), by the function running.
 * "(program)" is the browser's own work for the page (style, the parser, the DOM), outside any script.
 */
function topFunctions(profile: CpuProfile, ticks: TraceEvent[], count = 25): string[] {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]))
  const inTick = (at: number) => ticks.some((task) => task.ts <= at && at <= task.ts + (task.dur ?? 0))
  const self = new Map<string, number>()
  let at = profile.startTime
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0
    if (!inTick(at)) return
    const frame = nodes.get(id)!.callFrame
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0))
  })
  const total = [...self.values()].reduce((sum, t) => sum + t, 0)
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, count).map(([name, t]) => `${((100 * t) / total).toFixed(1).padStart(5)} %  ${name}`)
}

/** Ticks of the typewriter within one traced stretch, optionally on a CPU slowed down `slowdown` times. */
async function traceStretch(cdp: CDPSession, page: Page, timers: Set<number | undefined>, label: string, ms: number, slowdown = 1): Promise<Stretch> {
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  const profiling = PROFILE && slowdown > 1
  if (profiling) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  const events = await trace(cdp, () => page.waitForTimeout(ms))
  if (profiling) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
    console.log(`\nprofile, ${label} (share of the ticks' time):\n${topFunctions(profile, tickTasks(events, timers)).join('\n')}`)
  }
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // the typewriter's timer was installed before this stretch: its ticks are known by its id
  const ticks = tickDurations(events, timers)
  return { label, tickMedianMs: percentile(ticks, 0.5), tickP90Ms: percentile(ticks, 0.9), ticks: ticks.length }
}

/** How much of the answer being typed (the last one) shows, as UTF-8. */
const shownKb = (page: Page) =>
  page
    .evaluate(() => {
      const answers = document.querySelectorAll('[data-test=answer]')
      return new TextEncoder().encode(answers[answers.length - 1]?.textContent ?? '').length
    })
    .then((bytes) => `${(bytes / 1024).toFixed(1)} KB`)

async function measureRoom(browser: Browser, baseUrl: string, account: { token: string; userInfo: Record<string, unknown> }, fillerPairs: number, further = false): Promise<RoomResult> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN' })
  try {
    const store = { token: account.token, userInfo: account.userInfo, redirectUrl: '', openType: '' }
    await context.addInitScript(`(${SEED_STORAGE})(${JSON.stringify(store)}); (${COUNT_INSERTIONS})()`)
    const page = await context.newPage()
    let recordId = 0
    await page.route('**/api/v1/app/chat/qa/dialogue', async (route: Route) => {
      const content = String((route.request().postDataJSON() as { content?: string })?.content ?? '')
      const filler = /^问题(\d+)$/.exec(content)
      const text = filler ? `**答${filler[1]}**` : bigAnswer()
      await route.fulfill({ json: dialogueReply(++recordId, text) })
    })
    // the parent's road into the room: the study tab, then "文字输入"
    await page.goto(baseUrl + '/')
    await tapTab(page, '学习')
    await page.getByText('文字输入', { exact: true }).filter({ visible: true }).first().tap({ timeout: 15_000 })
    await page.getByPlaceholder('请输入文字...', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 })

    for (let n = 1; n <= fillerPairs; n++) {
      await send(page, `问题${n}`)
      // the next question goes once this answer is finished (its action row shows)
      await page.waitForFunction(
        (label) => {
          const answers = document.querySelectorAll('[data-test=answer]')
          const last = answers[answers.length - 1]
          return Boolean(last?.querySelector('[data-test=action-copy]')) && last.textContent?.includes(label)
        },
        `答${n}`,
        { timeout: 15_000 },
      )
    }
    await page.waitForTimeout(500)

    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }

    const insertedBefore = await page.evaluate(() => window.__benchInserted ?? 0)
    let insertedWhileTyping = 0
    let sentAt = 0
    const events = await trace(cdp, async () => {
      sentAt = Date.now()
      await send(page, BIG_QUESTION)
      // the first tick lands within a few hundred ms; sample a steady stretch after it (about 1 KB typed)
      await page.waitForTimeout(SAMPLE_MS)
      insertedWhileTyping = (await page.evaluate(() => window.__benchInserted ?? 0)) - insertedBefore
    })
    const ticks = tickDurations(events).slice(2) // the first ticks include the room adding the new messages
    const stretches: Stretch[] = []
    const typewriterTimers = fiftyMsTimers(events)
    if (further) {
      stretches.push(await traceStretch(cdp, page, typewriterTimers, `about ${await shownKb(page)} typed, CPU ${CPU_SLOWDOWN}x slower`, SLOW_SAMPLE_MS, CPU_SLOWDOWN))
      // on to 20 KB of the source typed: the typewriter shows 8 characters a tick at this backlog
      const charsAt20Kb = Array.from(Buffer.from(bigAnswer()).subarray(0, 20 * 1024).toString()).length
      await page.waitForTimeout(Math.max(0, (charsAt20Kb / 8) * 50 - (Date.now() - sentAt)))
      stretches.push(await traceStretch(cdp, page, typewriterTimers, `${await shownKb(page)} shown (about 20 KB of the source typed)`, SLOW_SAMPLE_MS))
      stretches.push(await traceStretch(cdp, page, typewriterTimers, `about ${await shownKb(page)} typed, CPU ${CPU_SLOWDOWN}x slower`, SLOW_SAMPLE_MS, CPU_SLOWDOWN))
    }
    const rendered = Object.values(await page.evaluate(() => window.__benchRendered ?? {}))
    return {
      stretches,
      messages: fillerPairs * 2 + 2,
      tickMedianMs: percentile(ticks, 0.5),
      tickP90Ms: percentile(ticks, 0.9),
      ticks: ticks.length,
      heapMb: heap.usedSize / 1024 / 1024,
      rendersPerAnswer: { min: Math.min(...rendered), max: Math.max(...rendered), answers: rendered.length },
      insertedWhileTyping,
    }
  } finally {
    await context.close()
  }
}

/** One build of the app (a vite build's output directory) measured in a small room and in a 500-message room. */
async function measureBuild(browser: Browser, staticDir: string): Promise<{ small: RoomResult; large: RoomResult }> {
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error(`${staticDir}/index.html is missing: run vite build first`)
  const dataDir = mkdtempSync(join(tmpdir(), 'qh-bench-'))
  const backend = createServer({ dataDir, staticDir, devSmsCode: DEV_SMS_CODE, log: () => {} })
  try {
    const port = await backend.listen(0, '127.0.0.1')
    const baseUrl = `http://127.0.0.1:${port}`
    const account = await signIn(baseUrl, PHONE)
    const small = await measureRoom(browser, baseUrl, account, 2)
    console.log(`room with ${small.messages} messages measured; filling a room with 500 (a minute or two)…`)
    const large = await measureRoom(browser, baseUrl, account, 249, true)
    return { small, large }
  } finally {
    await backend.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function report(small: RoomResult, large: RoomResult): void {
  const ms = (value: number) => `${value.toFixed(2)} ms`
  for (const room of [small, large]) {
    console.log(
      `\n${room.messages} messages: typewriter tick median ${ms(room.tickMedianMs)}, p90 ${ms(room.tickP90Ms)} over ${room.ticks} ticks; ` +
        `heap ${room.heapMb.toFixed(1)} MB after filling; rich text built per answer ${room.rendersPerAnswer.min}–${room.rendersPerAnswer.max} ` +
        `(${room.rendersPerAnswer.answers} answers); elements inserted while the big answer typed: ${room.insertedWhileTyping}`,
    )
  }
  for (const stretch of large.stretches) {
    console.log(`${large.messages} messages, ${stretch.label}: tick median ${ms(stretch.tickMedianMs)}, p90 ${ms(stretch.tickP90Ms)} over ${stretch.ticks} ticks`)
  }
  const ratio = large.tickMedianMs / small.tickMedianMs
  console.log(`\ntick cost ratio ${large.messages}/${small.messages} messages: ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`)
  console.log(`heap ratio ${large.messages}/${small.messages} messages: ${(large.heapMb / small.heapMb).toFixed(2)}`)
  const once = large.rendersPerAnswer.max === 1 && large.rendersPerAnswer.min === 1
  console.log(`markdown rendered once per answer: ${once ? 'yes' : 'NO'}`)
}

/**
 * Measures the build in dist/, or each build directory given as an argument in turn (for
 * figures before and after a change from one run: `tsx bench/chat-room.ts before/dist dist`).
 */
async function main() {
  const given = process.argv.slice(2).filter((arg) => !arg.startsWith('--'))
  const builds = given.length > 0 ? given : [join(root, 'dist')]
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
  })
  try {
    const results: [string, RoomResult][] = []
    for (const build of builds) {
      if (builds.length > 1) console.log(`\n=== ${build}`)
      const { small, large } = await measureBuild(browser, build)
      report(small, large)
      results.push([build, large])
    }
    if (results.length > 1) {
      console.log(`\n${results[0][1].messages} messages, median tick per build (first stretch, then the further ones):`)
      for (const [build, large] of results) {
        console.log(`${build}: ${[large.tickMedianMs, ...large.stretches.map((s) => s.tickMedianMs)].map((t) => t.toFixed(2)).join(' / ')} ms`)
      }
    }
  } finally {
    await browser.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1 // could not measure (a missed goal never fails)
})
