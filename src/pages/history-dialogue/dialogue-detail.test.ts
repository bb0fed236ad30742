/*
 * Opens the saved-conversation page and the history list against prepared server replies. The
 * detail cases feed the answer through different fields of the record, then check it as shown, as
 * read aloud by a simulated speech engine and as copied to the clipboard. The list cases check
 * which request each history sends, which records become entries and where a tap leads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { getClipboardData } from '@/platform/device'
import { setWebSpeech } from '@/platform/speech'
import { createSimulatedWebSpeech } from '@/testing/simulatedWebSpeech'
import { openPage } from '@/testing/pageHarness'

const RECORD = '/api/v1/app/chat/qa/3'
/**
 * Fields passed in `data` come last, so a case can add its answer fields or replace the default
 * question and time.
 */
const record = (data: Record<string, unknown>) => ({ json: { code: 200, data: { content: '光合作用是什么？', createTime: '2026-03-10T08:05:00', ...data } } })

describe('dialogue detail', () => {
  // The speech engine is set for the whole module, so one case's simulation would otherwise reach
  // the next.
  afterEach(() => setWebSpeech(undefined))

  it('shows the later assistant answer; reading it twice stops it and leaves "朗读"', async () => {
    const speech = createSimulatedWebSpeech({ autoStart: true })
    setWebSpeech(speech)
    // Two assistant messages show that the later one wins. The `<br>` falls between the two
    // halves, which are therefore looked for separately.
    const messages = JSON.stringify([{ role: 'assistant', content: '早先的回答' }, { role: 'assistant', content: '植物利用光能<br>制造有机物' }])
    const page = await openPage(PAGES.dialogueDetail, { signedIn: true, query: { id: 3 }, replies: (net) => net.on('GET', RECORD, record({ messagesJson: messages })) })
    await page.settle()
    expect(page.text('[data-test=answer]')).toContain('植物利用光能')
    expect(page.text('[data-test=answer]')).toContain('制造有机物')
    expect(page.text('[data-test=answer]')).not.toContain('早先的回答')
    await page.tap('[data-test=read]')
    expect(page.text('[data-test=read]')).toBe('停止')
    expect(speech.utterances).toHaveLength(1)
    // The same button starts and stops: the second tap must end the reading and bring back the
    // first label.
    await page.tap('[data-test=read]')
    expect(page.text('[data-test=read]')).toBe('朗读')
  })

  it('shows a saved markdown answer rendered as the chat room does, and reads and copies it without the marks', async () => {
    const speech = createSimulatedWebSpeech({ autoStart: true })
    setWebSpeech(speech)
    // Has a heading, bold text and a table, so that each kind of mark has to disappear from the
    // shown, the spoken and the copied text.
    const saved = '## 光合作用\n\n**叶绿体**吸收光能。\n\n| 原料 | 产物 |\n| --- | --- |\n| 水 | 氧气 |'
    const page = await openPage(PAGES.dialogueDetail, { signedIn: true, query: { id: 3 }, replies: (net) => net.on('GET', RECORD, record({ endPayload: JSON.stringify({ content: saved }) })) })
    await page.settle()
    const shown = page.text('[data-test=answer]')
    for (const mark of ['##', '**', '|', '---']) expect(shown).not.toContain(mark)
    expect(page.find('[data-test=answer] strong')?.textContent).toBe('叶绿体')
    expect(page.findAll('[data-test=answer] td').map((cell) => cell.textContent)).toEqual(['水', '氧气'])
    await page.tap('[data-test=read]')
    // An answer may be spoken in several pieces, so they are joined before looking for marks.
    expect(speech.utterances.map((utterance) => utterance.text).join('')).not.toMatch(/[#*|]/)
    await page.tap('[data-test=copy]')
    // In the copy, table cells are parted by tabs and rows by line breaks, and the notice line
    // comes first.
    expect((await getClipboardData()).data).toBe('【人工智能生成内容】\n光合作用\n\n叶绿体吸收光能。\n\n原料\t产物\n水\t氧气')
  })

  it('copies the answer behind the fixed notice line', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The messages do not parse, so the answer comes from the end payload, which is no JSON either
    // and is taken as it stands.
    const page = await openPage(PAGES.dialogueDetail, { signedIn: true, query: { id: 3 }, replies: (net) => net.on('GET', RECORD, record({ messagesJson: '{bad', endPayload: '纯文本回答' })) })
    await page.settle()
    await page.tap('[data-test=copy]')
    expect((await getClipboardData()).data).toBe('【人工智能生成内容】\n纯文本回答')
    expect(page.toasts()).toContain('已复制')
    // The unreadable messages are logged although the page still finds an answer.
    expect(logged.mock.calls.some((call) => String(call[0]).includes('对话内容解析失败'))).toBe(true)
  })

  // With a reply, the toast carries the server's own message; with none, the page's own text. Both
  // end in the same empty state.
  it.each([
    ['a record the server does not give (another account\'s)', { status: 404, json: { code: 404, msg: '未找到记录' } }, '未找到记录'],
    ['no answer from the server', { networkError: 'Failed to fetch' }, '获取详情失败'],
  ])('shows the empty state for %s', async (_, reply, toast) => {
    const page = await openPage(PAGES.dialogueDetail, { signedIn: true, query: { id: 3 }, replies: (net) => net.on('GET', RECORD, reply) })
    await page.settle()
    expect(page.text('[data-test=not-found]')).toBe('未找到这条对话记录')
    // Compares the whole list, so a second toast for the same failure would fail the case.
    expect(page.toasts()).toEqual([toast])
  })
})

describe('history list', () => {
  it('lists a page of chats, ends on a short page and opens an entry', async () => {
    // The second record has neither text nor image and is left out, so one entry remains.
    const records = [{ id: 3, content: '光合作用是什么？结果不能出现不了解或者不清楚的字眼', createTime: '2026-03-10T08:05:00' }, { id: 4, content: '' }]
    const page = await openPage(PAGES.historyDialogue, { signedIn: true, query: { type: 'text' }, replies: (net) => net.on('GET', '/api/v1/app/chat/qa/history', { json: { code: 200, data: { records } } }) })
    await page.settle()
    expect(page.net.last('GET', '/api/v1/app/chat/qa/history')?.query).toEqual({ pageNum: '1', pageSize: '10', code: '' })
    expect(page.findAll('[data-test=entry]')).toHaveLength(1)
    expect(page.text('[data-test=entry]')).toContain('2026-03-10 08:05')
    // Two records came for a page size of 10, which tells the list that there are no more.
    expect(page.find('[data-test=no-more]')).not.toBeNull()
    await page.tap('[data-test=entry]')
    expect(page.route()).toBe('pages/history-dialogue/dialogue-detail')
  })

  it('sends the correction device and mode for the detection history, and offers a start when empty', async () => {
    const page = await openPage(PAGES.historyDialogue, {
      signedIn: true,
      query: { type: 'check' },
      replies: (net) => net.on('GET', '/api/v1/app/homework/correction/history', { json: { code: 200, data: {} } }),
    })
    await page.settle()
    // Other query fields may be present, as only these three are compared. The device id must be
    // 17 characters in the given pattern of capitals and digits.
    expect(page.net.last('GET', '/api/v1/app/homework/correction/history')?.query).toMatchObject({ analysisMode: 'detection', userId: '7', deviceId: expect.stringMatching(/^[A-Z]{2}\d{6}[A-Z]\d{8}$/) })
    expect(page.text('[data-test=empty]')).toContain('还没有学习状态检测记录')
    await page.tap('开始使用')
    expect(page.route()).toBe('subpack-my-pages/homework/homework')
  })
})
