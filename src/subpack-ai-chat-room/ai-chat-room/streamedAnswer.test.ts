// The text room with a server that streams: pieces show while the answer is written, a stream cut
// short never looks complete, and where the network cuts the bytes changes nothing at the end.
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { createFakeStream, type FakeReply } from '@/testing/fakeFetch'
import { cutStreamReply, sseBody } from '@/testing/cuttingTransport'
import { openPage, type PageHarness } from '@/testing/pageHarness'
import { HINTS_FIRST_KEY } from '@/app/storageKeys'

const DIALOGUE = '/api/v1/app/chat/qa/dialogue'
let page: PageHarness

beforeEach(() => {
  // Answers are typed out over time, so the tests move a fake clock forward to reach the middle or
  // the end of the typing.
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

/**
 * The reply is registered after the page has opened, which is early enough because the dialogue is
 * requested when a question is sent. Calling this again replaces the shared page, as the property
 * test does on each run.
 */
async function open(reply: FakeReply) {
  page = await openPage(PAGES.aiChatRoomText, { signedIn: true, query: { rightText: '创建新对话' }, storage: { [HINTS_FIRST_KEY]: false } })
  page.net.on('POST', DIALOGUE, reply)
}
async function ask(text: string) {
  await page.type('[data-test=text-input]', text)
  await page.tap('[data-test=send-button]')
}
const sent = () => page.net.requests.filter((request) => request.path === DIALOGUE)

/** The events of one streamed answer, as the server writes them. */
const streamed = (pieces: string[], recordId = 'r-9') =>
  sseBody([
    { event: 'start', data: { event: 'start' } },
    ...pieces.map((text) => ({ event: 'message', data: { event: 'message', data: { text } } })),
    { event: 'messageEnd', data: { event: 'messageEnd' } },
    { event: 'end', data: { event: 'end', data: { recordId } } },
  ])
/**
 * Carries a piece without any end event, so the answer counts as unfinished until a test sends the
 * end itself.
 */
const message = (text: string) => sseBody([{ event: 'message', data: { event: 'message', data: { text } } }])

describe('a streamed answer', () => {
  it('shows its first pieces while the rest is still being written, asking for a stream', async () => {
    const stream = createFakeStream()
    await open({ headers: { 'content-type': 'text/event-stream' }, stream })
    await ask('光合作用是什么？')
    expect(sent()[0].headers.accept).toBe('text/event-stream')
    stream.push(sseBody([{ event: 'start', data: { event: 'start' } }]) + message('## 光合作用\n\n**光能**变成'))
    await page.settle(2000)
    // The pushed text has asterisks around 光能; finding the words joined without them shows that
    // markdown is already rendered during typing. The copy action has to wait for the complete
    // answer.
    expect(page.text('[data-test=answer-typing]')).toContain('光能变成')
    expect(page.find('[data-test=answer-typing] strong')).not.toBeNull()
    expect(page.find('[data-test=action-copy]')).toBeNull()

    stream.push(message('化学能。'))
    stream.push(sseBody([{ event: 'end', data: { event: 'end', data: { recordId: 'r-9' } } }]))
    stream.end()
    await page.settle(20_000)
    expect(page.text('[data-test=answer-rich]')).toContain('光能变成化学能。')
    expect(page.find('[data-test=action-copy]')).not.toBeNull()
    await ask('再讲讲')
    // The record id arrives in the end event and must come back as lastRecordId with the next
    // question, which ties the two together for the server.
    expect(sent()[1].json).toEqual({ content: '再讲讲', lastRecordId: 'r-9' })
  })

  it.each([
    ['the connection breaks', (stream: ReturnType<typeof createFakeStream>) => stream.fail('network error'), '网络请求失败，请稍后再试'],
    ['the stream ends before the answer does', (stream: ReturnType<typeof createFakeStream>) => stream.end(), '回答中断了，请重新提问'],
  ])('fails the answer, never showing half of it as complete, when %s', async (_case, cut, shown) => {
    const stream = createFakeStream()
    await open({ headers: { 'content-type': 'text/event-stream' }, stream })
    await ask('光合作用是什么？')
    stream.push(message('光合作用是绿色植物'))
    await page.settle(500)
    // Half a sentence is already on screen when the stream is cut. A clean close without an end
    // event is as much a failure as a broken connection, only with different words.
    cut(stream)
    await page.settle(20_000)
    // An exact match, so the half-written text must be gone and not merely followed by the error.
    expect(page.text('[data-test=answer-plain]')).toBe(shown)
    expect(page.find('[data-test=action-copy]')).toBeNull()
    expect(page.find('[data-test=action-retry]')).not.toBeNull()
  })

  it('keeps an answer whose connection broke only after its end', async () => {
    const stream = createFakeStream()
    await open({ headers: { 'content-type': 'text/event-stream' }, stream })
    await ask('问题')
    stream.push(streamed(['完整的回答。']))
    // Lets the page take in the whole answer, end event included, before the connection breaks. In
    // the opposite order this would be the mid-answer failure tested above.
    await page.settle(0)
    stream.fail('connection reset')
    await page.settle(20_000)
    expect(page.text('[data-test=answer-rich]')).toBe('完整的回答。')
    expect(page.find('[data-test=action-copy]')).not.toBeNull()
  })

  it('fails with the server’s words when the stream ends in an error event', async () => {
    // The error event follows a piece of text, so the server's message has to replace what was
    // already received.
    await open(cutStreamReply(message('一半') + sseBody([{ event: 'error', data: { event: 'error', data: { code: 500, msg: '回答中断了，请重新提问' } } }]), []))
    await ask('问题')
    await page.settle(20_000)
    expect(page.text('[data-test=answer-plain]')).toBe('回答中断了，请重新提问')
  })

  it.each([
    ['a new conversation', async () => page.tap('[data-test=nav-right]')],
    ['leaving the room', async () => page.tap('.nav-arrow')],
  ])('is cancelled by %s, mid-answer', async (_case, leave) => {
    const stream = createFakeStream()
    await open({ headers: { 'content-type': 'text/event-stream' }, stream })
    await ask('问题')
    stream.push(message('写到一半'))
    await page.settle(500)
    await leave()
    // Leaving must abort the request itself, not just hide its answer. The 20 s that follow give
    // late pieces or leftover typing time to show up if anything were still running.
    expect(sent()[0].signal?.aborted).toBe(true)
    await page.settle(20_000)
    expect(page.text()).not.toContain('写到一半')
  })
})

// Pieces a model might stream: markdown that spans pieces, a table, a formula, an emoji, braces.
const PIECES = ['## 标题\n', '**粗', '体**文字。', '\n\n段落', '- 项目一\n- 项目', '二\n\n', '| 阶段 | 场所 |\n', '| --- | --- |\n| 光反应 | 类囊体 |\n\n', '$x^2', '+1$ 的值', '😀表情', '数学 {a}，', '第二行\r\n']

describe('wherever the transport cuts a stream', () => {
  it('renders the same as the answer in one envelope', async () => {
    // Each run draws 1 to 8 markdown pieces and up to 12 cuts. The pieces joined in one envelope
    // give the expected HTML, and the same pieces streamed with those cuts must reproduce it.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 8 }), fc.array(fc.nat(2000), { maxLength: 12 }), async (pieces, cuts) => {
        await open({ json: { code: 200, data: { recordId: 'r-1', events: [{ event: 'message', data: { text: pieces.join('') } }, { event: 'end' }] } } })
        await ask('问题')
        await page.settle(20_000)
        const oneShot = page.find('[data-test=answer-rich]')?.innerHTML
        page.net.reset()
        // Only the reply changes between the two questions; the room stays open, so both answers
        // end up on one page and can be compared.
        page.net.on('POST', DIALOGUE, cutStreamReply(streamed(pieces), cuts))
        await ask('问题')
        await page.settle(20_000)
        const answers = page.findAll('[data-test=answer-rich]')
        // Expecting two rich answers first rules out a false match: a failed answer is shown as
        // plain text and would leave fewer.
        expect(answers).toHaveLength(2)
        expect(answers[1].innerHTML).toBe(oneShot)
      }),
      { numRuns: 25 },
    )
  })
})
