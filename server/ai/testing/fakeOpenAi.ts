// A fake OpenAI-compatible service for tests and benchmarks: a real HTTP server on a free port that
// speaks the protocol (streamed `data:` chunks and `[DONE]`, error replies, a cut stream, a slow first
// byte, transcriptions), keeps every request it got, and answers from a queue of scripted replies.
import http, { type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeReply {
  /** HTTP status; a non-2xx reply sends `body` (default an error object) and nothing else. */
  status?: number
  headers?: Record<string, string>
  /** The answer's pieces, each sent as one `choices[0].delta.content` chunk. */
  chunks?: string[]
  /** Raw SSE `data:` payloads sent after the chunks (a malformed one, an error object). */
  rawEvents?: string[]
  /** A plain body instead of a stream (error texts, a non-streamed completion, a transcription). */
  body?: string
  /** Send `data: [DONE]` after the last chunk (default true). */
  done?: boolean
  /** Drop the connection after this many chunks, mid-stream. */
  cutAfter?: number
  /** Close the connection without any reply, as a crashed service does. */
  dropConnection?: boolean
  /** Wait before the status line. */
  firstByteDelayMs?: number
  /** Wait between two chunks. */
  chunkDelayMs?: number
}

export interface FakeRequest {
  method: string
  path: string
  headers: IncomingHttpHeaders
  raw: Buffer
  /** The JSON body of a chat request. */
  json?: any
  /** The multipart body of a transcription request. */
  form?: FormData
  /** performance.now() when the caller closed the connection before the reply was complete. */
  hungUpAt?: number
  /** Date.now() when the reply had been sent in full. */
  finishedAt?: number
  /** performance.now() as each chunk was written. */
  chunkTimes: number[]
  /** Date.now() as the first chunk was written. */
  firstChunkAt?: number
}

export interface FakeOpenAi {
  /** The base URL to configure, ending in /v1. */
  url: string
  requests: FakeRequest[]
  /** Queues replies, used one per request in order; when the queue is empty `fallback` answers. */
  reply(...replies: FakeReply[]): void
  fallback: FakeReply
  close(): Promise<void>
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function chunkEvent(content: string, index: number): string {
  const chunk = { id: 'chatcmpl-fake', object: 'chat.completion.chunk', choices: [{ index: 0, delta: index === 0 ? { role: 'assistant', content } : { content }, finish_reason: null }] }
  return `data: ${JSON.stringify(chunk)}\n\n`
}

const FINISH_EVENT = `data: ${JSON.stringify({ id: 'chatcmpl-fake', object: 'chat.completion.chunk', choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`

async function readRequest(req: http.IncomingMessage): Promise<FakeRequest> {
  const parts: Buffer[] = []
  for await (const part of req) parts.push(part as Buffer)
  const raw = Buffer.concat(parts)
  const request: FakeRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, raw, chunkTimes: [] }
  const type = req.headers['content-type'] ?? ''
  if (type.includes('application/json')) request.json = JSON.parse(raw.toString('utf8'))
  if (type.includes('multipart/form-data')) {
    request.form = await new Request('http://fake/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(raw) }).formData()
  }
  return request
}

export async function startFakeOpenAi(fallback: FakeReply = { chunks: ['你好，', '我是测试用的模型。'] }): Promise<FakeOpenAi> {
  const queue: FakeReply[] = []
  const requests: FakeRequest[] = []
  const fake = { fallback } as FakeOpenAi

  const server = http.createServer(async (req, res) => {
    const request = await readRequest(req)
    requests.push(request)
    res.on('close', () => {
      if (!res.writableFinished) request.hungUpAt = performance.now()
    })
    res.on('finish', () => {
      request.finishedAt = Date.now()
    })
    const reply = queue.shift() ?? fake.fallback
    if (reply.firstByteDelayMs) await sleep(reply.firstByteDelayMs)
    if (reply.dropConnection) {
      res.socket?.destroy()
      return
    }
    const status = reply.status ?? 200
    if (status >= 300 || reply.body !== undefined) {
      const body = reply.body ?? JSON.stringify({ error: { message: 'fake failure', type: 'server_error' } })
      res.writeHead(status, { 'Content-Type': 'application/json', ...reply.headers })
      res.end(body)
      return
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', ...reply.headers })
    res.flushHeaders()
    const chunks = reply.chunks ?? []
    for (let index = 0; index < chunks.length; index++) {
      if (reply.cutAfter !== undefined && index >= reply.cutAfter) {
        await sleep(20) // let what was written reach the client first
        res.socket?.destroy()
        return
      }
      if (index > 0 && reply.chunkDelayMs) await sleep(reply.chunkDelayMs)
      if (res.destroyed) return
      request.chunkTimes.push(performance.now())
      request.firstChunkAt ??= Date.now()
      res.write(chunkEvent(chunks[index], index))
    }
    for (const data of reply.rawEvents ?? []) res.write(`data: ${data}\n\n`)
    if (reply.done !== false) res.write(FINISH_EVENT + 'data: [DONE]\n\n')
    res.end()
  })

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  fake.url = `http://127.0.0.1:${port}/v1`
  fake.requests = requests
  fake.reply = (...replies) => void queue.push(...replies)
  fake.close = () =>
    new Promise((resolve) => {
      server.close(() => resolve())
      server.closeAllConnections()
    })
  return fake
}
