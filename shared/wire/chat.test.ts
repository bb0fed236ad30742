/*
 * Bodies go through the question schema twice over: accepted ones are compared with the parsed
 * result, refused ones with the first problem's message.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from './request'
import { dialogueBody } from './chat'

const problem = (body: unknown) => {
  const parsed = dialogueBody.safeParse(body)
  return parsed.success ? null : firstProblem(parsed.error)
}

describe('a question at the edge', () => {
  it.each([
    [{ content: ' 9+8 等于几 ', lastRecordId: ' 12 ' }, { content: '9+8 等于几', lastRecordId: 12 }],
    [{ content: '再讲讲', lastRecordId: '' }, { content: '再讲讲', lastRecordId: null }],
    [{ hint: 'next', lastRecordId: 3 }, { hint: 'next', content: '', lastRecordId: 3 }],
  ])('reads %j', (body, read) => expect(dialogueBody.parse(body)).toEqual(read))

  // A zero-width space survives trim() but counts as no visible character, so it is refused as an
  // empty question. "1e3" fails the digits-only pattern, though Number would read 1000.
  it.each([
    [{ content: '\u200b' }, '请输入问题内容'],
    [{ hint: 'first' }, '请输入问题内容'],
    [{ hint: 'all', content: '题' }, '提示方式 hint 只能是 first、next 或 full'],
    [{ content: '题', lastRecordId: 0 }, '对话记录编号不正确'],
    [{ content: '题', lastRecordId: '1e3' }, '对话记录编号不正确'],
    [{ content: '问'.repeat(20001) }, '问题内容不能超过20000个字'],
  ])('refuses %j with "%s"', (body, message) => expect(problem(body)).toBe(message))
})
