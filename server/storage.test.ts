// @vitest-environment node
// Uploads in an S3-compatible bucket: a local s3rver, started here, speaks the protocol to the real AWS SDK.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, HEALTH_PATH, type RunningServer } from './app'
import { readS3Settings, s3Storage, type S3Settings } from './storage'
import { fileStartingWith, SIGNATURES } from './testing/fixtures'
import { freshTestDatabase, storeOptions } from './testing/testHarness'

/**
 * Runs the app with its uploads in a bucket and checks storing, serving back, the account quota,
 * the health reply and the refusal of bad settings. The S3 server, its settings and the temporary
 * root are set up once and shared, while each serverOn call makes its own app with a separate data
 * folder, database and signed-in account. Tests close their app in a finally block; the S3 server
 * and the root go last. The settings table calls readS3Settings directly and uses none of this.
 */
const CODE = '246810'
let s3: S3rver
let settings: S3Settings
let root: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'qinghe-s3-'))
  s3 = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: join(root, 'bucket'), configureBuckets: [{ name: 'qinghe' }] })
  const { port } = await s3.run()
  // Built only after run(), which reports the port the system chose for port 0. Path style keeps
  // the bucket name in the URL path; as a host name prefix it could not work with a bare IP
  // address.
  settings = { endpoint: `http://127.0.0.1:${port}`, bucket: 'qinghe', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', region: 'us-east-1', forcePathStyle: true }
})
afterAll(async () => {
  // Stopped before the root is removed, because the bucket's files live inside it.
  await s3.close()
  rmSync(root, { recursive: true, force: true })
})

async function serverOn(bucket: S3Settings, limits = {}): Promise<{ app: RunningServer; base: string; dataDir: string; token: string }> {
  // Made inside the shared root, so afterAll removes it with the rest; the data folder itself is
  // left for the server to make.
  const dataDir = join(mkdtempSync(join(root, 'server-')), 'data')
  const app = createServer({ dataDir, ...storeOptions(await freshTestDatabase()), devSmsCode: CODE, log: () => {}, s3: bucket, limits })
  const base = `http://127.0.0.1:${await app.listen(0)}`
  const post = (path: string, json: unknown) => fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(json) })
  // Signing in needs a stored code to compare with, so one is sent first. With devSmsCode set, the
  // stored code is CODE and nothing has to be read from the log. Type 1 is the sign-in purpose.
  await post('/api/v1/system/sendSmsCode', { phone: '13800001111', type: 1 })
  const token = ((await (await post('/api/v1/user/phoneLogin', { phone: '13800001111', code: CODE })).json()) as { data: { token: string } }).data.token
  return { app, base, dataDir, token }
}

function upload(base: string, token: string, bytes: Buffer) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.png')
  // No Content-Type is given: fetch derives it from the form, with the boundary the server needs
  // to split the parts.
  return fetch(`${base}/api/v1/common/upload`, { method: 'POST', headers: { Authorization: token }, body: form })
}

describe('uploads in an S3 bucket', () => {
  it('stores the file in the bucket, not the data folder, and serves it back with the same headers and checks', async () => {
    const { app, base, dataDir, token } = await serverOn(settings)
    try {
      const picture = fileStartingWith(SIGNATURES.png, 2000)
      const reply = (await (await upload(base, token, picture)).json()) as { code: number; data: { url: string } }
      expect(reply.code).toBe(200)
      // Cuts the URL down to the key in the bucket: "/uploads/abc.png" becomes "abc.png".
      const name = reply.data.url.slice('/uploads/'.length)
      // The uploads folder must exist but stay empty; a missing folder would make readdirSync
      // throw.
      expect(readdirSync(join(dataDir, 'uploads'))).toEqual([])
      // Reads through a separate storage client, past the server, so the bytes are shown to be in
      // the bucket itself.
      expect(await s3Storage(settings).get(name)).toEqual(picture)
      const served = await fetch(`${base}${reply.data.url}`)
      expect(served.status).toBe(200)
      expect(Buffer.from(await served.arrayBuffer())).toEqual(picture)
      expect(served.headers.get('content-type')).toBe('image/png')
      expect(served.headers.get('content-security-policy')).toContain('sandbox')
      // The tag is a hash of the bytes, so the same stored file gives the same tag on a second
      // request.
      const again = await fetch(`${base}${reply.data.url}`, { headers: { 'If-None-Match': served.headers.get('etag') ?? '' } })
      expect(again.status).toBe(304)
      // a name that is no upload record is not looked up in the bucket
      expect((await fetch(`${base}/uploads/${'0'.repeat(32)}.png`)).status).toBe(404)
      const health = (await (await fetch(`${base}${HEALTH_PATH}`)).json()) as { data: unknown }
      expect(health.data).toEqual({ status: 'ok', database: 'ok', storage: 'ok' })
    } finally {
      await app.close()
    }
  })

  it('keeps the account quota, and reports a bucket it cannot reach as failing storage', async () => {
    const { app, base, token } = await serverOn(settings, { uploadBytesPerAccount: 2500 })
    try {
      const picture = fileStartingWith(SIGNATURES.png, 1000)
      // Four uploads of 1000 bytes at once against a limit of 2500: two fit with 2000, a third
      // would make 3000. Sending them together shows that overlapping requests cannot pass the
      // limit between them.
      const replies = await Promise.all(Array.from({ length: 4 }, () => upload(base, token, picture)))
      // Which two succeed is not fixed, so the statuses are sorted before comparing.
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 200, 403, 403])
    } finally {
      await app.close()
    }
    // A bucket that does not exist must not stop the server from starting or the account from
    // signing in; the trouble shows in the health reply, where the database still counts as ok.
    const missing = await serverOn({ ...settings, bucket: 'no-such-bucket' })
    try {
      const health = await fetch(`${missing.base}${HEALTH_PATH}`)
      expect(health.status).toBe(503)
      expect(((await health.json()) as { data: unknown }).data).toEqual({ status: 'failing', database: 'ok', storage: 'unreachable' })
      expect(existsSync(join(missing.dataDir, 'uploads'))).toBe(true)
    } finally {
      await missing.app.close()
    }
  })

  it.each([
    [{ QH_S3_BUCKET: 'b' }, '使用 S3 存储时还需要设置 QH_S3_ACCESS_KEY_ID、QH_S3_SECRET_ACCESS_KEY'],
    [{ QH_S3_BUCKET: 'b', QH_S3_ACCESS_KEY_ID: 'k', QH_S3_SECRET_ACCESS_KEY: 's', QH_S3_ENDPOINT: 'minio:9000' }, 'QH_S3_ENDPOINT 必须是 http:// 或 https:// 开头的地址'],
    [{ QH_S3_BUCKET: 'b', QH_S3_ACCESS_KEY_ID: 'k', QH_S3_SECRET_ACCESS_KEY: 's', QH_S3_FORCE_PATH_STYLE: 'yes' }, 'QH_S3_FORCE_PATH_STYLE 只能是 true 或 false'],
  ])('refuses the settings %o with a clear line', (env, message) => {
    // The call is wrapped in a function so that expect can catch the error. A string given to
    // toThrow has to be contained in the message, not equal to it.
    expect(() => readS3Settings(env)).toThrow(message)
  })
})
