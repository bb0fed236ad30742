// The storage settings of the environment, read the same way by the server and its helper commands:
//   DATABASE_URL      postgres://user:password@host:5432/name — PostgreSQL instead of SQLite in the data folder
//   QH_DB_POOL_SIZE   connections one process may open to PostgreSQL (default 10)
//   QH_SECRET         the installation's secret, 64 or more hex characters, the same for every process;
//                     required with DATABASE_URL (without it the secret is a file of the data folder)
//   QH_S3_ENDPOINT, QH_S3_BUCKET, QH_S3_ACCESS_KEY_ID, QH_S3_SECRET_ACCESS_KEY, QH_S3_REGION, QH_S3_FORCE_PATH_STYLE
//                     the uploaded files in an S3-compatible bucket instead of the data folder (storage.ts)
import { readS3Settings, type S3Settings } from '../storage'
import { isPostgresUrl } from './database'

export interface StoreEnvironment {
  databaseUrl?: string
  databasePoolSize?: number
  secret?: Buffer
  s3?: S3Settings
}

export function readStoreEnvironment(env: NodeJS.ProcessEnv): StoreEnvironment {
  const found: StoreEnvironment = {}
  const url = env.DATABASE_URL?.trim()
  if (url) {
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL 必须是 postgres:// 开头的 PostgreSQL 地址')
    found.databaseUrl = url
  }
  const pool = env.QH_DB_POOL_SIZE?.trim()
  if (pool) {
    const size = Number(pool)
    if (!Number.isInteger(size) || size < 1 || size > 200) throw new Error('QH_DB_POOL_SIZE 必须是 1 到 200 之间的整数')
    found.databasePoolSize = size
  }
  const secret = env.QH_SECRET?.trim()
  if (secret) {
    if (!/^(?:[0-9a-f]{2}){32,}$/i.test(secret)) throw new Error('QH_SECRET 必须是至少 64 位的十六进制字符（例如 openssl rand -hex 32 的输出）')
    found.secret = Buffer.from(secret, 'hex')
  }
  const s3 = readS3Settings(env)
  if (s3) found.s3 = s3
  return found
}
