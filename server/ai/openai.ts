// A provider for any OpenAI-compatible service (hosted, or run on one's own machine: Ollama, vLLM,
// llama.cpp's server): chat completions streamed as server-sent events, pictures as image_url parts
// with data URLs, and /audio/transcriptions for speech. Plain fetch; the key goes only in Authorization.
import { AiError, type AiFailure, type AiImage, type AnswerRequest, type TranscribeRequest } from './ai'
import { fitToBudget, systemPrompt } from './prompts'
import { sseData } from './sse'

export interface ServiceSettings {
  /** e.g. https://api.example.com/v1 or http://127.0.0.1:11434/v1, without a trailing slash */
  baseUrl: string
  /** '' when the service needs none (a model on one's own machine) */
  apiKey: string
  timeoutMs: number
}

export interface ChatSettings extends ServiceSettings {
  model: string
  visionModel: string
}

export interface SpeechSettings extends ServiceSettings {
  model: string
}

type Log = (line: string) => void

/** The longest Retry-After we wait out before the one retry; a longer one fails at once. */
const MAX_RETRY_WAIT_MS = 5000
const RETRY_WAIT_MS = 500
const LOGGED_BODY_CHARS = 1000
const IMAGE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])

/** A text with every trace of the key replaced, fit for the log. */
function redactor(apiKey: string): (text: string) => string {
  return (text) => {
    let safe = apiKey.length >= 4 ? text.split(apiKey).join('***') : text
    safe = safe.replace(/(bearer\s+)\S+/gi, '$1***').replace(/\/\/[^/@\s]+@/g, '//***@')
    return safe.length > LOGGED_BODY_CHARS ? `${safe.slice(0, LOGGED_BODY_CHARS)}…` : safe
  }
}

function failureForStatus(status: number): AiFailure {
  if (status === 429) return 'busy'
  if (status === 408) return 'timeout'
  if (status === 401 || status === 403 || status === 404) return 'misconfigured'
  return 'unavailable'
}

const retriedStatus = (status: number) => status === 429 || status === 500 || status === 502 || status === 503 || status === 504

function retryWaitMs(response: Response): number {
  const header = response.headers.get('retry-after')
  if (header === null || !/^\d+(\.\d+)?$/.test(header.trim())) return RETRY_WAIT_MS
  return Math.max(RETRY_WAIT_MS, Number(header) * 1000)
}

function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      signal?.removeEventListener('abort', done)
      resolve()
    }
    signal?.addEventListener('abort', done, { once: true })
  })
}

/**
 * One call to the service with its time limit: `timeoutMs` for the reply to begin and again for every
 * silence while it streams. A refused connection, 429 or a 5xx is tried once more after a short wait,
 * since nothing has been said yet; a time-out is not, as the parent has already waited that long.
 */
class ServiceCall {
  private readonly controller = new AbortController()
  private timer: ReturnType<typeof setTimeout> | undefined
  private timedOut = false
  private readonly redact: (text: string) => string

  constructor(
    private readonly settings: ServiceSettings,
    private readonly what: string,
    private readonly log: Log,
    private readonly signal: AbortSignal | undefined,
  ) {
    this.redact = redactor(settings.apiKey)
    if (signal?.aborted) this.controller.abort()
    signal?.addEventListener('abort', this.stop, { once: true })
  }

  private readonly stop = () => this.controller.abort()

  /** Restarts the silence timer; called when the call starts and whenever bytes arrive. */
  heard(): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timedOut = true
      this.controller.abort()
    }, this.settings.timeoutMs)
  }

  /** Ends the call; a reply still open (the caller stopped reading) is closed. */
  finish(): void {
    clearTimeout(this.timer)
    this.signal?.removeEventListener('abort', this.stop)
    this.controller.abort()
  }

  /** The AiError for something thrown while talking to the service. */
  failure(error: unknown, midStream: boolean): AiError {
    if (error instanceof AiError) return error
    if (this.timedOut) return this.fail('timeout', `no reply within ${this.settings.timeoutMs} ms`)
    if (this.signal?.aborted) return new AiError('timeout', `${this.what}: stopped by the caller`)
    const detail = error instanceof Error ? `${error.message}${error.cause instanceof Error ? `: ${error.cause.message}` : ''}` : String(error)
    return this.fail(midStream ? 'cut_off' : 'unavailable', detail)
  }

  fail(failure: AiFailure, detail: string): AiError {
    const safe = this.redact(detail)
    this.log(`[AI] ${this.what}失败（${failure}）：${safe}`)
    return new AiError(failure, `${this.what}: ${safe}`)
  }

  async send(path: string, init: { body: string | FormData; json: boolean }): Promise<Response> {
    const headers: Record<string, string> = {}
    if (init.json) headers['Content-Type'] = 'application/json'
    if (this.settings.apiKey) headers.Authorization = `Bearer ${this.settings.apiKey}`
    const url = `${this.settings.baseUrl}${path}`
    for (let attempt = 1; ; attempt++) {
      this.heard()
      let response: Response
      try {
        response = await fetch(url, { method: 'POST', headers, body: init.body, signal: this.controller.signal })
      } catch (error) {
        const failure = this.failure(error, false)
        if (attempt === 1 && failure.failure === 'unavailable') {
          clearTimeout(this.timer) // the wait is ours, not the service's silence
          await sleep(RETRY_WAIT_MS, this.signal)
          if (!this.signal?.aborted) continue
        }
        throw failure
      }
      if (response.ok) return response
      const body = await response.text().catch(() => '')
      const wait = retryWaitMs(response)
      const failure = this.fail(failureForStatus(response.status), `HTTP ${response.status} ${body}`)
      if (attempt === 1 && retriedStatus(response.status) && wait <= MAX_RETRY_WAIT_MS) {
        clearTimeout(this.timer) // the wait is ours, not the service's silence
        await sleep(wait, this.signal)
        if (!this.signal?.aborted) continue
      }
      throw failure
    }
  }

  /** The reply's bytes, each chunk restarting the silence timer. */
  async *bytes(response: Response): AsyncGenerator<Uint8Array> {
    if (!response.body) return
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      this.heard()
      yield chunk
    }
  }
}

function imagePart(image: AiImage) {
  if (!IMAGE_TYPES.has(image.mime)) throw new Error(`unsupported picture type ${image.mime}`)
  return { type: 'image_url', image_url: { url: `data:${image.mime};base64,${Buffer.from(image.bytes).toString('base64')}` } }
}

/** The chat-completions body: the teacher's instructions, the conversation cut to its budget, pictures on the last message. */
export function chatBody(settings: ChatSettings, request: AnswerRequest): Record<string, unknown> {
  const images = request.images ?? []
  const conversation: Record<string, unknown>[] = fitToBudget(request.messages).map((message) => ({ ...message }))
  const last = conversation[conversation.length - 1]
  if (images.length > 0 && last) last.content = [{ type: 'text', text: last.content }, ...images.map(imagePart)]
  return {
    model: images.length > 0 ? settings.visionModel : settings.model,
    messages: [{ role: 'system', content: systemPrompt(request.feature, request.child) }, ...conversation],
    stream: true,
  }
}

interface CompletionChunk {
  choices?: { delta?: { content?: unknown }; message?: { content?: unknown }; finish_reason?: unknown }[]
  error?: unknown
}

function parseChunk(data: string): CompletionChunk | null {
  try {
    const value: unknown = JSON.parse(data)
    return typeof value === 'object' && value !== null ? (value as CompletionChunk) : null
  } catch {
    return null
  }
}

const THINK_OPEN = '<think>'
const THINK_CLOSE = '</think>'

/**
 * The answer without the reasoning that some models run on one's own machine put first, inside
 * <think>…</think>: it is the model talking to itself, not to the parent. Everything else passes as it comes.
 */
export async function* withoutReasoning(pieces: AsyncIterable<string>): AsyncGenerator<string> {
  let head = '' // the answer's start, held while it may still be a reasoning block
  let passing = false
  for await (const piece of pieces) {
    if (passing) {
      yield piece
      continue
    }
    head += piece
    const start = head.trimStart()
    if (start.startsWith(THINK_OPEN)) {
      const end = start.indexOf(THINK_CLOSE)
      if (end < 0) continue
      head = start.slice(end + THINK_CLOSE.length).trimStart()
    } else if (THINK_OPEN.startsWith(start)) {
      continue // "", "<", "<th"…: too early to tell
    }
    passing = true
    if (head !== '') yield head
  }
  if (!passing && !head.trimStart().startsWith(THINK_OPEN) && head !== '') yield head
}

export function openAiAnswer(settings: ChatSettings, log: Log) {
  return (request: AnswerRequest) => withoutReasoning(streamedAnswer(settings, log, request))
}

async function* streamedAnswer(settings: ChatSettings, log: Log, request: AnswerRequest): AsyncGenerator<string> {
  const call = new ServiceCall(settings, '对话服务', log, request.signal)
  let midStream = false
  try {
    const response = await call.send('/chat/completions', { body: JSON.stringify(chatBody(settings, request)), json: true })
    call.heard()
    // a service that ignores `stream` answers with one JSON body
    if (!/text\/event-stream/i.test(response.headers.get('content-type') ?? '')) {
      const text = await response.text()
      const content = parseChunk(text)?.choices?.[0]?.message?.content
      if (typeof content !== 'string') throw call.fail('unavailable', `unreadable reply ${text}`)
      yield content
      return
    }
    let finished = false
    midStream = true
    for await (const data of sseData(call.bytes(response))) {
      if (data.trim() === '[DONE]') {
        finished = true
        break
      }
      const chunk = parseChunk(data)
      if (!chunk) throw call.fail('unavailable', `unreadable chunk ${data}`)
      if (chunk.error !== undefined) throw call.fail('unavailable', `error in stream ${JSON.stringify(chunk.error)}`)
      const choice = chunk.choices?.[0]
      const content = choice?.delta?.content
      if (typeof content === 'string' && content !== '') yield content
      if (choice?.finish_reason) finished = true
    }
    if (!finished) throw call.fail('cut_off', 'the stream ended before the answer did')
  } catch (error) {
    throw call.failure(error, midStream)
  } finally {
    call.finish()
  }
}

/** The extension the service reads the format by; raw PCM is sent as WAV, which every service reads. */
const UPLOAD_NAMES: ReadonlyMap<string, { name: string; mime: string }> = new Map([
  ['WAV', { name: 'voice.wav', mime: 'audio/wav' }],
  ['PCM', { name: 'voice.wav', mime: 'audio/wav' }],
  ['MP3', { name: 'voice.mp3', mime: 'audio/mpeg' }],
  ['M4A', { name: 'voice.m4a', mime: 'audio/mp4' }],
  ['AAC', { name: 'voice.aac', mime: 'audio/aac' }],
  ['AMR', { name: 'voice.amr', mime: 'audio/amr' }],
])

/** 16-bit mono PCM samples with a WAV header in front. */
export function pcmAsWav(samples: Uint8Array, sampleRate: number): Uint8Array {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + samples.length, 4)
  header.write('WAVEfmt ', 8, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(sampleRate, 24)
  header.writeUInt32LE(sampleRate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(samples.length, 40)
  return Buffer.concat([header, samples])
}

export function openAiTranscribe(settings: SpeechSettings, log: Log) {
  return async function transcribe(request: TranscribeRequest): Promise<string> {
    const format = request.format.toUpperCase()
    const upload = UPLOAD_NAMES.get(format) ?? { name: 'voice.wav', mime: 'application/octet-stream' }
    const audio = format === 'PCM' ? pcmAsWav(request.audio, request.sampleRate) : request.audio
    const form = new FormData()
    form.append('model', settings.model)
    form.append('language', 'zh')
    form.append('response_format', 'json')
    form.append('file', new Blob([new Uint8Array(audio)], { type: upload.mime }), upload.name)
    const call = new ServiceCall(settings, '语音识别服务', log, request.signal)
    try {
      const response = await call.send('/audio/transcriptions', { body: form, json: false })
      const text = await response.text()
      const reply = parseChunk(text) as { text?: unknown } | null
      if (typeof reply?.text !== 'string') throw call.fail('unavailable', `unreadable reply ${text}`)
      return reply.text.trim()
    } catch (error) {
      throw call.failure(error, false)
    } finally {
      call.finish()
    }
  }
}
