// @vitest-environment node
// Answers streamed as events: the same answer as the envelope, written as the model writes it,
// stored only once complete, and the model call stopped as soon as the app hangs up.
import { createParser } from 'eventsource-parser'
import { afterEach, describe, expect, it } from 'vitest'
import { createAi, readAiSettings } from './ai/create'
import { startFakeOpenAi, type FakeOpenAi, type FakeReply } from './ai/testing/fakeOpenAi'
import { wavBytes, writtenPagePng } from './testing/fixtures'
import { api, database, signIn, start, type Harness } from './testing/testHarness'

/**
 * One event as the client sees it. `data` is the parsed JSON, except for the closing marker
 * '[DONE]', which stays a plain string.
 */
interface StreamEvent {
  event: string
  data: any
}

const fakes: FakeOpenAi[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a later test does not close the
  // same service again.
  for (const fake of fakes.splice(0)) await fake.close()
})

/**
 * The fake service has to be running before the settings are read, because they carry its address.
 * `replies` are handed out in order, one for each call to the service.
 */
async function startWithService(...replies: FakeReply[]) {
  const fake = await startFakeOpenAi()
  fakes.push(fake)
  fake.reply(...replies)
  const settings = readAiSettings({ QH_AI_BASE_URL: fake.url, QH_AI_API_KEY: 'sk-stream-test', QH_AI_MODEL: 'chat-model', QH_AI_TIMEOUT_MS: '2000' })
  const h = await start({ ai: createAi(settings, () => {}) })
  const { token } = await signIn(h)
  return { h, fake, token }
}

/** Opens a streamed call; `events` fills as blocks arrive, read by an independent parser. */
function openStream(h: Harness, method: string, path: string, options: { token: string; json?: unknown; form?: FormData }) {
  const controller = new AbortController()
  const events: StreamEvent[] = []
  // There is room for one waiter: a second `until` would replace the first one's check, so await
  // one before starting another.
  let arrived: () => void = () => {}
  const parser = createParser({
    onEvent(message) {
      // An event without a name counts as 'message', the default for server-sent events. '[DONE]'
      // is not JSON, and parsing it would throw.
      events.push({ event: message.event ?? 'message', data: message.data === '[DONE]' ? message.data : JSON.parse(message.data) })
      arrived()
    },
  })
  const headers: Record<string, string> = { Authorization: options.token, Accept: 'text/event-stream' }
  // Set for JSON alone: with a form, fetch must write the header itself, since it has to contain
  // the multipart boundary.
  if (options.json !== undefined) headers['Content-Type'] = 'application/json'
  const body = options.json !== undefined ? JSON.stringify(options.json) : options.form
  // The request starts at once, not when `done` is awaited. `done` resolves with the full list
  // when the server ends the response and rejects on abort, so a test that aborts must attach a
  // catch.
  const done = (async () => {
    const response = await fetch(h.base + path, { method, headers, body, signal: controller.signal })
    expect(response.headers.get('content-type')).toContain('text/event-stream')
    const decoder = new TextDecoder()
    // A chunk may end inside a Chinese character, which takes three bytes in UTF-8; `stream: true`
    // holds the incomplete bytes back for the next chunk.
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) parser.feed(decoder.decode(chunk, { stream: true }))
    return events
  })()
  /** Resolves once an event of that name has arrived. */
  const until = (name: string) =>
    new Promise<void>((resolve) => {
      // Runs once straight away, as the event may already be in the list, and then again on each
      // arrival until the name is found. If the stream ends without it, the promise stays pending
      // and the test times out.
      const check = () => {
        if (events.some((event) => event.event === name)) resolve()
        else arrived = check
      }
      check()
    })
  return { events, done, until, abort: () => controller.abort() }
}

/**
 * The pieces of answer text in order of arrival. The text sits two levels down because the payload
 * repeats the event name beside its own `data`.
 */
const texts = (events: StreamEvent[]) => events.filter((event) => event.event === 'message').map((event) => event.data.data.text as string)
/**
 * The table name goes into the SQL as it is, so pass literals only.
 */
const count = async (h: Harness, table: string) => {
  const db = database(h)
  const { n } = (await db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }
  await db.close()
  return n
}

describe('the dialogue as a stream', () => {
  it('writes the same answer as the envelope, piece by piece, and ends with the stored record', async () => {
    const h = await start()
    const { token } = await signIn(h)
    const question = { content: '光合作用的过程和意义是什么？' }
    const envelope = await api(h, 'POST', '/api/v1/app/chat/qa/dialogue', { token, json: question })
    // In the envelope the text is at `data.text`, one level higher than in the stream, so `texts`
    // cannot be used here.
    const oneShot = envelope.body.data.events.filter((event: StreamEvent) => event.event === 'message').map((event: any) => event.data.text).join('')

    const events = await openStream(h, 'POST', '/api/v1/app/chat/qa/dialogue', { token, json: question }).done
    expect(events[0]).toEqual({ event: 'start', data: { event: 'start' } })
    expect(events.slice(-2).map((event) => event.event)).toEqual(['messageEnd', 'end'])
    // Guards against an answer sent in a single piece, which would pass the comparison of the
    // joined text below.
    expect(texts(events).length).toBeGreaterThan(3)
    expect(texts(events).join('')).toBe(oneShot)
    // The question was asked twice and both answers are stored, so the streamed record is looked
    // up by the id that its end event carries.
    const { recordId } = events.at(-1)!.data.data
    const db = database(h)
    expect((await db.get('SELECT answer FROM dialogue_records WHERE id = ?', recordId))).toEqual({ answer: oneShot })
    await db.close()
  })

  it('sends each piece as the model writes it, never one the app would drop', async () => {
    // Six chunks become four events: "\n\n" is held back until "{" arrives and goes out with it as
    // "\n\n{", while the last "\n" has no text after it and is not sent.
    const { h, fake, token } = await startWithService({ chunks: ['第一段', '\n\n', '{', 'x}', ' 第二段', '\n'], chunkDelayMs: 30 })
    const events = await openStream(h, 'POST', '/api/v1/app/chat/qa/dialogue', { token, json: { content: '你好' } }).done
    // the blank end is kept in the record but is nothing the app would show
    expect(texts(events)).toEqual(['第一段', '\n\n{', 'x}', ' 第二段'])
    // The streamed answer and the stored one come from a single call to the model.
    expect(fake.requests).toHaveLength(1)
    const db = database(h)
    expect((await db.all('SELECT answer FROM dialogue_records'))).toEqual([{ answer: '第一段\n\n{x} 第二段\n' }])
    await db.close()
  })

  it.each([
    ['cuts its stream', { chunks: ['一', '二', '三'], cutAfter: 2 }, '回答中断了，请重新提问'],
    ['answers 500 twice', { status: 500 }, '禾禾老师暂时无法回答，请稍后再试'],
  ])('ends with the failure envelope as an error event when the service %s, storing nothing', async (_name, reply, msg) => {
    // The reply is queued twice so that a second attempt meets the same failure.
    const { h, token } = await startWithService(reply, reply)
    const events = await openStream(h, 'POST', '/api/v1/app/chat/qa/dialogue', { token, json: { content: '你好' } }).done
    // The stream has already begun as an event stream, as `openStream` checks, so the failure is
    // reported by the code inside the last event.
    expect(events.at(-1)).toEqual({ event: 'error', data: { event: 'error', data: { code: 500, msg } } })
    expect(await count(h, 'dialogue_records')).toBe(0)
  })

  it('closes the connection to the service within a second of the app hanging up, storing nothing', async () => {
    // 200 pieces 20 ms apart take about four seconds, so a connection closed within one second
    // cannot simply have reached its end.
    const { h, fake, token } = await startWithService({ chunks: Array.from({ length: 200 }, () => '字'), chunkDelayMs: 20 })
    const stream = openStream(h, 'POST', '/api/v1/app/chat/qa/dialogue', { token, json: { content: '你好' } })
    // Attached before the abort, because `done` rejects then and would otherwise count as an
    // unhandled rejection.
    stream.done.catch(() => 'aborted')
    // Waiting for the first piece makes sure the app leaves in the middle of an answer, not before
    // the model was asked.
    await stream.until('message')
    const left = performance.now()
    stream.abort()
    await expect.poll(() => fake.requests[0].hungUpAt, { timeout: 1000, interval: 10 }).toBeDefined()
    expect(fake.requests[0].hungUpAt! - left).toBeLessThan(1000)
    expect(await count(h, 'dialogue_records')).toBe(0)
  })

  it('stops the service too when the app hangs up on the envelope request', async () => {
    const { h, fake, token } = await startWithService({ chunks: Array.from({ length: 200 }, () => '字'), chunkDelayMs: 20 })
    const controller = new AbortController()
    // Without the event-stream Accept header this is the plain request. The catch turns the abort
    // into a value that can be awaited and compared below.
    const asked = fetch(`${h.base}/api/v1/app/chat/qa/dialogue`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ content: '你好' }),
      signal: controller.signal,
    }).catch(() => 'aborted')
    // The app sees no partial answer on this route, so the request reaching the fake service is
    // the sign that the model is at work.
    await expect.poll(() => fake.requests.length, { interval: 10 }).toBe(1)
    controller.abort()
    expect(await asked).toBe('aborted')
    await expect.poll(() => fake.requests[0].hungUpAt, { timeout: 1000, interval: 10 }).toBeDefined()
    expect(await count(h, 'dialogue_records')).toBe(0)
  })
})

describe('the voice question as a stream', () => {
  it('hands the recognised question over first, then the spoken answer line by line', async () => {
    const fake = await startFakeOpenAi()
    fakes.push(fake)
    // Order matters: the first reply answers the speech recognition, the second the chat model.
    // The chunks split a heading in two to show that a line is put together before its marks are
    // removed.
    fake.reply({ body: JSON.stringify({ text: '怎样培养阅读习惯？' }) }, { chunks: ['## 三个', '办法\n', '- **每天**读十分钟'] })
    const settings = readAiSettings({ QH_AI_BASE_URL: fake.url, QH_AI_MODEL: 'chat-model', QH_ASR_MODEL: 'asr-model' })
    const h = await start({ ai: createAi(settings, () => {}) })
    const { token } = await signIn(h)
    const form = new FormData()
    // The recording is two seconds of silence; the recognised question comes from the queued
    // reply, not from the sound.
    form.append('audioFile', new Blob([new Uint8Array(wavBytes(2))]), 'voice.wav')
    form.append('format', 'WAV')
    const events = await openStream(h, 'POST', '/api/v1/app/chat/qa/dialogue/voice', { token, form }).done
    expect(events[0]).toEqual({ event: 'start', data: { event: 'start', data: { recognizedText: '怎样培养阅读习惯？' } } })
    // "## 三个" and "办法\n" join into one line and lose the heading mark. The line break travels at
    // the front of the next piece, so joining the pieces gives exactly the stored answer.
    expect(texts(events)).toEqual(['三个办法', '\n每天读十分钟'])
    expect(events.at(-1)!.event).toBe('end')
    const db = database(h)
    expect((await db.all('SELECT question, answer, kind FROM dialogue_records'))).toEqual([{ question: '怎样培养阅读习惯？', answer: '三个办法\n每天读十分钟', kind: 'voice' }])
    await db.close()
  })
})

/**
 * Two bars of writing on a white page, at rows 30 to 49 and 120 to 149, as the end row is not
 * included.
 */
const PAGE = writtenPagePng(400, 300, [
  [30, 50],
  [120, 150],
])

async function uploadPage(h: Harness, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PAGE)]), 'page.png')
  return (await api(h, 'POST', '/api/v1/common/upload', { token, form })).body.data.url
}

describe('the photo search as a stream', () => {
  it('writes the answer as it comes and ends with the envelope the plain request gives', async () => {
    const answer = ['## 第1题\n**科目**：数学\n', '**题目**：1+1=?\n**解析**：一加一。\n**答案**：2\n']
    // The same answer is queued twice, once for the plain search and once for the streamed one, so
    // the two envelopes can be compared.
    const { h, token } = await startWithService({ chunks: answer }, { chunks: answer })
    const picUrl = encodeURIComponent(await uploadPage(h, token))
    const plain = await api(h, 'GET', `/api/v1/app/photo/question/searchByUrl?picUrl=${picUrl}`, { token })
    const events = await openStream(h, 'GET', `/api/v1/app/photo/question/searchByUrl?picUrl=${picUrl}`, { token }).done
    expect(texts(events).join('')).toBe(answer.join(''))
    const end = events.at(-1)!
    expect(end.event).toBe('end')
    // Each search gets a record id of its own, so both are set to 0 before comparing. The end
    // event wraps the whole envelope, which is why the result lies three `data` levels deep.
    expect({ ...end.data.data, data: { ...end.data.data.data, id: 0 } }).toEqual({ ...plain.body, data: { ...plain.body.data, id: 0 } })
    expect(end.data.data.data.list[0]).toMatchObject({ course: '数学', answer: '2' })
  })

  it('stores nothing when the service breaks off', async () => {
    // The service breaks off after the first chunk, when the question has a heading but no content
    // yet.
    const { h, token } = await startWithService({ chunks: ['## 第1题\n', '**题目**：'], cutAfter: 1 })
    const picUrl = encodeURIComponent(await uploadPage(h, token))
    const events = await openStream(h, 'GET', `/api/v1/app/photo/question/searchByUrl?picUrl=${picUrl}`, { token }).done
    expect(events.at(-1)).toEqual({ event: 'error', data: { event: 'error', data: { code: 500, msg: '回答中断了，请重新提问' } } })
    expect(await count(h, 'photo_searches')).toBe(0)
  })
})

describe('the homework correction stream', () => {
  const body = (imgUrl: string) => ({ deviceId: 'QH202612A00000131', imgUrls: [imgUrl], analysisMode: 'homework', sseSummaryOnly: false, jsonEndOnly: false })

  it('writes each verdict as soon as its row is complete, before the model has finished', async () => {
    // The chunks come 300 ms apart. The first verdict can be written after the second chunk, which
    // leaves about 600 ms before the last one to catch the stream unfinished.
    const rows = ['| 题号 | 孩子的作答 | 判定 | 说明 |\n| --- | --- | --- | --- |\n', '| 1 | 2 | ✅ | 对 |\n', '| 2 | 5 | ❌ | 应为4 |\n', '建议多检查。']
    const { h, token } = await startWithService({ chunks: rows, chunkDelayMs: 300 })
    const stream = openStream(h, 'POST', '/api/v1/app/homework/correction/sse', { token, json: body(await uploadPage(h, token)) })
    // The kind of a correction event is inside its payload, not in the event name. The optional
    // chaining copes with '[DONE]', a string without a `data` field.
    await expect.poll(() => stream.events.filter((event) => event.data?.data?.event === 'analysis').length, { timeout: 2000, interval: 10 }).toBeGreaterThan(0)
    expect(stream.events.some((event) => event.event === 'appEnd')).toBe(false)
    const events = await stream.done
    const analysis = events.filter((event) => event.data?.data?.event === 'analysis').map((event) => event.data.data.content).join('')
    // Each table row becomes one sentence, text outside the table is passed on as it is, and the
    // totals are counted from the verdicts: 1 right out of 2 gives 50.0%.
    expect(analysis).toBe('第1题：正确。作答：2。对。\n第2题：需要订正。作答：5。应为4。\n建议多检查。\n\n统计：共 2 题，正确 1 题，需要订正 1 题，未作答或无法辨认 0 题，正确率 50.0%。')
    const end = events.find((event) => event.event === 'appEnd')!.data.data
    expect(end.learningAnalysis).toBe(analysis)
    expect(events.at(-1)!.data).toBe('[DONE]')
  })

  it('keeps no record of a correction that fails or that the app leaves', async () => {
    // The first reply serves the correction that fails, the second the one the app leaves. The
    // second would run for about two seconds, longer than the one second allowed below for hanging
    // up.
    const { h, fake, token } = await startWithService({ chunks: ['| 1 |', ' 2 |'], cutAfter: 1 }, { chunks: Array.from({ length: 100 }, () => '字'), chunkDelayMs: 20 })
    const photo = await uploadPage(h, token)
    const failed = await openStream(h, 'POST', '/api/v1/app/homework/correction/sse', { token, json: body(photo) }).done
    // In this stream the code and message sit directly in `data`, one level higher than in the
    // dialogue's error event.
    expect(failed.at(-1)).toEqual({ event: 'error', data: { code: 500, msg: '回答中断了，请重新提问' } })
    const left = openStream(h, 'POST', '/api/v1/app/homework/correction/sse', { token, json: body(photo) })
    left.done.catch(() => 'aborted')
    await left.until('message')
    // A message alone does not show that the model was asked, so the test also waits for the
    // second request before leaving; `requests[1]` below depends on it.
    await expect.poll(() => fake.requests.length, { interval: 10 }).toBe(2)
    left.abort()
    await expect.poll(() => fake.requests[1].hungUpAt, { timeout: 1000, interval: 10 }).toBeDefined()
    // Checked once, after both attempts, so it covers the failed correction as well as the
    // abandoned one.
    expect(await count(h, 'homework_corrections')).toBe(0)
  })
})
