// The API client: every backend call goes through here (request step, reply step, failure step).
import { request, requestStream, type HttpMethod } from '@/platform/http'
import { kitError } from '@/platform/errors'
import { hideLoading, showLoading } from '@/platform/ui'
import { account } from '@/app/account'
import { endSessionForLogin } from '@/app/sessionEnd'
import { NETWORK_TIMEOUT, serverUrl } from '@/app/config'
import { createLogger } from '@/app/logger'
import { attempt } from '@/app/attempt'
import { sanitizeMessage } from './sanitize'
import { isRecord } from '@/utils/isRecord'
import { createSseFramer, parseSseBlock } from '@/utils/sse/framer'

const logger = createLogger('api/client')

export interface Envelope<T = unknown> {
  code?: number | string
  msg?: string
  message?: string
  data?: T
  [key: string]: unknown
}

export interface CallOptions {
  header?: Record<string, string>
  timeout?: number
  /** Show the shared loading toast "正在加载中..." while the call runs. */
  loading?: boolean
  signal?: AbortSignal
}

export const LOADING_TEXT = '正在加载中...'
export const BUSY_FALLBACK = '服务暂时繁忙，请稍后重试'
const SUCCESS_CODES = [0, 1, 200]

/** Paths sent without the token: the sign-in endpoints. */
const TOKEN_EXEMPT_PATHS: readonly string[] = ['/api/v1/system/sendSmsCode', '/api/v1/user/phoneLogin', '/api/v1/user/passwordLogin']

/** An envelope code as a number: numbers as they are, numeric text parsed, anything else NaN. */
function codeNumber(code: unknown): number {
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') return Number(code)
  return Number.NaN
}

/** Whether an envelope's code (number or numeric text) is one of the accepted ones. */
export function hasCode(reply: unknown, accepted: number[]): boolean {
  if (!isRecord(reply)) return false
  const code = codeNumber(reply.code)
  return Number.isFinite(code) && accepted.includes(code)
}

/** Whether a failed call (HTTP 404) or a reply (code 404) says the record asked for does not exist. */
export function isNotFound(outcome: unknown): boolean {
  if (!isRecord(outcome)) return false
  return outcome.statusCode === 404 || hasCode(outcome, [404])
}

function requestHeaders(path: string, own: Record<string, string> | undefined): Record<string, string> {
  const header: Record<string, string> = {}
  // a caller's own authorization header, in any letter case, replaces the stored token
  const ownAuthorization = Object.keys(own ?? {}).some((name) => name.toLowerCase() === 'authorization')
  if (account.token && !ownAuthorization && !TOKEN_EXEMPT_PATHS.includes(path.split('?')[0])) header.Authorization = account.token
  return { ...header, ...own }
}

/** A reply whose code is not a success code has its msg and message made fit to show. */
function cleanReply<T>(body: T): T {
  if (!isRecord(body) || hasCode(body, SUCCESS_CODES)) return body
  const cleaned: Record<string, unknown> = { ...body }
  if (body.msg !== undefined) cleaned.msg = sanitizeMessage(body.msg, BUSY_FALLBACK)
  if (body.message !== undefined) cleaned.message = sanitizeMessage(body.message, BUSY_FALLBACK)
  return cleaned as T
}

async function call<T>(method: HttpMethod, path: string, data: unknown, options: CallOptions = {}): Promise<Envelope<T>> {
  if (options.loading) attempt(logger, '显示加载提示失败', () => showLoading({ title: LOADING_TEXT }))
  let response
  try {
    response = await request<unknown>({
      url: serverUrl(path),
      method,
      data,
      header: requestHeaders(path, options.header),
      timeout: options.timeout ?? NETWORK_TIMEOUT,
      signal: options.signal,
    })
  } finally {
    // only a call that showed the shared indicator hides it, so a page's own indicator stays up
    if (options.loading) attempt(logger, '关闭加载提示失败', hideLoading)
  }
  const { statusCode } = response
  if (statusCode >= 200 && statusCode < 300) return cleanReply(response.data) as Envelope<T>
  if (statusCode === 401) endSessionForLogin()
  throw kitError(`request:fail status ${statusCode}`, { statusCode, data: cleanReply(response.data) })
}

/** Resolves with the reply body (usually an Envelope); rejects with a KitError carrying statusCode/data/errMsg. */
export function get<T = unknown>(path: string, query?: Record<string, unknown>, options?: CallOptions): Promise<Envelope<T>> {
  return call<T>('GET', path, query, options)
}
export function post<T = unknown>(path: string, body?: unknown, options?: CallOptions): Promise<Envelope<T>> {
  return call<T>('POST', path, body, options)
}
export function put<T = unknown>(path: string, body?: unknown, options?: CallOptions): Promise<Envelope<T>> {
  return call<T>('PUT', path, body, options)
}
export function del<T = unknown>(path: string, query?: Record<string, unknown>, options?: CallOptions): Promise<Envelope<T>> {
  return call<T>('DELETE', path, query, options)
}

export interface StreamCallOptions extends Omit<CallOptions, 'loading'> {
  method?: 'GET' | 'POST'
  /** GET: query parameters; POST: the JSON body. */
  data?: unknown
  /** Each event as it arrives: its name ("message" when unnamed) and its data, parsed when it is JSON. */
  onEvent(name: string, data: unknown): void
}

export interface StreamCall {
  /**
   * Settles when the reply has ended. `reply` is set when the server answered with one JSON value
   * instead of events (a server that does not stream, a failure envelope), whatever its content type
   * said. Rejects like `get`/`post`: on a transport failure, an abort, or an HTTP error status.
   */
  done: Promise<{ reply?: unknown }>
  abort(): void
}

const SSE_FIELD = /^(?:data|event|id|retry)?:/

function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A call whose answer comes as server-sent events while it is written; the same token, cleaning and 401 rule as every call. */
export function stream(path: string, options: StreamCallOptions): StreamCall {
  const framer = createSseFramer((block) => {
    const { event, data, hasData } = parseSseBlock(block)
    if (hasData) options.onEvent(event, parsedOrText(data.trim()))
  })
  // an object body is the whole reply whatever the content type says; else events when it says so or starts like them
  let kind: 'unknown' | 'events' | 'whole' = 'unknown'
  let saysEvents = false
  let body = ''
  const task = requestStream({
    url: serverUrl(path),
    method: options.method ?? 'POST',
    data: options.data,
    header: { ...requestHeaders(path, options.header), Accept: 'text/event-stream' },
    timeout: options.timeout ?? NETWORK_TIMEOUT,
    signal: options.signal,
    onHeaders({ statusCode, header }) {
      if (statusCode >= 300) kind = 'whole'
      saysEvents = /text\/event-stream/i.test(header['content-type'] ?? '')
    },
    onChunk(text) {
      if (kind === 'events') return framer.push(text)
      body += text
      if (kind === 'whole') return
      const start = body.trimStart()
      if (start === '') return
      kind = /^[{[]/.test(start) || !(saysEvents || SSE_FIELD.test(start)) ? 'whole' : 'events'
      if (kind === 'events') {
        framer.push(body)
        body = ''
      }
    },
  })
  const done = task.done.then(({ statusCode }) => {
    if (kind === 'events') {
      framer.flush()
      return {}
    }
    const reply = cleanReply(parsedOrText(body.trim()))
    if (statusCode >= 200 && statusCode < 300) return { reply: body.trim() === '' ? undefined : reply }
    if (statusCode === 401) endSessionForLogin()
    throw kitError(`request:fail status ${statusCode}`, { statusCode, data: reply })
  })
  return { done, abort: task.abort }
}
