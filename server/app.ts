// The local backend: every endpoint the app calls, over SQLite, plus the built app on the same port.
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import type { Ai } from './ai/ai'
import { offlineAi } from './ai/offline'
import { authenticate } from './auth'
import { ensurePrivateDir } from './db'
import { ApiError, BodyRefused, ClientGone, hasBody, INTERNAL_ERROR_MSG, JSON_ONLY_MSG, sendJson, setBodyStallTime, UNAUTHORIZED_MSG } from './http'
import { claimKey, idempotencyKeyOf } from './idempotency'
import { createImagePool } from './images/pool'
import { createJobWorker, type WorkerSettings } from './jobs'
import { countsAsWrite, createLimiter, DEFAULT_LIMITS, type Limits } from './limits'
import { chatRoutes } from './routes/chat'
import { dashboardRoutes } from './routes/dashboard'
import { historyRoutes } from './routes/history'
import { reportRoutes } from './routes/reports'
import { fileRoutes } from './routes/files'
import { growthRoutes } from './routes/growth'
import { scheduleRoutes } from './routes/schedule'
import { userRoutes } from './routes/user'
import { profileRoutes } from './routes/profile'
import { systemRoutes } from './routes/system'
import { INVITE_LINK_PATH, openInviteLink, promotionRoutes } from './routes/promotion'
import { voiceRoutes } from './routes/voice'
import { compileRoutes, STREAMED, type ServerContext } from './routing'
import { homeworkRoutes } from './routes/homework'
import { photoRoutes } from './routes/photo'
import { wrongQuestionRoutes } from './routes/wrongQuestions'
import { listeningOrigin, parsePublicOrigin } from './publicOrigin'
import { installationSecret } from './secret'
import { openStoreDatabase } from './store/database'
import { createStores } from './store/stores'
import { folderStorage, s3Storage, type S3Settings } from './storage'
import { sendAppFile, sendFile, staticFileFor, sendBytes } from './static'
import { UPLOAD_URL_PREFIX, uploadMime } from './uploads'

export interface ServerOptions {
  /** Holds the uploads folder, and qinghe.db and the installation secret when there is no `databaseUrl`; created when missing. */
  dataDir: string
  /** postgres://… : the records go to this PostgreSQL database (shared by every process pointed at it), not to SQLite. */
  databaseUrl?: string
  /** Connections the PostgreSQL pool may open (10 unless given). */
  databasePoolSize?: number
  /**
   * The installation's secret, at least 32 bytes, the same for every process of one installation (QH_SECRET).
   * Without it the secret is kept in the data folder, which only a single process can share.
   */
  secret?: Buffer
  /** The built app (dist/); without it only the API and uploads are served. */
  staticDir?: string
  /** A fixed six-digit SMS code, for tests; otherwise codes are random and printed by `log`. */
  devSmsCode?: string
  log?: (line: string) => void
  /** Milliseconds since the epoch; tests pass their own clock. */
  now?: () => number
  /** Who answers (server/ai/create.ts builds it from the settings); the offline engine when absent. Tests pass their own. */
  ai?: Ai
  /** Changes to the limits of server/limits.ts (tests and benchmarks use small or large ones). */
  limits?: Partial<Limits>
  /** An S3-compatible bucket for the uploaded files (QH_S3_*); without it they are kept in the data folder. */
  s3?: S3Settings
  /** Changes to the job worker's lease, concurrency and polling (server/jobs.ts). */
  jobs?: Partial<WorkerSettings>
  /** The origin links handed out start with (QH_PUBLIC_ORIGIN); the listening address and port when absent. */
  publicOrigin?: string
}

export interface RunningServer {
  server: http.Server
  /** Resolves with the port actually bound (useful with port 0). */
  listen(port: number, host?: string): Promise<number>
  /** The origin the links handed out start with (the setting, or the listening address once listening). */
  publicOrigin(): string
  /** Stops at once: open connections are cut. */
  close(): Promise<void>
  /**
   * Stops cleanly: takes no new requests, lets the running ones finish for up to `graceMs`, hands the jobs
   * it holds back to the queue, then closes the database.
   */
  shutdown(graceMs: number): Promise<void>
}

/** The health check a load balancer polls. */
export const HEALTH_PATH = '/healthz'

export const MISSING_SHARED_SECRET_MSG = '使用 PostgreSQL（DATABASE_URL）时必须设置 QH_SECRET（至少 64 位十六进制字符），并让同一安装的每个进程使用相同的值'

// Uploaded files open as inert documents even when visited directly.
const UPLOAD_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; sandbox; frame-ancestors 'none'",
  'Cache-Control': 'private, max-age=31536000, immutable',
}

/**
 * Pictures show inline (an <img> loads them); any other stored file, a recording, opened by its address
 * is saved as a file under its stored name instead of being played in a page of this origin. An <audio>
 * element plays it either way.
 */
function dispositionOf(name: string, mime: string): Record<string, string> {
  return mime.startsWith('image/') ? {} : { 'Content-Disposition': `attachment; filename="${name}"` }
}

/** The request's address; an unparsable one reads as the root, which then has nothing to serve. */
function requestUrl(req: IncomingMessage): URL {
  try {
    return new URL(req.url ?? '/', 'http://localhost')
  } catch {
    return new URL('http://localhost/')
  }
}

export function createServer(options: ServerOptions): RunningServer {
  if (options.devSmsCode !== undefined && !/^\d{6}$/.test(options.devSmsCode)) throw new Error('QH_DEV_SMS_CODE 必须是 6 位数字')
  if (options.databaseUrl && !options.secret) throw new Error(MISSING_SHARED_SECRET_MSG)
  const database = openStoreDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl, poolSize: options.databasePoolSize })
  const stores = createStores(database)
  const uploadsDir = join(options.dataDir, 'uploads')
  ensurePrivateDir(uploadsDir)
  const files = options.s3 ? s3Storage(options.s3) : folderStorage(uploadsDir)
  const log = options.log ?? ((line: string) => console.log(line))
  const now = options.now ?? Date.now
  const limiter = createLimiter(stores.counters, now, { ...DEFAULT_LIMITS, ...options.limits })
  const { limits } = limiter
  const secret = options.secret ?? installationSecret(options.dataDir)
  const images = createImagePool(limits)
  const jobs = createJobWorker({ database, now, log, settings: options.jobs })
  // set from the listening address in listen() unless the setting gives it
  let origin = options.publicOrigin === undefined ? 'http://127.0.0.1' : parsePublicOrigin(options.publicOrigin)
  const ctx: ServerContext = {
    database,
    stores,
    uploadsDir,
    files,
    now,
    log,
    devSmsCode: options.devSmsCode,
    limiter,
    images,
    secret,
    ai: options.ai ?? offlineAi,
    jobs,
    publicOrigin: () => origin,
  }
  const findRoute = compileRoutes([
    ...userRoutes(ctx),
    ...chatRoutes(ctx),
    ...fileRoutes(ctx),
    ...growthRoutes(ctx),
    ...voiceRoutes(ctx),
    ...scheduleRoutes(ctx),
    ...dashboardRoutes(ctx),
    ...reportRoutes(ctx),
    ...historyRoutes(ctx),
    ...profileRoutes(ctx),
    ...systemRoutes(ctx),
    ...promotionRoutes(ctx),
    ...homeworkRoutes(ctx),
    ...photoRoutes(ctx),
    ...wrongQuestionRoutes(ctx),
  ])
  // every route module has named what runs its jobs by now; they start once the schema is up to date
  database.ready.then(
    () => {
      if (!stopping) jobs.start()
    },
    () => {},
  )
  const staticRoot = options.staticDir ? resolve(options.staticDir) : null
  let closed = false
  // set when the server begins to stop: no jobs start, and the health check tells the balancer to send no more
  let stopping = false

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const found = findRoute(req.method ?? 'GET', url.pathname)
    if (!found) return sendJson(res, 404, { code: 404, msg: '接口不存在' })
    if ('methodNotAllowed' in found) return sendJson(res, 405, { code: 405, msg: '请求方法不支持' })
    const user = await authenticate(stores.accounts, req, ctx.now())
    if (!found.route.public && !user) return sendJson(res, 401, { code: 401, msg: UNAUTHORIZED_MSG })
    // bodies are JSON or multipart uploads; any other kind is one a web page elsewhere could send unasked
    const contentType = req.headers['content-type'] ?? ''
    if (hasBody(req) && !/^(?:application\/json|multipart\/form-data)\s*(?:;|$)/i.test(contentType)) throw new BodyRefused(415, JSON_ONLY_MSG)
    const key = user && found.route.method !== 'GET' ? idempotencyKeyOf(req) : null
    const claim = user && key ? await claimKey(database, user.id, key, found.route.method, url.pathname, ctx.now()) : null
    if (claim?.kind === 'replay') {
      res.setHeader('Idempotent-Replayed', 'true')
      return sendJson(res, claim.status, claim.body)
    }
    try {
      if (user && countsAsWrite(found.route)) {
        await limiter.take([
          { bucket: 'writes-minute', key: String(user.id), window: limits.writesPerAccountMinute, refusal: '操作过于频繁，请稍后再试' },
          { bucket: 'writes-day', key: String(user.id), window: limits.writesPerAccountDay, refusal: '今日操作次数已达上限，请明天再试' },
        ])
      }
      const reply = await found.route.handle({ req, res, query: url.searchParams, params: found.params, user })
      if (reply === STREAMED) return await claim?.release()
      await claim?.finish(200, reply)
      sendJson(res, 200, reply)
    } catch (error) {
      await claim?.release()
      throw error
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setBodyStallTime(req, limits.bodyStallMs)
    const url = requestUrl(req)
    const path = url.pathname
    const reading = req.method === 'GET' || req.method === 'HEAD'
    if (path.startsWith('/api/')) return handleApi(req, res, url)
    if (path === HEALTH_PATH && reading) return health(res)
    const invite = reading ? INVITE_LINK_PATH.exec(path) : null
    if (invite) return openInviteLink(ctx, req, res, invite[1])
    if (reading && path.startsWith(UPLOAD_URL_PREFIX)) {
      const name = path.slice(UPLOAD_URL_PREFIX.length)
      const mime = await uploadMime(ctx, name)
      if (mime) {
        const headers = { ...UPLOAD_HEADERS, 'Content-Type': mime, ...dispositionOf(name, mime) }
        const local = files.localPath(name)
        if (local) return sendFile(req, res, local, headers)
        const bytes = await files.get(name)
        if (bytes) return sendBytes(req, res, bytes, headers)
      }
    } else if (reading && staticRoot) {
      const file = await staticFileFor(staticRoot, path)
      if (file) return sendAppFile(req, res, staticRoot, file)
    }
    sendJson(res, 404, { code: 404, msg: '页面不存在' })
  }

  /** For a load balancer: 200 while the database answers and the uploads can be stored, 503 otherwise or while stopping. */
  async function health(res: ServerResponse): Promise<void> {
    const check = async (probe: () => Promise<unknown>) => {
      try {
        await probe()
        return 'ok'
      } catch {
        return 'unreachable'
      }
    }
    const [databaseState, storageState] = await Promise.all([check(() => database.ping()), check(() => files.check())])
    const healthy = !stopping && databaseState === 'ok' && storageState === 'ok'
    const status = stopping ? 'stopping' : healthy ? 'ok' : 'failing'
    sendJson(res, healthy ? 200 : 503, { code: healthy ? 200 : 503, msg: status, data: { status, database: databaseState, storage: storageState } })
  }

  function fail(req: IncomingMessage, res: ServerResponse, error: unknown): void {
    if (closed) return // a request that outlived close() has nowhere to go
    if (res.headersSent) {
      res.destroy()
      return
    }
    const path = requestUrl(req).pathname
    if (error instanceof ClientGone) {
      log(`[中断] ${req.method} ${path}：客户端在请求内容传完前断开`)
      res.destroy()
      return
    }
    // the rest of a refused body is never read, so the connection cannot carry another request
    if (error instanceof BodyRefused) res.setHeader('Connection', 'close')
    if (error instanceof ApiError) return sendJson(res, error.status, { code: error.code, msg: error.message })
    log(`[错误] ${req.method} ${path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
    sendJson(res, 500, { code: 500, msg: INTERNAL_ERROR_MSG })
  }

  const server = http.createServer((req, res) => {
    const started = Date.now()
    res.on('finish', () => {
      // method, path and status only: no query, headers or body, so no token, code or password reaches the log
      const path = requestUrl(req).pathname
      const shown = path.startsWith(UPLOAD_URL_PREFIX) ? `${UPLOAD_URL_PREFIX}…` : path
      log(`${req.method} ${shown} ${res.statusCode} ${Date.now() - started}ms`)
      // answered before its body was read (404, 401, …): Node reads the rest away, so a rest that stalls
      // must not hold the connection either
      if (!req.complete) req.socket.setTimeout(limits.bodyStallMs, () => req.socket.destroy())
    })
    handle(req, res).catch((error: unknown) => fail(req, res, error))
  })

  return {
    server,
    async listen(port, host = '127.0.0.1') {
      await database.ready.catch((error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error)
        throw new Error(database.engine === 'postgres' ? `PostgreSQL 数据库（DATABASE_URL）无法使用：${reason}` : reason)
      })
      return new Promise((done, reject) => {
        server.once('error', reject)
        server.listen(port, host, () => {
          server.off('error', reject)
          const bound = (server.address() as AddressInfo).port
          if (options.publicOrigin === undefined) origin = listeningOrigin(host, bound)
          done(bound)
        })
      })
    },
    publicOrigin: () => origin,
    async shutdown(graceMs) {
      stopping = true
      // no new connections; idle keep-alive ones end now, busy ones once their reply is written
      const drained = new Promise<void>((done) => server.close(() => done()))
      // a keep-alive connection whose request has just been answered is idle now: it is closed too
      const sweep = setInterval(() => server.closeIdleConnections(), 20)
      server.closeIdleConnections()
      const jobsStopped = jobs.stop()
      let timer: ReturnType<typeof setTimeout> | undefined
      const grace = new Promise<void>((done) => (timer = setTimeout(done, graceMs)))
      await Promise.race([drained, grace])
      clearTimeout(timer)
      clearInterval(sweep)
      // what still runs after the grace time is cut, so the process can end
      closed = true
      server.closeAllConnections()
      await drained
      await jobsStopped
      await Promise.all([database.close(), images.close()])
    },
    close() {
      closed = true
      stopping = true
      const jobsStopped = jobs.stop()
      return new Promise((done) => {
        server.close(() => {
          void jobsStopped.then(() => Promise.all([database.close(), images.close()])).then(() => done())
        })
        server.closeAllConnections()
      })
    },
  }
}
