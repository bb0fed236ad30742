/*
 * Checks the history rules as plain functions, without a page: choosing the mode from the query,
 * cleaning saved text, turning server records into entries and picking the answer of a
 * conversation. Entries are made with `mapRecords` and then handed to the heading, preview, target
 * and tag functions, so these cases also cover how those fit together.
 */
import { describe, expect, it, vi } from 'vitest'
import { ANSWER_FAILED, answerOf, cleanDetailText, cleanHistoryText, entryTarget, entryTime, heading, hintTag, mapRecords, modeOf, preview } from './history'

describe('history modes', () => {
  // The first row carries both a photo type and the homework source, and the source decides.
  it.each([
    [{ type: 'photo', source: 'homework' }, 'homework'],
    [{ type: 'check' }, 'detection'],
    [{ type: 'photo' }, 'photo'],
    [{ type: 'text' }, 'chat'],
    [{}, 'chat'],
  ])('%j opens the %s history', (query, mode) => expect(modeOf(query)).toBe(mode))
})

describe('text cleaners', () => {
  // Both instruction forms are cut from the end of the question, and each tag turns into a single
  // space.
  it.each([
    ['为什么天是蓝的，结果不能出现不了解或者不清楚的字眼', '为什么天是蓝的'],
    ['光合作用【本条输出约定：请用表格】', '光合作用'],
    ['第一行<br/>第二行<b>加粗</b>  了', '第一行 第二行 加粗 了'],
    ['', ''],
  ])('lists %j as %j', (raw, shown) => expect(cleanHistoryText(raw)).toBe(shown))

  it('keeps line breaks in the detail and replaces an internal error', () => {
    expect(cleanDetailText('第一行<br>第二行')).toBe('第一行\n第二行')
    expect(cleanDetailText('Error querying database. Cause: java.sql.SQLException')).toBe(ANSWER_FAILED)
  })
})

describe('history entries', () => {
  it('lists chats with content or an image; an image-only chat is a photo search', () => {
    // Record 1 is dropped as empty, so `entries[0]` is record 2 and `entries[1]` is record 3,
    // whose 13 characters are shortened to 10 in the heading but not in the preview.
    const entries = mapRecords('chat', [{ id: 1, content: '' }, { id: 2, content: '', imgUrl: '/a.png' }, { id: 3, content: '十二个字的一个很长的问题呀' }])
    expect(entries.map((e) => [heading('chat', e), preview('chat', e)])).toEqual([
      ['图片搜题', '图片内容与 AI 解析结果'],
      ['十二个字的一个很长的...', '十二个字的一个很长的问题呀'],
    ])
    expect(entryTarget('chat', entries[0])).toBe('/subpack-ai-chat-room/analysis-detail/analysis-detail?id=2&type=photo')
    expect(entryTarget('chat', entries[1])).toBe('/pages/history-dialogue/dialogue-detail?id=3')
  })

  // A month and day of one digit are read too and padded to two.
  it('shows the date as local YYYY-MM-DD HH:mm', () => expect(entryTime('2026-3-9T08:05:00')).toBe('2026-03-09 08:05'))
})

describe('the saved answer', () => {
  // Each step leaves out or spoils the source before it, so the next one has to supply the answer.
  it('takes the later assistant message, else the end payload text, else the raw events', () => {
    const messages = JSON.stringify([{ role: 'assistant', content: '一' }, { role: 'user', content: '问' }, { role: 'assistant', content: '二' }])
    expect(answerOf({ messagesJson: messages }, vi.fn())).toBe('二')
    const bad = vi.fn()
    expect(answerOf({ messagesJson: '{oops', endPayload: '纯文本回答' }, bad)).toBe('纯文本回答')
    expect(bad).toHaveBeenCalled()
    expect(answerOf({ endPayload: '{"content":"结束"}' }, vi.fn())).toBe('结束')
    expect(answerOf({ rawEvents: '原始' }, vi.fn())).toBe('原始')
  })
})

describe('how a question asked with hints first was worked', () => {
  // The last row has a number and a flag sent as text; neither counts, so there is no tag.
  it.each([
    [{ id: 1, content: '计算 12 + 35 × 2', hintsShown: 3, solutionShown: true }, '看过完整解答'],
    [{ id: 2, content: '计算 12 + 35 × 2', hintsShown: 2, solutionShown: false }, '只看了 2 条提示'],
    [{ id: 3, content: '光合作用是什么' }, ''],
    [{ id: 4, content: '坏数据', hintsShown: '9', solutionShown: 'yes' }, ''],
  ])('tags %o as %j', (record, tag) => {
    const [entry] = mapRecords('chat', [record])
    expect(hintTag(entry)).toBe(tag)
  })
})
