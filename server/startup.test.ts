// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { createServer } from './app'
import { fileProblem } from './startup'

/**
 * Starts the server's entry point in a child process with a data folder or setting it must refuse,
 * and judges the run by exit code, output and time taken. A case prepares its path under a
 * temporary root or names one in /proc, runMain passes it on as QH_DATA_DIR and waits for the
 * exit, and failureLines reduces stderr to the lines that count. The roots gather in one shared
 * array that is emptied after each test. The last table calls fileProblem directly and needs no
 * process.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
const roots: string[] = []
afterEach(() => {
  // splice(0) empties the array as it hands the roots over, so a later test does not go over them
  // again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true })
})

function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'qinghe-startup-'))
  roots.push(root)
  return root
}

interface Ended {
  code: number | null
  stdout: string
  stderr: string
  ms: number
}

/** Runs server/main.ts until it ends by itself; one that is still running after 20 s is killed (code null). */
function runMain(env: Record<string, string>): Promise<Ended> {
  const started = Date.now()
  // Later spreads win, so the caller's env overrides both the defaults here and the variables
  // inherited from the shell. Port 0 lets the system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { ...process.env, PORT: '0', QH_DEV_SMS_CODE: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let stdout = ''
  let stderr = ''
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk))
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk))
  // SIGKILL cannot be caught, so a hung server still ends, with a null exit code. The tests' 40 s
  // timeout leaves room for this to happen first.
  const killer = setTimeout(() => child.kill('SIGKILL'), 20_000)
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(killer)
      resolve({ code, stdout, stderr, ms: Date.now() - started })
    })
  })
}

/** The lines a failed start printed to stderr, without the build reminder. */
const failureLines = (ended: Ended) => ended.stderr.split('\n').filter((line) => line.trim() !== '' && !line.includes('dist/index.html'))

/** A data folder with a database the server made and used. */
async function usedDataDir(): Promise<string> {
  const dataDir = join(tempRoot(), 'data')
  const app = createServer({ dataDir, log: () => {} })
  const port = await app.listen(0)
  // Forty different phones, 13800000000 to 13800000039, because the resend minute is kept per
  // phone and would refuse a repeated one.
  for (let i = 0; i < 40; i++) {
    await fetch(`http://127.0.0.1:${port}/api/v1/system/sendSmsCode`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: `1380000${String(i).padStart(4, '0')}`, type: 1 }),
    })
  }
  await app.close()
  return dataDir
}

// The two /proc rows fail at different steps of ensureWritableDir. /proc/nonexistent/qh has two
// missing levels and fails at making the upper one, which is why the line names that one;
// /proc/sys exists, so nothing is made and the failure comes from the chmod or the write check.
describe('start-up refuses a data folder or database it cannot use, with one Chinese line', () => {
  it.each([
    [
      'a database with 16 KB overwritten',
      async () => {
        const dataDir = await usedDataDir()
        // 'r+' opens the existing file without truncating it, so the bytes outside the overwritten
        // range stay as they were.
        const fd = openSync(join(dataDir, 'qinghe.db'), 'r+')
        // Overwrites bytes 4096 to 20479. The SQLite header at the start of the file survives, so
        // the file still passes for a database and has to be reported as damaged, not as some
        // other kind of file.
        writeSync(fd, Buffer.alloc(16 * 1024, 0x5a), 0, 16 * 1024, 4096)
        closeSync(fd)
        // SQLite prefers newer page copies in the write-ahead log, which could hide the damage;
        // force allows for the log not being there.
        rmSync(join(dataDir, 'qinghe.db-wal'), { force: true })
        return dataDir
      },
      /^数据库 .*qinghe\.db 已损坏/,
    ],
    [
      'a file that is not a database',
      () => {
        const dataDir = join(tempRoot(), 'data')
        mkdirSync(dataDir)
        writeFileSync(join(dataDir, 'qinghe.db'), 'this is a note, not a database\n'.repeat(200))
        return dataDir
      },
      /qinghe\.db 不是 SQLite 数据库/,
    ],
    [
      'a folder where the database file belongs (EISDIR)',
      () => {
        const dataDir = join(tempRoot(), 'data')
        // The recursive mkdir makes the data folder as well, so that folder passes its check and
        // the database path alone is wrong.
        mkdirSync(join(dataDir, 'qinghe.db'), { recursive: true })
        return dataDir
      },
      /^数据库文件无法创建：.*qinghe\.db 是一个文件夹/,
    ],
    [
      'a file where the data folder belongs',
      () => {
        const file = join(tempRoot(), 'data')
        writeFileSync(file, 'x')
        return file
      },
      /^数据文件夹无法使用：.*data 是一个文件，不是文件夹/,
    ],
    ['an impossible path under /proc', () => '/proc/nonexistent/qh', /^数据文件夹无法创建：\/proc\/nonexistent 无法创建/],
    ['a folder this process may not write', () => '/proc/sys', /^数据文件夹不可写：.*\/proc\/sys/],
  ])('%s', { timeout: 40_000 }, async (_case, makeDataDir, line) => {
    const ended = await runMain({ QH_DATA_DIR: await makeDataDir() })
    // Checked before the next line because a killed run's null would also pass as "not 0". The
    // second argument shows stderr when the check fails.
    expect(ended.code, ended.stderr).not.toBe(null)
    expect(ended.code).not.toBe(0)
    expect(ended.ms).toBeLessThan(15_000)
    // Exactly one line: a stack trace would add more and fail here.
    expect(failureLines(ended), ended.stderr).toHaveLength(1)
    expect(failureLines(ended)[0]).toMatch(line)
    expect(ended.stdout).not.toContain('已启动')
  })

  it('refuses a public origin that is not an http(s) origin', { timeout: 40_000 }, async () => {
    const ended = await runMain({ QH_DATA_DIR: join(tempRoot(), 'data'), QH_PUBLIC_ORIGIN: 'https://app.example.cn/path' })
    expect(ended.code).toBe(1)
    expect(failureLines(ended)).toEqual(['QH_PUBLIC_ORIGIN 不正确：https://app.example.cn/path（应为 http:// 或 https:// 开头、不带路径的地址，例如 https://app.example.cn）'])
  })

  it.each([
    ['EROFS', '/data/qh 所在的磁盘是只读的'],
    ['EACCES', '没有权限写入 /data/qh'],
    ['EISDIR', '/data/qh 是一个文件夹，这里应是文件'],
    ['ENOSPC', '/data/qh 所在的磁盘空间已满'],
  ])('words the file error %s', (code, text) => {
    // The message says "raw" to show that for a known code the wording comes from the code
    // property and the path, not from the error's own text.
    expect(fileProblem(Object.assign(new Error(`${code}: raw`), { code }), '/data/qh')).toBe(text)
  })
})
