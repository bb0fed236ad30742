// Where uploaded files live: the data folder (the default), or a bucket of an S3-compatible service that
// every process shares. Names are the server's own (STORED_NAME in uploads.ts); ownership, types and headers
// stay with the upload records, whatever holds the bytes.
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { constants } from 'node:fs'
import { access, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

export interface FileStorage {
  /** "folder" or "s3", for the start-up line */
  readonly kind: 'folder' | 's3'
  put(name: string, bytes: Uint8Array, mime: string): Promise<void>
  /** The file's bytes, or null when it is not there. */
  get(name: string): Promise<Buffer | null>
  remove(name: string): Promise<void>
  /** The file on this machine's disk, for the folder storage (served and read by the image threads from there). */
  localPath(name: string): string | null
  /** Resolves when files can be stored; for the health check. */
  check(): Promise<void>
}

export function folderStorage(dir: string): FileStorage {
  return {
    kind: 'folder',
    put: (name, bytes) => writeFile(join(dir, name), bytes, { flag: 'wx', mode: 0o600 }),
    async get(name) {
      try {
        return await readFile(join(dir, name))
      } catch {
        return null
      }
    },
    remove: (name) => rm(join(dir, name), { force: true }),
    localPath: (name) => join(dir, name),
    check: () => access(dir, constants.W_OK),
  }
}

export interface S3Settings {
  endpoint?: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  region: string
  forcePathStyle: boolean
}

export function s3Storage(settings: S3Settings): FileStorage {
  // The SDK release in the lock file supports Node 20; its start-up notice concerns later
  // releases (Node 22 and up), which an upgrade of the lock file would have to weigh anyway.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
  })
  const Bucket = settings.bucket
  return {
    kind: 's3',
    async put(name, bytes, mime) {
      await client.send(new PutObjectCommand({ Bucket, Key: name, Body: bytes, ContentType: mime }))
    },
    async get(name) {
      try {
        const reply = await client.send(new GetObjectCommand({ Bucket, Key: name }))
        return reply.Body ? Buffer.from(await reply.Body.transformToByteArray()) : null
      } catch (error) {
        if ((error as { name?: string }).name === 'NoSuchKey') return null
        throw error
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: name }))
    },
    localPath: () => null,
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }))
    },
  }
}

/** The QH_S3_* settings, or null when there are none (the data folder then holds the files). */
export function readS3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const value = (name: string) => env[name]?.trim() ?? ''
  const bucket = value('QH_S3_BUCKET')
  const any = ['QH_S3_ENDPOINT', 'QH_S3_BUCKET', 'QH_S3_ACCESS_KEY_ID', 'QH_S3_SECRET_ACCESS_KEY'].some((name) => value(name) !== '')
  if (!any) return null
  const missing = ['QH_S3_BUCKET', 'QH_S3_ACCESS_KEY_ID', 'QH_S3_SECRET_ACCESS_KEY'].filter((name) => value(name) === '')
  if (missing.length > 0) throw new Error(`使用 S3 存储时还需要设置 ${missing.join('、')}`)
  const endpoint = value('QH_S3_ENDPOINT')
  if (endpoint && !/^https?:\/\/[^\s/]+/i.test(endpoint)) throw new Error('QH_S3_ENDPOINT 必须是 http:// 或 https:// 开头的地址')
  const pathStyle = value('QH_S3_FORCE_PATH_STYLE').toLowerCase()
  if (pathStyle && pathStyle !== 'true' && pathStyle !== 'false') throw new Error('QH_S3_FORCE_PATH_STYLE 只能是 true 或 false')
  return {
    endpoint: endpoint || undefined,
    bucket,
    accessKeyId: value('QH_S3_ACCESS_KEY_ID'),
    secretAccessKey: value('QH_S3_SECRET_ACCESS_KEY'),
    region: value('QH_S3_REGION') || 'us-east-1',
    forcePathStyle: pathStyle === 'true',
  }
}
