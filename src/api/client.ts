// The API client: every backend call goes through here (request step, reply step, failure step).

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

/** Resolves with the reply body (usually an Envelope); rejects with a KitError carrying statusCode/data/errMsg. */
export function get<T = unknown>(_path: string, _query?: Record<string, unknown>, _options?: CallOptions): Promise<Envelope<T>> {
  throw new Error('api: not implemented')
}
export function post<T = unknown>(_path: string, _body?: unknown, _options?: CallOptions): Promise<Envelope<T>> {
  throw new Error('api: not implemented')
}
export function put<T = unknown>(_path: string, _body?: unknown, _options?: CallOptions): Promise<Envelope<T>> {
  throw new Error('api: not implemented')
}
export function del<T = unknown>(_path: string, _query?: Record<string, unknown>, _options?: CallOptions): Promise<Envelope<T>> {
  throw new Error('api: not implemented')
}

/** Whether an envelope's code (number or numeric text) is one of the accepted ones. */
export function hasCode(_reply: unknown, _accepted: number[]): boolean {
  throw new Error('api: not implemented')
}
