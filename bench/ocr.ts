// Offline arithmetic checking on generated worksheets: sheets drawn in a printed font and in a
// jittered, slanted hand (rotated up to 5°, on lined paper), with known right, wrong and blank
// answers, read and checked by the backend's own reader. Prints per hand the share of lines read and
// judged as written, the lines left "未能识别", the wrong verdicts given as certain, and the time per
// page. Goals: printed ≥ 95 % judged correctly, 0 wrong verdicts on either hand, ≤ 2 s per page.
//
// Every page is checked twice, the way the server checks it (a job in the image pool's worker threads)
// and on this thread as it was checked before, and the two results must be the same. For each it prints
// this thread's busy time per page (event-loop utilisation): the time no other request could be served.
// Then a GET answered on this thread, sent from another thread every 20 ms while printed pages are checked
// each way: its median and longest reply (goal: the pool's busy time per page ≤ 0.25 × this thread's).
// `-- --sheets N` for N sheets of each hand (default 20).
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import { isDeepStrictEqual } from 'node:util'
import { Worker } from 'node:worker_threads'
import { checkArithmeticPage, type CheckedPage } from '../server/arithmetic/page.ts'
import { checkArithmeticPageIn } from '../server/arithmetic/pooled.ts'
import { stopReader } from '../server/arithmetic/ocr.ts'
import { MAX_PICTURE_PIXELS } from '../server/images/header.ts'
import { createImagePool } from '../server/images/pool.ts'
import { DEFAULT_LIMITS } from '../server/limits.ts'
import { drawWorksheet, type Hand } from '../server/testing/worksheets.ts'
import { p99 } from './loopback.ts'

const sheetsArg = process.argv.indexOf('--sheets')
const SHEETS = sheetsArg > 0 ? Number(process.argv[sheetsArg + 1]) : 20
const LATENCY_SHEETS = Math.min(SHEETS, 3)

const pool = createImagePool(DEFAULT_LIMITS)
const JOB_LIMITS = { maxPixels: MAX_PICTURE_PIXELS, timeoutSeconds: 18 }

type Way = 'pool' | 'thread'
const WAYS: Record<Way, (png: Buffer) => Promise<CheckedPage>> = {
  pool: async (png) => {
    const page = await checkArithmeticPageIn(pool, JOB_LIMITS, png)
    if (!page) throw new Error('the pool could not read a drawn sheet')
    return page
  },
  thread: checkArithmeticPage,
}

/** The page checked one way, with this thread's busy time and the whole time it took. */
async function timed(way: Way, png: Buffer): Promise<{ page: CheckedPage; busy: number; elapsed: number }> {
  const started = performance.now()
  const loop = performance.eventLoopUtilization()
  const page = await WAYS[way](png)
  return { page, busy: performance.eventLoopUtilization(loop).active, elapsed: performance.now() - started }
}

// the first page pays for starting the reader, on this thread and in each of the pool's workers; read before the clock starts
const warmUp = (await drawWorksheet({ seed: 999, hand: 'printed', count: 2 })).png
await Promise.all([WAYS.thread(warmUp), ...Array.from({ length: DEFAULT_LIMITS.imageWorkers }, () => WAYS.pool(warmUp))])

const busyOf: Record<Way, number> = { pool: 0, thread: 0 }
let pages = 0
for (const hand of ['printed', 'handwriting'] as Hand[]) {
  let lines = 0
  let judged = 0
  let unread = 0
  let wrong = 0
  let elapsed = 0
  let differing = 0
  for (let seed = 1; seed <= SHEETS; seed++) {
    const sheet = await drawWorksheet({ seed, hand })
    const pooled = await timed('pool', sheet.png)
    const onThread = await timed('thread', sheet.png)
    elapsed += pooled.elapsed
    busyOf.pool += pooled.busy
    busyOf.thread += onThread.busy
    pages++
    if (!isDeepStrictEqual(pooled.page, onThread.page)) {
      differing++
      console.log(`  the pool and this thread read ${hand} sheet ${seed} differently`)
    }
    const { page } = pooled
    for (const written of sheet.lines) {
      lines++
      const read = page.lines.find((line) => line.box.y0 <= written.centre.y && written.centre.y <= line.box.y1)
      const check = read?.check
      if (!check || check.kind === 'unreadable') unread++
      else if ((check.kind === 'unanswered' ? null : check.correct) === written.correct) judged++
      else {
        wrong++
        console.log(`  wrong verdict (${hand}, sheet ${seed}): written "${written.text}", read "${read.text}"`)
      }
    }
  }
  const share = (n: number) => `${((100 * n) / lines).toFixed(1)} %`
  console.log(
    `${hand === 'printed' ? '印刷体' : '手写体'} (${hand}): ${SHEETS} pages, ${lines} lines · judged as written ${judged} (${share(judged)}) · 未能识别 ${unread} (${share(unread)}) · wrong verdicts given as certain ${wrong} · ${(elapsed / SHEETS / 1000).toFixed(2)} s per page · pages read differently on this thread ${differing}` +
      (hand === 'printed' ? ` · goals: ≥ 95 % ${judged / lines >= 0.95 ? 'met' : 'NOT met'}, 0 wrong ${wrong === 0 ? 'met' : 'NOT met'}, ≤ 2 s ${elapsed / SHEETS <= 2000 ? 'met' : 'NOT met'}` : ` · goal: 0 wrong ${wrong === 0 ? 'met' : 'NOT met'}`),
  )
}
const ratio = busyOf.pool / busyOf.thread
console.log(
  `server thread busy per page: in the image pool ${(busyOf.pool / pages).toFixed(1)} ms, on this thread ${(busyOf.thread / pages).toFixed(1)} ms (${ratio.toFixed(3)}×) · goal ≤ 0.25× ${ratio <= 0.25 ? 'met' : 'NOT met'}`,
)

// a GET answered on this thread, asked from another so that the asking does not wait on this thread too
const server = createServer((_req, res) => res.end('ok'))
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const ASKER = `const { parentPort, workerData } = require('node:worker_threads')
let asking = true
parentPort.once('message', () => { asking = false })
;(async () => {
  // the first request pays for the client's start; it is not counted
  await (await fetch(workerData)).text()
  parentPort.postMessage('asking')
  const times = []
  while (asking) {
    const started = performance.now()
    await (await fetch(workerData)).text()
    times.push(performance.now() - started)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  parentPort.postMessage(times)
})()`
const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
const latencySheets = await Promise.all(Array.from({ length: LATENCY_SHEETS }, (_, index) => drawWorksheet({ seed: index + 1, hand: 'printed' })))
for (const way of ['pool', 'thread'] as Way[]) {
  const asker = new Worker(ASKER, { eval: true, workerData: address })
  await new Promise((resolve) => asker.once('message', resolve))
  for (const sheet of latencySheets) await WAYS[way](sheet.png)
  const times = await new Promise<number[]>((resolve) => {
    asker.once('message', resolve)
    asker.postMessage('stop')
  })
  await asker.terminate()
  times.sort((a, b) => a - b)
  console.log(
    `GET answered on the server thread while ${LATENCY_SHEETS} printed pages are checked ${way === 'pool' ? 'in the image pool' : 'on this thread'}: ${times.length} replies, median ${times[Math.floor(times.length / 2)].toFixed(1)} ms, p99 ${p99(times).toFixed(1)} ms, longest ${times.at(-1)!.toFixed(1)} ms`,
  )
}
server.close()
await pool.close()
await stopReader()
