// Starts the local backend from the environment and serves the built app (dist/) on the same port.
//   PORT             port to listen on (default 8787)
//   HOST             address to listen on (default 127.0.0.1; 0.0.0.0 lets a phone on the same network in)
//   QH_DATA_DIR      database and uploads (default .data in the project)
//   QH_DEV_SMS_CODE  a fixed six-digit SMS code; without it each code is random and printed here
//   QH_PUBLIC_ORIGIN the address links handed out start with (default: the listening address and port)
//   QH_AI_*, QH_ASR_* the AI service (see the README); without them the offline demonstration engine answers
//   DATABASE_URL, QH_DB_POOL_SIZE, QH_SECRET  PostgreSQL shared by several processes (store/environment.ts)
// SIGTERM (or SIGINT) stops it cleanly: no new requests, running ones get 10 s, held jobs go back to the queue.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'
import { createAi, readAiSettings, type AiSettings } from './ai/create'
import { createServer, type RunningServer } from './app'
import { externalAddresses, parsePublicOrigin } from './publicOrigin'
import { startupFailureLine } from './startup'
import { readStoreEnvironment, type StoreEnvironment } from './store/environment'

/** How long running requests may go on once the server is told to stop. */
const STOP_GRACE_MS = 10_000

const projectRoot = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT ?? 8787)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 不正确：${process.env.PORT}`)
  process.exit(1)
}
const host = process.env.HOST || '127.0.0.1'
const dataDir = resolve(process.env.QH_DATA_DIR || join(projectRoot, '.data'))
const staticDir = join(projectRoot, 'dist')
if (!existsSync(join(staticDir, 'index.html'))) console.warn('未找到 dist/index.html，只提供接口；请先运行 npm run build')

let aiSettings: AiSettings
let storage: StoreEnvironment
try {
  aiSettings = readAiSettings(process.env)
  storage = readStoreEnvironment(process.env)
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
let publicOrigin: string | undefined
try {
  publicOrigin = process.env.QH_PUBLIC_ORIGIN ? parsePublicOrigin(process.env.QH_PUBLIC_ORIGIN) : undefined
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
const ai = createAi(aiSettings, (line) => console.log(line))

let app: RunningServer
try {
  app = createServer({ dataDir, staticDir, devSmsCode: process.env.QH_DEV_SMS_CODE || undefined, ai, publicOrigin, ...storage })
} catch (error) {
  // one line saying what is wrong with the data folder or the database, no stack trace
  console.error(startupFailureLine(error))
  process.exit(1)
}
const actualPort = await app.listen(port, host).catch((error: unknown) => {
  console.error(`无法在 ${host}:${port} 上启动：${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
for (const address of shownAddresses(host)) console.log(`青禾伴读本地服务已启动：http://${address}:${actualPort}/`)
console.log(`邀请链接以 ${app.publicOrigin()} 开头${publicOrigin ? '' : '（可用 QH_PUBLIC_ORIGIN 设置）'}`)
console.log(`AI ${ai.description}`)

/** The addresses to open: the loopback one, or on every address each of this machine's networks. */
function shownAddresses(listening: string): string[] {
  if (listening !== '0.0.0.0' && listening !== '::') return [listening.includes(':') ? `[${listening}]` : listening]
  return ['127.0.0.1', ...externalAddresses()]
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.log(`收到 ${signal}，正在停止：不再接收新请求，进行中的请求最多等待 ${STOP_GRACE_MS / 1000} 秒`)
    app.shutdown(STOP_GRACE_MS).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`停止时出错：${error instanceof Error ? error.message : String(error)}`)
        process.exit(1)
      },
    )
  })
}
