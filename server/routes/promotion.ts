// The promotion centre: the user's invitation code and pictures, members on two levels, the share funnel.
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { clientAddress } from '../limits'
import { dateTimeText } from '../clock'
import { COMMON_HEADERS, ok, readJsonObject } from '../http'
import { posterPng, qrPng } from '../poster'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { removeUpload, saveUpload, UPLOAD_URL_PREFIX } from '../uploads'
import { cleanStoredText } from '../storedText'
import { maskPhone } from '../validate'
import { EVENT_CHANNELS, promotionCenterQuery, promotionEventBody } from '../../shared/wire/promotion'
import { parseQuery, parseWire } from '../wire'

const SHARE_EVENTS = [...EVENT_CHANNELS.keys()]

interface MemberRow {
  id: number
  phone: string
  nickName: string
  avatar: string
  createdAt: number
}

/** The invitation link's path: "/i/{code}". */
export const INVITE_LINK_PATH = /^\/i\/([A-Za-z0-9]{6,8})$/

/**
 * Someone opened an invitation link: counted once per address and day for the code's owner (so reloading
 * or a script cannot inflate it), then sent on to the app with the code, which it keeps for registration.
 */
export function openInviteLink(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, code: string): void {
  const inviteCode = code.toUpperCase()
  const owner = ctx.db.prepare('SELECT id FROM users WHERE invite_code = ?').get(inviteCode) as { id: number } | undefined
  if (owner) {
    const day = Math.floor(ctx.now() / 86_400_000)
    const visitor = createHash('sha256').update(ctx.secret).update(clientAddress(req)).digest('hex')
    ctx.db.prepare('INSERT OR IGNORE INTO invite_opens (user_id, visitor, day, created_at) VALUES (?, ?, ?, ?)').run(owner.id, visitor, day, ctx.now())
  }
  res.writeHead(302, { Location: `/?inviteCode=${encodeURIComponent(inviteCode)}`, 'Cache-Control': 'no-store', ...COMMON_HEADERS })
  res.end()
}

export function promotionRoutes(ctx: ServerContext): Route[] {
  const { db } = ctx

  /** The poster and QR pictures for the link, drawn once per account and public origin. */
  function pictures(userId: number, inviteCode: string, link: string): { poster: string; qr: string } {
    const stored = db.prepare('SELECT link, poster_name AS poster, qr_name AS qr FROM promotion_pictures WHERE user_id = ?').get(userId) as
      | { link: string; poster: string; qr: string }
      | undefined
    if (stored && stored.link === link) return { poster: stored.poster, qr: stored.qr }
    // the old pictures go, so an account holds two of them whatever addresses it is reached by
    if (stored) for (const name of [stored.poster, stored.qr]) removeUpload(ctx, name)
    const png = { ext: 'png', mime: 'image/png' }
    const poster = saveUpload(ctx, userId, posterPng(inviteCode, link), png, { clientName: 'poster.png', scene: 'poster' })
    const qr = saveUpload(ctx, userId, qrPng(link), png, { clientName: 'qr.png', scene: 'poster' })
    db.prepare(
      `INSERT INTO promotion_pictures (user_id, link, poster_name, qr_name) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET link = excluded.link, poster_name = excluded.poster_name, qr_name = excluded.qr_name`,
    ).run(userId, link, poster, qr)
    return { poster, qr }
  }

  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
  const LEVEL_2 = 'inviter_id IN (SELECT id FROM users WHERE inviter_id = ?)'

  return [
    {
      method: 'GET',
      path: '/api/v1/user/promotionCenter',
      handle(call) {
        const user = signedInUser(call)
        const { distributionType: level, pageNum, pageSize } = parseQuery(promotionCenterQuery, call.query)
        const me = db.prepare('SELECT invite_code AS inviteCode FROM users WHERE id = ?').get(user.id) as { inviteCode: string }
        const link = `${ctx.publicOrigin()}/i/${me.inviteCode}`
        const { poster, qr } = pictures(user.id, me.inviteCode, link)
        const level1Count = count('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?', user.id)
        const level2Count = count(`SELECT COUNT(*) AS n FROM users WHERE ${LEVEL_2}`, user.id)
        const where = level === '1' ? 'inviter_id = ?' : LEVEL_2
        const rows = db
          .prepare(`SELECT id, phone, nick_name AS nickName, avatar, created_at AS createdAt FROM users WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
          .all(user.id, pageSize, (pageNum - 1) * pageSize) as MemberRow[]
        const events = (types: string[]) =>
          count(`SELECT COUNT(*) AS n FROM promotion_events WHERE user_id = ? AND event_type IN (${types.map(() => '?').join(',')})`, user.id, ...types)
        return ok({
          inviteCode: me.inviteCode,
          inviteLink: link,
          inviteQrCode: `${UPLOAD_URL_PREFIX}${qr}`,
          invitePoster: `${UPLOAD_URL_PREFIX}${poster}`,
          stats: { totalInviteCount: level1Count + level2Count, level1Count, level2Count },
          funnel: { shareActionCount: events(SHARE_EVENTS), inviteOpenCount: count('SELECT COUNT(*) AS n FROM invite_opens WHERE user_id = ?', user.id), registerSuccessCount: level1Count },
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
        db.prepare('INSERT INTO promotion_events (user_id, event_type, channel, created_at) VALUES (?, ?, ?, ?)').run(user.id, eventType, channel, ctx.now())
        return ok(null, '已记录')
      },
    },
  ]
}
