/*
 * Checks the password rules as plain functions, without a page.
 */
import { describe, expect, it } from 'vitest'
import { isValidPhone, passwordFormError, passwordStrength } from './passwordForm'

describe('the password form', () => {
  // Eight Chinese characters score 2: one point for length, one for being neither letters nor
  // digits.
  it.each([
    ['', 0],
    ['abc', 0],
    ['abcd1234', 2],
    ['abcdefgh', 1],
    ['abcd1234!xyz', 4],
    ['长长长长长长长长', 2],
  ])('rates "%s" at %i', (password, strength) => {
    expect(passwordStrength(password)).toBe(strength)
  })

  it('refuses a phone beginning with 12', () => {
    expect(isValidPhone('12812345678')).toBe(false)
    expect(isValidPhone('13812345678')).toBe(true)
  })

  it.each([
    [{ phone: '12812345678' }, '请输入正确的手机号'],
    [{ code: '123' }, '请输入正确的验证码'],
    [{ newPassword: 'abc1234', confirmPassword: 'abc1234' }, '密码至少 8 位'],
    [{ confirmPassword: 'abcd12345' }, '两次密码输入不一致'],
    [{}, ''],
  ])('names the first fault (%#)', (change, fault) => {
    // A valid form with one change per case; "abc1234" has 7 characters and matches its
    // confirmation, so only the length fails.
    expect(passwordFormError({ phone: '13812345678', code: '246810', newPassword: 'abcd1234', confirmPassword: 'abcd1234', ...change })).toBe(fault)
  })
})
