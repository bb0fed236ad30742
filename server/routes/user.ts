// Sign-in and account: SMS codes, SMS and password sign-in, the personal centre.
import { randomInt } from 'node:crypto'
import { issueToken, revokeToken, verifyPassword } from '../auth'
import { dateTimeText } from '../clock'
import type { Account, AccountStore } from '../store/accounts'
import { ApiError, badRequest, ok, readJsonObject } from '../http'
import { clientAddress, type Charge } from '../limits'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { consumeSmsCode, sendSmsCode, sentTooRecently } from '../sms'
import { passwordLoginBody, phoneLoginBody, sendSmsCodeBody } from '../../shared/wire/user'
import { parseWire } from '../wire'

type UserRow = Account

// the same for an unknown phone, an account without a password and a wrong password (nothing tells which),
// and it names the way in for the many accounts that only ever signed in by SMS code
const LOGIN_FAILED_MSG = '手机号或密码错误，未设置过密码的账号请用验证码登录'
/**
 * The charge and the later forgive must name the same bucket, or a successful sign-in would not
 * reach the count it is meant to clear.
 */
const PASSWORD_BUCKET = 'password-phone'


const INVITE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

async function newInviteCode(accounts: AccountStore): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
    if ((await accounts.idByInviteCode(code)) === undefined) return code
  }
}

/** The user's fields as the app keeps them (`userInfo`). */
function userInfo(user: UserRow) {
  return {
    id: user.id,
    userId: user.id,
    phone: user.phone,
    nickName: user.nickName,
    avatar: user.avatar,
    inviteCode: user.inviteCode,
  }
}

export function userRoutes(ctx: ServerContext): Route[] {
  const { limiter } = ctx
  const { accounts, smsCodes } = ctx.stores
  const { limits } = limiter

  const signInFromAddress = (address: string): Charge => ({
    bucket: 'sign-in-address',
    key: address,
    window: limits.signInPerAddress,
    refusal: '登录尝试过于频繁，请稍后再试',
  })

  async function createUser(phone: string, inviteCode: string): Promise<{ account: UserRow; created: boolean }> {
    const inviterId = /^[A-Z0-9]{6,8}$/.test(inviteCode) ? await accounts.idByInviteCode(inviteCode) : undefined
    return accounts.create({
      phone,
      inviteCode: await newInviteCode(accounts),
      inviterCode: inviterId === undefined ? null : inviteCode,
      inviterId: inviterId ?? null,
      nickName: `家长${phone.slice(-4)}`,
      createdAt: ctx.now(),
    })
  }

  async function signInReply(user: UserRow, isNewUser: boolean) {
    return ok({ token: await issueToken(accounts, user.id, ctx.now()), ...userInfo(user), isNewUser }, '登录成功')
  }


  return [
    {
      method: 'POST',
      path: '/api/v1/system/sendSmsCode',
      public: true,
      async handle(call) {
        const { phone, type: purpose } = parseWire(sendSmsCodeBody, await readJsonObject(call.req))
        if (await sentTooRecently(smsCodes, phone, ctx.now())) throw new ApiError(429, '验证码发送过于频繁，请稍后再试')
        await limiter.take([
          { bucket: 'sms-phone', key: phone, window: limits.smsPerPhone, refusal: '该手机号今日获取验证码次数已达上限，请明天再试' },
          { bucket: 'sms-address', key: clientAddress(call.req), window: limits.smsPerAddress, refusal: '验证码发送次数过多，请明天再试' },
        ])
        await sendSmsCode(smsCodes, phone, purpose, ctx.now(), { devSmsCode: ctx.devSmsCode, log: ctx.log, secret: ctx.secret })
        return ok(null, '验证码已发送')
      },
    },
    {
      method: 'POST',
      path: '/api/v1/user/phoneLogin',
      public: true,
      async handle(call) {
        const { phone, code, inviteCode } = parseWire(phoneLoginBody, await readJsonObject(call.req))
        await limiter.take([signInFromAddress(clientAddress(call.req))])
        // the wrong-guess count must stick, so the check is not part of a transaction that a refusal would undo
        if (!/^\d{6}$/.test(code) || !(await consumeSmsCode(smsCodes, ctx.secret, phone, 'signIn', code, ctx.now()))) throw badRequest('验证码错误或已过期')
        const existing = await accounts.byPhone(phone)
        if (existing) return signInReply(existing, false)
        // the inviter is bound when the account is created; later sign-ins leave it as it is
        const { account, created } = await createUser(phone, inviteCode)
        return signInReply(account, created)
      },
    },
    {
      method: 'POST',
      path: '/api/v1/user/passwordLogin',
      public: true,
      async handle(call) {
        const { phone, password } = parseWire(passwordLoginBody, await readJsonObject(call.req))
        // counted before the hash is checked, so guesses sent all at once meet the limit like guesses sent in turn
        await limiter.take([
          { bucket: PASSWORD_BUCKET, key: phone, window: limits.passwordPerPhone, refusal: '密码错误次数过多，请15分钟后再试或使用验证码登录' },
          signInFromAddress(clientAddress(call.req)),
        ])
        const user = await accounts.byPhone(phone)
        // an unknown phone, an account without a password and a wrong password look the same from outside
        const matches = await verifyPassword(password, user?.passwordHash ?? null, limiter.hashSlot)
        if (!user || !matches) throw badRequest(LOGIN_FAILED_MSG)
        await limiter.forgive(PASSWORD_BUCKET, phone)
        return signInReply(user, false)
      },
    },
    {
      method: 'POST',
      path: '/api/v1/user/logout',
      unmetered: true,
      async handle(call) {
        signedInUser(call)
        await revokeToken(accounts, call.req)
        return ok(null, '已退出登录')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/user/personalCenter',
      async handle(call) {
        const user = await accounts.byId(signedInUser(call).id)
        if (!user) throw new ApiError(401, '登录已过期，请重新登录')
        return ok({ ...userInfo(user), hasPassword: user.passwordHash !== null, createTime: dateTimeText(user.createdAt) })
      },
    },
  ]
}
