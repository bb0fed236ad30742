// The student profile (one per account), the parent's nickname and avatar, and the password change.
import { hashPassword, revokeOtherSessions } from '../auth'
import { dateTimeText } from '../clock'
import { badRequest, ok, readJsonObject } from '../http'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { consumeSmsCode } from '../sms'
import { ownUpload } from '../uploads'
import { accountProfileBody, changePasswordBody, studentProfileBody } from '../../shared/wire/profile'
import { parseWire } from '../wire'

export function profileRoutes(ctx: ServerContext): Route[] {
  const { db } = ctx

  function storedProfile(userId: number) {
    const row = db.prepare('SELECT fields, created_at AS createdAt, updated_at AS updatedAt FROM student_profiles WHERE user_id = ?').get(userId) as
      | { fields: string; createdAt: number; updatedAt: number }
      | undefined
    if (!row) return null
    return { id: userId, ...(JSON.parse(row.fields) as Record<string, string>), createTime: dateTimeText(row.createdAt), updateTime: dateTimeText(row.updatedAt) }
  }

  return [
    {
      method: 'GET',
      path: '/api/v1/user/basic-info',
      handle: (call) => ok(storedProfile(signedInUser(call).id)),
    },
    {
      method: 'POST',
      path: '/api/v1/user/basic-info',
      async handle(call) {
        const user = signedInUser(call)
        const fields = parseWire(studentProfileBody, await readJsonObject(call.req))
        const now = ctx.now()
        db.prepare(
          `INSERT INTO student_profiles (user_id, fields, created_at, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET fields = excluded.fields, updated_at = excluded.updated_at`,
        ).run(user.id, JSON.stringify(fields), now, now)
        return ok({ id: user.id }, '保存成功')
      },
    },
    {
      method: 'PUT',
      path: '/api/v1/user/profile',
      async handle(call) {
        const user = signedInUser(call)
        const { nickName, avatar } = parseWire(accountProfileBody, await readJsonObject(call.req))
        if (avatar !== undefined) {
          // only a picture this account uploaded here can become its avatar: no outside address, no one else's file
          if (!ownUpload(ctx, user.id, avatar, { picture: true })) throw badRequest('头像地址不正确，请重新上传')
          db.prepare('UPDATE users SET nick_name = ?, avatar = ? WHERE id = ?').run(nickName, avatar, user.id)
        } else db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(nickName, user.id)
        return ok(null, '保存成功')
      },
    },
    {
      method: 'POST',
      path: '/api/v1/user/changePassword',
      async handle(call) {
        const user = signedInUser(call)
        const { phone, code, newPassword } = parseWire(changePasswordBody, await readJsonObject(call.req))
        if (phone !== user.phone) throw badRequest('手机号与当前账号不一致')
        if (!/^\d{4,6}$/.test(code) || !consumeSmsCode(db, ctx.secret, phone, 'password', code, ctx.now())) throw badRequest('验证码错误或已过期')
        const hash = await hashPassword(newPassword, ctx.limiter.hashSlot)
        db.transaction(() => {
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
          revokeOtherSessions(db, call.req, user.id)
        })()
        return ok(null, '密码修改成功')
      },
    },
  ]
}
