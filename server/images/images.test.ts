// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { gifClaiming, jpegClaiming, pngClaiming, webpClaiming, writtenPage } from './fixtures'
import { pictureHeader, withinPixelCap } from './header'
import { createImagePool, ImageWorkRefused, type ImagePool } from './pool'
import { greyCopyOf, jobOn, type MeasuredPhoto } from './work'
import { checkArithmeticPageIn } from '../arithmetic/pooled'
import { drawWorksheet, SAMPLE_PAGE } from '../testing/worksheets'

/**
 * Spread into every job here. The cap is the same 40,000,000 as MAX_PICTURE_PIXELS; the ten
 * seconds bound sharp's own pipeline and are separate from a pool's imageJobMs, which each pool
 * test picks for itself.
 */
const LIMITS = { maxPixels: 40_000_000, timeoutSeconds: 10 }

describe('the size a picture’s header claims', () => {
  it.each([
    ['jpeg', {}],
    ['png', {}],
    ['gif', {}],
    ['webp', {}],
    ['webp', { lossless: true }],
  ] as const)('reads a real %s’s size before decoding it (%o)', async (format, options) => {
    // The sides differ, so a swapped width and height would show, as in JPEG, which states the
    // height first. 321 also needs two bytes (0x0141): read in the wrong byte order it would come
    // out as 16641.
    expect(pictureHeader(await writtenPage(321, 123, [[10, 20]], format, options))).toEqual({ format, width: 321, height: 123 })
  })

  it.each([
    ['a 30000 × 30000 PNG of a few hundred bytes', () => pngClaiming(30_000, 30_000), 'png'],
    ['a JPEG that claims 8001 × 5000', () => jpegClaiming(8001, 5000), 'jpeg'],
    ['a GIF with a 65535 × 65535 screen', () => gifClaiming(65_535, 65_535), 'gif'],
    ['a WebP with a 20000 × 20000 canvas', () => webpClaiming(20_000, 20_000), 'webp'],
  ] as const)('finds %s over the cap', async (_, make, format) => {
    // Some makers return a promise and gifClaiming returns its bytes directly; await takes both.
    const header = pictureHeader(await make())
    expect(header?.format).toBe(format)
    // The closest case is 8001 × 5000 = 40,005,000, only 5,000 over. The GIF's 65535 × 65535 =
    // 4,294,836,225 is past a signed 32-bit integer, but the product is a plain number and stays
    // exact.
    expect(withinPixelCap(header!)).toBe(false)
  })

  it('admits exactly 40 megapixels and reads no size from bytes that are cut short or no picture', async () => {
    // 8000 × 5000 is the cap itself, so this fails if the comparison turns from <= into <.
    expect(withinPixelCap({ format: 'jpeg', width: 8000, height: 5000 })).toBe(true)
    const png = await pngClaiming(10, 10)
    // A PNG's height ends at byte 24. With 20 bytes the width is all there but the height is not,
    // and the header counts as none.
    expect(pictureHeader(png.subarray(0, 20))).toBeNull()
    // The segment after the start marker is 0xda, the beginning of the picture data. Its length of
    // 2 is valid, so the null comes from meeting the data before a frame header.
    expect(pictureHeader(Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2]))).toBeNull()
    expect(pictureHeader(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull()
  })
})

describe('measuring a photo', () => {
  it('refuses a picture over the cap from its header, and one it cannot decode as unreadable', async () => {
    // The path stays empty because jobOn is handed the bytes; only runImageJob opens a file.
    const job = { kind: 'measure', path: '', ...LIMITS } as const
    expect(await jobOn(await pngClaiming(30_000, 30_000), job)).toEqual({ ok: false, refusal: 'too_large' })
    // One row too many: 8000 × 5001 = 40,008,000. The header check returns before sharp is called.
    expect(await jobOn(await pngClaiming(8000, 5001), job)).toEqual({ ok: false, refusal: 'too_large' })
    // within the cap but cut short: read as far as it goes, like a phone's viewer does
    expect(await jobOn(await jpegClaiming(7000, 5000), job)).toMatchObject({ ok: true, value: { width: 7000, height: 5000, regions: [] } })
    // The 13 bytes kept are the GIF's signature and screen size, so the header reads as 10 × 10
    // and passes the cap. The refusal has to come from the later stage, where sharp reads the
    // picture.
    expect(await jobOn(Buffer.concat([gifClaiming(10, 10).subarray(0, 13), Buffer.from('no frames')]), job)).toEqual({ ok: false, refusal: 'unreadable' })
    // No signature matches here, so this one stops at the header.
    expect(await jobOn(Buffer.from('not a picture at all'), job)).toEqual({ ok: false, refusal: 'unreadable' })
  })

  it('gives the size upright as the camera says, and regions in its pixels', async () => {
    // The file stores 400 × 300; orientation 6 shows it turned a quarter, so uprightSize swaps the
    // sides to 300 × 400.
    const outcome = await jobOn(await writtenPage(400, 300, [[30, 50], [120, 150]], 'jpeg', { orientation: 6 }), { kind: 'measure', path: '', ...LIMITS })
    const measured = (outcome as { value: MeasuredPhoto }).value
    expect([measured.width, measured.height]).toEqual([300, 400])
    // turned a quarter clockwise, rows of writing become columns: one band down the whole page
    expect(measured.regions).toHaveLength(1)
    // The longer side is under 600, so the grey copy is not shrunk and its scale is 1. The limits
    // are those of the upright picture: x stays within 300 although the stored width is 400.
    for (const [x, y] of measured.regions[0].position) {
      expect(x).toBeLessThanOrEqual(300)
      expect(y).toBeLessThanOrEqual(400)
    }
  })

  it.each([
    [3, [3, 2, 1, 0]],
    [6, [2, 0, 3, 1]],
    [8, [1, 3, 0, 2]],
  ])('orientation %i puts the pixels of a 2×2 picture where the phone shows them', async (orientation, order) => {
    // grey levels 0, 80, 160, 240 in reading order; the result lists which source pixel is shown at each place
    const levels = [0, 80, 160, 240]
    // PNG is lossless, so the four levels reach greyCopyOf exactly; JPEG could shift them and the
    // lookup below would miss.
    const jpeg = await sharp(Buffer.from(levels), { raw: { width: 2, height: 2, channels: 1 } })
      .withMetadata({ orientation })
      .png()
      .toBuffer()
    const copy = await greyCopyOf(jpeg, LIMITS)
    // Orientation 6 turns the rows 0 1 / 2 3 clockwise into 2 0 / 3 1, hence [2, 0, 3, 1]. A level
    // that changed on the way would give -1. The copy is not enlarged, so there are still four
    // pixels.
    expect(Array.from(copy.grey, (level) => levels.indexOf(level))).toEqual(order)
  })
})

describe('the pool of image threads', () => {
  const folders: string[] = []
  const pools: ImagePool[] = []
  // Pools close before the folders go, so no worker is still reading a photo there. splice(0)
  // empties both lists, which leaves the next test with nothing to clean up twice.
  afterEach(async () => {
    for (const pool of pools.splice(0)) await pool.close()
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  })

  // The worker reads the photo from disk itself, so the pool tests need a real file. Its name has
  // no extension: the kind is told from the bytes.
  async function photoFile(bytes: Buffer): Promise<string> {
    const folder = mkdtempSync(join(tmpdir(), 'qinghe-images-'))
    folders.push(folder)
    const path = join(folder, 'photo')
    writeFileSync(path, bytes)
    return path
  }

  const poolOf = (imageWorkers: number, imageQueue: number, imageJobMs: number) => {
    const pool = createImagePool({ imageWorkers, imageQueue, imageJobMs })
    pools.push(pool)
    return pool
  }

  it('measures in a worker, refuses jobs beyond its workers and queue at once, and takes new ones after', async () => {
    const path = await photoFile(await writtenPage(400, 300, [[30, 50]], 'png'))
    const pool = poolOf(1, 1, 30_000)
    const job = { kind: 'measure', path, ...LIMITS } as const
    // All three are asked for with no await between them. The worker is still starting, so the
    // first two both wait; the third finds 2 outstanding against 1 worker + 1 queue place and is
    // refused.
    const runs = [pool.run(job), pool.run(job), pool.run(job)]
    const settled = await Promise.allSettled(runs)
    expect(settled.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected'])
    expect(((settled[2] as PromiseRejectedResult).reason as ImageWorkRefused).reason).toBe('busy')
    // The pool frees a worker's slot before it resolves the job, so once both runs have settled
    // nothing is outstanding.
    const outcome = await pool.run(job)
    expect(outcome.ok && (outcome.value as MeasuredPhoto).regions).toHaveLength(1)
  })

  it('ends a job past its time cap and goes on with a fresh worker', async () => {
    // 40 megapixels interlaced take several hundred milliseconds; the small page a few
    const slow = await photoFile(await writtenPage(8000, 5000, [[100, 400]], 'png', { interlaced: true }))
    const small = await photoFile(await writtenPage(400, 300, [[30, 50]], 'png'))
    // Kept in a variable instead of going through poolOf: the pool reads imageJobMs from this
    // object at each dispatch, so raising it later applies to the next job.
    const limits = { imageWorkers: 1, imageQueue: 4, imageJobMs: 100 }
    const pool = createImagePool(limits)
    pools.push(pool)
    // The time cap starts when the job is handed to a ready worker, so the thread's start-up does
    // not use up the 100 ms. The catch turns the refusal into a value; a job that finished in time
    // would have no reason and fail the next check.
    const late = await pool.run({ kind: 'measure', path: slow, ...LIMITS }).catch((error: unknown) => error)
    expect((late as ImageWorkRefused).reason).toBe('timeout')
    // the next job gets a fresh worker; a cap a loaded machine cannot miss, so only the replacement is checked
    limits.imageJobMs = 30_000
    const next = await pool.run({ kind: 'measure', path: small, ...LIMITS })
    expect(next.ok).toBe(true)
  })

  it('checks a page of arithmetic in a worker: each line by its true value, and no page in bytes that are no picture', { timeout: 60_000 }, async () => {
    const pool = poolOf(1, 1, 30_000)
    const sheet = await drawWorksheet(SAMPLE_PAGE)
    const page = await checkArithmeticPageIn(pool, LIMITS, sheet.png)
    // A checked line becomes right or wrong; the others keep their kind, so one list covers all
    // outcomes.
    const verdicts = page?.lines.map(({ check }) => (check.kind === 'checked' ? (check.correct ? 'right' : 'wrong') : check.kind))
    expect(verdicts).toEqual(['right', 'wrong', 'right', 'wrong', 'unreadable', 'unanswered'])
    expect(page).toMatchObject({ width: sheet.width, height: sheet.height })
    // 503 − 278 is 225. The text must keep the 335 that was written, not the true value.
    expect(page!.lines[1].text).toBe('503-278=335')
    expect(await checkArithmeticPageIn(pool, LIMITS, new Uint8Array(64))).toBeNull()
  })

  it('stops waiting for an aborted job, queued or running, and goes on with the next', async () => {
    const slow = await photoFile(await writtenPage(8000, 5000, [[100, 400]], 'png', { interlaced: true }))
    const small = await photoFile(await writtenPage(400, 300, [[30, 50]], 'png'))
    const pool = poolOf(1, 4, 30_000)
    let running = true
    const first = pool.run({ kind: 'measure', path: slow, ...LIMITS }).finally(() => (running = false))
    const queued = new AbortController()
    // abort runs its listeners synchronously, so this job has left the queue before the next
    // statement.
    const dropped = pool.run({ kind: 'measure', path: small, ...LIMITS }, queued.signal)
    queued.abort(new Error('hung up while queued'))
    await expect(dropped).rejects.toThrow('hung up while queued')
    // given up while the slow job still held the only worker
    expect(running).toBe(true)
    expect((await first).ok).toBe(true)
    const started = new AbortController()
    // The first job is done and the worker idle, so this one is dispatched at once. The abort then
    // finds nothing to take from the queue and only rejects the promise; the worker keeps
    // decoding.
    const abandoned = pool.run({ kind: 'measure', path: slow, ...LIMITS }, started.signal)
    started.abort(new Error('hung up while running'))
    await expect(abandoned).rejects.toThrow('hung up while running')
    // This waits behind the abandoned job, whose late outcome goes to a promise already settled
    // and changes nothing.
    const next = await pool.run({ kind: 'measure', path: small, ...LIMITS })
    expect(next.ok && (next.value as MeasuredPhoto).regions).toHaveLength(1)
    // an aborted signal is refused before any work
    await expect(pool.run({ kind: 'measure', path: small, ...LIMITS }, AbortSignal.abort(new Error('gone')))).rejects.toThrow('gone')
  })
})
