// HTTP for the app: JSON requests, chunked streams, multipart upload, download.
// `request` resolves for every HTTP answer (the caller judges the status) and rejects
// with a KitError on transport failure, time-out ("request:fail timeout") or abort
// (name "AbortError", errMsg "request:fail abort").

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

export function request<T = unknown>(_options: RequestOptions): Promise<HttpResponse<T>> {
  throw new Error('http: not implemented')
}

export interface StreamOptions extends RequestOptions {
  /** Each decoded piece of text as it arrives (UTF-8 decoded across chunk boundaries). */
  onChunk(text: string): void
}

export interface StreamTask {
  /** Settles when the body has ended; rejects like `request`. */
  done: Promise<{ statusCode: number; header: Record<string, string> }>
  abort(): void
}

export function requestStream(_options: StreamOptions): StreamTask {
  throw new Error('http: not implemented')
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

export function uploadFile(_options: UploadOptions): Promise<{ statusCode: number; data: string }> {
  throw new Error('http: not implemented')
}

export function downloadFile(_options: {
  url: string
  header?: Record<string, string>
  timeout?: number
}): Promise<{ statusCode: number; tempFilePath: string }> {
  throw new Error('http: not implemented')
}
