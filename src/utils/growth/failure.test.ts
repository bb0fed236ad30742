/*
 * Feeds `failureText` one error per row with the same fallback and expects either the error's own
 * text or that fallback.
 */
import { describe, expect, it } from 'vitest'
import { failureText } from './failure'

describe('failureText', () => {
  // `Error` rows go straight to `sanitizeMessage`; the two plain-object rows take the
  // `pickErrorText` path, which finds the reply's `msg`.
  it.each([
    ['a page error with a parent-facing text', new Error('附件上传失败'), '附件上传失败'],
    ['a reply that is not JSON', new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON'), '保存失败，请稍后重试'],
    ['a fault in the page itself', new TypeError("Cannot read properties of undefined (reading 'id')"), '保存失败，请稍后重试'],
    ['an internal server text', new Error('Error querying database'), '保存失败，请稍后重试'],
    ['a refused request with the server text', { statusCode: 400, data: { msg: '附件地址不正确，请重新上传' }, errMsg: 'request:fail status 400' }, '附件地址不正确，请重新上传'],
    ['a time-out', { errMsg: 'request:fail timeout' }, '保存失败，请稍后重试'],
  ])('%s', (_name, error, expected) => {
    expect(failureText(error, '保存失败，请稍后重试')).toBe(expected)
  })
})
