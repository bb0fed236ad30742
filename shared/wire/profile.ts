// The wire of the student profile, the parent's nickname and avatar, and the password change.
import * as z from 'zod/mini'
import { isCalendarDay } from '../days'
import { charCount, visibleChars } from '../text'
import { textField } from './request'

export const STAGES = ['0—3岁婴幼儿', '3—7岁幼儿', '一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三'] as const

/** The profile's text fields with their limits; JSON fields must hold a JSON object when not empty. */
export const PROFILE_FIELDS = [
  { name: 'studentName', label: '学生姓名', max: 30 },
  { name: 'birthDate', label: '出生日期', max: 10 },
  { name: 'gender', label: '性别', max: 1 },
  { name: 'grade', label: '阶段', max: 12 },
  { name: 'highSchoolSelection', label: '高中选科', max: 2000, json: true },
  { name: 'subjectWeakStrong', label: '学科强弱', max: 4000, json: true },
  { name: 'pastScores', label: '近三次考试', max: 20000, json: true },
  { name: 'learningGoals', label: '学习目标', max: 200 },
  { name: 'problemSolvingFeatures', label: '学习方式', max: 200 },
  { name: 'personalityTraits', label: '性格特点', max: 200 },
  { name: 'learningMotivation', label: '行动与抗挫状态', max: 200 },
  { name: 'attentionLevel', label: '近期学习状态', max: 200 },
  { name: 'timeManagement', label: '兴趣爱好', max: 200 },
  { name: 'dailyHabits', label: '日常习惯', max: 2000, json: true },
  { name: 'specialSituation', label: '目前困难', max: 500 },
  { name: 'tutoringExperience', label: '辅导经验', max: 500 },
  { name: 'homeLearningEnv', label: '家庭学习环境', max: 500 },
] as const satisfies readonly { name: string; label: string; max: number; json?: true }[]

export type ProfileFieldName = (typeof PROFILE_FIELDS)[number]['name']

function holdsJsonObject(text: string): boolean {
  if (text.trim() === '') return true
  try {
    const parsed: unknown = JSON.parse(text)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
  } catch {
    return false
  }
}

const profileShape = {} as Record<ProfileFieldName, z.ZodMiniType<string>>
for (const field of PROFILE_FIELDS) {
  const text = textField(field.label, field.max)
  profileShape[field.name] = 'json' in field ? z.pipe(text, z.string().check(z.refine(holdsJsonObject, `${field.label}格式不正确`))) : text
}

/** POST /api/v1/user/basic-info: every field a text (absent reads as ''); name, birth date, gender and stage required. */
export const studentProfileBody = z.pipe(
  z.object(profileShape),
  z.transform((fields, ctx) => {
    const refuse = (message: string) => {
      ctx.issues.push({ code: 'custom', message, input: fields })
      return z.NEVER
    }
    if (visibleChars(fields.studentName) === 0) return refuse('请填写学生姓名')
    if (!isCalendarDay(fields.birthDate)) return refuse('出生日期格式不正确')
    if (fields.gender !== '男' && fields.gender !== '女') return refuse('性别只能是男或女')
    // an older app may send the stage with its arts/science mark
    if (!(STAGES as readonly string[]).includes(fields.grade.replace(/（[文理]）$/, ''))) return refuse('阶段不正确')
    return fields
  }),
)

/** PUT /api/v1/user/profile (an avatar is checked as the caller's own upload by the server). */
export const accountProfileBody = z.object({
  nickName: z.pipe(textField('昵称', 20, { trim: true }), z.string().check(z.refine((name) => visibleChars(name) > 0, '请输入昵称'))),
  /** absent: the avatar stays as it is */
  avatar: z.optional(textField('头像地址', 200)),
})

/** POST /api/v1/user/changePassword (the phone must be the account's own, the code the one sent to it). */
export const changePasswordBody = z.pipe(
  z.object({
    phone: textField('手机号', 11, { trim: true }),
    code: textField('验证码', 6, { trim: true }),
    newPassword: textField('新密码', 20),
    confirmPassword: textField('确认密码', 20),
  }),
  z.transform((body, ctx) => {
    const refuse = (message: string) => {
      ctx.issues.push({ code: 'custom', message, input: body })
      return z.NEVER
    }
    if (charCount(body.newPassword) < 8) return refuse('密码至少 8 位')
    if (body.newPassword !== body.confirmPassword) return refuse('两次密码输入不一致')
    return body
  }),
)
