// How fast the app's first screen appears on a phone, against a bare page built and served the
// same way (bench/cold-start-baseline: Vue, one Vant button, a title and two paragraphs).
// Both are built into temporary folders, served by the local backend (precompressed files,
// the same headers), and loaded cold (a fresh browser context each time) in Chromium with a
// phone's profile: 390 × 844, CPU slowed 4× and slow 4G (150 ms latency, 1.6 Mbit/s down).
// Per case it prints the median and p90 of first contentful paint, largest contentful paint and
// the paint of the page's main text (Element Timing, the element marked elementtiming="main-text"),
// the ratio of the main-text paint to the baseline's, when the app is live (mounted: a screen the
// page drew before its scripts then answers taps), the entry script's compile and run on the main
// thread and all the main thread's work before the main text painted (from a performance trace of
// the same loads, kept until the app is live), and the requests of one load until then.
// A page that paints no marked main text within MISSING_MARK_MS of its load event ends the run
// with an error naming the page, rather than waiting for a mark that will never come.
// Cases: a first start (the guide), a later start (login), a signed-in later start (home tab).
// The loads take turns (one of each case, then the next round), so a machine whose load drifts
// during the run slows every case alike instead of the cases measured last.
// Never fails on a goal. Usage: npm run bench:cold-start [-- --runs 15] [-- --fast] (no throttling);
// built apps given as folders are measured instead of a fresh build of this checkout, each with its
// three cases against the same baseline, e.g. the build before a change against the one after:
// npx tsx bench/cold-start.ts before/dist dist
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { createServer } from '../server/app.ts'
import { precompressFolder } from '../scripts/precompress.ts'
import { DEV_SMS_CODE, findChromium, signIn } from './browser.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const argument = (name: string) => process.argv.indexOf(name)
const RUNS = argument('--runs') > 0 ? Number(process.argv[argument('--runs') + 1]) : 15
const THROTTLED = argument('--fast') < 0
const BUILDS = process.argv.slice(2).filter((arg, index, all) => !arg.startsWith('--') && all[index - 1] !== '--runs')
const GOAL_RATIO = 1.1
const SIGNED_IN_GOAL_RATIO = 1.3
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

const MISSING_MARK_MS = 15_000

interface Sample {
  fcp: number
  lcp: number
  mainText: number
  /** When the app mounted into the page (what is on screen answers taps from then on). */
  live: number
  /** Main-thread time compiling the entry module and evaluating it (which starts the app). */
  entryCompile: number
  entryRun: number
  /** Main-thread time in tasks from the navigation to the main text's paint: all the work it waited for. */
  busyBeforeMainText: number
  requests: string[]
}

interface PaintReading {
  fcp: number
  lcp: number
  mainText: number
  requests: string[]
  /** Set when no marked main text painted: the page's address and whether a marked element exists. */
  missing?: { address: string; marked: boolean }
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  pid?: number
  tid?: number
  dur?: number
  args?: { data?: { url?: string; isLoadingMainFrame?: boolean; documentLoaderURL?: string }; fileName?: string }
}

interface Case {
  name: string
  baseUrl: string
  storage: Record<string, unknown>
  baseline?: boolean
  goal: number
}

async function buildInto(outDir: string, configRoot?: string): Promise<void> {
  if (configRoot) {
    await build({ root: configRoot, logLevel: 'warn', plugins: [vue()], build: { outDir, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } } })
    precompressFolder(outDir)
  } else {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  }
}

async function serve(staticDir: string, dataDir: string) {
  const server = createServer({ dataDir, staticDir, devSmsCode: DEV_SMS_CODE, log: () => {} })
  const port = await server.listen(0)
  return { server, baseUrl: `http://127.0.0.1:${port}` }
}

// Runs in the page (as text, so nothing of the bundler's reaches it): the paints seen so far,
// once the main text has painted, and the page's requests.
const READ_PAINTS = `new Promise((resolve) => {
  const result = { fcp: 0, lcp: 0, mainText: 0 }
  const done = () => {
    if (!result.mainText) return
    const requests = performance.getEntriesByType('resource').map((entry) =>
      entry.startTime.toFixed(0).padStart(5) + '–' + entry.responseEnd.toFixed(0).padStart(5) + ' ms  ' +
      (entry.encodedBodySize / 1024).toFixed(1).padStart(6) + ' KB  ' + new URL(entry.name).pathname)
    resolve({ ...result, requests })
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') result.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) result.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'main-text' && !result.mainText) result.mainText = entry.renderTime || entry.loadTime
    }
    // the other observers deliver their buffered entries first
    setTimeout(done, 50)
  }).observe({ type: 'element', buffered: true })
  const giveUp = () => setTimeout(() => {
    if (result.mainText) return
    resolve({ ...result, requests: [], missing: { address: location.hash || '/', marked: !!document.querySelector('[elementtiming="main-text"]') } })
  }, ${MISSING_MARK_MS})
  if (document.readyState === 'complete') giveUp()
  else addEventListener('load', giveUp)
})`

// Set up before the page's own scripts: the time the app mounts (Vue marks its container).
const WATCH_MOUNT = `new MutationObserver((records, observer) => {
  if (!document.getElementById('app')?.hasAttribute('data-v-app')) return
  window.__benchMounted = performance.now()
  observer.disconnect()
}).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-v-app'] })`

// Once the app has mounted: when, and the requests made until then.
const READ_LIVE = `new Promise((resolve) => {
  const giveUp = performance.now() + ${MISSING_MARK_MS}
  const check = () => {
    if (!window.__benchMounted && performance.now() < giveUp) return setTimeout(check, 20)
    if (!window.__benchMounted) return resolve({ live: NaN, requests: [] })
    const requests = performance.getEntriesByType('resource').map((entry) =>
      entry.startTime.toFixed(0).padStart(5) + '–' + entry.responseEnd.toFixed(0).padStart(5) + ' ms  ' +
      (entry.encodedBodySize / 1024).toFixed(1).padStart(6) + ' KB  ' + new URL(entry.name).pathname)
    resolve({ live: window.__benchMounted, requests })
  }
  check()
})`

/** The entry module's compile and its evaluation (the first module evaluated: the entry's graph). */
function entryTimes(events: TraceEvent[], entryPath: string): { entryCompile: number; entryRun: number } {
  const complete = events.filter((event) => event.ph === 'X' && typeof event.dur === 'number')
  const compiles = complete.filter((event) => event.name === 'v8.compileModule' && (event.args?.data?.url ?? event.args?.fileName ?? '').endsWith(entryPath))
  const compileEnd = Math.min(...compiles.map((event) => event.ts))
  const run = complete.filter((event) => event.name === 'v8.evaluateModule' && event.ts >= compileEnd).sort((a, b) => a.ts - b.ts)[0]
  const ms = (us: number) => us / 1000
  return { entryCompile: ms(compiles.reduce((sum, event) => sum + (event.dur ?? 0), 0)), entryRun: run ? ms(run.dur ?? 0) : NaN }
}

/**
 * The main thread's time in tasks between the page's navigation and the main text's paint (a task
 * running past the paint counts up to it): script, style, layout and paint alike.
 */
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask'])

function busyBefore(events: TraceEvent[], mainTextMs: number): number {
  const start = events.find((event) => event.name === 'navigationStart' && event.args?.data?.isLoadingMainFrame && /^https?:/.test(event.args.data.documentLoaderURL ?? ''))
  if (!start) return NaN
  const end = start.ts + mainTextMs * 1000
  let busy = 0
  for (const event of events) {
    if (!TASK_EVENTS.has(event.name) || event.ph !== 'X' || event.pid !== start.pid || event.tid !== start.tid) continue
    busy += Math.max(0, Math.min(event.ts + (event.dur ?? 0), end) - Math.max(event.ts, start.ts))
  }
  return busy / 1000
}

async function loadOnce(browser: Browser, target: Case): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    if (Object.keys(target.storage).length) {
      await context.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
      }, target.storage)
    }
    if (!target.baseline) await context.addInitScript(WATCH_MOUNT)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (THROTTLED) {
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    }
    const events: TraceEvent[] = []
    cdp.on('Tracing.dataCollected', (batch) => events.push(...(batch.value as unknown as TraceEvent[])))
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['v8', 'toplevel', 'blink.user_timing', 'loading'] }, transferMode: 'ReportEvents' })
    const html = await (await fetch(`${target.baseUrl}/`)).text()
    const entryPath = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1]
    if (!entryPath) throw new Error(`${target.name}: no entry module script in the page`)
    await page.goto(`${target.baseUrl}/`, { waitUntil: 'commit' })
    const reading = (await page.evaluate(READ_PAINTS)) as PaintReading
    if (reading.missing) {
      const { address, marked } = reading.missing
      throw new Error(
        `${target.name}: the page at ${address} painted no element marked elementtiming="main-text" within ${MISSING_MARK_MS / 1000} s of loading` +
          (marked ? ' (a marked element exists but never painted text)' : ' (no element carries the mark: mark the page\'s main text)'),
      )
    }
    // the bare page has no app to wait for: it is live once its text has painted
    const live = target.baseline ? { live: reading.mainText, requests: reading.requests } : ((await page.evaluate(READ_LIVE)) as { live: number; requests: string[] })
    if (Number.isNaN(live.live)) throw new Error(`${target.name}: the app never mounted within ${MISSING_MARK_MS / 1000} s of its main text`)
    const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await traced
    return { ...reading, ...live, ...entryTimes(events, entryPath), busyBeforeMainText: busyBefore(events, reading.mainText) }
  } finally {
    await context.close()
  }
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

async function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'qinghe-cold-start-'))
  const running: { close(): Promise<void> }[] = []
  try {
    const baselineDir = join(scratch, 'baseline')
    const appDirs = BUILDS.length ? BUILDS : [join(scratch, 'app')]
    if (!BUILDS.length) await buildInto(appDirs[0])
    await buildInto(baselineDir, join(root, 'bench', 'cold-start-baseline'))
    const baseline = await serve(baselineDir, join(scratch, 'baseline-data'))
    running.push(baseline.server)
    const cases: Case[] = [{ name: 'baseline (bare Vue + Vant page)', baseUrl: baseline.baseUrl, storage: {}, baseline: true, goal: 1 }]
    const later = { qinghe_guide_completed_v1: true }
    for (const [index, appDir] of appDirs.entries()) {
      const app = await serve(appDir, join(scratch, `app-data-${index}`))
      running.push(app.server)
      const account = await signIn(app.baseUrl, '13800138002')
      const label = (name: string) => (appDirs.length > 1 ? `${appDir}: ${name}` : name)
      cases.push(
        { name: label('first start (guide)'), baseUrl: app.baseUrl, storage: {}, goal: GOAL_RATIO },
        { name: label('later start (login)'), baseUrl: app.baseUrl, storage: later, goal: GOAL_RATIO },
        {
          name: label('signed-in later start (home tab)'),
          baseUrl: app.baseUrl,
          storage: { ...later, qinghe_account_store_v1: { token: account.token, userInfo: account.userInfo, redirectUrl: '', openType: '' } },
          goal: SIGNED_IN_GOAL_RATIO,
        },
      )
    }
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    console.log(`cold start, ${RUNS} loads per case, ${THROTTLED ? 'CPU 4× slower, slow 4G (150 ms, 1.6 Mbit/s)' : 'no throttling'}`)
    const waterfalls: string[] = []
    try {
      const samples = cases.map((): Sample[] => [])
      for (let run = 0; run < RUNS; run++) for (const [index, target] of cases.entries()) samples[index].push(await loadOnce(browser, target))
      const median = (of: Sample[], pick: (s: Sample) => number) => quantile(of.map(pick), 0.5)
      const p90 = (of: Sample[], pick: (s: Sample) => number) => quantile(of.map(pick), 0.9)
      const baselineMedian = median(samples[0], (s) => s.mainText)
      const width = Math.max(34, ...cases.map((target) => target.name.length + 1))
      for (const [index, target] of cases.entries()) {
        const of = samples[index]
        const mainText = median(of, (s) => s.mainText)
        const ratio = mainText / baselineMedian
        console.log(
          `${target.name.padEnd(width)} FCP ${median(of, (s) => s.fcp).toFixed(0).padStart(5)} / ${p90(of, (s) => s.fcp).toFixed(0).padStart(5)} ms` +
            `   LCP ${median(of, (s) => s.lcp).toFixed(0).padStart(5)} / ${p90(of, (s) => s.lcp).toFixed(0).padStart(5)} ms` +
            `   main text ${mainText.toFixed(0).padStart(5)} / ${p90(of, (s) => s.mainText).toFixed(0).padStart(5)} ms (median / p90)` +
            `   live ${median(of, (s) => s.live).toFixed(0).padStart(5)} / ${p90(of, (s) => s.live).toFixed(0).padStart(5)} ms` +
            `   entry compile ${median(of, (s) => s.entryCompile).toFixed(1)} ms, run ${median(of, (s) => s.entryRun).toFixed(0)} ms` +
            `   main thread before the main text ${median(of, (s) => s.busyBeforeMainText).toFixed(0)} ms` +
            (target.baseline ? '' : `   ${ratio.toFixed(2)}× baseline (goal ≤ ${target.goal}×: ${ratio <= target.goal ? 'met' : 'not met'})`),
        )
        waterfalls.push(`${target.name}:`, ...of[0].requests.map((line) => `  ${line}`))
      }
    } finally {
      await browser.close()
    }
    console.log('\nrequests of one load per case (start–end, transferred, path):')
    console.log(waterfalls.join('\n'))
  } finally {
    for (const server of running) await server.close()
    rmSync(scratch, { recursive: true, force: true })
  }
}

try {
  await main()
} catch (error) {
  console.error(`cold start benchmark stopped: ${error instanceof Error ? error.message : String(error)}`)
  process.exitCode = 1
}
