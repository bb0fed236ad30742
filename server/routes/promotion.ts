// The promotion centre: the user's invitation code and pictures, members on two levels, the share funnel.
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { clientAddress } from '../limits'
import { dateTimeText } from '../clock'
import { ApiError, badRequest, COMMON_HEADERS, ok, readJsonObject, UNAUTHORIZED_MSG } from '../http'
import { posterPng, qrPng } from '../poster'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { removeUpload, saveUpload, UPLOAD_URL_PREFIX } from '../uploads'
import { cleanStoredText } from '../storedText'
import { maskPhone, textField, wholeNumber } from '../validate'

/** The event kinds the app reports, each with the channels it comes through. */
const EVENT_CHANNELS = new Map<string, string[]>([
  ['code_copy', ['clipboard']],
  ['poster_save', ['album', 'share_fallback']],
  ['native_share', ['system']],
])
const SHARE_EVENTS = ['code_copy', 'poster_save', 'native_share']

/** The invitation link's path: "/i/{code}". */
export const INVITE_LINK_PATH = /^\/i\/([A-Za-z0-9]{6,8})$/

/**
 * Someone opened an invitation link: counted once per address and day for the code's owner (so reloading
 * or a script cannot inflate it), then sent on to the app with the code, which it keeps for registration.
 */
export async function openInviteLink(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, code: string): Promise<void> {
  const inviteCode = code.toUpperCase()
  const ownerId = await ctx.stores.accounts.idByInviteCode(inviteCode)
  if (ownerId !== undefined) {
    const day = Math.floor(ctx.now() / 86_400_000)
    const visitor = createHash('sha256').update(ctx.secret).update(clientAddress(req)).digest('hex')
    await ctx.stores.promotion.addOpen(ownerId, visitor, day, ctx.now())
  }
  res.writeHead(302, { Location: `/?inviteCode=${encodeURIComponent(inviteCode)}`, 'Cache-Control': 'no-store', ...COMMON_HEADERS })
  res.end()
}

export function promotionRoutes(ctx: ServerContext): Route[] {
  const { promotion } = ctx.stores

  /** The poster and QR pictures for the link, drawn once per account and public origin. */
  async function pictures(userId: number, inviteCode: string, link: string): Promise<{ poster: string; qr: string }> {
    const stored = await promotion.pictures(userId)
    if (stored && stored.link === link) return { poster: stored.poster, qr: stored.qr }
    // the old pictures go, so an account holds two of them whatever addresses it is reached by
    if (stored) for (const name of [stored.poster, stored.qr]) await removeUpload(ctx, name)
    const png = { ext: 'png', mime: 'image/png' }
    const poster = await saveUpload(ctx, userId, posterPng(inviteCode, link), png, { clientName: 'poster.png', scene: 'poster' })
    const qr = await saveUpload(ctx, userId, qrPng(link), png, { clientName: 'qr.png', scene: 'poster' })
    await promotion.savePictures(userId, { link, poster, qr })
    return { poster, qr }
  }

  return [
    {
      method: 'GET',
      path: '/api/v1/user/promotionCenter',
      async handle(call) {
        const user = signedInUser(call)
        const level = (call.query.get('distributionType') ?? '1').trim()
        if (level !== '1' && level !== '2') throw badRequest('成员层级 distributionType 只能是 1 或 2')
        const pageNum = wholeNumber(call.query.get('pageNum'), '页码 pageNum', 1, 1, 100000)
        const pageSize = wholeNumber(call.query.get('pageSize'), '每页条数 pageSize', 10, 1, 50)
        const inviteCode = await promotion.inviteCodeOf(user.id)
        if (inviteCode === undefined) throw new ApiError(401, UNAUTHORIZED_MSG)
        const link = `${ctx.publicOrigin()}/i/${inviteCode}`
        const { poster, qr } = await pictures(user.id, inviteCode, link)
        const level1Count = await promotion.memberCount(user.id, 1)
        const level2Count = await promotion.memberCount(user.id, 2)
        const rows = await promotion.members(user.id, level === '1' ? 1 : 2, pageSize, (pageNum - 1) * pageSize)
        return ok({
          inviteCode,
          inviteLink: link,
          inviteQrCode: `${UPLOAD_URL_PREFIX}${qr}`,
          invitePoster: `${UPLOAD_URL_PREFIX}${poster}`,
          stats: { totalInviteCount: level1Count + level2Count, level1Count, level2Count },
          funnel: {
            shareActionCount: await promotion.eventCount(user.id, SHARE_EVENTS),
            inviteOpenCount: await promotion.openCount(user.id),
            registerSuccessCount: level1Count,
          },
          memberList: rows.map((row) => ({
            recordId: row.id,
            avatar: row.avatar,
            name: '',
            nickName: cleanStoredText(row.nickName),
            phone: maskPhone(row.phone),
            createTime: dateTimeText(row.createdAt),
          })),
          total: level === '1' ? level1Count : level2Count,
        })
      },
    },
    {
      method: 'POST',
      path: '/api/v1/user/promotionEvent',
      async handle(call) {
        const user = signedInUser(call)
        const body = await readJsonObject(call.req)
        const eventType = textField(body, 'eventType', '事件类型', 32)
        const channel = textField(body, 'channel', '渠道', 32)
        const channels = EVENT_CHANNELS.get(eventType)
        if (!channels) throw badRequest('事件类型不正确')
        if (!channels.includes(channel)) throw badRequest('渠道不正确')
        await promotion.addEvent(user.id, eventType, channel, ctx.now())
        return ok(null, '已记录')
      },
    },
  ]
}
