// The browser tests' fixtures: each test gets its own backend (fresh data folder, fixed SMS
// code, free port) and a fresh phone-sized page, and `t`, the helper kit of helpers.ts.
//
// A test: `import { test } from './fixtures.ts'`, then `test('a named case', async ({ t }) => { … })`; one that
// speaks is tagged: `test('…', { tag: '@microphone' }, async ({ t }) => …)`.
// Backend settings for a file or a describe group: `test.use({ serverOptions: { … } })`, for instance
// `{ ai }` with a scripted AI of the tests' own. `test.use({ fakeAiService: { replies: [ … ] } })` has the backend
// answer through its real OpenAI-compatible provider, talking to the fake service with those replies queued;
// the test reads what the service was sent from the `fakeAi` fixture.
import { test as base, expect, type TestInfo } from '@playwright/test'
import { register } from 'tsx/esm/api'
import { accessSync, constants, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { DEV_SMS_CODE, testKit, type Kit } from './helpers.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const distDir = join(root, 'dist')

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const FAKE_MICROPHONE_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

/** Debian's Chromium (or CHROMIUM_PATH): the tests never download a browser of their own. */
export function findChromium() {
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

// the backend is TypeScript; tsx compiles it on import, as `npm run serve` does, into one module graph,
// so that the modules a test loads share their classes with the backend's
const backendModules = register({ namespace: 'qinghe-backend' })
/** A module of the backend, by its path inside server/. */
const importServer = (path: string): Promise<any> => backendModules.import(pathToFileURL(join(root, 'server', path)).href, import.meta.url)
const loadServer = () => importServer('app.ts')

const FAKE_AI_KEY = 'sk-e2e-fake-key-000111'

/** The backend's log option: callable, and with the usual level methods, kept in memory. */
function memoryLog(lines: string[]) {
  const write = (level: string) => (...args: unknown[]) => lines.push(`[${level}] ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`)
  return Object.assign(write('log'), { log: write('log'), info: write('info'), warn: write('warn'), error: write('error'), debug: write('debug') })
}

const failed = (testInfo: TestInfo) => testInfo.status !== testInfo.expectedStatus

/** Keeps a failed test's log beside its screenshot and trace in e2e/artifacts/<test>/. */
async function keepLog(testInfo: TestInfo, name: string, lines: string[]) {
  const path = testInfo.outputPath(name)
  writeFileSync(path, lines.join('\n') + '\n')
  await testInfo.attach(name, { path, contentType: 'text/plain' })
}

/**
 * Where the backend of a test keeps its records and files: SQLite and the data folder, or, when CI runs the
 * browser tests against them, a fresh PostgreSQL database of QH_TEST_DATABASE_URL's server and the bucket of
 * the S3-compatible test server at QH_TEST_S3_ENDPOINT.
 */
async function testStorage() {
  const storage: { databaseUrl?: string; secret?: Buffer; databasePoolSize?: number; s3?: Record<string, unknown> } = {}
  if (process.env.QH_TEST_DATABASE_URL) {
    const { freshPostgresDatabase } = await importServer('store/testDatabases.ts')
    const { TEST_SECRET } = await importServer('testing/testSql.ts')
    Object.assign(storage, { databaseUrl: await freshPostgresDatabase(), secret: TEST_SECRET, databasePoolSize: 4 })
  }
  if (process.env.QH_TEST_S3_ENDPOINT) {
    const bucket = process.env.QH_TEST_S3_BUCKET || 'qinghe'
    storage.s3 = { endpoint: process.env.QH_TEST_S3_ENDPOINT, bucket, accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', region: 'us-east-1', forcePathStyle: true }
  }
  return storage
}

/** The test's own reads and writes of the server's records ("?" placeholders), on SQLite or PostgreSQL. */
export interface TestSql {
  get<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T | undefined>
  all<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]>
  run(text: string, ...values: unknown[]): Promise<void>
  close(): Promise<void>
}

/** A backend a test runs against: its address, data folder, log and records. */
export interface Backend {
  baseUrl: string
  port: number
  dataDir: string
  log: string[]
  sql: TestSql
}

interface TestFixtures {
  serverOptions: Record<string, unknown>
  fakeAiService: { replies: unknown[] } | null
  fakeAi: { fake: any; key: string; ai: unknown } | null
  backend: Backend
  t: Kit
}

interface WorkerFixtures {
  fakeMicrophone: boolean
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  /** A browser with a fake microphone that hears a tone, granted to the page (the @microphone project). */
  fakeMicrophone: [false, { scope: 'worker', option: true }],
  /** Extra createServer options for the backend of each test. */
  serverOptions: [{}, { option: true }],
  /** `{ replies }` queued on a fake OpenAI-compatible service that the backend then answers through; none by default. */
  fakeAiService: [null, { option: true }],

  /** The fake service and the provider pointed at it (null without `fakeAiService`). */
  fakeAi: async ({ fakeAiService }, use, testInfo) => {
    if (!fakeAiService) return use(null)
    const { startFakeOpenAi } = await importServer('ai/testing/fakeOpenAi.ts')
    const { createAi, readAiSettings } = await importServer('ai/create.ts')
    const fake = await startFakeOpenAi()
    fake.reply(...fakeAiService.replies)
    const log: string[] = []
    const settings = readAiSettings({ QH_AI_BASE_URL: fake.url, QH_AI_API_KEY: FAKE_AI_KEY, QH_AI_MODEL: 'fake-model', QH_AI_TIMEOUT_MS: '5000' })
    try {
      await use({ fake, key: FAKE_AI_KEY, ai: createAi(settings, (line: string) => log.push(line)) })
    } finally {
      if (failed(testInfo)) await keepLog(testInfo, 'ai-provider.log', log)
      await fake.close()
    }
  },

  launchOptions: [
    async ({ fakeMicrophone }, use) => {
      const executablePath = findChromium()
      if (!executablePath) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
      await use({ executablePath, headless: true, args: fakeMicrophone ? [...BROWSER_ARGS, ...FAKE_MICROPHONE_ARGS] : BROWSER_ARGS })
    },
    { scope: 'worker' },
  ],
  permissions: async ({ fakeMicrophone }, use) => use(fakeMicrophone ? ['microphone'] : []),

  backend: async ({ serverOptions, fakeAi }, use, testInfo) => {
    if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/index.html is missing: build the app first (vite build)')
    const { createServer } = await loadServer()
    const dataDir = mkdtempSync(join(tmpdir(), 'qh-e2e-'))
    const log: string[] = []
    const storage = await testStorage()
    const server = createServer({ dataDir, staticDir: distDir, devSmsCode: DEV_SMS_CODE, log: memoryLog(log), ai: fakeAi?.ai, ...storage, ...serverOptions })
    // the test's own reads and writes of the server's records, on SQLite or PostgreSQL ("?" placeholders)
    const { database } = await importServer('testing/testSql.ts')
    const sql: TestSql = database({ dataDir, databaseUrl: storage.databaseUrl })
    try {
      const port = await server.listen(0, '127.0.0.1')
      await use({ baseUrl: `http://127.0.0.1:${port}`, port, dataDir, log, sql })
    } finally {
      if (failed(testInfo)) await keepLog(testInfo, 'backend.log', log)
      await sql.close().catch(() => {})
      await server.close().catch(() => {})
      rmSync(dataDir, { recursive: true, force: true })
    }
  },
  baseURL: async ({ backend }, use) => use(backend.baseUrl),

  page: async ({ page }, use, testInfo) => {
    const consoleLines: string[] = []
    page.setDefaultTimeout(30_000)
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') consoleLines.push(`[${message.type()}] ${message.text()}`)
    })
    page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.stack ?? error}`))
    await use(page)
    if (failed(testInfo)) {
      const address = page.isClosed() ? '(no page)' : page.url()
      await keepLog(testInfo, 'page-console.log', [`address: ${address}`, '', ...consoleLines])
    }
  },

  t: async ({ page, context, backend }, use) => use(testKit({ page, context, baseUrl: backend.baseUrl })),
})

export { expect }
