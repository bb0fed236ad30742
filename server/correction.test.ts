// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { AiError, type Ai, type AnswerRequest } from './ai/ai'
import { createAi, readAiSettings } from './ai/create'
import { startFakeOpenAi } from './ai/testing/fakeOpenAi'
import { start as startHarness } from './testing/testHarness'
import { readCorrectionAnswer } from './domain/correction'
import { readSearchAnswer } from './domain/photoSearch'
import { writtenPagePng } from './testing/fixtures'
import { drawWorksheet, SAMPLE_PAGE } from './testing/worksheets'
import { jobOn, type MeasuredPhoto } from './images/work'
import type { Limits } from './limits'

/**
 * Given to the harness as its fixed SMS code and sent back by signIn; the two must be equal for
 * the login to succeed.
 */
const CODE = '135790'
const DEVICE_ID = 'QH202612A00000131'

// replies are read loosely, as the app reads them
type Loose = any
const json = async (response: Response): Promise<Loose> => response.json()

/**
 * Starts a server and wraps its HTTP calls. Without `ai` the offline engine answers. Tests that
 * name record ids such as 1 or 3 count on this start having no earlier records.
 */
async function start(ai?: Ai, limits?: Partial<Limits>) {
  const { base } = await startHarness({ devSmsCode: CODE, ai, limits })
  // Gives the raw Response, so a test can look at the status, the headers or the stream before it
  // reads the body, which can be read only once. When both are given, json wins over form.
  const call = async (method: string, path: string, options: { token?: string; json?: unknown; form?: FormData } = {}) => {
    const headers: Record<string, string> = {}
    if (options.token) headers.Authorization = options.token
    // Set for JSON only: for a form, fetch writes the multipart type itself, with the boundary
    // that the server needs to split the parts.
    if (options.json !== undefined) headers['Content-Type'] = 'application/json'
    return fetch(base + path, { method, headers, body: options.json !== undefined ? JSON.stringify(options.json) : options.form })
  }
  // The code has to be requested before the login that uses it. Each phone number stands for a
  // separate parent.
  const signIn = async (phone: string) => {
    await call('POST', '/api/v1/system/sendSmsCode', { json: { phone, type: 1 } })
    const reply = await json(await call('POST', '/api/v1/user/phoneLogin', { json: { phone, code: CODE, inviteCode: '' } }))
    return reply.data.token as string
  }
  // Gives the stored photo's address without a host, which is why tests that fetch a picture put
  // the base in front.
  const upload = async (token: string, bytes: Buffer, name = 'page.png') => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)]), name)
    const reply = await json(await call('POST', '/api/v1/common/upload', { token, form }))
    return reply.data.url as string
  }
  return { base, call, signIn, upload }
}

/** Reads a streamed reply piece by piece. */
async function readPieces(response: Response): Promise<{ pieces: number; text: string }> {
  const reader = response.body!.getReader()
  const decoder = new TextDecoder()
  let pieces = 0
  let text = ''
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    pieces++
    // A piece may end in the middle of a Chinese character, which takes three bytes in UTF-8. The
    // stream option holds the incomplete bytes back for the next piece, and the last decode()
    // after the loop flushes what is left.
    text += decoder.decode(value, { stream: true })
  }
  return { pieces, text: text + decoder.decode() }
}

/**
 * Turns the text of an event stream into its events, in the order sent. Events are separated by a
 * blank line, and blocks without data are dropped.
 */
function eventsOf(text: string) {
  return text
    .split('\n\n')
    .filter((block) => block.includes('data: '))
    .map((block) => {
      // An event without a name is a "message", the default in server-sent events.
      const event = /^event: (.*)$/m.exec(block)?.[1] ?? 'message'
      // Takes everything after "data: " (6 characters), so it expects the data to be a single line
      // at the end of its block. The closing [DONE] is not JSON and stays as text.
      const data = block.slice(block.indexOf('data: ') + 6)
      return { event, data: data === '[DONE]' ? data : JSON.parse(data) }
    })
}

/** A model's verdicts for the three rows of PAGE, without places. */
const THREE_ROWS = ['| 题号 | 孩子的作答 | 判定 | 说明 | 位置 |', '| --- | --- | --- | --- | --- |', '| 1 | 71 | ✅ | 计算正确 | |', '| 2 | 37 | ❌ | 退位减法算错 | |', '| 3 | | 未作答 | | |'].join('\n')

/** The bands of writing the image work finds on a picture. */
async function inkRegionsOf(bytes: Uint8Array) {
  // Runs the measuring job directly, without a server or a pool, so the region tests depend on the
  // image work alone.
  const outcome = await jobOn(bytes, { kind: 'measure', path: '', maxPixels: 40_000_000, timeoutSeconds: 10 })
  // A refusal throws instead of giving an empty list, which would look the same as a page with no
  // writing.
  if (!outcome.ok) throw new Error(outcome.refusal)
  return (outcome.value as MeasuredPhoto).regions
}

/**
 * Each pair is the top and bottom row of one band of writing on a 400 × 300 page. The regions
 * found reach 4 pixels further on both sides, so 30–50 becomes 26–54; the tests below expect these
 * numbers.
 */
const PAGE = writtenPagePng(400, 300, [
  [30, 50],
  [120, 150],
  [220, 240],
])

describe('finding regions by rows of ink', () => {
  it('finds one region per band of writing, in the photo’s pixels', async () => {
    const regions = await inkRegionsOf(PAGE)
    // Corner 0 is the top left and corner 2 the bottom right, so these two values are the top and
    // bottom edge of each region.
    expect(regions.map((region) => [region.position[0][1], region.position[2][1]])).toEqual([
      [26, 54],
      [116, 154],
      [216, 244],
    ])
    expect(regions[0].position[0][0]).toBeLessThanOrEqual(40)
    // A blank page gives no region at all, rather than one that covers the page.
    expect(await inkRegionsOf(writtenPagePng(200, 100, []))).toEqual([])
  })

  it('reads a shadow over half the page as paper, and the writing in it as writing', async () => {
    // The first two bands have the same rows as in PAGE, so the same edges are expected: the
    // shadow must neither add a region nor shift one.
    const shaded = writtenPagePng(
      400,
      300,
      [
        [30, 50],
        [120, 150],
      ],
      40,
      true,
    )
    const regions = await inkRegionsOf(shaded)
    expect(regions.map((region) => [region.position[0][1], region.position[2][1]])).toEqual([
      [26, 54],
      [116, 154],
    ])
  })
})

describe('POST /api/v1/app/homework/correction/sse', () => {
  // The extra fields are spread last, so a case can replace one valid field and leave the rest of
  // the request correct.
  const body = (imgUrl: unknown, extra: Record<string, unknown> = {}) => ({
    deviceId: DEVICE_ID,
    imgUrls: [imgUrl],
    analysisMode: 'homework',
    sseSummaryOnly: false,
    jsonEndOnly: false,
    ...extra,
  })

  it('streams regions, analysis, statistics and the end payload, and stores the record', async () => {
    // The scripted verdicts leave the place column empty, so the regions come from the picture
    // itself.
    const h = await start(scriptedAi(THREE_ROWS).ai)
    const token = await h.signIn('13800000001')
    const photo = await h.upload(token, PAGE)
    const response = await h.call('POST', '/api/v1/app/homework/correction/sse', { token, json: body(photo) })
    expect(response.headers.get('content-type')).toContain('text/event-stream')
    // Reads to the end of the stream before the record is fetched below, because its id arrives
    // only in the appEnd event.
    const { text } = await readPieces(response)
    const events = eventsOf(text)
    expect(events.at(-1)).toEqual({ event: 'message', data: '[DONE]' })
    // The content is JSON text inside the event's JSON, so it needs a second parse. The regions
    // come first, ahead of any analysis.
    const ocr = JSON.parse(events[0].data.data.content)
    expect(ocr.structureInfo).toHaveLength(3)
    expect(ocr.imageInfo[0].imageUrl).toBe(photo)
    const analysis = events.filter((event) => event.data?.data?.event === 'analysis').map((event) => event.data.data.content)
    // More than two pieces shows that the analysis is sent in parts and not as one block.
    expect(analysis.length).toBeGreaterThan(2)
    // Row 2 of the table becomes a plain sentence: its ❌ turns into "需要订正", followed by the
    // child's answer and the explanation.
    expect(analysis.join('')).toContain('第2题：需要订正。作答：37。退位减法算错。')
    const stats = JSON.parse(events.find((event) => event.data?.data?.event === 'end')!.data.data.content)
    // One right out of three is 33.3; the unanswered question stays in the total.
    expect(stats).toEqual({ right: 1, wrong: 1, unanswered: 1, total: 3, rateStr: '33.3' })
    const end = events.find((event) => event.event === 'appEnd')!.data.data
    // The end payload repeats the streamed text exactly, so what was shown while streaming and
    // what is stored cannot differ.
    expect(end.learningAnalysis).toBe(analysis.join(''))
    const annotated = await fetch(h.base + end.canvasAnnotatedImageUrl)
    expect(annotated.headers.get('content-type')).toBe('image/png')

    const record = await json(await h.call('GET', `/api/v1/app/homework/correction/${end.homeworkCorrectionRecordId}`, { token }))
    expect(record.data).toMatchObject({ right: stats.right, total: 3, learningAnalysis: end.learningAnalysis, originalImageUrl: photo })
    // The record keeps every event but one: the closing [DONE] is not stored, hence the length
    // minus 1.
    expect(JSON.parse(record.data.rawEvents)).toHaveLength(events.length - 1)
  })

  it('says plainly that the offline engine cannot read the photo: no regions, verdict, count or record', async () => {
    // No `ai` is passed, so the offline engine answers; PAGE holds bands of ink but no sums it
    // could read.
    const h = await start()
    const token = await h.signIn('13800000001')
    const photo = await h.upload(token, PAGE)
    const events = eventsOf((await readPieces(await h.call('POST', '/api/v1/app/homework/correction/sse', { token, json: body(photo) }))).text)
    // the failure alone: the app shows its text only when no region has come before it
    expect(events).toEqual([{ event: 'error', data: { code: 500, msg: '离线模式下只能批改口算题，这张照片里没有读到能核对的算式' } }])
    const history = await json(await h.call('GET', '/api/v1/app/homework/correction/history', { token }))
    expect(history.data.records).toEqual([])
  })

  it('gives the same plain failure, and stores nothing, when reading the page runs past the image work\'s time cap', { timeout: 60_000 }, async () => {
    // time enough to measure the photo, too little to start the reader and read a page
    const h = await start(undefined, { imageJobMs: 600 })
    const token = await h.signIn('13800000001')
    // This page can be read offline, as the next test shows, so the failure here comes from the
    // time cap and not from the picture.
    const photo = await h.upload(token, (await drawWorksheet(SAMPLE_PAGE)).png)
    const events = eventsOf((await readPieces(await h.call('POST', '/api/v1/app/homework/correction/sse', { token, json: body(photo) }))).text)
    expect(events).toEqual([{ event: 'error', data: { code: 500, msg: '离线模式下只能批改口算题，这张照片里没有读到能核对的算式' } }])
    const history = await json(await h.call('GET', '/api/v1/app/homework/correction/history', { token }))
    expect(history.data.records).toEqual([])
  })

  it('checks a page of printed arithmetic offline: wrong lines marked wrong, a scribbled one "未能识别" and not counted', { timeout: 90_000 }, async () => {
    // The drawn sheet also reports where each line is, which the region check at the end compares
    // with.
    const sheet = await drawWorksheet(SAMPLE_PAGE)
    const h = await start()
    const token = await h.signIn('13800000001')
    const photo = await h.upload(token, sheet.png)
    const events = eventsOf((await readPieces(await h.call('POST', '/api/v1/app/homework/correction/sse', { token, json: body(photo) }))).text)
    const analysis = events.filter((event) => event.data?.data?.event === 'analysis').map((event) => event.data.data.content).join('')
    expect(analysis).toContain('第1题：正确。作答：12+35=47。')
    // 503 − 278 is 225, so the child's 335 is wrong and the right result is given after it.
    expect(analysis).toContain('第2题：需要订正。作答：503−278=335。正确得数是 225。')
    expect(analysis).toContain('第3题：正确。作答：81÷9=9。')
    // 3/4 − 1/3 = 9/12 − 4/12 = 5/12; the child subtracted tops and bottoms separately and got
    // 2/1.
    expect(analysis).toContain('第4题：需要订正。作答：3/4−1/3=2/1。正确得数是 5/12。')
    expect(analysis).toContain('第5题：未能识别，请对照照片检查。')
    expect(analysis).toContain('第6题：未作答或无法辨认。作答：7×8=。')
    // counted from the five lines judged; the unread one is named apart
    const stats = JSON.parse(events.find((event) => event.data?.data?.event === 'end')!.data.data.content)
    expect(stats).toEqual({ right: 2, wrong: 2, unanswered: 1, total: 5, rateStr: '40.0' })
    expect(analysis).toContain('另有 1 题未能识别，没有计入统计')
    const end = events.find((event) => event.event === 'appEnd')!.data.data
    // one region per line read, on the photo as sent, each holding its line
    expect(end.positions).toHaveLength(6)
    // There are six regions for five counted lines, because the unread line keeps its region too.
    // Pairing by index also checks that the regions follow the order of the lines on the sheet.
    end.positions.forEach((region: { position: [number, number][] }, index: number) => {
      const [[left, top], , [right, bottom]] = region.position
      const { x, y } = sheet.lines[index].centre
      expect(left < x && x < right && top < y && y < bottom).toBe(true)
    })
  })

  it('refuses bad input and photos it did not store for this parent', async () => {
    const h = await start()
    const token = await h.signIn('13800000001')
    const other = await h.signIn('13800000002')
    const photo = await h.upload(token, PAGE)
    const othersPhoto = await h.upload(other, PAGE)
    // The first 40 bytes keep the PNG signature and header, so the upload is accepted; the picture
    // data after them is zeros, so reading it fails only when the correction is asked for.
    const broken = await h.upload(token, Buffer.concat([PAGE.subarray(0, 40), Buffer.alloc(200)]))
    // Each case starts from a valid request and spoils one thing, so the message shows which check
    // answered. The address made of 32 letters "a" has the form of a stored name but was never
    // uploaded, and othersPhoto exists but belongs to the other parent.
    const cases: [unknown, string][] = [
      [{ ...body(photo), deviceId: 'QH1' }, '设备编号 deviceId 不正确'],
      [body(photo, { analysisMode: 'exam' }), '批改模式 analysisMode 只能是 homework 或 detection'],
      [body(photo, { jsonEndOnly: 'no' }), 'jsonEndOnly 必须是 true 或 false'],
      [{ ...body(photo), imgUrls: [photo, photo] }, '一次只能批改一张照片'],
      [{ ...body(photo), imgUrls: [] }, '请上传要批改的照片'],
      [body('http://169.254.169.254/latest/meta-data'), '只能分析通过本应用上传的照片'],
      [body(`http://elsewhere.example${photo}`), '只能分析通过本应用上传的照片'],
      [body(`/uploads/${'a'.repeat(32)}.png`), '只能分析通过本应用上传的照片'],
      [body('/uploads/../qinghe.db'), '只能分析通过本应用上传的照片'],
      [body(othersPhoto), '只能分析通过本应用上传的照片'],
      [body(`/uploads/${'a'.repeat(2048)}.png`), '只能分析通过本应用上传的照片'],
      [body('  '), '请先上传照片'],
      [body(broken), '照片无法读取，请重新拍摄'],
    ]
    for (const [sent, msg] of cases) {
      const response = await h.call('POST', '/api/v1/app/homework/correction/sse', { token, json: sent })
      // Status and message are compared together, so a failing case shows both. The refusal is
      // plain JSON, since it comes before any stream is opened.
      expect([response.status, (await json(response)).msg]).toEqual([400, msg])
    }
  })

  it('accepts this server’s full address of an upload', async () => {
    const h = await start(scriptedAi(THREE_ROWS).ai)
    const token = await h.signIn('13800000001')
    const photo = await h.upload(token, PAGE)
    // The upload's address with this server's own base in front counts as the same photo; the case
    // above with another host in front is refused. This run also covers the detection mode.
    const response = await h.call('POST', '/api/v1/app/homework/correction/sse', { token, json: body(h.base + photo, { analysisMode: 'detection' }) })
    expect(response.status).toBe(200)
    expect((await readPieces(response)).text).toContain('event: appEnd')
  })

  it('keeps one parent’s records from another', async () => {
    const h = await start(scriptedAi(THREE_ROWS).ai)
    const token = await h.signIn('13800000001')
    const other = await h.signIn('13800000002')
    const photo = await h.upload(token, PAGE)
    await readPieces(await h.call('POST', '/api/v1/app/homework/correction/sse', { token, json: body(photo) }))
    expect((await h.call('GET', '/api/v1/app/homework/correction/1', { token })).status).toBe(200)
    // The other parent gets 404, as if the record did not exist.
    expect((await h.call('GET', '/api/v1/app/homework/correction/1', { token: other })).status).toBe(404)
    // An id that is not a number is refused as bad input, not looked up and reported as missing.
    expect((await h.call('GET', '/api/v1/app/homework/correction/x1', { token })).status).toBe(400)
  })
})

describe('GET /api/v1/app/photo/question/searchByUrl', () => {
  it('answers with regions and one result per region, in markdown and in markup, and stores the search', async () => {
    const h = await start()
    const token = await h.signIn('13800000001')
    const photo = await h.upload(token, PAGE)
    // The photo's address travels inside a query, so it has to be encoded.
    const reply = await json(await h.call('GET', `/api/v1/app/photo/question/searchByUrl?picUrl=${encodeURIComponent(photo)}`, { token }))
    expect(reply.code).toBe(200)
    expect(reply.data.positions).toHaveLength(3)
    expect(reply.data.list).toHaveLength(3)
    // The offline engine's first result carries a TeX formula and its second starts with an HTML
    // paragraph, so both forms pass through the reply and the stored search.
    expect(reply.data.list[0].solution).toContain('$\\frac{')
    expect(reply.data.list[1].solution).toMatch(/^<p>/)
    const stored = await json(await h.call('GET', `/api/v1/app/photo/question/${reply.data.id}`, { token }))
    expect(stored.data.list).toEqual(reply.data.list)
    // A photo without writing is not an error: the reply has an empty list and an analysis that
    // says why.
    const blank = await h.upload(token, writtenPagePng(200, 100, []))
    const none = await json(await h.call('GET', `/api/v1/app/photo/question/searchByUrl?picUrl=${encodeURIComponent(blank)}`, { token }))
    expect(none.data.list).toEqual([])
    expect(none.data.learningAnalysis).toContain('没有在照片里找到书写内容')
  })

  it.each([[''], ['https://example.com/a.png'], ['file:///etc/passwd']])('refuses the address %j', async (picUrl) => {
    const h = await start()
    const token = await h.signIn('13800000001')
    // An empty address, another host and a file address all get 400.
    const response = await h.call('GET', `/api/v1/app/photo/question/searchByUrl?picUrl=${encodeURIComponent(picUrl)}`, { token })
    expect(response.status).toBe(400)
  })
})

/** An AI that gives one scripted answer (or failure) and keeps what it was asked. */
function scriptedAi(answer: string | AiError) {
  // The caller holds this same array, so requests show up in it as the server makes them.
  const asked: AnswerRequest[] = []
  const ai: Ai = {
    description: 'scripted',
    async *answer(request) {
      asked.push(request)
      // The body of an async generator runs only when it is first read, so this failure reaches
      // the server while it reads the answer and not when it calls `answer`.
      if (answer instanceof AiError) throw answer
      yield answer
    },
    transcribe: async () => '',
  }
  return { ai, asked }
}

describe('corrections and searches answered by a model', () => {
  // Built to disagree with itself and with the photo: the summary claims 99% although one of three
  // rows is wrong, row 2 writes its place in another notation, and row 3 reaches x = 999 on a
  // photo 400 wide.
  const MODEL_ANSWER = [
    '## 批改结果',
    '| 题号 | 孩子的作答 | 判定 | 说明 | 位置 |',
    '| :--- | --- | --- | --- | --- |',
    '| 1 | 71 | ✅ | 计算正确 | 30,20,380,60 |',
    '| 2 | 37 | ✅ | | (30, 110) - (380, 160) |',
    '| 3 | 54 | ❌ | 7×8=56，乘法口诀记错了 | 30,210,999,250 |',
    '',
    '### 需要巩固的知识点',
    '- **乘法口诀**：七八五十六',
    '总分 100 分，正确率 99%。',
  ].join('\n')

  it('counts the statistics itself from the verdicts, whatever figures the model wrote', async () => {
    const { ai, asked } = scriptedAi(MODEL_ANSWER)
    const h = await start(ai)
    const token = await h.signIn('13800000001')
    const photo = await h.upload(token, PAGE)
    const body = { deviceId: DEVICE_ID, imgUrls: [photo], analysisMode: 'homework', sseSummaryOnly: false, jsonEndOnly: false }
    const events = eventsOf((await readPieces(await h.call('POST', '/api/v1/app/homework/correction/sse', { token, json: body }))).text)
    // Shows that the model was asked under the right feature and was given the photo itself, not
    // only text.
    expect(asked[0]).toMatchObject({ feature: 'homework_correction', images: [{ mime: 'image/png' }] })
    const stats = JSON.parse(events.find((event) => event.data?.data?.event === 'end')!.data.data.content)
    // Two ✅ and one ❌ give 66.7, not the 99% in the model's text.
    expect(stats).toEqual({ right: 2, wrong: 1, unanswered: 0, total: 3, rateStr: '66.7' })
    const end = events.find((event) => event.event === 'appEnd')!.data.data
    // the screen shows plain text: no table or markdown marks
    expect(end.learningAnalysis).not.toMatch(/\||\*\*|##/)
    expect(end.learningAnalysis).toContain('第3题：需要订正。作答：54。7×8=56，乘法口诀记错了。')
    expect(end.learningAnalysis).toContain('统计：共 3 题，正确 2 题')
    // the model's places of the questions, held inside the photo (400 × 300)
    expect(end.positions.map((region: { position: number[][] }) => region.position[2])).toEqual([
      [380, 60],
      [380, 160],
      [400, 250],
    ])
  })

  it('keeps the regions found in the picture when a row gives no valid place', async () => {
    // Only row 3 loses its place; rows 1 and 2 still have valid ones.
    const { ai } = scriptedAi(MODEL_ANSWER.replace('30,210,999,250', '看不准'))
    const h = await start(ai)
    const token = await h.signIn('13800000001')
    const photo = await h.upload(token, PAGE)
    const body = { deviceId: DEVICE_ID, imgUrls: [photo], analysisMode: 'homework', sseSummaryOnly: false, jsonEndOnly: false }
    const events = eventsOf((await readPieces(await h.call('POST', '/api/v1/app/homework/correction/sse', { token, json: body }))).text)
    const end = events.find((event) => event.event === 'appEnd')!.data.data
    // One row without a place drops the model's places for all rows: the tops are the 26, 116 and
    // 216 found in the picture, not the model's 20 and 110 for the first two.
    expect(end.positions.map((region: { position: number[][] }) => region.position[0][1])).toEqual([26, 116, 216])
  })

  it('sends the photo to the vision model of an OpenAI-compatible service', async () => {
    const fake = await startFakeOpenAi()
    try {
      // The answer is cut after 40 characters, so the server has to join the streamed pieces
      // before its rows can be read.
      fake.reply({ chunks: [MODEL_ANSWER.slice(0, 40), MODEL_ANSWER.slice(40)] })
      const settings = readAiSettings({ QH_AI_BASE_URL: fake.url, QH_AI_API_KEY: 'sk-test', QH_AI_MODEL: 'text-model', QH_AI_VISION_MODEL: 'vision-model' })
      const h = await start(createAi(settings, () => {}))
      const token = await h.signIn('13800000001')
      const photo = await h.upload(token, PAGE)
      const body = { deviceId: DEVICE_ID, imgUrls: [photo], analysisMode: 'homework', sseSummaryOnly: false, jsonEndOnly: false }
      const events = eventsOf((await readPieces(await h.call('POST', '/api/v1/app/homework/correction/sse', { token, json: body }))).text)
      const sent = fake.requests.at(-1)!.json
      // Two models are configured; a request with a photo must go to the vision one.
      expect(sent.model).toBe('vision-model')
      // The message content is a list with the picture as its second part, sent inline as a data
      // URL, so the service does not have to fetch it from this server.
      const question = sent.messages.at(-1).content
      expect(question[1].image_url.url).toMatch(/^data:image\/png;base64,/)
      expect(JSON.parse(events.find((event) => event.data?.data?.event === 'end')!.data.data.content).rateStr).toBe('66.7')
    } finally {
      await fake.close()
    }
  })

  it('ends the stream with an error event and stores nothing when the model fails', async () => {
    const { ai } = scriptedAi(new AiError('timeout', 'slow'))
    const h = await start(ai)
    const token = await h.signIn('13800000001')
    const photo = await h.upload(token, PAGE)
    const body = { deviceId: DEVICE_ID, imgUrls: [photo], analysisMode: 'homework', sseSummaryOnly: false, jsonEndOnly: false }
    const events = eventsOf((await readPieces(await h.call('POST', '/api/v1/app/homework/correction/sse', { token, json: body }))).text)
    // By then the reply is already an event stream, so the failure arrives as its last event, with
    // a message for the parent in place of the internal "slow". No [DONE] follows it.
    expect(events.at(-1)).toEqual({ event: 'error', data: { code: 500, msg: '禾禾老师思考的时间太长了，请稍后再试' } })
    expect((await json(await h.call('GET', '/api/v1/app/homework/correction/history', { token }))).data.records).toEqual([])
  })

  it('reads a search answer into items, or keeps it as the analysis when it has no sections', async () => {
    const { ai } = scriptedAi('## 第1题\n**科目**：数学\n**题目**：7×8=?\n**解析**：用口诀\n七八五十六\n**答案**：56\n**位置**：10,10,200,60\n\n## 第2题\n**题目**：<p>x</p>\n**位置**：10,100,200,150')
    const h = await start(ai)
    const token = await h.signIn('13800000001')
    const photo = await h.upload(token, PAGE)
    const reply = await json(await h.call('GET', `/api/v1/app/photo/question/searchByUrl?picUrl=${encodeURIComponent(photo)}`, { token }))
    // An explanation runs over several lines until the next label, and labels missing from a
    // section become empty strings. The markup in the second question is passed on unchanged.
    expect(reply.data.list).toEqual([
      { course: '数学', content: '7×8=?', solution: '用口诀\n七八五十六', answer: '56' },
      { course: '', content: '<p>x</p>', solution: '', answer: '' },
    ])
    // every item gave its place on the photo: those are the regions
    expect(reply.data.positions.map((region: { position: number[][] }) => region.position[0])).toEqual([
      [10, 10],
      [10, 100],
    ])
    // An answer without question headings gives no items.
    expect(readSearchAnswer('图片里是一道应用题……').items).toEqual([])
  })

  it.each([
    ['a header only', '| 题号 | 孩子的作答 | 判定 | 说明 |\n| --- | --- | --- | --- |', 0],
    ['words for verdicts', '| 1 | a | 正确 | |\n| 2 | b | 错 | |\n| 3 | | 无法辨认 | 看不清 |', 3],
  ])('reads the verdict rows of %s', (_name, text, count) => {
    // The heading and separator lines are not counted as rows, and rows without a heading above
    // them are still read. A verdict of "无法辨认" counts as a row as well, which makes three.
    expect(readCorrectionAnswer(text).rows).toHaveLength(count)
  })
})

describe('history lists', () => {
  it('lists a parent’s own corrections by mode and searches by page, newest first', async () => {
    const h = await start(scriptedAi(THREE_ROWS).ai)
    const token = await h.signIn('13800000001')
    const other = await h.signIn('13800000002')
    const photo = await h.upload(token, PAGE)
    // Each stream is read to its end before the next request, so the ids follow this order: 1
    // homework, 2 detection, 3 homework.
    for (const analysisMode of ['homework', 'detection', 'homework']) {
      const body = { deviceId: DEVICE_ID, imgUrls: [photo], analysisMode, sseSummaryOnly: false, jsonEndOnly: false }
      await readPieces(await h.call('POST', '/api/v1/app/homework/correction/sse', { token, json: body }))
    }
    const homework = await json(await h.call('GET', `/api/v1/app/homework/correction/history?pageNum=1&pageSize=10&analysisMode=homework&deviceId=${DEVICE_ID}`, { token }))
    // Record 2 is filtered out by its mode, and the newest comes first.
    expect(homework.data.records.map((record: { id: number }) => record.id)).toEqual([3, 1])
    expect(homework.data.records[0]).toMatchObject({ imgUrl: photo, total: 3 })
    const second = await json(await h.call('GET', '/api/v1/app/homework/correction/history?pageNum=2&pageSize=2', { token }))
    // Without a mode filter there are three records, 3, 2 and 1; with two per page the second page
    // holds only the oldest.
    expect(second.data.records.map((record: { id: number }) => record.id)).toEqual([1])
    // The userId in the query has no effect: the list belongs to the parent of the token, who has
    // no corrections.
    const others = await json(await h.call('GET', '/api/v1/app/homework/correction/history?userId=1', { token: other }))
    expect(others.data.records).toEqual([])
    // Pages count from 1, so page 0 is refused rather than read as the first.
    expect((await h.call('GET', '/api/v1/app/homework/correction/history?pageNum=0', { token })).status).toBe(400)

    await h.call('GET', `/api/v1/app/photo/question/searchByUrl?picUrl=${encodeURIComponent(photo)}`, { token })
    // An empty course does not filter: the search is still listed.
    const searches = await json(await h.call('GET', '/api/v1/app/photo/question/history?pageNum=1&pageSize=10&course=', { token }))
    expect(searches.data.records).toHaveLength(1)
    expect(searches.data.records[0]).toMatchObject({ picUrl: photo })
  })
})
