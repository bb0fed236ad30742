// Photos against the rest of the server, on this machine's loopback only. The server runs in a process
// of its own (server/testing/childServer.ts), so the client here does not share its event loop.
//
// 1. A 30000 × 30000 PNG bomb (a few hundred bytes): the upload refused, and the photo search of one
//    stored before uploads were checked refused; each reply's time and the server's RSS growth (goal:
//    refused within 50 ms, RSS growth under 50 MB). Then one search of a 40-megapixel JPEG: its time, the
//    peak RSS, and GET / meanwhile.
// 2. GET / p99 while 10 parents each run photo searches on a 12-megapixel JPEG, against its own idle
//    p99 measured first in the same run (goal ≤ 3×).
// 3. The image work of one photo search, sharp (the server's decoder) against jpeg-js (the pure-JS
//    decoder it replaced, with the same grey copy and ink measure) on the same pictures: photos per
//    second on one thread; and whole searches per second through the server.
//
// Prints one line per measurement; never fails on a goal.
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import { startChildServer, type ChildServer } from '../server/testing/childProcess.ts'
import { findInkRegions } from '../server/domain/inkRegions.ts'
import type { GreyPicture } from '../server/domain/picture.ts'
import { pngClaiming, writtenPage } from '../server/images/fixtures.ts'
import { jobOn } from '../server/images/work.ts'
import type { Limits } from '../server/limits.ts'
import { fixed, freshFolder, p99, pageTimes, removeFolders } from './loopback.ts'

const CODE = '246810'
const DAY = 24 * 3600_000
const OPEN: Partial<Limits> = {
  writesPerAccountMinute: { max: 1e9, windowMs: DAY },
  writesPerAccountDay: { max: 1e9, windowMs: DAY },
  smsPerAddress: { max: 1e9, windowMs: DAY },
  signInPerAddress: { max: 1e9, windowMs: DAY },
}

const PARENTS = 10
const SEARCHES_EACH = 5
const phoneNumber = (index: number) => `136${String(index).padStart(8, '0')}`

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now()
  const value = await work()
  return { ms: performance.now() - started, value }
}

/** The server process's resident and peak resident memory, in MB. */
function memoryOf(server: ChildServer): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${server.process.pid}/status`, 'utf8')
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) / 1024
  return { rss: field('VmRSS'), peak: field('VmHWM') }
}

async function signIn(base: string, phone: string): Promise<{ token: string; userId: number }> {
  const post = (path: string, body: unknown) => fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  await post('/api/v1/system/sendSmsCode', { phone, type: 1 })
  const reply = (await (await post('/api/v1/user/phoneLogin', { phone, code: CODE })).json()) as { data: { token: string; userId: number } }
  return reply.data
}

async function upload(base: string, token: string, bytes: Buffer): Promise<{ status: number; url?: string; msg: string }> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg')
  const response = await fetch(`${base}/api/v1/common/upload`, { method: 'POST', headers: { Authorization: token }, body: form })
  const reply = (await response.json()) as { msg: string; data?: { url: string } }
  return { status: response.status, url: reply.data?.url, msg: reply.msg }
}

async function search(base: string, token: string, picUrl: string): Promise<{ status: number; msg: string }> {
  const response = await fetch(`${base}/api/v1/app/photo/question/searchByUrl?picUrl=${encodeURIComponent(picUrl)}`, { headers: { Authorization: token } })
  const reply = (await response.json()) as { msg: string }
  return { status: response.status, msg: reply.msg }
}

/** A 12-megapixel photo of a written page (4000 × 3000), each a little different. */
const twelveMegapixels = (seed: number) => writtenPage(4000, 3000, Array.from({ length: 8 }, (_, i): [number, number] => [200 + i * 330 + seed, 320 + i * 330 + seed]), 'jpeg')

async function bomb(): Promise<void> {
  const folder = freshFolder()
  const server = await startChildServer({ ...folder, devSmsCode: CODE, limits: OPEN })
  try {
    const { token, userId } = await signIn(server.base, phoneNumber(0))
    const bytes = await pngClaiming(30_000, 30_000)
    // one written before uploads were checked, so the search meets it
    const name = `${randomBytes(16).toString('hex')}.png`
    writeFileSync(join(folder.dataDir, 'uploads', name), bytes)
    const db = new Database(join(folder.dataDir, 'qinghe.db'))
    db.prepare('INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, 0)').run(userId, name, 'image/png', bytes.length)
    db.close()
    // the pool's threads started, as on a server that has searched before
    const warm = await upload(server.base, token, await writtenPage(400, 300, [[30, 50]], 'png'))
    await search(server.base, token, warm.url!)
    const before = memoryOf(server)
    const uploaded = await timed(() => upload(server.base, token, bytes))
    const searched = await timed(() => search(server.base, token, `/uploads/${name}`))
    const after = memoryOf(server)
    const slowest = Math.max(uploaded.ms, searched.ms)
    const growth = Math.max(after.rss - before.rss, after.peak - before.peak)
    console.log(
      `30000 × 30000 PNG (${bytes.length} bytes): upload ${uploaded.value.status} in ${fixed(uploaded.ms)} ms, search of a stored one ${searched.value.status} in ${fixed(searched.ms)} ms ` +
        `("${searched.value.msg}"); RSS ${fixed(before.rss)} → ${fixed(after.rss)} MB, peak ${fixed(before.peak)} → ${fixed(after.peak)} MB ` +
        `(goal within 50 ms and under 50 MB: ${slowest <= 50 && growth < 50 ? 'met' : 'NOT met'})`,
    )
    // the largest legal photo: decoded shrunk on load in a worker
    const largest = await upload(server.base, token, await writtenPage(8000, 5000, [[400, 900], [2000, 2600]], 'jpeg'))
    const ready = memoryOf(server)
    const pages: number[] = []
    let done = false
    const searching = timed(() => search(server.base, token, largest.url!)).then((result) => ((done = true), result))
    pages.push(...(await pageTimes(server.base, () => done)))
    const largestSearch = await searching
    const afterLargest = memoryOf(server)
    console.log(
      `40-megapixel JPEG: search ${largestSearch.value.status} in ${fixed(largestSearch.ms)} ms, peak RSS ${fixed(ready.peak)} → ${fixed(afterLargest.peak)} MB; ` +
        `${pages.length} GET / meanwhile, the slowest ${fixed(Math.max(0, ...pages))} ms`,
    )
  } finally {
    await server.kill()
  }
}

async function pageDuringSearches(): Promise<void> {
  const server = await startChildServer({ ...freshFolder(), devSmsCode: CODE, limits: OPEN })
  try {
    const parents = await Promise.all(Array.from({ length: PARENTS }, (_, i) => signIn(server.base, phoneNumber(100 + i))))
    const photos = await Promise.all(parents.map(async ({ token }, i) => (await upload(server.base, token, await twelveMegapixels(i))).url!))
    await search(server.base, parents[0].token, photos[0]) // the pool's threads started
    await pageTimes(server.base, () => false, 50) // warm up
    const idle = await pageTimes(server.base, () => false, 300)
    let finished = false
    const started = performance.now()
    const searches = Promise.all(
      parents.map(async ({ token }, i) => {
        const replies = []
        for (let round = 0; round < SEARCHES_EACH; round++) replies.push(await search(server.base, token, photos[i]))
        return replies
      }),
    ).then((replies) => ((finished = true), replies.flat()))
    const loaded = await pageTimes(server.base, () => finished)
    const replies = await searches
    const seconds = (performance.now() - started) / 1000
    const answered = replies.filter((reply) => reply.status === 200).length
    const ratio = p99(loaded) / p99(idle)
    console.log(
      `GET / p99 while ${PARENTS} parents run ${SEARCHES_EACH} photo searches each on 12-megapixel JPEGs: ${fixed(p99(loaded))} ms vs idle ${fixed(p99(idle))} ms = ${ratio.toFixed(1)}× ` +
        `(goal ≤ 3×: ${ratio <= 3 ? 'met' : 'NOT met'}; ${loaded.length} page loads; ${answered}/${replies.length} searches answered, ${fixed(answered / seconds)} searches/s through the server)`,
    )
  } finally {
    await server.kill()
  }
}

/** The grey copy the server made before it used sharp: nearest pixels, transparent read as paper. */
function jsGreyCopy(picture: { width: number; height: number; data: Uint8Array }, maxSide = 600): GreyPicture {
  const scale = Math.max(1, Math.max(picture.width, picture.height) / maxSide)
  const width = Math.max(1, Math.floor(picture.width / scale))
  const height = Math.max(1, Math.floor(picture.height / scale))
  const grey = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    const sourceY = Math.min(picture.height - 1, Math.floor(y * scale))
    for (let x = 0; x < width; x++) {
      const at = (sourceY * picture.width + Math.min(picture.width - 1, Math.floor(x * scale))) * 4
      const alpha = picture.data[at + 3] / 255
      const luminance = 0.299 * picture.data[at] + 0.587 * picture.data[at + 1] + 0.114 * picture.data[at + 2]
      grey[y * width + x] = Math.round(luminance * alpha + 255 * (1 - alpha))
    }
  }
  return { width, height, grey, scale }
}

async function decoders(): Promise<void> {
  const pictures = await Promise.all(Array.from({ length: 6 }, (_, i) => twelveMegapixels(i)))
  const limits = { maxPixels: 40_000_000, timeoutSeconds: 60 }
  const rounds = 3
  const run = async (work: (bytes: Buffer) => Promise<number>) => {
    await work(pictures[0]) // warm up
    let regions = 0
    const { ms } = await timed(async () => {
      for (let round = 0; round < rounds; round++) for (const bytes of pictures) regions += await work(bytes)
    })
    return { perSecond: (rounds * pictures.length) / (ms / 1000), regions: regions / (rounds * pictures.length) }
  }
  const viaSharp = await run(async (bytes) => {
    const outcome = await jobOn(bytes, { kind: 'measure', path: '', ...limits })
    return outcome.ok && 'regions' in outcome.value ? outcome.value.regions.length : 0
  })
  const viaJpegJs = await run(async (bytes) => {
    const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 40, maxMemoryUsageInMB: 1024 })
    return findInkRegions(jsGreyCopy(image)).length
  })
  console.log(
    `image work of one photo search on 12-megapixel JPEGs, one thread: sharp ${fixed(viaSharp.perSecond)} photos/s vs jpeg-js ${fixed(viaJpegJs.perSecond)} photos/s ` +
      `= ${(viaSharp.perSecond / viaJpegJs.perSecond).toFixed(1)}× (regions found per photo: ${viaSharp.regions} vs ${viaJpegJs.regions})`,
  )
}

try {
  await bomb()
  await pageDuringSearches()
  await decoders()
} finally {
  removeFolders()
}
