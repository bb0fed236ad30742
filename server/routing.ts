// The route table: what a route module declares and what its handler receives.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Ai } from './ai/ai'
import type { AuthUser } from './auth'
import { ApiError, UNAUTHORIZED_MSG, type Envelope } from './http'
import type { ImagePool } from './images/pool'
import type { JobQueue } from './jobs'
import type { Limiter } from './limits'
import type { Database } from './store/database'
import type { Stores } from './store/stores'
import type { FileStorage } from './storage'

/** What every route module is built with. */
export interface ServerContext {
  /** The database the stores use (SQLite or PostgreSQL). */
  database: Database
  /** The one way to stored records: routes call these, never SQL. */
  stores: Stores
  uploadsDir: string
  /** Where the uploaded files' bytes are: the uploads folder or an S3 bucket. */
  files: FileStorage
  /** Milliseconds since the epoch; tests pass their own clock. */
  now: () => number
  log: (line: string) => void
  devSmsCode?: string
  /** The one way to the AI (server/ai/): every route that needs an answer, a picture read or speech heard asks it. */
  ai: Ai
  /** Work done after the request that asks for it (analyses, reports): queued here, run by the worker loop. */
  jobs: JobQueue
  /** The counters and the hashing gate; the dispatcher already meters every write. */
  limiter: Limiter
  /** The worker threads that decode and draw photos (server/photos.ts hands them their jobs). */
  images: ImagePool
  /** The installation's secret (keys the SMS code hashes). */
  secret: Buffer
  /** The origin of the links this server hands out ("http://127.0.0.1:8787"): a setting, never a request's Host. */
  publicOrigin: () => string
}

export interface ApiCall {
  req: IncomingMessage
  query: URLSearchParams
  /** Values of the `{name}` segments of the route's path. */
  params: Record<string, string>
  user: AuthUser | null
  /** For a route that writes its own reply (a stream) and then returns STREAMED. */
  res: ServerResponse
}

/** Returned by a handler that has written its reply itself. */
export const STREAMED: unique symbol = Symbol('streamed')

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** e.g. "/api/v1/app/chat/qa/{id}" */
  path: string
  /** Reachable without a token; every other route answers 401 to a caller without a valid one. */
  public?: boolean
  /** Left out of the per-account write limit (signing out must always work). */
  unmetered?: boolean
  /** A GET that stores something or asks the AI: it counts against the write limit like any write. */
  writes?: boolean
  handle: (call: ApiCall) => Envelope | typeof STREAMED | Promise<Envelope | typeof STREAMED>
}

/** The caller of a protected route (the dispatcher has already refused anonymous calls). */
export function signedInUser(call: ApiCall): AuthUser {
  if (!call.user) throw new ApiError(401, UNAUTHORIZED_MSG)
  return call.user
}

interface CompiledRoute {
  route: Route
  pattern: RegExp
  names: string[]
}

export type RouteMatch = { route: Route; params: Record<string, string> } | { methodNotAllowed: true } | null

export function compileRoutes(routes: Route[]): (method: string, path: string) => RouteMatch {
  const compiled: CompiledRoute[] = routes.map((route) => {
    const names: string[] = []
    const source = route.path
      .split('/')
      .map((segment) => {
        const name = /^\{(\w+)\}$/.exec(segment)?.[1]
        if (!name) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        names.push(name)
        return '([^/]+)'
      })
      .join('/')
    return { route, pattern: new RegExp(`^${source}$`), names }
  })
  return (method, path) => {
    let pathKnown = false
    for (const { route, pattern, names } of compiled) {
      const found = pattern.exec(path)
      if (!found) continue
      pathKnown = true
      if (route.method !== method) continue
      const params: Record<string, string> = {}
      names.forEach((name, index) => (params[name] = found[index + 1]))
      return { route, params }
    }
    return pathKnown ? { methodNotAllowed: true } : null
  }
}
