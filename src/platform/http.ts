// HTTP for the app: JSON requests, chunked streams, multipart upload, download.
// `request` resolves for every HTTP answer (the caller judges the status) and rejects
// with a KitError on transport failure, time-out ("request:fail timeout") or abort
// (name "AbortError", errMsg "request:fail abort").
import { kitError, type KitError } from './errors'
import { readFile, tempFilePath, writeFile } from './files'

export const DEFAULT_TIMEOUT = 60000

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method?: HttpMethod
  /** GET/DELETE: query parameters; POST/PUT: the JSON body. */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds; DEFAULT_TIMEOUT when absent. */
  timeout?: number
  signal?: AbortSignal
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The body parsed as JSON when it parses, else the text. */
  data: T
  header: Record<string, string>
}

/** Query text of GET/DELETE data: absent values are left out, objects go as JSON. */
function queryString(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data.replace(/^\?/, '')
  if (typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function withQuery(url: string, data: unknown): string {
  const query = queryString(data)
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const joiner = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?'
  return `${base}${joiner}${query}${hash}`
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((key) => key.toLowerCase() === name.toLowerCase())
}

// names in lower case, as browsers give them (not every fetch does)
function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, key) => {
    record[key.toLowerCase()] = value
  })
  return record
}

function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The fetch arguments for a JSON request. */
function fetchInit(options: RequestOptions): { url: string; init: RequestInit } {
  const method = options.method ?? 'GET'
  const header: Record<string, string> = { ...options.header }
  if (method === 'GET' || method === 'DELETE') {
    return { url: withQuery(options.url, options.data), init: { method, headers: header } }
  }
  if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
  const { data } = options
  const body = data === undefined ? undefined : typeof data === 'string' ? data : JSON.stringify(data)
  return { url: options.url, init: { method, headers: header, body } }
}

/**
 * One transfer's time-out and cancellation: the fetch signal fires on the caller's abort,
 * on `abort()` and on time-out; `failure(error)` turns what fetch threw into a KitError.
 */
interface Transfer {
  signal: AbortSignal
  abort(): void
  /** Starts the time-out again (a stream that is still delivering is not timed out). */
  refresh(): void
  failure(error: unknown): KitError
  finish(): void
}

function openTransfer(api: 'request' | 'uploadFile' | 'downloadFile', timeout: number | undefined, callerSignal?: AbortSignal): Transfer {
  const controller = new AbortController()
  let reason: 'abort' | 'timeout' | null = null
  const stop = (why: 'abort' | 'timeout') => {
    if (reason) return
    reason = why
    controller.abort()
  }
  const onCallerAbort = () => stop('abort')
  if (callerSignal?.aborted) stop('abort')
  else callerSignal?.addEventListener('abort', onCallerAbort)
  const limit = timeout ?? DEFAULT_TIMEOUT
  let timer = setTimeout(() => stop('timeout'), limit)
  return {
    signal: controller.signal,
    abort: () => stop('abort'),
    refresh() {
      clearTimeout(timer)
      timer = setTimeout(() => stop('timeout'), limit)
    },
    failure(error) {
      if (reason === 'timeout') return kitError(`${api}:fail timeout`)
      if (reason === 'abort') return kitError(`${api}:fail abort`, { name: 'AbortError' })
      const message = error instanceof Error ? error.message : String(error)
      return kitError(`${api}:fail ${message}`)
    },
    finish() {
      clearTimeout(timer)
      callerSignal?.removeEventListener('abort', onCallerAbort)
    },
  }
}

/** Runs one fetch under a transfer, reading the body with `read`; every failure becomes a KitError. */
async function transfer<R>(
  url: string,
  init: RequestInit,
  control: Transfer,
  read: (response: Response, signal: AbortSignal) => Promise<R>,
): Promise<R> {
  try {
    if (control.signal.aborted) throw new Error('aborted')
    const response = await fetch(url, { ...init, signal: control.signal })
    return await read(response, control.signal)
  } catch (error) {
    throw control.failure(error)
  } finally {
    control.finish()
  }
}

export function request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
  const { url, init } = fetchInit(options)
  return transfer(url, init, openTransfer('request', options.timeout, options.signal), async (response) => ({
    statusCode: response.status,
    data: parseBody(await response.text()) as T,
    header: headerRecord(response.headers),
  }))
}

/** `timeout` of a stream counts from the last piece received, so a long answer that keeps arriving is never cut. */
export interface StreamOptions extends RequestOptions {
  /** Each decoded piece of text as it arrives (UTF-8 decoded across chunk boundaries). */
  onChunk(text: string): void
  /** The status and headers, once they are known and before the first piece. */
  onHeaders?(response: { statusCode: number; header: Record<string, string> }): void
}

export interface StreamTask {
  /** Settles when the body has ended; rejects like `request`. */
  done: Promise<{ statusCode: number; header: Record<string, string> }>
  abort(): void
}

export function requestStream(options: StreamOptions): StreamTask {
  const { url, init } = fetchInit(options)
  const control = openTransfer('request', options.timeout, options.signal)
  const done = transfer(url, init, control, async (response, signal) => {
    options.onHeaders?.({ statusCode: response.status, header: headerRecord(response.headers) })
    const decoder = new TextDecoder('utf-8')
    const deliver = (text: string) => {
      if (text && !signal.aborted) options.onChunk(text)
    }
    if (response.body) {
      const reader = response.body.getReader()
      for (;;) {
        const { done: ended, value } = await reader.read()
        if (ended) break
        control.refresh()
        deliver(decoder.decode(value, { stream: true }))
      }
    } else {
      deliver(decoder.decode(new Uint8Array(await response.arrayBuffer()), { stream: true }))
    }
    // a character cut off at the very end is flushed (as U+FFFD) rather than dropped
    deliver(decoder.decode())
    if (signal.aborted) throw new Error('aborted')
    return { statusCode: response.status, header: headerRecord(response.headers) }
  })
  return { done, abort: control.abort }
}

export interface UploadOptions {
  url: string
  /** A path in the kit's file store. */
  filePath: string
  /** Multipart part name of the file. */
  name: string
  /** File name sent with the part; the path's last segment when absent. */
  fileName?: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  timeout?: number
}

/** The last segment of a path or address, without its query. */
export function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0]
  return clean.slice(clean.lastIndexOf('/') + 1)
}

export function uploadFile(options: UploadOptions): Promise<{ statusCode: number; data: string }> {
  const blob = readFile(options.filePath)
  if (!blob) return Promise.reject(kitError(`uploadFile:fail file not found: ${options.filePath}`))
  const fileName = options.fileName || lastSegment(options.filePath) || 'file'
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
  form.append(options.name, new File([blob], fileName, { type: blob.type }), fileName)
  // the browser writes the multipart Content-Type with its boundary itself
  const header = Object.fromEntries(Object.entries(options.header ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'))
  return transfer(options.url, { method: 'POST', headers: header, body: form }, openTransfer('uploadFile', options.timeout), async (response) => ({
    statusCode: response.status,
    data: await response.text(),
  }))
}

const MIME_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/wav': 'wav',
  'audio/mpeg': 'mp3',
  'application/pdf': 'pdf',
  'application/vnd.android.package-archive': 'apk',
}

/** The temporary file's extension: the address's own, else one for the reply's type. */
function downloadExtension(url: string, contentType: string | null): string {
  const ext = /\.([a-z0-9]{1,5})$/i.exec(lastSegment(url))?.[1]
  if (ext) return ext.toLowerCase()
  const mime = (contentType ?? '').split(';')[0].trim().toLowerCase()
  return MIME_EXTENSIONS[mime] ?? 'bin'
}

export function downloadFile(options: {
  url: string
  header?: Record<string, string>
  timeout?: number
}): Promise<{ statusCode: number; tempFilePath: string }> {
  return transfer(options.url, { method: 'GET', headers: { ...options.header } }, openTransfer('downloadFile', options.timeout), async (response) => {
    const blob = await response.blob()
    const path = writeFile(tempFilePath(downloadExtension(options.url, response.headers.get('content-type'))), blob)
    return { statusCode: response.status, tempFilePath: path }
  })
}
