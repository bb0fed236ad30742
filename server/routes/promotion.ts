// The promotion centre: the user's invitation code and pictures, members on two levels, the share funnel.
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { clientAddress } from '../limits'
import { dateTimeText } from '../clock'
import { ApiError, COMMON_HEADERS, ok, readJsonObject, UNAUTHORIZED_MSG } from '../http'
import { posterPng, qrPng } from '../poster'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { removeUpload, saveUpload, UPLOAD_URL_PREFIX } from '../uploads'
import { cleanStoredText } from '../storedText'
import { maskPhone } from '../validate'
import { EVENT_CHANNELS, promotionCenterQuery, promotionEventBody } from '../../shared/wire/promotion'
import { parseQuery, parseWire } from '../wire'

const SHARE_EVENTS = [...EVENT_CHANNELS.keys()]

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
        const { distributionType: level, pageNum, pageSize } = parseQuery(promotionCenterQuery, call.query)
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
        const { eventType, channel } = parseWire(promotionEventBody, await readJsonObject(call.req))
        await promotion.addEvent(user.id, eventType, channel, ctx.now())
        return ok(null, '已记录')
      },
    },
  ]
}
