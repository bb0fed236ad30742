// Starts server/childServer.ts in its own Node process and gives its address; tests start them per test.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach } from 'vitest'
import type { WorkerSettings } from '../jobs'
import type { Limits } from '../limits'
import { TEST_SECRET } from './testSql'

export interface ChildServer {
  base: string
  process: ChildProcess
  /** SIGKILL: no shutdown step runs, as when the machine loses power. */
  kill(): Promise<void>
}

const CHILD = fileURLToPath(new URL('./childServer.ts', import.meta.url))

export interface ChildServerOptions {
  dataDir: string
  /** A PostgreSQL database instead of SQLite in the data folder (with the tests' shared secret). */
  databaseUrl?: string
  staticDir?: string
  devSmsCode?: string
  limits?: Partial<Limits>
  jobs?: Partial<WorkerSettings>
  /** Further environment, e.g. QH_AI_BASE_URL and QH_AI_MODEL for an AI service. */
  env?: Record<string, string>
  /** a fixed clock (ms since the epoch) */
  now?: number
  /** the host's time zone the server runs in, e.g. America/New_York */
  timeZone?: string
}

export function startChildServer(options: ChildServerOptions): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: {
      ...process.env,
      QH_DATA_DIR: options.dataDir,
      QH_STATIC_DIR: options.staticDir ?? '',
      QH_DEV_SMS_CODE: options.devSmsCode ?? '',
      QH_CHILD_LIMITS: JSON.stringify(options.limits ?? {}),
      QH_CHILD_JOBS: JSON.stringify(options.jobs ?? {}),
      QH_CHILD_NOW: options.now === undefined ? '' : String(options.now),
      ...(options.timeZone ? { TZ: options.timeZone } : {}),
      ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl, QH_SECRET: TEST_SECRET.toString('hex') } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  return new Promise((resolve, reject) => {
    let output = ''
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`the server process ended (${code}) before listening`)))
    child.stdout!.setEncoding('utf8')
    child.stdout!.on('data', (chunk: string) => {
      output += chunk
      const line = /^\{.*\}$/m.exec(output)
      if (!line) return
      const { port } = JSON.parse(line[0]) as { port: number }
      resolve({
        base: `http://127.0.0.1:${port}`,
        process: child,
        kill() {
          child.kill('SIGKILL')
          return exited
        },
      })
    })
  })
}

/**
 * Starts child servers for one test file's tests, each on a new data folder (named after `prefix`); every one
 * still running after a test is killed and its folder removed.
 */
export function childServersPerTest(prefix: string): (options?: Omit<ChildServerOptions, 'dataDir'>) => Promise<ChildServer & { dataDir: string }> {
  const started: { child: ChildServer; dataDir: string }[] = []
  afterEach(async () => {
    for (const { child, dataDir } of started.splice(0)) {
      await child.kill()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
  return async (options = {}) => {
    const dataDir = mkdtempSync(join(tmpdir(), prefix))
    const child = await startChildServer({ ...options, dataDir })
    started.push({ child, dataDir })
    return { ...child, dataDir }
  }
}
