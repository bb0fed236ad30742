// The student profile (one per account), the parent's nickname and avatar, and the password change.
import { hashPassword, sessionHashOf } from '../auth'
import { dateTimeText } from '../clock'
import { badRequest, ok, readJsonObject } from '../http'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { consumeSmsCode } from '../sms'
import { ownUpload } from '../uploads'
import { accountProfileBody, changePasswordBody, studentProfileBody } from '../../shared/wire/profile'
import { parseWire } from '../wire'

/**
 * Each handler takes the account from signedInUser, never from an id in the request, so a call can
 * only read or change the caller's own data. Bodies pass parseWire before any store is touched.
 */
export function profileRoutes(ctx: ServerContext): Route[] {
  const { accounts, profiles, smsCodes } = ctx.stores

  // Null when the account has saved no profile yet, which the GET route passes on as a successful
  // reply. Keys written after the spread win over stored keys of the same name, so both times come
  // from the row.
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
        const fields = parseWire(studentProfileBody, await readJsonObject(call.req))
        // The checked fields are stored as one JSON text, which storedProfile parses and spreads
        // back into the reply.
        await profiles.save(user.id, JSON.stringify(fields), ctx.now())
        return ok({ id: user.id }, '保存成功')
      },
    },
    {
      method: 'PUT',
      path: '/api/v1/user/profile',
      async handle(call) {
        const user = signedInUser(call)
        const { nickName, avatar } = parseWire(accountProfileBody, await readJsonObject(call.req))
        // Only an avatar left out of the body skips the ownership check; an empty string still
        // goes through ownUpload.
        if (avatar !== undefined) {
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
        const { phone, code, newPassword } = parseWire(changePasswordBody, await readJsonObject(call.req))
        if (phone !== user.phone) throw badRequest('手机号与当前账号不一致')
        // The order matters: the phone is compared first and the pattern second, so a foreign
        // number or a malformed code such as "123" ends here without reaching consumeSmsCode.
        if (!/^\d{4,6}$/.test(code) || !(await consumeSmsCode(smsCodes, ctx.secret, phone, 'password', code, ctx.now()))) throw badRequest('验证码错误或已过期')
        // Hashing is costly by design, so it comes after the code has been accepted.
        const hash = await hashPassword(newPassword, ctx.limiter.hashSlot)
        // whoever knew the old password is signed out with it: every session but this one ends
        await accounts.changePassword(user.id, hash, sessionHashOf(call.req))
        return ok(null, '密码修改成功')
      },
    },
  ]
}
