// The local backend: every endpoint the app calls, over SQLite, plus the built app on the same port.
import { mkdirSync } from 'node:fs'
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { authenticate } from './auth'
import { openDatabase } from './db'
import { ApiError, INTERNAL_ERROR_MSG, sendJson, UNAUTHORIZED_MSG } from './http'
import { chatRoutes } from './routes/chat'
import { fileRoutes } from './routes/files'
import { userRoutes } from './routes/user'
import { compileRoutes, STREAMED, type ServerContext } from './routing'
import { homeworkRoutes } from './routes/homework'
import { photoRoutes } from './routes/photo'
import { sendAppFile, sendFile, staticFileFor } from './static'
import { UPLOAD_URL_PREFIX, uploadMime } from './uploads'

export interface ServerOptions {
  /** Holds qinghe.db and the uploads folder; created when missing. */
  dataDir: string
  /** The built app (dist/); without it only the API and uploads are served. */
  staticDir?: string
  /** A fixed six-digit SMS code, for tests; otherwise codes are random and printed by `log`. */
  devSmsCode?: string
  log?: (line: string) => void
  /** Milliseconds since the epoch; tests pass their own clock. */
  now?: () => number
  /** Milliseconds between the pieces of a streamed reply; 6 unless given. */
  streamPauseMs?: number
}

export interface RunningServer {
  server: http.Server
  /** Resolves with the port actually bound (useful with port 0). */
  listen(port: number, host?: string): Promise<number>
  close(): Promise<void>
}

// Uploaded files open as inert documents even when visited directly.
const UPLOAD_HEADERS = { 'Content-Security-Policy': "default-src 'none'; sandbox", 'Cache-Control': 'private, max-age=31536000, immutable' }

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
  const db = openDatabase(options.dataDir)
  const uploadsDir = join(options.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const log = options.log ?? ((line: string) => console.log(line))
  const ctx: ServerContext = { db, uploadsDir, now: options.now ?? Date.now, log, devSmsCode: options.devSmsCode, streamPauseMs: options.streamPauseMs ?? 6 }
  const findRoute = compileRoutes([...userRoutes(ctx), ...chatRoutes(ctx), ...fileRoutes(ctx), ...homeworkRoutes(ctx), ...photoRoutes(ctx)])
  const staticRoot = options.staticDir ? resolve(options.staticDir) : null
  let closed = false

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const found = findRoute(req.method ?? 'GET', url.pathname)
    if (!found) return sendJson(res, 404, { code: 404, msg: '接口不存在' })
    if ('methodNotAllowed' in found) return sendJson(res, 405, { code: 405, msg: '请求方法不支持' })
    const user = authenticate(db, req, ctx.now())
    if (!found.route.public && !user) return sendJson(res, 401, { code: 401, msg: UNAUTHORIZED_MSG })
    const reply = await found.route.handle({ req, res, query: url.searchParams, params: found.params, user })
    if (reply !== STREAMED) sendJson(res, 200, reply)
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req)
    const path = url.pathname
    const reading = req.method === 'GET' || req.method === 'HEAD'
    if (path.startsWith('/api/')) return handleApi(req, res, url)
    if (reading && path.startsWith(UPLOAD_URL_PREFIX)) {
      const name = path.slice(UPLOAD_URL_PREFIX.length)
      const mime = uploadMime(ctx, name)
      if (mime) return sendFile(req, res, join(uploadsDir, name), { ...UPLOAD_HEADERS, 'Content-Type': mime })
    } else if (reading && staticRoot) {
      const file = await staticFileFor(staticRoot, path)
      if (file) return sendAppFile(req, res, staticRoot, file)
    }
    sendJson(res, 404, { code: 404, msg: '页面不存在' })
  }

  function fail(req: IncomingMessage, res: ServerResponse, error: unknown): void {
    if (closed) return // a request that outlived close() has nowhere to go
    if (res.headersSent) {
      res.destroy()
      return
    }
    if (error instanceof ApiError) return sendJson(res, error.status, { code: error.code, msg: error.message })
    const path = requestUrl(req).pathname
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
    })
    handle(req, res).catch((error: unknown) => fail(req, res, error))
  })

  return {
    server,
    listen(port, host = '127.0.0.1') {
      return new Promise((done, reject) => {
        server.once('error', reject)
        server.listen(port, host, () => {
          server.off('error', reject)
          done((server.address() as AddressInfo).port)
        })
      })
    },
    close() {
      closed = true
      return new Promise((done) => {
        server.close(() => {
          db.close()
          done()
        })
        server.closeAllConnections()
      })
    },
  }
}
