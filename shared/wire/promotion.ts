// The wire of the promotion centre: the centre with its members, and the share actions the app reports.
import * as z from 'zod/mini'
import { idValue, looseList, optionalOf } from './read'
import { boundedWhole, textField } from './request'

/** The share actions the app reports, each with the channels it comes through. */
export const EVENT_CHANNELS = new Map<string, readonly string[]>([
  ['code_copy', ['clipboard']],
  ['poster_save', ['album', 'share_fallback']],
  ['native_share', ['system']],
])

/** POST /api/v1/user/promotionEvent */
export const promotionEventBody = z.pipe(
  z.object({ eventType: textField('事件类型', 32), channel: textField('渠道', 32) }),
  z.transform((event, ctx) => {
    // a Map, so a type such as "constructor" finds nothing instead of an inherited property
    const channels = EVENT_CHANNELS.get(event.eventType)
    const problem = !channels ? '事件类型不正确' : !channels.includes(event.channel) ? '渠道不正确' : null
    if (!problem) return event
    ctx.issues.push({ code: 'custom', message: problem, input: event })
    return z.NEVER
  }),
)

/** GET /api/v1/user/promotionCenter */
export const promotionCenterQuery = z.object({
  distributionType: z.pipe(
    z.pipe(z.optional(z.nullable(z.string())), z.transform((level) => (level ?? '1').trim())),
    z.enum(['1', '2'], { error: '成员层级 distributionType 只能是 1 或 2' }),
  ),
  pageNum: boundedWhole('页码 pageNum', 1, 1, 100000),
  pageSize: boundedWhole('每页条数 pageSize', 10, 1, 50),
})

// ---- replies, as the app reads them ----

const optionalText = () => optionalOf(z.string())
const optionalCount = () => optionalOf(z.union([z.number(), z.string()]))

export const promotionMemberReply = z.object({
  recordId: optionalOf(idValue()),
  avatar: optionalText(),
  name: optionalText(),
  nickName: optionalText(),
  phone: optionalText(),
  createTime: optionalText(),
})
export type PromotionMember = z.output<typeof promotionMemberReply>

/** The promotion centre: every field of the right type or absent, the members that are objects. */
export const promotionCenterReply = z.object({
  inviteCode: optionalText(),
  inviteQrCode: optionalText(),
  invitePoster: optionalText(),
  inviteLink: optionalText(),
  stats: optionalOf(z.object({ totalInviteCount: optionalCount(), level1Count: optionalCount(), level2Count: optionalCount() })),
  funnel: optionalOf(z.object({ shareActionCount: optionalCount(), inviteOpenCount: optionalCount(), registerSuccessCount: optionalCount() })),
  memberList: looseList(promotionMemberReply),
  total: optionalCount(),
})
export type PromotionCenter = z.output<typeof promotionCenterReply>
