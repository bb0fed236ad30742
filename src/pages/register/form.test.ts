/*
 * Pins the sign-in form's rule table and the separate, looser test for asking for an SMS code.
 * Rows change one or two fields of a valid form and name the message expected, with "" for a form
 * that may be sent.
 */
import { describe, expect, it } from 'vitest'
import { canRequestSmsCode, validateSignInForm, type SignInForm } from './form'

/**
 * Passes in both modes, so a row's message comes from its change alone; no rule looks at the
 * invitation code.
 */
const filled: SignInForm = { phoneNumber: '13812345678', verificationCode: '123456', password: 'abc12345', invitationCode: '' }

describe('validateSignInForm', () => {
  // The emoji password has 20 characters but 40 UTF-16 units, so it passes only through the u flag
  // of the pattern. The full-width ８ fails because \d takes ASCII digits only.
  it.each([
    ['verify', { phoneNumber: '' }, '请输入手机号码'],
    ['verify', { phoneNumber: '   ' }, '请输入手机号码'],
    ['password', { phoneNumber: '' }, '请输入手机号码'],
    ['verify', { phoneNumber: '12812345678' }, '请输入正确的手机号码'],
    ['verify', { phoneNumber: '1381234567' }, '请输入正确的手机号码'],
    ['verify', { phoneNumber: ' 13812345678' }, '请输入正确的手机号码'],
    ['verify', { phoneNumber: '1381234567８' }, '请输入正确的手机号码'],
    ['verify', { verificationCode: '' }, '请输入验证码'],
    ['verify', { verificationCode: '12345' }, '请输入6位验证码'],
    ['verify', { verificationCode: '123456 ' }, '请输入6位验证码'],
    ['verify', { verificationCode: '1234567' }, '请输入6位验证码'],
    ['password', { password: '' }, '请输入密码'],
    ['password', { password: '   ' }, '请输入密码'],
    ['password', { password: 'abc12' }, '请输入6-20位密码'],
    ['password', { password: 'abc 12345' }, '请输入6-20位密码'],
    ['password', { password: 'a'.repeat(21) }, '请输入6-20位密码'],
    ['password', { password: 'a'.repeat(20) }, ''],
    ['password', { password: '😀'.repeat(20) }, ''],
    ['verify', { phoneNumber: '', verificationCode: '' }, '请输入手机号码'],
    ['verify', { password: '' }, ''],
    ['password', { verificationCode: '' }, ''],
  ] as const)('in %s mode %j gives %j', (mode, change, expected) => {
    expect(validateSignInForm(mode, { ...filled, ...change })).toBe(expected)
  })
})

describe('canRequestSmsCode', () => {
  // 12812345678 passes here although validateSignInForm refuses it, as this pattern leaves the
  // second digit free.
  it.each([
    ['12812345678', true],
    ['13812345678', true],
    ['', false],
    ['1381234567', false],
    ['23812345678', false],
    ['138 1234567', false],
  ])('%j: %s', (phone, expected) => {
    expect(canRequestSmsCode(phone)).toBe(expected)
  })
})
