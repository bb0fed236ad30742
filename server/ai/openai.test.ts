// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { AiError, collectAnswer, type AiFailure, type AnswerRequest } from './ai'
import { openAiAnswer, openAiTranscribe, withoutReasoning, type ChatSettings } from './openai'
import { startFakeOpenAi, type FakeOpenAi, type FakeReply } from './testing/fakeOpenAi'
import { wavBytes } from '../testing/fixtures'

/**
 * Longer than the four characters from which the provider's redactor masks a key, so the log test
 * below can expect *** in its place.
 */
const KEY = 'sk-test-0123456789abcdef'
/**
 * Each server started by setUp, kept so that afterEach can close it even when the test failed.
 */
const fakes: FakeOpenAi[] = []

/**
 * Gives a test its own server, so requests and queued replies do not mix between tests. Both
 * providers talk to that server and log into the same lines array; they differ in the model name,
 * which lets a test tell whose settings were sent.
 */
async function setUp(options: { timeoutMs?: number; apiKey?: string } = {}) {
  const fake = await startFakeOpenAi()
  fakes.push(fake)
  const lines: string[] = []
  // With ?? an apiKey of '' is kept and not replaced by KEY, which the test without an
  // Authorization header depends on.
  const settings: ChatSettings = { baseUrl: fake.url, apiKey: options.apiKey ?? KEY, timeoutMs: options.timeoutMs ?? 2000, model: 'chat-model', visionModel: 'vision-model' }
  const log = (line: string) => lines.push(line)
  return { fake, lines, settings, answer: openAiAnswer(settings, log), transcribe: openAiTranscribe({ ...settings, model: 'asr-model' }, log) }
}

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them again.
  for (const fake of fakes.splice(0)) await fake.close()
})

const question = (content: string, extra: Partial<AnswerRequest> = {}): AnswerRequest => ({ feature: 'chat', messages: [{ role: 'user', content }], ...extra })

/**
 * Turns a rejection into a value to check. A promise that fulfils gives null, which is no AiError,
 * so a call that unexpectedly succeeds fails the test here.
 */
async function failureOf(promise: Promise<unknown>): Promise<AiFailure> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  )
  expect(error).toBeInstanceOf(AiError)
  return (error as AiError).failure
}

describe('answers from an OpenAI-compatible service', () => {
  it('sends the model, the teacher instructions and the conversation, with the key only in Authorization', async () => {
    const { fake, answer } = await setUp()
    fake.reply({ chunks: ['分数相加，', '先通分。'] })
    const messages: AnswerRequest['messages'] = [
      { role: 'user', content: '什么是分数？' },
      { role: 'assistant', content: '分数表示把整体平均分成几份。' },
      { role: 'user', content: '1/2+1/3等于多少' },
    ]
    const text = await collectAnswer(answer({ feature: 'chat', messages, child: { grade: '三年级' } }))
    expect(text).toBe('分数相加，先通分。')
    const [sent] = fake.requests
    expect(sent.method).toBe('POST')
    expect(sent.path).toBe('/v1/chat/completions')
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`)
    expect(sent.json.model).toBe('chat-model')
    expect(sent.json.stream).toBe(true)
    expect(sent.json.messages[0].role).toBe('system')
    expect(sent.json.messages[0].content).toContain('禾禾老师')
    expect(sent.json.messages[0].content).toContain('三年级')
    // The system message stands first, so what follows it has to be the conversation, unchanged
    // and in order.
    expect(sent.json.messages.slice(1)).toEqual(messages)
    // JSON.stringify leaves out a property that is undefined, so the search covers the path, the
    // body and every header except the one that may hold the key.
    const elsewhere = JSON.stringify({ path: sent.path, body: sent.raw.toString('utf8'), headers: { ...sent.headers, authorization: undefined } })
    expect(elsewhere).not.toContain(KEY)
  })

  it('sends no Authorization header to a service that needs no key', async () => {
    const { fake, answer } = await setUp({ apiKey: '' })
    await collectAnswer(answer(question('你好')))
    expect(fake.requests[0].headers.authorization).toBeUndefined()
  })

  it('hands on the first piece before the service has sent the rest', async () => {
    const { fake, answer } = await setUp()
    // The pieces come 400 ms apart. A provider that gathered the whole answer first could not hand
    // on the first one within the 300 ms checked below.
    fake.reply({ chunks: ['第一段', '第二段'], chunkDelayMs: 400 })
    const started = Date.now()
    const pieces = answer(question('你好'))[Symbol.asyncIterator]()
    expect((await pieces.next()).value).toBe('第一段')
    expect(Date.now() - started).toBeLessThan(300)
    expect((await pieces.next()).value).toBe('第二段')
  })

  it('sends pictures as image_url parts with data URLs to the vision model', async () => {
    const { fake, answer } = await setUp()
    // The first four bytes of the PNG signature are enough: the provider checks the mime type and
    // encodes the bytes without looking into the picture.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47])
    await collectAnswer(answer(question('这道题怎么做？', { feature: 'photo_search', images: [{ mime: 'image/png', bytes: png }] })))
    const { json } = fake.requests[0]
    expect(json.model).toBe('vision-model')
    // Index 1 is the user's message, after the system one. Its plain string has become a text part
    // followed by the picture.
    expect(json.messages[1].content).toEqual([
      { type: 'text', text: '这道题怎么做？' },
      { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw==' } },
    ])
  })

  it('reads a service that answers with one JSON body although a stream was asked for', async () => {
    const { fake, answer } = await setUp()
    fake.reply({ body: JSON.stringify({ choices: [{ message: { role: 'assistant', content: '整段回答' } }] }) })
    expect(await collectAnswer(answer(question('你好')))).toBe('整段回答')
  })

  // Each row holds a name, the expected failure, the number of requests and the queued replies.
  // Two requests mean that the status was retried. A Retry-After of 60 is 60000 ms, above the 5000
  // ms limit, so that 429 fails at once. Delays of 600 ms exceed the 300 ms limit set below, and
  // neither a time-out nor anything that goes wrong after the stream began is retried.
  const failures: [string, AiFailure, number, FakeReply[]][] = [
    ['a 429 twice', 'busy', 2, [{ status: 429 }, { status: 429 }]],
    ['a 429 asking for a long wait', 'busy', 1, [{ status: 429, headers: { 'Retry-After': '60' } }]],
    ['a 503 twice', 'unavailable', 2, [{ status: 503 }, { status: 503 }]],
    ['a refused key', 'misconfigured', 1, [{ status: 401 }]],
    ['an unknown model', 'misconfigured', 1, [{ status: 404 }]],
    ['a refused request', 'unavailable', 1, [{ status: 400 }]],
    ['a slow first byte', 'timeout', 1, [{ firstByteDelayMs: 600, chunks: ['迟到'] }]],
    ['a long silence mid-stream', 'timeout', 1, [{ chunks: ['开头', '迟到'], chunkDelayMs: 600 }]],
    ['a stream cut off', 'cut_off', 1, [{ chunks: ['一', '二', '三'], cutAfter: 2 }]],
    ['a stream that stops without finishing', 'cut_off', 1, [{ chunks: ['一'], done: false }]],
    ['a malformed chunk', 'unavailable', 1, [{ chunks: ['一'], rawEvents: ['{"choi'] }]],
    ['an error inside the stream', 'unavailable', 1, [{ chunks: ['一'], rawEvents: ['{"error":{"message":"overloaded"}}'] }]],
    ['an empty answer', 'empty', 1, [{ chunks: [] }]],
    ['a blank answer', 'empty', 1, [{ chunks: ['  ', '\n'] }]],
  ]
  it.each(failures)('fails on %s as %s after %i request(s)', async (_name, failure, requests, replies) => {
    // The limit of 300 ms is shorter than the 500 ms wait before a retry. The rows with two
    // requests therefore also show that the silence timer is stopped during that wait; otherwise
    // it would abort the second request.
    const { fake, answer } = await setUp({ timeoutMs: 300 })
    fake.reply(...replies)
    expect(await failureOf(collectAnswer(answer(question('你好'))))).toBe(failure)
    expect(fake.requests).toHaveLength(requests)
  })

  // Two separate paths lead to the retry: the 503 is a reply with a retried status, while the
  // dropped connection makes fetch itself reject.
  it.each([
    ['a 503', { status: 503 }],
    ['a dropped connection', { dropConnection: true }],
  ] as [string, FakeReply][])('tries once more after %s and answers', async (_name, first) => {
    const { fake, answer } = await setUp({ timeoutMs: 300 })
    fake.reply(first, { chunks: ['好了'] })
    expect(await collectAnswer(answer(question('你好')))).toBe('好了')
    expect(fake.requests).toHaveLength(2)
  })

  it('fails as unavailable when the service cannot be reached', async () => {
    const { fake, settings } = await setUp()
    // Closed before the call, so nothing listens at the address in settings any more. The first
    // attempt and its retry both fail to connect, and the error of the second is the one thrown.
    await fake.close()
    const answer = openAiAnswer(settings, () => {})
    expect(await failureOf(collectAnswer(answer(question('你好'))))).toBe('unavailable')
  })

  it('logs the service error body without the key, and keeps the key out of the error', async () => {
    const { fake, answer, lines } = await setUp()
    // The service repeats the key in its own error text, which the provider puts into both the log
    // line and the error message. Both have to be masked.
    fake.reply({ status: 401, body: JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}` } }) })
    const error = await collectAnswer(answer(question('你好'))).catch((caught: unknown) => caught as AiError)
    expect(lines.join('\n')).toContain('Incorrect API key provided: ***')
    expect(lines.join('\n')).not.toContain(KEY)
    expect(String((error as AiError).message)).not.toContain(KEY)
    // No lowercase Latin letter may appear in the parent's message, which keeps out the service's
    // English wording as well as the key.
    expect((error as AiError).parentMessage).toMatch(/^[^a-z]*$/)
  })

  it('stops the request when the caller aborts', async () => {
    const { fake, answer } = await setUp()
    fake.reply({ firstByteDelayMs: 1000, chunks: ['迟到'] })
    const controller = new AbortController()
    // Aborts at 50 ms, while the first byte is still 950 ms away. Ending within 500 ms proves that
    // the abort stopped the call, not the reply or the 2000 ms time limit.
    setTimeout(() => controller.abort(), 50)
    const started = Date.now()
    await failureOf(collectAnswer(answer(question('你好', { signal: controller.signal }))))
    expect(Date.now() - started).toBeLessThan(500)
  })
})

describe("leaving out a model's reasoning", () => {
  async function* from(pieces: string[]) {
    yield* pieces
  }
  // Keeps the pieces apart instead of joining them, so the cases also check where the answer is
  // split and that no empty piece is handed on.
  const read = async (pieces: string[]) => {
    const out: string[] = []
    for await (const piece of withoutReasoning(from(pieces))) out.push(piece)
    return out
  }

  // In the split case "\n<th" is held because, trimmed, it could still become the opening tag. The
  // block then grows until "</thi" and "nk>" complete the closing tag, the blank lines after it
  // are trimmed, and "答案" comes out, with "继续" passed straight on. A lone "<th" is released when
  // the input ends, whereas an unclosed block is dropped. A tag after other text is part of the
  // answer, since only the start is examined.
  it.each([
    ['an answer without reasoning, piece by piece', ['答', '案'], ['答', '案']],
    ['a reasoning block split anywhere', ['\n<th', 'ink>先想', '想</thi', 'nk>\n\n答案', '继续'], ['答案', '继续']],
    ['a reasoning block ending a piece', ['<think>想</think>', '答案'], ['答案']],
    ['only reasoning, never closed', ['<think>想了很久'], []],
    ['a think tag later in the answer, which stays', ['答案里提到 <think> 标签'], ['答案里提到 <think> 标签']],
    ['an answer as short as a tag prefix', ['<th'], ['<th']],
  ])('passes %s', async (_name, pieces, expected) => {
    expect(await read(pieces)).toEqual(expected)
  })
})

describe('speech to text from an OpenAI-compatible service', () => {
  it('uploads the recording with the model and answers the recognised text', async () => {
    const { fake, transcribe } = await setUp()
    fake.reply({ body: JSON.stringify({ text: ' 光合作用是什么？ ' }) })
    const audio = wavBytes(1)
    // The spaces around the queued text are missing here because the provider trims the reply.
    expect(await transcribe({ audio, format: 'WAV', sampleRate: 8000 })).toBe('光合作用是什么？')
    const [sent] = fake.requests
    expect(sent.path).toBe('/v1/audio/transcriptions')
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`)
    expect(sent.form?.get('model')).toBe('asr-model')
    const file = sent.form?.get('file') as File
    expect(file.name).toBe('voice.wav')
    // A WAV recording is uploaded byte for byte; a second header in front of it would show up
    // here.
    expect(Buffer.from(await file.arrayBuffer()).equals(audio)).toBe(true)
  })

  it('sends raw PCM as a WAV file with a header for its sample rate', async () => {
    const { fake, transcribe } = await setUp()
    fake.reply({ body: JSON.stringify({ text: '你好' }) })
    // 3200 bytes are 1600 samples of 16 bits, a tenth of a second at 16000 samples per second.
    await transcribe({ audio: new Uint8Array(3200), format: 'PCM', sampleRate: 16000 })
    const bytes = Buffer.from(await (fake.requests[0].form?.get('file') as File).arrayBuffer())
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF')
    // Offset 24 of the WAV header holds the sample rate, little-endian. A wrong value would make
    // the speech play too fast or too slow.
    expect(bytes.readUInt32LE(24)).toBe(16000)
    // The header takes 44 bytes and the samples follow unchanged.
    expect(bytes.length).toBe(44 + 3200)
  })

  it.each([
    ['a reply without text', { body: '{}' }, 'unavailable'],
    ['a 500 twice', { status: 500 }, 'unavailable'],
  ] as [string, FakeReply, AiFailure][])('fails on %s', async (_name, reply, failure) => {
    const { fake, transcribe } = await setUp()
    // Queued twice for the 500, which is retried once. The reply without text arrives with a good
    // status and fails on the first request, leaving the second copy unused.
    fake.reply(reply, reply)
    expect(await failureOf(transcribe({ audio: wavBytes(1), format: 'WAV', sampleRate: 8000 }))).toBe(failure)
  })
})
