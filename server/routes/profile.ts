// The student profile (one per account), the parent's nickname and avatar, and the password change.
import { hashPassword, sessionHashOf } from '../auth'
import { dateTimeText, isCalendarDay } from '../clock'
import { badRequest, ok, readJsonObject } from '../http'
import { visibleChars } from '../storedText'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { consumeSmsCode } from '../sms'
import { ownUpload } from '../uploads'
import { textField } from '../validate'

const STAGES = ['0—3岁婴幼儿', '3—7岁幼儿', '一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三']

/** The profile's text fields with their limits; JSON fields must hold a JSON object when not empty. */
const PROFILE_FIELDS: readonly { name: string; label: string; max: number; json?: boolean }[] = [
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
]

const validDate = isCalendarDay

function profileFields(body: Record<string, unknown>): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const field of PROFILE_FIELDS) {
    const value = textField(body, field.name, field.label, field.max)
    if (field.json && value.trim() !== '') {
      let parsed: unknown
      try {
        parsed = JSON.parse(value)
      } catch {
        throw badRequest(`${field.label}格式不正确`)
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw badRequest(`${field.label}格式不正确`)
    }
    fields[field.name] = value
  }
  if (visibleChars(fields.studentName) === 0) throw badRequest('请填写学生姓名')
  if (!validDate(fields.birthDate)) throw badRequest('出生日期格式不正确')
  if (fields.gender !== '男' && fields.gender !== '女') throw badRequest('性别只能是男或女')
  // an older app may send the stage with its arts/science mark
  if (!STAGES.includes(fields.grade.replace(/（[文理]）$/, ''))) throw badRequest('阶段不正确')
  return fields
}

export function profileRoutes(ctx: ServerContext): Route[] {
  const { accounts, profiles, smsCodes } = ctx.stores

  async function storedProfile(userId: number) {
    const row = await profiles.get(userId)
    if (!row) return null
    return { id: userId, ...(JSON.parse(row.fields) as Record<string, string>), createTime: dateTimeText(row.createdAt), updateTime: dateTimeText(row.updatedAt) }
  }

  return [
    {
      method: 'GET',
      path: '/api/v1/user/basic-info',
      handle: async (call) => ok(await storedProfile(signedInUser(call).id)),
    },
    {
      method: 'POST',
      path: '/api/v1/user/basic-info',
      async handle(call) {
        const user = signedInUser(call)
        const fields = profileFields(await readJsonObject(call.req))
        await profiles.save(user.id, JSON.stringify(fields), ctx.now())
        return ok({ id: user.id }, '保存成功')
      },
    },
    {
      method: 'PUT',
      path: '/api/v1/user/profile',
      async handle(call) {
        const user = signedInUser(call)
        const body = await readJsonObject(call.req)
        const nickName = textField(body, 'nickName', '昵称', 20).trim()
        if (visibleChars(nickName) === 0) throw badRequest('请输入昵称')
        if (Object.hasOwn(body, 'avatar')) {
          const avatar = textField(body, 'avatar', '头像地址', 200)
          // only a picture this account uploaded here can become its avatar: no outside address, no one else's file
          if (!(await ownUpload(ctx, user.id, avatar, { picture: true }))) throw badRequest('头像地址不正确，请重新上传')
          await accounts.rename(user.id, nickName, avatar)
        } else await accounts.rename(user.id, nickName)
        return ok(null, '保存成功')
      },
    },
    {
      method: 'POST',
      path: '/api/v1/user/changePassword',
      async handle(call) {
        const user = signedInUser(call)
        const body = await readJsonObject(call.req)
        const phone = textField(body, 'phone', '手机号', 11).trim()
        const code = textField(body, 'code', '验证码', 6).trim()
        const newPassword = textField(body, 'newPassword', '新密码', 20)
        const confirmPassword = textField(body, 'confirmPassword', '确认密码', 20)
        if (phone !== user.phone) throw badRequest('手机号与当前账号不一致')
        if (Array.from(newPassword).length < 8) throw badRequest('密码至少 8 位')
        if (newPassword !== confirmPassword) throw badRequest('两次密码输入不一致')
        if (!/^\d{4,6}$/.test(code) || !(await consumeSmsCode(smsCodes, ctx.secret, phone, 'password', code, ctx.now()))) throw badRequest('验证码错误或已过期')
        const hash = await hashPassword(newPassword, ctx.limiter.hashSlot)
        // whoever knew the old password is signed out with it: every session but this one ends
        await accounts.changePassword(user.id, hash, sessionHashOf(call.req))
        return ok(null, '密码修改成功')
      },
    },
  ]
}
