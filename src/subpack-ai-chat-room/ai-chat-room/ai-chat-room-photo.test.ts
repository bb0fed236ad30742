/*
 * Opens the chat room page in photo mode against a simulated network and checks what a parent sees
 * for the different search replies. The photo's address is already a web address, so opening the
 * page leads straight to the search request, whose reply each test chooses. Replies come either as
 * one JSON body or as an event stream the test feeds piece by piece, which allows checks while the
 * answer is half written. The last group follows up on a result with hints and the wrong-question
 * book, and reads the recorded requests to see what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { HINTS_FIRST_KEY } from '@/app/storageKeys'
import { openPage, type OpenPageOptions } from '@/testing/pageHarness'
import { createFakeStream, type FakeReply } from '@/testing/fakeFetch'
import { sseBody } from '@/testing/cuttingTransport'

const SEARCH_PATH = '/api/v1/app/photo/question/searchByUrl'
const PHOTO = 'https://files.example/q.png'
/**
 * Gives the four corners in order around the rectangle, so box(0, 30, 50, 50) becomes [0,30],
 * [50,30], [50,50], [0,50].
 */
const box = (x1: number, y1: number, x2: number, y2: number) => [
  [x1, y1],
  [x2, y1],
  [x2, y2],
  [x1, y2],
]

// Installed before the page opens, so the timers it starts are fake ones from the beginning.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The photo room opened with a photo that is already on the web, answered with `reply`; hints off unless asked. */
async function searchWith(reply: FakeReply, { hints = false, more }: { hints?: boolean; more?: OpenPageOptions['replies'] } = {}) {
  // With hints asked for, the storage key is left unset rather than set to true, so those tests
  // also rely on hints being on by default. Without them, a stored false switches them off and
  // solutions show at once.
  const page = await openPage(PAGES.aiChatRoom, {
    signedIn: true,
    query: { mode: 'photo', title: '拍照搜题', imagePath: PHOTO },
    storage: hints ? {} : { [HINTS_FIRST_KEY]: false },
    replies: (net) => {
      net.on('GET', SEARCH_PATH, reply)
      more?.(net)
    },
  })
  await page.settle(600)
  await page.settle()
  return page
}

describe('photo room', () => {
  it('searches a photo already on the web without uploading it again, and shows markup and markdown results', async () => {
    const page = await searchWith({
      json: {
        code: 0,
        data: [
          { course: '数学', content: '<p>计算 <b>25×4</b></p>', solution: '**思路**：$25 \\times 4 = 100$', answer: '100' },
          { content: '求面积', solution: '<p>长×宽</p>', answer: '<p>40 平方厘米</p>' },
        ],
      },
    })
    // No recorded upload gives undefined here. The search must then carry the photo's address
    // unchanged.
    expect(page.net.last('POST', '/api/v1/common/upload')).toBeUndefined()
    expect(page.net.last('GET', SEARCH_PATH)?.query).toEqual({ picUrl: PHOTO })
    const results = page.findAll('[data-test=search-result]')
    expect(results).toHaveLength(2)
    expect(results[0].textContent).toContain('【数学】解析结果：')
    // The two items mix formats on purpose: markup has to become real elements, while markdown
    // asterisks and paragraph tags must not show up as text.
    expect(results[0].querySelector('b')?.textContent).toBe('25×4')
    expect(results[0].textContent).not.toContain('**')
    expect(results[1].textContent).toContain('40 平方厘米')
    expect(results[1].textContent).not.toContain('<p>')
  })

  // The rows vary the success code as well as the place of the array: 200 and 1 here, next to the
  // 0 in the test above, all lead to results.
  it.each([
    ['a list under data.list', { json: { code: 200, data: { list: [{ content: '题', solution: '解', answer: '答' }] } } }, 1],
    ['items under data.result.records', { json: { code: 1, data: { result: { records: [{ content: 'a' }, { content: 'b' }] } } } }, 2],
  ])('finds the results in %s', async (_name, reply, count) => {
    const page = await searchWith(reply)
    expect(page.findAll('[data-test=search-result]')).toHaveLength(count)
  })

  it('shows the boxes and the nothing-recognised text for regions without results', async () => {
    // The count of 2 comes from the positions, as the list is empty. The boxes and the
    // nothing-recognised text therefore appear together.
    const page = await searchWith({ json: { code: 200, data: { positions: [{ position: box(0, 0, 50, 20) }, { position: box(0, 30, 50, 50) }], list: [] } } })
    expect(page.text()).toContain('识别到 2 道题，点击蓝框可单独解析')
    expect(page.text('[data-test=photo-answer-text]')).toBe('未识别到可分析的题目，请换一张清晰图片重试')
  })

  it('shows a learning analysis through the photo room chain', async () => {
    // The empty list alone would give the nothing-recognised text; the analysis takes its place,
    // with its markdown asterisks rendered away.
    const page = await searchWith({ json: { code: 200, data: { list: [], learningAnalysis: '**整体**：掌握较好' } } })
    const answer = page.find('[data-test=photo-answer]')
    expect(answer?.querySelector('.answer-rich')?.textContent).toContain('整体：掌握较好')
  })

  // The server's own message is shown when there is one, even with HTTP status 400. A missing
  // message falls back to a fixed text, and a network error shows a general text instead of the
  // raw 'Failed to fetch'.
  it.each([
    ['a failing code', { json: { code: 500, msg: '识别服务繁忙' } }, '识别服务繁忙'],
    ['a failing code without message', { json: { code: 500 } }, '图片识别失败'],
    ['a refused request', { status: 400, json: { code: 400, msg: '只能分析通过本应用上传的照片' } }, '只能分析通过本应用上传的照片'],
    ['a broken connection', { networkError: 'Failed to fetch' }, '图片解析请求异常，请稍后再试'],
  ])('shows the text for %s', async (_name, reply, text) => {
    const page = await searchWith(reply as FakeReply)
    expect(page.text('[data-test=photo-answer-text]')).toBe(text)
  })
})

describe('a streamed photo search', () => {
  // The event name appears twice, on the event itself and inside its data, and the text sits one
  // level deeper under data.
  const message = (text: string) => sseBody([{ event: 'message', data: { event: 'message', data: { text } } }])

  it('types the answer while it is written, then shows the result items the end carries', async () => {
    const stream = createFakeStream()
    // The stream stays open until the test ends it, so the page can be examined between two
    // pushes.
    const page = await searchWith({ headers: { 'content-type': 'text/event-stream' }, stream })
    expect(page.net.last('GET', SEARCH_PATH)?.headers.accept).toBe('text/event-stream')
    stream.push(message('## 第1题\n**题目**：计算 **25×4**'))
    await page.settle(1000)
    expect(page.text('[data-test=photo-answer-typing]')).toContain('题目：计算 25×4')
    // Finding a strong element shows that markdown is rendered during typing, not just once the
    // answer is complete.
    expect(page.findAll('[data-test=photo-answer-typing] strong').map((node) => node.textContent)).toContain('25×4')
    expect(page.findAll('[data-test=search-result]')).toHaveLength(0)

    // The end event carries the same kind of envelope as a plain JSON reply, so the result items
    // come from its data.list and not from the typed text.
    const envelope = { code: 200, msg: '识别成功', data: { id: 3, positions: [], list: [{ course: '数学', content: '计算 25×4', solution: '25×4=100', answer: '100' }], learningAnalysis: '' } }
    stream.push(sseBody([{ event: 'end', data: { event: 'end', data: envelope } }]))
    stream.end()
    await page.settle(5000)
    expect(page.findAll('[data-test=search-result]')).toHaveLength(1)
    // The typed answer gives way to the result items; keeping both would show the question twice.
    expect(page.find('[data-test=photo-answer-typing]')).toBeNull()
    expect(page.text()).not.toContain('## 第1题')
  })

  it('says the answer broke off when the stream ends before its end event', async () => {
    const stream = createFakeStream()
    const page = await searchWith({ headers: { 'content-type': 'text/event-stream' }, stream })
    stream.push(message('这道题考查'))
    await page.settle(500)
    // Closing without an end event is what marks the answer as broken off. The part already typed
    // is then dropped in favour of the notice.
    stream.end()
    await page.settle(5000)
    expect(page.text()).toContain('回答中断了，请重新提问')
    expect(page.text()).not.toContain('这道题考查')
  })

  it('stops the search when the room is left', async () => {
    const stream = createFakeStream()
    const page = await searchWith({ headers: { 'content-type': 'text/event-stream' }, stream })
    stream.push(message('写到一半'))
    await page.settle(500)
    await page.tap('.nav-arrow')
    // The test never ends the stream, so the aborted signal can only come from leaving the room.
    expect(page.net.last('GET', SEARCH_PATH)?.signal?.aborted).toBe(true)
  })
})

describe('photo room with hints first', () => {
  // The id 7 and the item's place in the list, 0, come back below as photoSearchId and itemIndex.
  // The answer 225 serves as the sign of whether the solution is visible.
  const ITEMS = { json: { code: 200, data: { id: 7, list: [{ course: '数学', content: '503 − 278 = ?', solution: '个位不够减，向十位借一', answer: '225' }] } } }

  it('hides the solution, streams hints about the question, and shows the solution when asked', async () => {
    const page = await searchWith(ITEMS, {
      hints: true,
      // The reply depends on the hint field of the request: 'first' gets record h-1, anything else
      // h-2. Here the events arrive as an array inside a JSON body instead of a stream.
      more: (net) =>
        net.on('POST', '/api/v1/app/chat/qa/dialogue', (request) =>
          (request.json as { hint: string }).hint === 'first'
            ? { json: { code: 200, data: { recordId: 'h-1', events: [{ event: 'message', data: { text: '### 提示 1\n个位 3 减 8 够不够？' } }] } } }
            : { json: { code: 200, data: { recordId: 'h-2', events: [{ event: 'message', data: { text: '### 提示 2\n向十位借一' } }] } } },
        ),
    })
    const result = () => page.find('[data-test=search-result]')!
    expect(result().textContent).toContain('503 − 278')
    expect(result().textContent).not.toContain('225')
    await page.tap('[data-test=photo-next-hint]')
    // The first hint has to finish before the second tap, because the next request needs the
    // record id from its reply.
    await page.settle()
    await page.tap('[data-test=photo-next-hint]')
    await page.settle()
    const sent = page.net.requests.filter((request) => request.path === '/api/v1/app/chat/qa/dialogue').map((request) => request.json)
    // The first request carries the question with its course in front. The second sends empty
    // content and points to h-1, so the question is not repeated.
    expect(sent).toEqual([
      { content: '【数学】请给我这道题的提示：503 − 278 = ?', hint: 'first' },
      { content: '', hint: 'next', lastRecordId: 'h-1' },
    ])
    // The second hint is added below the first rather than replacing it.
    expect(page.findAll('[data-test=photo-hint]').map((node) => node.textContent)).toEqual([expect.stringContaining('3 减 8'), expect.stringContaining('借一')])
    await page.tap('[data-test=photo-full-solution]')
    expect(result().textContent).toContain('225')
  })

  it('adds a recognised question to the wrong-question book once', async () => {
    const page = await searchWith(ITEMS, { more: (net) => net.on('POST', '/api/v1/app/wrong-questions', { json: { code: 200, msg: '已加入错题本', data: { id: 1 } } }) })
    await page.tap('[data-test=add-to-book]')
    await page.settle()
    expect(page.net.last('POST', '/api/v1/app/wrong-questions')?.json).toEqual({ photoSearchId: 7, itemIndex: 0 })
    expect(page.find('[data-test=add-to-book]')!.textContent).toContain('已加入错题本')
    // The button is tapped again after success; the request count below must stay at 1.
    await page.tap('[data-test=add-to-book]')
    expect(page.net.requests.filter((request) => request.path === '/api/v1/app/wrong-questions')).toHaveLength(1)
  })

  it('says so when the book cannot take the question, and lets the parent try again', async () => {
    const page = await searchWith(ITEMS, { more: (net) => net.on('POST', '/api/v1/app/wrong-questions', { status: 404, json: { code: 404, msg: '搜题记录不存在' } }) })
    await page.tap('[data-test=add-to-book]')
    await page.settle()
    // The text comes from the body of the 404 reply, so the parent reads the server's reason.
    expect(page.toasts().at(-1)).toBe('搜题记录不存在')
    expect(page.find('[data-test=add-to-book]')!.textContent).toContain('加入错题本')
  })
})
