// Promotion: who joined by whose invitation, the share events the app reports, invitation link openings and
// the pictures made of each account's link.
import type { Database } from './database'

export interface Member {
  id: number
  phone: string
  nickName: string
  avatar: string
  createdAt: number
}

export interface PromotionPictures {
  link: string
  poster: string
  qr: string
}

export interface PromotionStore {
  inviteCodeOf(userId: number): Promise<string | undefined>
  pictures(userId: number): Promise<PromotionPictures | undefined>
  savePictures(userId: number, pictures: PromotionPictures): Promise<void>
  /** Accounts invited by the user (level 1) or by those (level 2). */
  memberCount(userId: number, level: 1 | 2): Promise<number>
  members(userId: number, level: 1 | 2, limit: number, offset: number): Promise<Member[]>
  eventCount(userId: number, types: string[]): Promise<number>
  addEvent(userId: number, eventType: string, channel: string, at: number): Promise<void>
  /** Counts an opening of the link once per visitor and day. */
  addOpen(userId: number, visitor: string, day: number, at: number): Promise<void>
  openCount(userId: number): Promise<number>
}

export function promotionStore({ db }: Database): PromotionStore {
  const invitedBy = (userId: number, level: 1 | 2) =>
    db
      .selectFrom('users')
      .where((eb) =>
        level === 1 ? eb('inviter_id', '=', userId) : eb('inviter_id', 'in', eb.selectFrom('users as inviters').select('inviters.id').where('inviters.inviter_id', '=', userId)),
      )
  return {
    async inviteCodeOf(userId) {
      return (await db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirst())?.invite_code
    },
    pictures: (userId) =>
      db.selectFrom('promotion_pictures').select(['link', 'poster_name as poster', 'qr_name as qr']).where('user_id', '=', userId).executeTakeFirst(),
    async savePictures(userId, { link, poster, qr }) {
      await db
        .insertInto('promotion_pictures')
        .values({ user_id: userId, link, poster_name: poster, qr_name: qr })
        .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ link, poster_name: poster, qr_name: qr }))
        .execute()
    },
    async memberCount(userId, level) {
      return (await invitedBy(userId, level).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    },
    members: (userId, level, limit, offset) =>
      invitedBy(userId, level)
        .select(['id', 'phone', 'nick_name as nickName', 'avatar', 'created_at as createdAt'])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    async eventCount(userId, types) {
      const row = await db
        .selectFrom('promotion_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('event_type', 'in', types)
        .executeTakeFirstOrThrow()
      return row.n
    },
    async addEvent(userId, eventType, channel, at) {
      await db.insertInto('promotion_events').values({ user_id: userId, event_type: eventType, channel, created_at: at }).execute()
    },
    async addOpen(userId, visitor, day, at) {
      await db
        .insertInto('invite_opens')
        .values({ user_id: userId, visitor, day, created_at: at })
        .onConflict((conflict) => conflict.columns(['user_id', 'visitor', 'day']).doNothing())
        .execute()
    },
    async openCount(userId) {
      return (await db.selectFrom('invite_opens').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n
    },
  }
}
