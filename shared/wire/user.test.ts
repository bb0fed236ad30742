/*
 * Checks how the sign-in schemas normalise loosely typed form values, which message a refusal
 * shows first, and what survives in an account reply. Requests are strict about the result but
 * lenient about the input type, whereas replies drop a bad optional field and insist only on the
 * token.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from './request'
import { passwordLoginBody, phoneLoginBody, sendSmsCodeBody, signInReply } from './user'

const problem = (schema: typeof sendSmsCodeBody | typeof phoneLoginBody | typeof passwordLoginBody, value: unknown) => {
  const parsed = schema.safeParse(value)
  return parsed.success ? null : firstProblem(parsed.error)
}

describe('sign-in requests at the edge', () => {
  // The phone is a number here on purpose: it is turned into text before the pattern runs. The
  // type goes the same way, so ' 4 ' is trimmed to the key '4'.
  it.each([
    [1, 'signIn'],
    ['1', 'signIn'],
    [2, 'password'],
    [' 4 ', 'password'],
  ])('reads the code type %j as %s', (type, purpose) => expect(sendSmsCodeBody.parse({ phone: 13800001111, type }).type).toBe(purpose))

  // A missing phone reads as '' and would fail the pattern as well, so the first row also fixes
  // the order of the checks. A numeric password is not converted as a numeric SMS code is; it
  // reads as empty.
  it.each([
    [sendSmsCodeBody, { type: 1 }, '请输入手机号'],
    [sendSmsCodeBody, { phone: '1380000111', type: 1 }, '手机号格式不正确'],
    [sendSmsCodeBody, { phone: '13800001111', type: '__proto__' }, '验证码类型不正确'],
    [sendSmsCodeBody, { phone: '13800001111', type: 3 }, '验证码类型不正确'],
    [phoneLoginBody, { phone: '13800001111', code: ' ' }, '请输入验证码'],
    [passwordLoginBody, { phone: '13800001111', password: 12345678 }, '请输入密码'],
  ])('refuses %#: "%s"', (schema, body, message) => expect(problem(schema, body)).toBe(message))

  it('takes an invitation code in any case, and ignores one that is not text', () => {
    expect(phoneLoginBody.parse({ phone: '13800001111', code: 123456, inviteCode: ' k3xq7z ' })).toEqual({ phone: '13800001111', code: '123456', inviteCode: 'K3XQ7Z' })
    expect(phoneLoginBody.parse({ phone: '13800001111', code: '123456', inviteCode: 7 }).inviteCode).toBe('')
  })
})

describe('a sign-in reply as the app reads it', () => {
  it('needs a token, keeps the other fields and drops account fields of the wrong type', () => {
    expect(signInReply.safeParse({ id: 1, token: '' }).success).toBe(false)
    // isNewUser is not in the schema and survives because the object is loose.
    expect(signInReply.parse({ token: 't', id: 1, nickName: 7, isNewUser: true })).toEqual({ token: 't', id: 1, nickName: undefined, isNewUser: true })
  })
})
