import { beforeEach, describe, expect, it, vi } from 'vitest'
import { emptyForm, type ProfileForm } from '@/utils/studentProfile/profileForm'

const api = vi.hoisted(() => ({ getStudentProfile: vi.fn(), saveStudentProfile: vi.fn() }))
vi.mock('@/api/profile', () => api)
const { clampBirthDay, loadProfile, saveAndVerify, saveRefusal, SaveError } = await import('./profileSave')

const NOW = Date.UTC(2026, 2, 3, 9)
const filled = (changes: Partial<ProfileForm> = {}): ProfileForm => ({ ...emptyForm(), studentName: ' 小禾 ', birthDate: '2017-03-01', gender: '男', grade: '三年级', ...changes })
const ok = (data: unknown) => ({ code: 200, msg: '', data })

beforeEach(() => vi.clearAllMocks())

describe('before saving', () => {
  it.each([
    ['a complete primary-school form', filled(), ''],
    ['no name but spaces', filled({ studentName: '  ' }), '请完善姓名、生日、性别和阶段'],
    ['no birth date', filled({ birthDate: '' }), '请完善姓名、生日、性别和阶段'],
    ['a high-school stage with half a 3+1+2 choice', filled({ grade: '高二', selection: { ...emptyForm().selection, mode: '3+1+2', selectedSubjects: ['物理'] } }), '请选择1门首选科目和2门再选科目'],
  ])('%s', (_case, form, refusal) => expect(saveRefusal(form)).toBe(refusal))
})

describe('saving and reading back', () => {
  it('resolves with what the server gave back, its id before the reply id', async () => {
    api.saveStudentProfile.mockResolvedValue(ok({ id: 8 }))
    api.getStudentProfile.mockResolvedValue(ok({ id: 3, studentName: '小禾', grade: '三年级', updateTime: '2026-03-03T09:00:00' }))
    await expect(saveAndVerify(filled(), undefined, NOW)).resolves.toEqual({ studentName: '小禾', profileId: 3, lastUpdate: '2026-03-03T09:00:00' })
    expect(api.saveStudentProfile).toHaveBeenCalledWith(expect.objectContaining({ studentName: '小禾', grade: '三年级' }))
  })

  it('takes the reply id and the clock when the read-back has neither', async () => {
    api.saveStudentProfile.mockResolvedValue(ok({ id: 8 }))
    api.getStudentProfile.mockResolvedValue(ok({ studentName: '小禾', grade: '三年级' }))
    await expect(saveAndVerify(filled(), 2, NOW)).resolves.toEqual({ studentName: '小禾', profileId: 8, lastUpdate: new Date(NOW).toISOString() })
  })

  it.each([
    ['the save is refused', { code: 500, msg: '服务繁忙' }, ok({ studentName: '小禾', grade: '三年级' }), '服务繁忙'],
    ['the save is refused without a message', { code: 500, msg: '' }, ok(null), '保存失败'],
    ['another name comes back', ok(null), ok({ studentName: '小明', grade: '三年级' }), '学生资料未完整保存，请重试'],
    ['another stage comes back', ok(null), ok({ studentName: '小禾', grade: '四年级' }), '学生资料未完整保存，请重试'],
    ['the read-back fails', ok(null), { code: 500, msg: '', data: { studentName: '小禾', grade: '三年级' } }, '学生资料未完整保存，请重试'],
  ])('refuses when %s', async (_case, saved, back, message) => {
    api.saveStudentProfile.mockResolvedValue(saved)
    api.getStudentProfile.mockResolvedValue(back)
    const failure = saveAndVerify(filled(), undefined, NOW)
    await expect(failure).rejects.toBeInstanceOf(SaveError)
    await expect(failure).rejects.toThrow(message)
  })

  it('checks the subject selection of a high-school profile', async () => {
    const form = filled({ grade: '高二', selection: { ...emptyForm().selection, mode: '3+1+2', selectedSubjects: ['物理', '化学', '生物'] } })
    api.saveStudentProfile.mockResolvedValue(ok(null))
    api.getStudentProfile.mockResolvedValue(ok({ studentName: '小禾', grade: '高二', highSchoolSelection: '' }))
    await expect(saveAndVerify(form, undefined, NOW)).rejects.toThrow('学生资料未完整保存，请重试')
  })

  it('loads nothing for a new account', async () => {
    api.getStudentProfile.mockResolvedValue(ok(null))
    await expect(loadProfile()).resolves.toBeNull()
  })
})

describe('the birth-date picker', () => {
  it.each([
    ['2024', '02', 31, ['2024', '02', '29']],
    ['2023', '02', 31, ['2023', '02', '28']],
    ['2023', '04', 31, ['2023', '04', '30']],
    ['2023', '05', 9, ['2023', '05', '09']],
  ])('keeps the chosen day within %s-%s', (year, month, day, values) => expect(clampBirthDay(year, month, day)).toEqual(values))
})
