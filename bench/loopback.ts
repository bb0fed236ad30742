// What the benchmarks that run the server in its own process share: fresh data folders, page loads, the p99.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Limits } from '../server/limits.ts'

const folders: string[] = []

/** A data folder and a small built app to serve, removed by `removeFolders`. */
export function freshFolder(): { dataDir: string; staticDir: string } {
  const root = mkdtempSync(join(tmpdir(), 'qinghe-bench-'))
  folders.push(root)
  const staticDir = join(root, 'dist')
  mkdirSync(staticDir)
  writeFileSync(join(staticDir, 'index.html'), `<!doctype html><title>青禾伴读</title>${'<p>页面</p>'.repeat(200)}`)
  return { dataDir: join(root, 'data'), staticDir }
}

export function removeFolders(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
}

export function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]
}

export const fixed = (ms: number) => ms.toFixed(1)

/** Sequential GET / for as long as `until` says no, or `count` times; each load's time in ms. */
export async function pageTimes(base: string, until: () => boolean, count = Infinity): Promise<number[]> {
  const times: number[] = []
  while (times.length < count && !until()) {
    const started = performance.now()
    await (await fetch(`${base}/`)).text().catch(() => '')
    times.push(performance.now() - started)
  }
  return times
}

/** The SMS code the benchmarks' servers accept. */
export const CODE = '246810'
const DAY = 24 * 3600_000
/** Limits out of the way, so a benchmark measures the server, not its guards (one it measures is set again on top). */
export const OPEN_LIMITS: Partial<Limits> = {
  signInPerAddress: { max: 1e9, windowMs: DAY },
  passwordPerPhone: { max: 1e9, windowMs: DAY },
  smsPerAddress: { max: 1e9, windowMs: DAY },
  smsPerPhone: { max: 1e9, windowMs: DAY },
  writesPerAccountMinute: { max: 1e9, windowMs: DAY },
  writesPerAccountDay: { max: 1e9, windowMs: DAY },
  uploadBytesPerAccount: 1e12,
}
