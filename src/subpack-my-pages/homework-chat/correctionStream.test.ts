/*
 * Runs the correction controller against a scripted fetch and fake time, and checks what ends up
 * in the answer object. A test registers a reply for the request path first, then starts, retries
 * or reopens a correction, and moves the clock so that batching, typing and delays run. The reply
 * is either a fixed list of chunks or a stream that the test pushes to, ends or fails at a chosen
 * moment. The answer is updated in place, so assertions read the same object before and after time
 * passes. The fetch and the account token are shared state, set up anew around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { createFakeFetch, createFakeStream, type FakeFetch, type FakeReply } from '@/testing/fakeFetch'
import * as ui from '@/platform/ui'
import { account } from '@/app/account'
import { createCorrectionController, type CorrectionScreen } from './correctionStream'
import { INTERRUPTED_NOTICE, isGenerating, type CorrectionAnswer, type CorrectionMessage } from './correctionAnswer'

const STREAM_PATH = '/api/v1/app/homework/correction/sse'
const PHOTO = 'https://files.example/p.png'
/**
 * Four corner points going round the rectangle from (x1, y1): box(10, 10, 200, 80) gives [10,10],
 * [200,10], [200,80], [10,80].
 */
const box = (x1: number, y1: number, x2: number, y2: number) => [
  [x1, y1],
  [x2, y1],
  [x2, y2],
  [x1, y2],
]
/**
 * Content travels as a JSON text inside the event's JSON, hence the stringify. The imageInfo entry
 * has a picture but no position, so the two structureInfo entries alone make the 2 regions in
 * FINAL.
 */
const OCR_CONTENT = JSON.stringify({
  imageInfo: [{ imageUrl: 'https://files.example/ocr.png' }],
  structureInfo: [
    { position: box(10, 10, 200, 80), questionNumber: '1' },
    { position: box(10, 90, 200, 160), questionNumber: '2' },
  ],
})
/**
 * The line break in the first piece is escaped by JSON.stringify when the piece is sent, so it
 * cannot end the SSE data line early.
 */
const ANALYSIS = ['第1题计算正确。\n', '第2题单位漏写，', '要养成检查的习惯。']
const FULL_ANALYSIS = ANALYSIS.join('')
const STATS = { right: 1, wrong: 1, total: 2, unanswered: 0 }

/**
 * A string goes out as it is, which lets tests send "[DONE]" or text that is not JSON; other
 * values are stringified. The second line end makes the blank line that closes the block.
 */
const sse = (data: unknown, event?: string, lineEnd = '\n') =>
  `${event ? `event: ${event}${lineEnd}` : ''}data: ${typeof data === 'string' ? data : JSON.stringify(data)}${lineEnd}${lineEnd}`

/** A whole correction as the server streams it, with mixed line ends and a comment. */
const RECORDED =
  ': 连接已建立\r\n\r\n' +
  sse({ code: 200, data: { event: 'ocr', content: OCR_CONTENT } }, 'message', '\r\n') +
  ANALYSIS.map((content, index) => sse({ code: 200, data: { event: 'analysis', content } }, undefined, index === 1 ? '\r' : '\n')).join('') +
  sse({ code: 200, data: { event: 'end', content: STATS } }) +
  sse(
    {
      code: 200,
      data: {
        canvasAnnotatedImageUrl: 'https://files.example/marked.png',
        ocrImageKeys: [{ url: 'https://files.example/ocr.png' }],
        homeworkCorrectionRecordId: 41,
        content: JSON.stringify(STATS),
        learningAnalysis: FULL_ANALYSIS,
      },
    },
    'appEnd',
  ) +
  sse('[DONE]')

/**
 * The calls list keeps the order of the screen calls, so tests can check which scroll came last.
 * addMessage gives back the object it stored, so messages and the controller refer to one and the
 * same answer.
 */
function testScreen(mode: 'homework' | 'detection' = 'homework') {
  const messages: CorrectionMessage[] = []
  const calls: string[] = []
  const screen: CorrectionScreen = {
    mode: () => mode,
    addMessage(message) {
      messages.push(message)
      return message
    },
    markUsed: () => calls.push('used'),
    setFollowing: (on) => calls.push(on ? 'follow' : 'rest'),
    scrollToBottom: () => calls.push('bottom'),
    scrollToAnswerCard: () => calls.push('card'),
  }
  return { screen, messages, calls, controller: createCorrectionController(screen) }
}

let net: FakeFetch
// Fake timers and the fetch stub must be in place before a controller starts, because start()
// opens the request at once and batching runs on setTimeout. The token set here is what the
// Authorization header is checked against.
beforeEach(() => {
  vi.useFakeTimers()
  net = createFakeFetch()
  vi.stubGlobal('fetch', net.fetch)
  account.token = 'token-1'
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  account.token = ''
})

/**
 * Registers the reply before starting, then runs timers until none are left, so the answer
 * returned has been handed over, typed out and settled. The cast holds because start() returns
 * null only when both question and image are empty.
 */
async function correct(reply: FakeReply, options: { regionAnalysis?: boolean } = {}) {
  net.on('POST', STREAM_PATH, reply)
  const view = testScreen()
  const answer = view.controller.start('请帮我解析一下这张图片的内容。', PHOTO, options.regionAnalysis) as CorrectionAnswer
  await vi.runAllTimersAsync()
  return { ...view, answer }
}

/** The parts of an answer a parent sees. */
const shown = (answer: CorrectionAnswer) => ({
  content: answer.content,
  finalReady: answer.finalReady,
  loading: answer.loading,
  stats: answer.correctionStats,
  regions: answer.positions.length,
  regionImage: answer.originalImgUrl,
  annotated: answer.annotatedImgUrl,
  recordId: answer.homeworkCorrectionRecordId,
})

/**
 * What RECORDED must lead to: 1 right of 2 gives the rate '50.0', the region image comes from the
 * OCR content, and the annotated image and record id come from the appEnd payload.
 */
const FINAL = {
  content: FULL_ANALYSIS,
  finalReady: true,
  loading: false,
  stats: { ...STATS, rateStr: '50.0' },
  regions: 2,
  regionImage: 'https://files.example/ocr.png',
  annotated: 'https://files.example/marked.png',
  recordId: 41,
}

describe('a streamed correction', () => {
  it('sends the photo with the headers and body the service expects', async () => {
    const { messages } = await correct({ chunks: [RECORDED] })
    const sent = net.last('POST', STREAM_PATH)!
    expect(sent.headers).toMatchObject({
      authorization: 'token-1',
      'content-type': 'application/json',
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
    })
    // The single photo is sent as a list of one, and analysisMode is what the screen's mode()
    // returns, here the default of testScreen.
    expect(sent.json).toEqual({ deviceId: 'QH202612A00000131', imgUrls: [PHOTO], analysisMode: 'homework', sseSummaryOnly: false, jsonEndOnly: false })
    // the default question with a photo shows only the photo
    expect(messages[0]).toMatchObject({ role: 'user', content: '', imgUrl: PHOTO })
    expect(messages[0].createTime).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // The appEnd payload repeats the text that the three analysis events already brought, so simply
  // appending it would show the analysis twice.
  it('ends with statistics, regions, the annotated image and the whole analysis once', async () => {
    const { answer } = await correct({ chunks: [RECORDED] })
    expect(shown(answer)).toEqual(FINAL)
    expect(isGenerating(answer)).toBe(false)
  })

  it('gives the same final answer however the bytes are cut', async () => {
    // Cutting the encoded bytes rather than the string lets a cut fall inside a Chinese character,
    // which takes three bytes in UTF-8, or between the \r and \n of one line end.
    const bytes = new TextEncoder().encode(RECORDED)
    // The remainder keeps cuts inside the body, the Set drops duplicates, and the added
    // bytes.length brings the tail. Cuts [5, 5, 0] become points 0 and 5, giving an empty chunk,
    // bytes 0 to 4, and the rest.
    const cutsAt = (cuts: number[]) => {
      const points = [...new Set(cuts.map((cut) => cut % bytes.length))].sort((a, b) => a - b)
      return [...points, bytes.length].map((point, index, all) => bytes.slice(index === 0 ? 0 : all[index - 1], point))
    }
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat(), { maxLength: 40 }), async (cuts) => {
        // Each run gets its own screen and controller through correct(), so no answer carries over
        // from one set of cuts to the next.
        const { answer } = await correct({ chunks: cutsAt(cuts) })
        expect(shown(answer)).toEqual(FINAL)
      }),
      { numRuns: 1000 },
    )
    // The extreme case, one byte per chunk, which random cuts with at most 40 points would not
    // reach.
    const { answer } = await correct({ chunks: Array.from(bytes, (byte) => new Uint8Array([byte])) })
    expect(shown(answer)).toEqual(FINAL)
  })

  it('hands chunks to the framer in 80 ms batches and types the analysis out', async () => {
    const stream = createFakeStream()
    net.on('POST', STREAM_PATH, { stream })
    const { controller } = testScreen()
    const answer = controller.start('', PHOTO) as CorrectionAnswer
    // Advancing by 0 ms lets the pending promises of the request settle, so the stream is
    // connected before the first push.
    await vi.advanceTimersByTimeAsync(0)
    // The event is cut after 20 characters, so neither push holds a whole block. The first push
    // starts the 80 ms timer and the second joins the same pending text.
    stream.push(sse({ data: { event: 'analysis', content: '一二三四五六七八九十' } }).slice(0, 20))
    stream.push(sse({ data: { event: 'analysis', content: '一二三四五六七八九十' } }).slice(20))
    // One millisecond short of HANDOVER_MS nothing has reached the framer, so the typing target is
    // still empty; the next millisecond delivers both pieces together.
    await vi.advanceTimersByTimeAsync(79)
    expect(answer._analysisTarget).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(answer._analysisTarget).toBe('一二三四五六七八九十')
    // The target holds all ten characters at once, while the visible content follows behind it: 50
    // ms later two are shown.
    await vi.advanceTimersByTimeAsync(50)
    expect(answer.content).toBe('一二')
    expect(isGenerating(answer)).toBe(true)
    stream.push(sse('[DONE]'))
    await vi.advanceTimersByTimeAsync(1000)
    // [DONE] waits for the typewriter; the answer becomes final when all is revealed
    expect(answer.content).toBe('一二三四五六七八九十')
    expect(answer.finalReady).toBe(true)
    stream.end()
    await vi.runAllTimersAsync()
  })

  it('reveals a target that changes to another text from its own beginning at the length shown', async () => {
    const stream = createFakeStream()
    net.on('POST', STREAM_PATH, { stream })
    const { controller } = testScreen()
    const answer = controller.start('', PHOTO) as CorrectionAnswer
    await vi.advanceTimersByTimeAsync(0)
    stream.push(sse({ data: { event: 'analysis', content: '一二三四五六七八' } }))
    // 80 ms hand the batch over and a further 50 ms type two characters, so the target is replaced
    // while part of the old text is on show.
    await vi.advanceTimersByTimeAsync(80 + 50)
    expect(answer.content).toBe('一二')
    stream.push(sse({ data: { learningAnalysis: '甲乙丙丁戊己庚辛壬癸' } }))
    await vi.advanceTimersByTimeAsync(80)
    // a shorter text the target begins with changes nothing
    stream.push(sse({ data: { learningAnalysis: '甲乙' } }))
    await vi.advanceTimersByTimeAsync(80)
    expect(answer._analysisTarget).toBe('甲乙丙丁戊己庚辛壬癸')
    // The characters already shown are swapped for the start of the new text, rather than the new
    // text being added behind the old '一二'.
    expect(answer.content.startsWith('甲乙')).toBe(true)
    stream.end()
    await vi.runAllTimersAsync()
    expect(answer.content).toBe('甲乙丙丁戊己庚辛壬癸')
  })

  it('keeps the longer text when appEnd repeats an analysis that is partly typed', async () => {
    const stream = createFakeStream()
    net.on('POST', STREAM_PATH, { stream })
    const { controller } = testScreen()
    const answer = controller.start('', PHOTO) as CorrectionAnswer
    await vi.advanceTimersByTimeAsync(0)
    stream.push(sse({ data: { event: 'analysis', content: '整体掌握较好，' } }))
    await vi.advanceTimersByTimeAsync(200)
    // The new analysis begins with the text already received, so it replaces that text instead of
    // following it as a second paragraph.
    stream.push(sse({ data: { learningAnalysis: '整体掌握较好，计算要细心。', canvasAnnotatedImageUrl: 'https://f/m.png' } }, 'appEnd'))
    stream.push(sse('[DONE]'))
    // Closing straight after the pushes loses nothing, because settling hands over whatever batch
    // is still pending before it decides how the stream ended.
    stream.end()
    await vi.runAllTimersAsync()
    expect(answer.content).toBe('整体掌握较好，计算要细心。')
    expect(answer.annotatedImgUrl).toBe('https://f/m.png')
  })

  // A canvasAnnotatedImageUrl in the data is enough for endPayloadOf to accept it. The record id
  // stays the text 'r9', whereas the recorded stream sends the number 41.
  it('applies an end payload seen in an ordinary event when no appEnd comes', async () => {
    const { answer } = await correct({
      chunks: [sse({ data: { canvasAnnotatedImageUrl: 'https://f/m.png', homeworkCorrectionRecordId: 'r9', learningAnalysis: '结论' } })],
    })
    expect(shown(answer)).toMatchObject({ annotated: 'https://f/m.png', recordId: 'r9', content: '结论', finalReady: true })
  })

  // The body is the same RECORDED stream as above, so the flag passed to start() is all that keeps
  // regions and region image empty; the analysis text is not affected.
  it('ignores regions and region images in a region analysis', async () => {
    const { answer } = await correct({ chunks: [RECORDED] }, { regionAnalysis: true })
    expect(answer.positions).toEqual([])
    expect(answer.originalImgUrl).toBe('')
    expect(answer.content).toBe(FULL_ANALYSIS)
  })

  it('takes text that is not JSON as analysis and ignores JSON that is not an object', async () => {
    // The last chunk is bare JSON without a "data:" line. It is framed as an event because earlier
    // text opened with "data:"; as the first text of the stream it would be collected as one whole
    // reply instead.
    const { answer } = await correct({ chunks: [sse('孩子写得很认真'), sse('[1,2]'), sse('null'), sse('，继续保持。'), '{"data":{"content":"？"}}\n\n'] })
    expect(answer.content).toBe('孩子写得很认真，继续保持。？')
    expect(answer.finalReady).toBe(true)
  })

  it('drops an event cut off by the end of the stream instead of showing it as text', async () => {
    // The second chunk has no closing blank line, so it comes out when the framer is flushed at
    // the end. Its broken JSON would otherwise count as plain analysis text; the flushing flag
    // given to handleBlock tells the two cases apart.
    const { answer } = await correct({ chunks: [sse({ data: { content: '已收到' } }), 'data: {"code":200,"data":{"eve'] })
    expect(answer.content).toBe('已收到')
  })

  // openStream catches errors around each handleBlock call, so whatever happens to the first
  // block, the block after it is still handled and its text shown.
  it('goes on after a block that fails in handling', async () => {
    const { answer } = await correct({ chunks: [sse({ data: { event: 'ocr', content: '{"structureInfo":[{"position":"x"}]}' } }), sse({ data: { content: '后文' } })] })
    expect(answer.content).toBe('后文')
  })
})

describe('a correction that fails', () => {
  // Messages meant for parents pass through unchanged. One containing '重新登录' becomes the login
  // text, while the SQL message and the bare "HTTP 502", made up when the body is empty, count as
  // technical and give the general text. Bodies that open with "{" are read as one reply whatever
  // their content type, even after a leading line break. A stream holding just a comment has no
  // end, so it gets the network text.
  it.each<[string, FakeReply, string]>([
    ['an error event', { chunks: [sse({ event: 'error', data: { msg: '图片不清晰，请重新拍摄' } })] }, '图片不清晰，请重新拍摄'],
    ['an event named error', { chunks: [sse({ msg: 'token 失效，请重新登录' }, 'error')] }, '登录已过期，请重新登录后再试'],
    ['an HTTP 500 answer', { status: 500, json: { code: 500, msg: '批改服务繁忙' } }, '批改服务繁忙'],
    ['an HTTP 502 answer without a body', { status: 502, body: '' }, '作业批改失败，请稍后重试'],
    ['a plain JSON reply with code 500', { json: { code: 500, msg: '暂不支持该题型' } }, '暂不支持该题型'],
    ['a plain JSON reply with a technical message', { json: { code: 500, msg: 'java.sql.SQLException: table missing' } }, '作业批改失败，请稍后重试'],
    ['a connection that fails', { networkError: 'Failed to fetch' }, '网络连接中断，请检查网络后重试'],
    ['a failure envelope sent as an event stream', { headers: { 'content-type': 'text/event-stream' }, body: '{"code":500,"msg":"图片过大"}' }, '图片过大'],
    ['a failure envelope sent as plain text', { headers: { 'content-type': 'text/plain' }, body: '\n{"code":500,"msg":"图片过大"}' }, '图片过大'],
    ['a stream that closes before anything arrived', { headers: { 'content-type': 'text/event-stream' }, chunks: [': 批改开始\n\n'] }, '网络连接中断，请检查网络后重试'],
  ])('shows the text for %s, and offers to try again', async (_name, reply, text) => {
    const { answer } = await correct(reply)
    expect(shown(answer)).toMatchObject({ content: text, finalReady: true, loading: false })
    // The notice stays empty because the failure text already fills the content. The interrupted
    // flag is still needed, since retry() does nothing without it.
    expect([answer.interrupted, answer.interruptedNotice]).toEqual([true, ''])
  })

  it('keeps the statistics and shows no failure text when it fails after them', async () => {
    // Here the error's msg stands beside the event name rather than inside data. With statistics
    // to show, the answer keeps them and its content stays empty instead of taking the message.
    const { answer } = await correct({ chunks: [sse({ data: { event: 'end', content: STATS } }), sse({ event: 'error', msg: '中断' })] })
    expect(answer.correctionStats?.rateStr).toBe('50.0')
    expect(answer.content).toBe('')
  })

  it('keeps what arrived when the stream is cut off halfway', async () => {
    // This half has the regions, the analysis and the statistics event, but neither the appEnd
    // payload nor "[DONE]". The statistics event alone does not make the correction complete, so
    // the failure below counts as an interruption.
    const half = RECORDED.slice(0, RECORDED.indexOf('event: appEnd'))
    const stream = createFakeStream()
    net.on('POST', STREAM_PATH, { stream })
    const { controller } = testScreen()
    const answer = controller.start('', PHOTO) as CorrectionAnswer
    await vi.advanceTimersByTimeAsync(0)
    stream.push(half)
    // More than the 80 ms batch time passes, so the text has been handed over before the
    // connection fails.
    await vi.advanceTimersByTimeAsync(100)
    stream.fail('network error')
    await vi.runAllTimersAsync()
    expect(shown(answer)).toMatchObject({ content: FULL_ANALYSIS, finalReady: true, regions: 2 })
    expect(answer.correctionStats?.total).toBe(2)
    expect([answer.interrupted, answer.interruptedNotice]).toEqual([true, INTERRUPTED_NOTICE])

    // 重试 asks again in the same answer
    net.on('POST', STREAM_PATH, { chunks: [RECORDED] })
    // retry() clears the answer synchronously, so the next line sees it empty and loading before
    // any time has passed. It reuses the uploaded image kept in the answer and adds no new user
    // message.
    controller.retry(answer)
    expect(shown(answer)).toMatchObject({ content: '', loading: true, finalReady: false })
    await vi.runAllTimersAsync()
    expect(shown(answer)).toEqual(FINAL)
    expect(answer.interrupted).toBe(false)
    expect(net.requests.filter((request) => request.path === STREAM_PATH)).toHaveLength(2)
  })

  // A failed connection rejects the request and a plain stop resolves it. Both must come to the
  // same result, because neither brought an end: the received text stays and the notice appears
  // beside it.
  it.each([
    ['the connection breaks off', (stream: ReturnType<typeof createFakeStream>) => stream.fail('network error')],
    ['the stream just stops', (stream: ReturnType<typeof createFakeStream>) => stream.end()],
  ])('says a correction was interrupted when %s before its end', async (_name, stop) => {
    const stream = createFakeStream()
    net.on('POST', STREAM_PATH, { stream })
    const { controller } = testScreen()
    const answer = controller.start('', PHOTO) as CorrectionAnswer
    await vi.advanceTimersByTimeAsync(0)
    stream.push(sse({ code: 200, data: { event: 'analysis', content: '第1题计算正确，第2' } }))
    await vi.advanceTimersByTimeAsync(460)
    stop(stream)
    await vi.runAllTimersAsync()
    expect(shown(answer)).toMatchObject({ content: '第1题计算正确，第2', finalReady: true, loading: false })
    expect([answer.interrupted, answer.interruptedNotice]).toEqual([true, INTERRUPTED_NOTICE])
  })

  // The first body is complete; the second stops just before "[DONE]" but includes the appEnd
  // event, which is enough by itself to count as the end.
  it.each([
    ['"[DONE]"', RECORDED],
    ['the end event', RECORDED.slice(0, RECORDED.indexOf('data: [DONE]'))],
  ])('counts a stream reset after %s as ended, keeping both images', async (_name, body) => {
    const stream = createFakeStream()
    net.on('POST', STREAM_PATH, { stream })
    const { controller } = testScreen()
    const answer = controller.start('', PHOTO) as CorrectionAnswer
    await vi.advanceTimersByTimeAsync(0)
    stream.push(body)
    // the analysis is still being typed when the connection resets
    await vi.advanceTimersByTimeAsync(200)
    // Makes sure the reset really falls in the middle of typing; with the text already fully
    // shown, the test would not prove that typing goes on to the end afterwards.
    expect(answer.content.length).toBeLessThan(FULL_ANALYSIS.length)
    stream.fail('connection reset')
    await vi.runAllTimersAsync()
    expect(shown(answer)).toEqual(FINAL)
    expect(answer.interrupted).toBe(false)
  })

  it('ends a stream that never ends once it has been silent for the time-out', async () => {
    const stream = createFakeStream()
    net.on('POST', STREAM_PATH, { stream })
    const { controller } = testScreen()
    const answer = controller.start('', PHOTO) as CorrectionAnswer
    await vi.advanceTimersByTimeAsync(0)
    stream.push(sse({ data: { event: 'analysis', content: '已收到的部分' } }))
    // The test neither ends nor fails the stream, so the request's own time-out has to settle it.
    // The 61 seconds must therefore stay longer than NETWORK_TIMEOUT.
    await vi.advanceTimersByTimeAsync(61000)
    expect(shown(answer)).toMatchObject({ content: '已收到的部分', finalReady: true, loading: false })
  })
})

describe('two corrections and a new conversation', () => {
  it('streams two corrections at once, each into its own answer', async () => {
    const first = createFakeStream()
    const second = createFakeStream()
    // Each reply serves one request, so the two starts below get separate streams. Without the
    // limit, one registration could answer both.
    net.on('POST', STREAM_PATH, { stream: first }, { times: 1 })
    net.on('POST', STREAM_PATH, { stream: second }, { times: 1 })
    const { controller } = testScreen()
    const a = controller.start('', PHOTO) as CorrectionAnswer
    const b = controller.start('', PHOTO) as CorrectionAnswer
    await vi.advanceTimersByTimeAsync(0)
    first.push(sse({ data: { content: '第二份' } }))
    second.push(sse({ data: { content: '第一份' } }))
    first.end()
    second.end()
    await vi.runAllTimersAsync()
    // Sorting leaves open which stream served which answer. What matters is that each answer holds
    // exactly one of the texts, with nothing mixed in from the other.
    expect([a.content, b.content].sort()).toEqual(['第一份', '第二份'])
  })

  it('stops every stream and timer when the page is left', async () => {
    const stream = createFakeStream()
    net.on('POST', STREAM_PATH, { stream })
    const { controller } = testScreen()
    controller.start('', PHOTO)
    await vi.advanceTimersByTimeAsync(0)
    controller.stopAll()
    await vi.runAllTimersAsync()
    // The abort has to reach the signal that fetch was given; dropping the task from the
    // controller's set would leave the request running.
    expect(net.last('POST', STREAM_PATH)!.signal?.aborted).toBe(true)
  })
})

describe('reopening a stored correction', () => {
  // A stored event list is JSON within JSON: each data is itself a text. The 'not json' entry is
  // to be skipped without losing the entries around it, so the statistics after it still count.
  const rawEvents = JSON.stringify([
    { event: 'message', data: JSON.stringify({ data: { event: 'ocr', content: OCR_CONTENT, positions: [{ position: box(1, 1, 9, 9) }] } }) },
    { event: 'message', data: JSON.stringify({ data: { event: 'analysis', content: '片段' } }) },
    { event: 'message', data: 'not json' },
    { event: 'message', data: JSON.stringify({ data: { event: 'end', content: JSON.stringify(STATS) } }) },
  ])

  async function reopen(record: unknown, code = 200) {
    net.on('GET', '/api/v1/app/homework/correction/41', { json: { code, msg: code === 200 ? 'ok' : '记录不存在', data: record } })
    const view = testScreen()
    await view.controller.reopen('41')
    // The stored analysis is fed to the typewriter 300 ms after reopening, so the answer has no
    // complete content until the timers have run.
    await vi.runAllTimersAsync()
    return view
  }

  it('shows the photo, the statistics, the regions and the stored analysis', async () => {
    const { messages, calls } = await reopen({
      id: 41,
      // as the server writes it
      createTime: '2026-12-24T08:00:00',
      imgUrls: JSON.stringify([PHOTO]),
      rawEvents,
      learningAnalysis: '保存的分析',
      canvasAnnotatedImageUrl: 'https://files.example/marked.png',
      canvasOriginalImageUrl: 'https://files.example/ocr.png',
    })
    expect(messages[0]).toEqual({ role: 'user', content: '', imgUrl: PHOTO, createTime: '2026/12/24 08:00:00' })
    const answer = messages[1] as CorrectionAnswer
    // The stored learningAnalysis wins over the '片段' of the raw events. There is 1 region because
    // the OCR event's own positions list is used, not the two entries inside its content.
    expect(shown(answer)).toEqual({ ...FINAL, content: '保存的分析', regions: 1 })
    expect(answer.createTime).toBe('2026/12/24 08:00:00')
    // reopen() itself finishes by scrolling to the answer card; the scroll to the bottom comes
    // later, when typing is done.
    expect(calls.at(-1)).toBe('bottom')
    expect(calls).toContain('card')
  })

  it('shows the whole rawEvents text when it does not parse', async () => {
    const { messages } = await reopen({ originalImageUrl: PHOTO, rawEvents: '[{"data": 批改中断' })
    expect((messages[1] as CorrectionAnswer).content).toBe('[{"data": 批改中断')
  })

  // Neither text is valid JSON: the first lacks its closing bracket and the second uses
  // backquotes. The address therefore has to be picked out of the text, without the quotes,
  // bracket or comma around it.
  it.each([
    ['a bare text', '["https://a/p.png"', 'https://a/p.png'],
    ['a quoted list with a comma', '[`https://a/p.png`, "x"]', 'https://a/p.png'],
  ])('reads the photo from imgUrls given as %s', async (_name, imgUrls, photo) => {
    const { messages } = await reopen({ imgUrls, right: 1, total: 1 })
    expect(messages[0]).toMatchObject({ imgUrl: photo })
    // The record has counts but no analysis, so the answer shows a fixed text instead of staying
    // empty.
    expect((messages[1] as CorrectionAnswer).content).toBe('暂无解析内容')
  })

  it('shows the server message, else its own, when the record cannot be read', async () => {
    const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
    // The reply arrives, but its code 404 is neither 200 nor 1, so the server's own message is
    // shown.
    await reopen(null, 404)
    expect(toast).toHaveBeenLastCalledWith({ title: '记录不存在', icon: 'none' })
    net.on('GET', '/api/v1/app/homework/correction/41', { networkError: 'Failed to fetch' })
    // Calls the controller directly because the reopen helper would register a successful reply
    // again. With the request failing there is no server message, so the screen's own text is
    // used.
    await testScreen().controller.reopen('41')
    expect(toast).toHaveBeenLastCalledWith({ title: '获取详情失败', icon: 'none' })
  })
})
