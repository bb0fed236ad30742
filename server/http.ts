// Request and reply helpers shared by every route: the envelope, refusals, body reading with limits.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { cleanBodyTexts, cleanStoredText, hasLoneSurrogate, UNREADABLE_TEXT_MSG } from './storedText'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
}

const JSON_BODY_LIMIT = 1024 * 1024
/** A 10 MB file plus room for the multipart framing and the form fields. */
const MULTIPART_BODY_LIMIT = 10 * 1024 * 1024 + 256 * 1024

/** A value that is not a promise: handing `ok` an un-awaited store call is a type error, not a reply of "{}". */
type Settled<T> = T extends PromiseLike<unknown> ? never : T

export function ok<T = null>(data: Settled<T> = null as Settled<T>, msg = '操作成功'): Envelope {
  return { code: 200, msg, data }
}

/** A refusal with its HTTP status; the envelope code is the status unless given. */
export class ApiError extends Error {
  readonly status: number
  readonly code: number
  constructor(status: number, msg: string, code = status) {
    super(msg)
    this.status = status
    this.code = code
  }
}

export function badRequest(msg: string): ApiError {
  return new ApiError(400, msg)
}

export const UNAUTHORIZED_MSG = '登录已过期，请重新登录'
export const INTERNAL_ERROR_MSG = '服务器内部错误'

/** Headers every reply carries: no type guessing, and no address of the app handed on to other sites. */
export const COMMON_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' }

export function sendJson(res: ServerResponse, status: number, body: Envelope): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...COMMON_HEADERS,
  })
  res.end(text)
}

/** The client went away before its body was complete: nothing to answer, one line for the log. */
export class ClientGone extends Error {}

/** Refused while the body is still arriving: the reply must close the connection, as the rest is never read. */
export class BodyRefused extends ApiError {}

export const BODY_STALLED_MSG = '请求超时，请检查网络后重试'
const DEFAULT_STALL_MS = 30 * 1000
/**
 * Once a body has been arriving for the stall time it must have come at this average: a byte now and
 * then never stalls, but must not hold a connection either. The slowest phone upload is far faster.
 */
const MIN_BODY_BYTES_PER_SECOND = 1024
// set by the dispatcher for each request, so every route's body reading gets the server's setting
const stallTimes = new WeakMap<IncomingMessage, number>()

export function setBodyStallTime(req: IncomingMessage, ms: number): void {
  stallTimes.set(req, ms)
}

/**
 * Reads the whole body, refusing one larger than the limit (413) without buffering the rest, and one that
 * delivers nothing for the stall time or, after it, comes slower than the least rate (408), so a body that
 * never ends, or drips, does not hold its connection.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  if (Number(req.headers['content-length']) > limit) return Promise.reject(new BodyRefused(413, '请求内容过大'))
  const stallMs = stallTimes.get(req) ?? DEFAULT_STALL_MS
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let settled = false
    const started = Date.now()
    const settle = (error: Error | null) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      clearInterval(rateCheck)
      chunks.length = 0
      if (error) reject(error)
    }
    let timer = setTimeout(() => settle(new BodyRefused(408, BODY_STALLED_MSG)), stallMs)
    const rateCheck = setInterval(() => {
      const elapsed = Date.now() - started
      if (elapsed >= stallMs && size < (elapsed / 1000) * MIN_BODY_BYTES_PER_SECOND) settle(new BodyRefused(408, BODY_STALLED_MSG))
    }, Math.min(stallMs, 5000))
    req.on('data', (chunk: Buffer) => {
      if (settled) return
      size += chunk.length
      if (size > limit) return settle(new BodyRefused(413, '请求内容过大'))
      chunks.push(chunk)
      clearTimeout(timer)
      timer = setTimeout(() => settle(new BodyRefused(408, BODY_STALLED_MSG)), stallMs)
    })
    req.on('end', () => {
      if (settled) return
      const body = Buffer.concat(chunks)
      settle(null)
      resolve(body)
    })
    req.on('aborted', () => settle(new ClientGone('aborted')))
    req.on('error', () => settle(new ClientGone('aborted')))
    req.on('close', () => settle(new ClientGone('aborted')))
  })
}

/** Whether the request says its body is JSON ("application/json", perhaps with a charset). */
function declaresJson(req: IncomingMessage): boolean {
  return /^application\/json\s*(?:;|$)/i.test(req.headers['content-type'] ?? '')
}

/** Whether the request carries a body at all (a length above 0 or a chunked one). */
export function hasBody(req: IncomingMessage): boolean {
  return Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined
}

export const JSON_ONLY_MSG = '请求内容必须是 JSON（Content-Type: application/json）'

/**
 * The JSON object of the body; an empty body reads as {}. Only a body declared as JSON is read: a web page
 * elsewhere can send text/plain to this server without asking, but not application/json. Every text in it
 * has passed the stored-text rule (server/storedText.ts).
 */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (hasBody(req) && !declaresJson(req)) throw new BodyRefused(415, JSON_ONLY_MSG)
  const body = await readBody(req, JSON_BODY_LIMIT)
  const text = body.toString('utf8').trim()
  if (text === '') return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest('请求内容不是有效的 JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('请求内容必须是 JSON 对象')
  const cleaned = cleanBodyTexts(value)
  if (!cleaned.ok) throw badRequest(cleaned.reason === 'unreadable' ? UNREADABLE_TEXT_MSG : '请求内容层级过深')
  return cleaned.value as Record<string, unknown>
}

/** The multipart form of the body, parsed by the platform's own form-data reader. */
export async function readMultipart(req: IncomingMessage): Promise<FormData> {
  const contentType = req.headers['content-type'] ?? ''
  if (!/^multipart\/form-data\s*;/i.test(contentType)) throw new BodyRefused(400, '请使用 multipart/form-data 方式上传文件')
  const body = await readBody(req, MULTIPART_BODY_LIMIT)
  try {
    const request = new Request('http://localhost/', { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(body) })
    return await request.formData()
  } catch {
    throw badRequest('上传内容格式不正确')
  }
}

/** A text form field, or '' when absent, by the stored-text rule. */
export function formText(form: FormData, name: string): string {
  const value = form.get(name)
  if (typeof value !== 'string') return ''
  if (hasLoneSurrogate(value)) throw badRequest(UNREADABLE_TEXT_MSG)
  return cleanStoredText(value).trim()
}

/** The file part of a form, as bytes; refuses a missing part. */
export async function formFile(form: FormData, name: string, missingMsg: string): Promise<{ bytes: Buffer; clientName: string }> {
  const value = form.get(name)
  if (value === null || typeof value === 'string') throw badRequest(missingMsg)
  return { bytes: Buffer.from(await value.arrayBuffer()), clientName: value.name ?? '' }
}
