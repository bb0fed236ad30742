// A fake transport for the kit's HTTP: `vi.stubGlobal('fetch', net.fetch)`, then answer
// requests by method and path and read back what the app sent. A request no route answers
// fails as a broken connection would, and fails the test that made it (see testRun.ts): a
// test plans every request its page sends, a failing one with `{ networkError }`.

export interface FakeFormFile {
  name: string
  type: string
  size: number
  blob: Blob
}

export interface FakeRequest {
  method: string
  /** The address as the app gave it. */
  url: string
  /** Its path without origin and query. */
  path: string
  query: Record<string, string>
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The body text, when the body was text. */
  text?: string
  /** The body text parsed as JSON (undefined when there is none or it does not parse). */
  json?: unknown
  /** Fields and files of a multipart body. */
  form?: { fields: Record<string, string>; files: Record<string, FakeFormFile> }
  signal?: AbortSignal
}

/** A reply body that the test feeds piece by piece. */
export interface FakeStream {
  push(piece: string | Uint8Array): void
  end(): void
  /** Breaks the connection mid-body. */
  fail(message?: string): void
  /** @internal the readable side handed to the Response */
  readonly readable: ReadableStream<Uint8Array>
}

export type FakeReply =
  | {
      status?: number
      headers?: Record<string, string>
      /** Sent as JSON with Content-Type application/json. */
      json?: unknown
      body?: string | Uint8Array | Blob
      /** The body delivered in these pieces (bytes may split a character). */
      chunks?: Array<string | Uint8Array>
      /** The body fed by the test. */
      stream?: FakeStream
      /** Answer only after this many milliseconds (fake timers move it). */
      delayMs?: number
    }
  /** Never answers; only an abort or a time-out ends it. */
  | { hang: true }
  /** The connection fails as fetch does ("Failed to fetch"). */
  | { networkError: string }

type Responder = FakeReply | ((request: FakeRequest) => FakeReply | Promise<FakeReply>)

interface Route {
  method: string
  url: string | RegExp
  responder: Responder
  timesLeft: number
}

export interface FakeFetch {
  fetch: typeof fetch
  /** Every request, in the order sent. */
  readonly requests: FakeRequest[]
  /** Answers requests of `method` ("*" for any) to `url`: a path ("/api/v1/x"), a full address, or a pattern. The latest matching route wins. */
  on(method: string, url: string | RegExp, responder: Responder, options?: { times?: number }): void
  /** The latest request, optionally the latest to one method and path. */
  last(method?: string, url?: string | RegExp): FakeRequest | undefined
  reset(): void
}

const unplanned: string[] = []

/** The requests no route answered since the last call, as "METHOD url". */
export function takeUnplannedRequests(): string[] {
  return unplanned.splice(0)
}

const encoder = new TextEncoder()
const bytes = (piece: string | Uint8Array) => (typeof piece === 'string' ? encoder.encode(piece) : piece)

export function createFakeStream(): FakeStream {
  let controller!: ReadableStreamDefaultController<Uint8Array>
  let closed = false
  const readable = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c
    },
  })
  return {
    readable,
    push(piece) {
      if (!closed) controller.enqueue(bytes(piece))
    },
    end() {
      if (closed) return
      closed = true
      controller.close()
    },
    fail(message = 'network error') {
      if (closed) return
      closed = true
      controller.error(new TypeError(message))
    },
  }
}

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError')
}

function matches(route: Route, request: FakeRequest): boolean {
  if (route.method !== '*' && route.method.toUpperCase() !== request.method) return false
  if (route.url instanceof RegExp) return route.url.test(request.url)
  if (route.url.startsWith('/')) return route.url === request.path
  return route.url === request.url.split(/[?#]/)[0]
}

function readForm(form: FormData): FakeRequest['form'] {
  const fields: Record<string, string> = {}
  const files: Record<string, FakeFormFile> = {}
  form.forEach((value, key) => {
    if (typeof value === 'string') fields[key] = value
    else files[key] = { name: value.name, type: value.type, size: value.size, blob: value }
  })
  return { fields, files }
}

function describe(input: RequestInfo | URL, init: RequestInit | undefined): FakeRequest {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
  const parsed = new URL(url, 'http://fake.local')
  const headers: Record<string, string> = {}
  new Headers(init?.headers).forEach((value, key) => {
    headers[key.toLowerCase()] = value
  })
  const request: FakeRequest = {
    method: (init?.method ?? 'GET').toUpperCase(),
    url,
    path: parsed.pathname,
    query: Object.fromEntries(parsed.searchParams.entries()),
    headers,
    signal: init?.signal ?? undefined,
  }
  const body = init?.body
  if (typeof body === 'string') {
    request.text = body
    try {
      request.json = JSON.parse(body)
    } catch {
      request.json = undefined
    }
  } else if (body instanceof FormData) {
    request.form = readForm(body)
  }
  return request
}

function whenAborted(signal: AbortSignal | undefined, reject: (error: Error) => void): void {
  signal?.addEventListener('abort', () => reject(abortError()), { once: true })
}

function bodyOf(reply: Extract<FakeReply, { status?: number }>, signal: AbortSignal | undefined): BodyInit | null {
  if (reply.stream) {
    signal?.addEventListener('abort', () => reply.stream!.fail('aborted'), { once: true })
    return reply.stream.readable
  }
  if (reply.chunks) {
    const pieces = reply.chunks.map(bytes)
    return new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(piece)
        controller.close()
      },
    })
  }
  if (reply.json !== undefined) return JSON.stringify(reply.json)
  return (reply.body as BodyInit | undefined) ?? null
}

export function createFakeFetch(): FakeFetch {
  const requests: FakeRequest[] = []
  let routes: Route[] = []

  async function answer(request: FakeRequest): Promise<Response> {
    const route = [...routes].reverse().find((r) => r.timesLeft > 0 && matches(r, request))
    if (!route) {
      unplanned.push(`${request.method} ${request.url}`)
      throw new TypeError(`fakeFetch: no reply for ${request.method} ${request.url}`)
    }
    route.timesLeft -= 1
    const reply = typeof route.responder === 'function' ? await route.responder(request) : route.responder
    if ('networkError' in reply) throw new TypeError(reply.networkError)
    if ('hang' in reply) return new Promise<Response>((_resolve, reject) => whenAborted(request.signal, reject))
    if (reply.delayMs) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, reply.delayMs)
        whenAborted(request.signal, (error) => {
          clearTimeout(timer)
          reject(error)
        })
      })
    }
    const headers = new Headers(reply.headers)
    if (reply.json !== undefined && !headers.has('content-type')) headers.set('content-type', 'application/json')
    return new Response(bodyOf(reply, request.signal), { status: reply.status ?? 200, headers })
  }

  const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = describe(input, init)
    requests.push(request)
    if (request.signal?.aborted) throw abortError()
    return answer(request)
  }

  return {
    fetch: fakeFetch as typeof fetch,
    requests,
    on(method, url, responder, options = {}) {
      routes.push({ method, url, responder, timesLeft: options.times ?? Infinity })
    },
    last(method, url) {
      for (let i = requests.length - 1; i >= 0; i -= 1) {
        const request = requests[i]
        if (!method || matches({ method, url: url ?? /.*/, responder: {}, timesLeft: 1 }, request)) return request
      }
      return undefined
    },
    reset() {
      requests.length = 0
      routes = []
    },
  }
}
