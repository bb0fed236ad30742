// @vitest-environment node
// Photos that would stop the server: decompression bombs, the largest legal photo, slow decodes and
// floods of searches. Every one must leave the server answering everyone else.
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { gifClaiming, jpegClaiming, pngClaiming, webpClaiming, writtenPage } from './images/fixtures'
import { PICTURE_TOO_LARGE_MSG } from './images/header'
import { PHOTO_TIMEOUT_MSG, PHOTOS_BUSY_MSG } from './photos'
import { api, database, OTHER_PHONE, signIn, start, type Harness } from './testing/testHarness'

const DEVICE_ID = 'QH202612A00000131'

/**
 * Returns the raw reply without asserting anything, so the same helper serves uploads that must be
 * refused. The default name stays `photo.jpg` even when the bytes are PNG, GIF or WebP, and tests
 * below expect such uploads to succeed.
 */
async function upload(h: Harness, token: string, bytes: Buffer, name = 'photo.jpg') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), name)
  return api(h, 'POST', '/api/v1/common/upload', { token, form })
}

/**
 * For photos a test needs as its starting point: a refused upload fails here, not later as a
 * confusing search result. Each call also spends one of the account's writes, which matters where
 * a test lowers that limit.
 */
async function uploaded(h: Harness, token: string, bytes: Buffer): Promise<string> {
  const reply = await upload(h, token, bytes)
  expect(reply.body.code).toBe(200)
  return reply.body.data.url as string
}

/** A file stored before uploads were checked for size: written and recorded as the upload route would have. */
async function storedEarlier(h: Harness, userId: number, bytes: Buffer, mime = 'image/png'): Promise<string> {
  // Sixteen random bytes give 32 hex digits, so files stored by one test don't collide. The same
  // name goes into the folder, the row and the returned path, and the three must agree for the
  // picture to be found.
  const name = `${randomBytes(16).toString('hex')}.png`
  writeFileSync(join(h.dataDir, 'uploads', name), bytes)
  const db = database(h)
  await db.run('INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, 0)', userId, name, mime, bytes.length)
  await db.close()
  return `/uploads/${name}`
}

/**
 * The path is encoded because it travels as a query value; its slashes would otherwise stand raw
 * in the address.
 */
const search = (h: Harness, token: string, picUrl: string) =>
  api(h, 'GET', `/api/v1/app/photo/question/searchByUrl?picUrl=${encodeURIComponent(picUrl)}`, { token })

/**
 * Reads the reply as plain text instead of going through `api`, since the route is an event stream
 * when it succeeds. Its refusals are JSON, so callers parse `text` themselves after a refusal.
 */
async function correct(h: Harness, token: string, picUrl: string) {
  const response = await fetch(`${h.base}/api/v1/app/homework/correction/sse`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId: DEVICE_ID, imgUrls: [picUrl], analysisMode: 'homework' }),
  })
  return { status: response.status, text: await response.text() }
}

/**
 * A table name can't be a bound parameter, so it is put into the SQL directly; the union type
 * limits it to these two tables. Each count opens its own connection and closes it again.
 */
const rows = async (h: Harness, table: 'photo_searches' | 'homework_corrections') => {
  const db = database(h)
  const { count } = (await db.get(`SELECT COUNT(*) AS count FROM ${table}`)) as { count: number }
  await db.close()
  return count
}

describe('pictures larger than the cap', () => {
  // The JPEG case sits just past the edge: 8020 × 5000 is 40,100,000 pixels and must be refused,
  // while the 8000 × 5000 photo used further down, 40,000,000 pixels, must be accepted. The other
  // three are far beyond it, the PNG claiming 900,000,000.
  it.each([
    ['a 30000 × 30000 PNG bomb', () => pngClaiming(30_000, 30_000)],
    ['a JPEG that claims 40.1 megapixels', () => jpegClaiming(8020, 5000)],
    ['a GIF with a 65535 × 65535 screen', () => gifClaiming(65_535, 65_535)],
    ['a WebP with a 20000 × 20000 canvas', () => webpClaiming(20_000, 20_000)],
  ])('refuses %s on upload, from its header', async (_, make) => {
    const h = await start()
    const { token } = await signIn(h)
    const reply = await upload(h, token, await make())
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toBe(PICTURE_TOO_LARGE_MSG)
  })

  it('refuses a bomb stored earlier in the photo search and the correction, storing nothing, and goes on serving', async () => {
    const h = await start()
    const { token, userId } = await signIn(h)
    const bomb = await storedEarlier(h, Number(userId), await pngClaiming(30_000, 30_000))
    expect((await search(h, token, bomb)).body).toEqual({ code: 400, msg: PICTURE_TOO_LARGE_MSG })
    const corrected = await correct(h, token, bomb)
    expect(corrected.status).toBe(400)
    expect(JSON.parse(corrected.text).msg).toBe(PICTURE_TOO_LARGE_MSG)
    // Both refusals must come before anything is recorded, so neither table may have gained a row.
    expect([await rows(h, 'photo_searches'), await rows(h, 'homework_corrections')]).toEqual([0, 0])
    const page = await uploaded(h, token, await writtenPage(400, 300, [[30, 50]], 'png'))
    expect((await search(h, token, page)).body.code).toBe(200)
  })
})

describe('photos of every kind the upload keeps', () => {
  it.each(['jpeg', 'png', 'gif', 'webp'] as const)('searches a %s and finds its bands of writing', async (format) => {
    const h = await start()
    const { token } = await signIn(h)
    const page = await uploaded(h, token, await writtenPage(400, 300, [[30, 50], [120, 150]], format))
    const reply = await search(h, token, page)
    expect(reply.body.code).toBe(200)
    // `position[0][1]` is the y of a region's first corner. The bands start at 30 and 120 and the
    // regions are expected 4 pixels higher, at 26 and 116, whichever format carried the page.
    expect(reply.body.data.positions.map((region: { position: number[][] }) => region.position[0][1])).toEqual([26, 116])
  })
})

describe('the largest legal photo', () => {
  it('is searched in full while the server answers others first', async () => {
    const h = await start()
    const parents = await Promise.all(['13800000001', '13800000002', '13800000003'].map((phone) => signIn(h, phone)))
    const photo = await writtenPage(8000, 5000, [[400, 900], [2000, 2600]], 'jpeg')
    const urls = await Promise.all(parents.map(({ token }) => uploaded(h, token, photo)))
    const other = await signIn(h, OTHER_PHONE)
    const finished: string[] = []
    // The searches are started but not awaited, so all three are under way when the read is sent.
    // Each promise notes its kind in `finished` on arrival and then passes the reply on, which
    // makes the first entry the request answered first.
    const searches = parents.map(({ token }, index) => search(h, token, urls[index]).then((reply) => (finished.push('search'), reply)))
    const read = api(h, 'GET', '/api/v1/user/personalCenter', { token: other.token }).then((reply) => (finished.push('read'), reply))
    const [replies, readReply] = await Promise.all([Promise.all(searches), read])
    expect(readReply.status).toBe(200)
    // the decoding runs beside the request thread, so a plain read is not held up behind three 40-megapixel photos
    expect(finished[0]).toBe('read')
    for (const reply of replies) {
      expect(reply.body.code).toBe(200)
      const positions = reply.body.data.positions as { position: number[][] }[]
      // Only the first region is checked against the first band, 400 to 900: it must start at or
      // above 400 and end between 900 and 1000, so a little margin is allowed but not a merge with
      // the band starting at 2000.
      expect(positions.map((region) => [region.position[0][1] <= 400, region.position[2][1] >= 900 && region.position[2][1] <= 1000])[0]).toEqual([true, true])
      // No corner may lie outside the 8000 × 5000 photo.
      expect(positions.every((region) => region.position.every(([x, y]) => x <= 8000 && y <= 5000))).toBe(true)
    }
  })

  it('answers with a clear refusal when decoding runs past the time cap, and the server goes on', async () => {
    // The cap of 100 ms is set well below the decoding time of the photo used here, so the timeout
    // doesn't hinge on a fast or slow machine.
    const h = await start({ limits: { imageJobMs: 100 } })
    const { token } = await signIn(h)
    // an interlaced 40-megapixel PNG takes several hundred milliseconds to decode
    const slow = await uploaded(h, token, await writtenPage(8000, 5000, [[400, 900]], 'png', { interlaced: true }))
    expect((await search(h, token, slow)).body).toEqual({ code: 400, msg: PHOTO_TIMEOUT_MSG })
    const corrected = await correct(h, token, slow)
    expect(JSON.parse(corrected.text).msg).toBe(PHOTO_TIMEOUT_MSG)
    expect((await api(h, 'GET', '/api/v1/user/personalCenter', { token })).status).toBe(200)
    expect(await rows(h, 'photo_searches')).toBe(0)
  })

  it('refuses photos beyond the workers and the queue at once instead of piling them up', async () => {
    // With one worker and no queue, there is room for a single photo at a time, so of two searches
    // sent together one has nowhere to wait.
    const h = await start({ limits: { imageWorkers: 1, imageQueue: 0 } })
    const { token } = await signIn(h)
    const page = await uploaded(h, token, await writtenPage(400, 300, [[30, 50]], 'png'))
    const replies = await Promise.all([search(h, token, page), search(h, token, page)])
    // Either search may win the worker, so the codes are sorted before comparing.
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([200, 503])
    expect(replies.find((reply) => reply.status === 503)?.body.msg).toBe(PHOTOS_BUSY_MSG)
  })
})

describe('photo search under the write limit', () => {
  it('counts each search as a write although it is a GET, so a flood stores no more than the limit', async () => {
    const h = await start({ limits: { writesPerAccountMinute: { max: 3, windowMs: 60_000 } } })
    const { token } = await signIn(h)
    const page = await uploaded(h, token, await writtenPage(400, 300, [[30, 50]], 'png'))
    const replies = await Promise.all(Array.from({ length: 8 }, () => search(h, token, page)))
    // the upload was the first write of the minute
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(2)
    // Of three writes the upload took one, leaving two for the eight searches: 8 − 2 = 6 refusals.
    expect(replies.filter((reply) => reply.status === 429).map((reply) => reply.body.msg)).toEqual(Array(6).fill('操作过于频繁，请稍后再试'))
    expect(await rows(h, 'photo_searches')).toBe(2)
    // reading the history is no write
    expect((await api(h, 'GET', '/api/v1/app/photo/question/history', { token })).status).toBe(200)
  })
})

describe('the photo search at the edge', () => {
  // `%20` decodes to a single space and must count as no address at all. The third path has the
  // right prefix and ending but is over 2,000 characters long, and gets the same message as a
  // foreign address.
  it.each([
    ['no address', '/api/v1/app/photo/question/searchByUrl', '请先上传照片'],
    ['a blank address', '/api/v1/app/photo/question/searchByUrl?picUrl=%20', '请先上传照片'],
    ['an address no upload has', `/api/v1/app/photo/question/searchByUrl?picUrl=/uploads/${'a'.repeat(2050)}.png`, '只能分析通过本应用上传的照片'],
    ['another site’s picture', '/api/v1/app/photo/question/searchByUrl?picUrl=http://169.254.169.254/latest', '只能分析通过本应用上传的照片'],
  ])('refuses %s, storing nothing', async (_, path, msg) => {
    const h = await start()
    const { token } = await signIn(h)
    // The whole body is compared, so a refusal that also carried data would fail.
    expect((await api(h, 'GET', path, { token })).body).toEqual({ code: 400, msg })
    expect(await rows(h, 'photo_searches')).toBe(0)
  })
})
