#!/usr/bin/env node
// Runs the browser tests in e2e/*.e2e.mjs. Every named function a test file exports is one
// test; each gets its own backend (fresh data folder, fixed SMS code) and a fresh phone-sized
// browser context. Usage: node e2e/run.mjs [part of a test's name …]
// Needs a built app in dist/ (vite build) and Chromium (PATH, or CHROMIUM_PATH).
import { chromium } from 'playwright-core'
import { register } from 'tsx/esm/api'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync, accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { tmpdir, availableParallelism } from 'node:os'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { DEV_SMS_CODE, testKit } from './helpers.mjs'

/**
 * Resolved from this module's address, so the script can be started from any working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const e2eDir = join(root, 'e2e')
const distDir = join(root, 'dist')
const artifactsDir = join(e2eDir, 'artifacts')
const TEST_TIMEOUT = Number(process.env.E2E_TIMEOUT ?? 120_000)
/**
 * Half the cores, between 1 and 4: 8 cores give 4 workers, 2 give 1, and a single core gives 0,
 * which is raised to 1. E2E_WORKERS may go above 4.
 */
const WORKERS = Math.max(1, Number(process.env.E2E_WORKERS ?? Math.min(4, Math.floor(availableParallelism() / 2))))

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
/**
 * Chromium then offers a synthetic microphone and answers the permission prompt itself, so
 * recording works without hardware or a person.
 */
const FAKE_MICROPHONE_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
  locale: 'zh-CN',
}

/**
 * CHROMIUM_PATH is returned unchecked. Otherwise the order of PATH decides first and the order of
 * names second; null leaves the error to getBrowser.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const file = join(dir, name)
      try {
        accessSync(file, constants.X_OK)
        return file
      } catch {
        // not here
      }
    }
  }
  return null
}

/** "typedQuestionIsAnswered" → "typed question is answered" */
function humanise(name) {
  // Two passes, so that a run of capitals stays one word: "openHTMLPage" becomes "open HTMLPage",
  // then "open HTML Page", then lower case.
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
}

async function collectTests(filters) {
  const files = readdirSync(e2eDir).filter((f) => f.endsWith('.e2e.mjs')).sort()
  const tests = []
  for (const file of files) {
    const module = await import(pathToFileURL(join(e2eDir, file)).href)
    const group = file.replace(/\.e2e\.mjs$/, '')
    for (const [name, fn] of Object.entries(module)) {
      if (typeof fn !== 'function') continue
      const title = `${group} › ${humanise(name)}`
      // One matching filter is enough. Titles match in any case, but the exported name only in its
      // exact case.
      if (filters.length && !filters.some((f) => title.toLowerCase().includes(f.toLowerCase()) || name.includes(f))) continue
      tests.push({ title, slug: `${group}-${name}`, fn, fakeMicrophone: Boolean(fn.fakeMicrophone), ai: fn.ai })
    }
  }
  return tests
}

// the backend is TypeScript, which tsx compiles on import; one module graph, so every test shares its classes
register()
/** A module of the backend, by its path inside server/. */
const importServer = (path) => import(pathToFileURL(join(root, 'server', path)).href)
/**
 * Called for each test, yet the module cache returns the same classes after the first import.
 */
const loadServer = () => importServer('app.ts')

/**
 * Holds launch promises, not browsers: workers asking at the same moment share one launch, and a
 * failed launch fails each test that needs that kind. There are two kinds because arguments are
 * fixed at launch.
 */
const browsers = new Map()
function getBrowser(fakeMicrophone) {
  const key = fakeMicrophone ? 'microphone' : 'plain'
  if (!browsers.has(key)) {
    const executablePath = findChromium()
    browsers.set(
      key,
      executablePath
        ? chromium.launch({ executablePath, headless: true, args: fakeMicrophone ? [...BROWSER_ARGS, ...FAKE_MICROPHONE_ARGS] : BROWSER_ARGS })
        : Promise.reject(new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')),
    )
  }
  return browsers.get(key)
}

function withTimeout(promise, ms) {
  let timer
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`test timed out after ${ms / 1000} s`)), ms)
  })
  // The race doesn't stop a test that has timed out; it runs on until runTest closes its context.
  // Clearing the timer keeps finished tests from leaving one pending.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

/** The backend's log option: callable, and with the usual level methods, kept in memory. */
function memoryLog(lines) {
  const write = (level) => (...args) => lines.push(`[${level}] ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`)
  return Object.assign(write('log'), { log: write('log'), info: write('info'), warn: write('warn'), error: write('error'), debug: write('debug') })
}

async function runTest(test) {
  const started = Date.now()
  const dataDir = mkdtempSync(join(tmpdir(), 'qh-e2e-'))
  const serverLines = []
  const consoleLines = []
  // Declared outside the try, so the catch and finally blocks can reach whatever was created
  // before a failure; the rest stays undefined.
  let backend, context, page, service
  try {
    if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/index.html is missing: build the app first (vite build)')
    const { createServer } = await loadServer()
    // a test that brings its own AI (a scripted one, or a fake service) sets `ai` on its function
    service = test.ai ? await test.ai({ importServer }) : {}
    backend = createServer({ dataDir, staticDir: distDir, devSmsCode: DEV_SMS_CODE, log: memoryLog(serverLines), ai: service.ai })
    // Port 0 lets the system pick a free one, so parallel workers don't collide.
    const port = await backend.listen(0, '127.0.0.1')
    const baseUrl = `http://127.0.0.1:${port}`
    const browser = await getBrowser(test.fakeMicrophone)
    context = await browser.newContext({ ...PHONE, baseURL: baseUrl, permissions: test.fakeMicrophone ? ['microphone'] : [] })
    page = await context.newPage()
    page.setDefaultTimeout(15_000)
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') consoleLines.push(`[${message.type()}] ${message.text()}`)
    })
    page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.stack ?? error}`))
    await withTimeout(test.fn(Object.assign(testKit({ page, context, baseUrl }), { service })), TEST_TIMEOUT)
    return { ok: true, ms: Date.now() - started }
  } catch (error) {
    // Awaited here because the finally block closes the context, after which no screenshot could
    // be taken.
    const saved = await saveArtifacts(test, page, error, consoleLines, serverLines)
    return { ok: false, ms: Date.now() - started, error, saved }
  } finally {
    await context?.close().catch(() => {})
    // Starting from a resolved promise turns a synchronous throw into a rejection as well, so one
    // failed close can't skip the later steps or replace the test's result. The data folder goes
    // last, once the backend has been closed.
    await Promise.resolve()
      .then(() => backend?.close())
      .catch(() => {})
    await Promise.resolve()
      .then(() => service?.close?.())
      .catch(() => {})
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function saveArtifacts(test, page, error, consoleLines, serverLines) {
  mkdirSync(artifactsDir, { recursive: true })
  const base = join(artifactsDir, test.slug)
  const saved = []
  if (page && !page.isClosed()) {
    // A page that is stuck gets five seconds and then no picture; the log below is written either
    // way.
    const shot = await page.screenshot({ path: `${base}.png`, timeout: 5000 }).catch(() => null)
    if (shot) saved.push(`${base}.png`)
  }
  const address = page && !page.isClosed() ? page.url() : '(no page)'
  const report = [
    `test: ${test.title}`,
    `address: ${address}`,
    '',
    String(error?.stack ?? error),
    '',
    '--- page console (errors and warnings) ---',
    ...consoleLines,
    '',
    '--- backend log ---',
    ...serverLines,
    '',
  ].join('\n')
  writeFileSync(`${base}.log`, report)
  saved.push(`${base}.log`)
  return saved
}

function firstLines(error, n = 6) {
  return String(error?.message ?? error)
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    .slice(0, n)
    .join('\n      ')
}

async function main() {
  const tests = await collectTests(process.argv.slice(2))
  // Runs after the test files have loaded, so a file that fails to import leaves the earlier
  // artifacts in place.
  rmSync(artifactsDir, { recursive: true, force: true })
  let passed = 0
  let failed = 0
  const queue = [...tests]
  const worker = async () => {
    // shift takes a test off the shared queue in one synchronous step, so no two workers get the
    // same one.
    for (let test = queue.shift(); test; test = queue.shift()) {
      const result = await runTest(test)
      const seconds = (result.ms / 1000).toFixed(1)
      if (result.ok) {
        passed++
        console.log(`  ✓ ${test.title} (${seconds} s)`)
      } else {
        failed++
        console.log(`  ✗ ${test.title} (${seconds} s)\n      ${firstLines(result.error)}\n      → ${result.saved.join(', ')}`)
      }
    }
  }
  console.log(`browser tests: ${tests.length} in ${WORKERS} worker(s)`)
  await Promise.all(Array.from({ length: WORKERS }, worker))
  for (const browser of browsers.values()) await browser.then((b) => b.close()).catch(() => {})
  console.log(`${passed} passed, ${failed} failed`)
  // A filter that matches nothing counts as a failed run, so a mistyped name can't pass unnoticed.
  return failed === 0 && tests.length > 0
}

// a wait a failed test left behind rejects once its page closes; that must not end the run
process.on('unhandledRejection', () => {})

// The explicit exit ends the process even if something still holds it open. An error outside the
// tests prints a summary line in the usual form too.
main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error) => {
    console.error(error)
    console.log('0 passed, 1 failed')
    process.exit(1)
  },
)
