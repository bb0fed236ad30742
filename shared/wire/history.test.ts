/*
 * Checks the saved chat and photo search schemas side by side, since both page through history but
 * word their refusals differently. Queries and ids must be refused with an exact message, found
 * through `problem`, while replies must survive odd entries by dropping them or turning their
 * fields into text.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from './request'
import { chatHistoryQuery, dialogueEndPayload, dialogueMessages, historyPage } from './history'
import { photoHistoryQuery, photoSearchId, photoSearchResults } from './photo'

function problem(schema: { safeParse(value: unknown): { success: boolean; error?: unknown } }, value: unknown): string | null {
  const parsed = schema.safeParse(value)
  return parsed.success ? null : firstProblem(parsed.error as Parameters<typeof firstProblem>[0])
}

describe('history requests at the edge', () => {
  // The title uses the case index because a schema object would print poorly. The course of 21
  // characters is one over its limit, and page size 51 is one over the chat limit.
  it.each([
    [chatHistoryQuery, { pageNum: 'x' }, '页码不正确'],
    [chatHistoryQuery, { pageSize: '51' }, '每页条数应在 1 到 50 之间'],
    [photoHistoryQuery, { pageSize: '0' }, '分页参数 pageSize 不正确'],
    [photoHistoryQuery, { pageNum: '1000000' }, '分页参数 pageNum 不正确'],
    [photoHistoryQuery, { course: '科'.repeat(21) }, '科目 course 不正确'],
    [photoSearchId, '12a', '搜题记录编号不正确'],
  ])('refuses %#: "%s"', (schema, value, message) => expect(problem(schema, value)).toBe(message))

  it('reads absent paging as the first page of ten and trims the course', () => {
    // A blank page number counts as absent, so it gives page 1 and is not refused.
    expect(chatHistoryQuery.parse({ pageNum: ' ' })).toEqual({ pageNum: 1, pageSize: 10 })
    expect(photoHistoryQuery.parse({ pageNum: '3', course: ' 数学 ' })).toEqual({ pageNum: 3, pageSize: 10, course: '数学' })
  })
})

describe('history replies as the app reads them', () => {
  it('keeps the object entries of a page, and has no list when records is missing', () => {
    expect(historyPage.parse({ records: [{ id: 1 }, 'x', null] })).toEqual({ records: [{ id: 1 }], total: null })
    // Each page schema looks only under its own key: `list` means nothing to the chat history, yet
    // is where photo results are found.
    expect(historyPage.parse({ list: [{ id: 1 }] }).records).toBeNull()
    expect(photoSearchResults.parse({ list: [{ content: '题' }, 3] }).records).toEqual([{ content: '题' }])
  })

  it('reads the turns and the end payload of a saved conversation, whatever their entries hold', () => {
    // The number 5 becomes the text '5' and missing content becomes empty text, but an entry that
    // is not an object is dropped.
    expect(dialogueMessages.parse([{ role: 'assistant', content: 5 }, 'x', { role: 'user' }])).toEqual([
      { role: 'assistant', content: '5' },
      { role: 'user', content: '' },
    ])
    // A bare text is refused even though it could be the answer itself: the payload must be an
    // object.
    expect(dialogueEndPayload.safeParse('答案').success).toBe(false)
    expect(dialogueEndPayload.parse({ content: '答案' })).toEqual({ content: '答案' })
  })
})
