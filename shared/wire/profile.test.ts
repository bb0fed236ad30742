/*
 * Checks the bodies of the student profile, the account profile and the password change by running
 * the schemas alone, with no server. `PROFILE` holds just the required fields, so a case spreads
 * it and spoils one of them. Refusals are compared by their first message.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from './request'
import { accountProfileBody, changePasswordBody, PROFILE_FIELDS, studentProfileBody } from './profile'

const PROFILE = { studentName: '小禾', birthDate: '2018-05-01', gender: '女', grade: '一年级' }

function problem(schema: typeof studentProfileBody | typeof accountProfileBody | typeof changePasswordBody, value: unknown): string | null {
  const parsed = schema.safeParse(value)
  return parsed.success ? null : firstProblem(parsed.error)
}

describe('the student profile at the edge', () => {
  // The order comes from the loop over `PROFILE_FIELDS` that builds the shape, not from the body.
  // The arts/science mark is cut for the stage check alone, so the stored grade keeps it.
  it('stores every field, absent ones as empty texts, in the fields order', () => {
    const stored = studentProfileBody.parse({ ...PROFILE, grade: '高二（理）', pastScores: '{"数学":"90"}' })
    expect(Object.keys(stored)).toEqual(PROFILE_FIELDS.map((field) => field.name))
    expect(stored).toMatchObject({ grade: '高二（理）', pastScores: '{"数学":"90"}', learningGoals: '' })
  })

  // `[90, 85]` parses as JSON but is an array, while `{` makes `JSON.parse` throw; both end in the
  // same kind of message.
  it.each([
    [{ ...PROFILE, gender: 'M' }, '性别只能是男或女'],
    [{ ...PROFILE, pastScores: '[90, 85]' }, '近三次考试格式不正确'],
    [{ ...PROFILE, dailyHabits: '{' }, '日常习惯格式不正确'],
    [{ ...PROFILE, learningGoals: 3 }, '学习目标格式不正确'],
    [{ ...PROFILE, studentName: '名'.repeat(31) }, '学生姓名不能超过30个字'],
  ])('refuses %j with "%s"', (body, message) => expect(problem(studentProfileBody, body)).toBe(message))
})

describe('the account profile and the password change at the edge', () => {
  it('keeps the avatar as it is when none is sent, and reads a null avatar as none', () => {
    expect(accountProfileBody.parse({ nickName: ' 小禾妈妈 ' })).toEqual({ nickName: '小禾妈妈' })
    expect(accountProfileBody.parse({ nickName: '小禾妈妈', avatar: null })).toEqual({ nickName: '小禾妈妈', avatar: '' })
  })

  it('counts a password as typed, blanks included', () => {
    // One blank and seven digits make exactly the minimum of 8; trimming would leave 7.
    expect(changePasswordBody.safeParse({ phone: '13800001111', code: '1234', newPassword: ' 1234567', confirmPassword: ' 1234567' }).success).toBe(true)
    expect(problem(changePasswordBody, { newPassword: '密'.repeat(21) })).toBe('新密码不能超过20个字')
  })
})
