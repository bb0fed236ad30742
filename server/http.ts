// Request and reply helpers shared by every route: the envelope, refusals, body reading with limits.
import type { IncomingMessage, ServerResponse } from 'node:http'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
}

const JSON_BODY_LIMIT = 1024 * 1024
/** A 10 MB file plus room for the multipart framing and the form fields. */
const MULTIPART_BODY_LIMIT = 10 * 1024 * 1024 + 256 * 1024

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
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

export function sendJson(res: ServerResponse, status: number, body: Envelope): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  })
  res.end(text)
}

/** Reads the whole body, refusing one larger than the limit (413) without buffering the rest. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = new ApiError(413, '请求内容过大')
  if (Number(req.headers['content-length']) > limit) return Promise.reject(tooLarge)
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let refused = false
    req.on('data', (chunk: Buffer) => {
      if (refused) return
      size += chunk.length
      if (size > limit) {
        refused = true
        chunks.length = 0
        reject(tooLarge)
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks))
    })
    req.on('error', reject)
  })
}

/** The JSON object of the body; an empty body reads as {}. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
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
  return value as Record<string, unknown>
}

/** The multipart form of the body, parsed by the platform's own form-data reader. */
export async function readMultipart(req: IncomingMessage): Promise<FormData> {
  const contentType = req.headers['content-type'] ?? ''
  if (!/^multipart\/form-data\s*;/i.test(contentType)) throw badRequest('请使用 multipart/form-data 方式上传文件')
  const body = await readBody(req, MULTIPART_BODY_LIMIT)
  try {
    const request = new Request('http://localhost/', { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(body) })
    return await request.formData()
  } catch {
    throw badRequest('上传内容格式不正确')
  }
}

/** A text form field, or '' when absent. */
export function formText(form: FormData, name: string): string {
  const value = form.get(name)
  return typeof value === 'string' ? value.trim() : ''
}

/** The file part of a form, as bytes; refuses a missing part. */
export async function formFile(form: FormData, name: string, missingMsg: string): Promise<{ bytes: Buffer; clientName: string }> {
  const value = form.get(name)
  if (value === null || typeof value === 'string') throw badRequest(missingMsg)
  return { bytes: Buffer.from(await value.arrayBuffer()), clientName: value.name ?? '' }
}
