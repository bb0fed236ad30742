// The promotion centre and the share actions reported to it.
import { get, post } from './client'

export interface PromotionMember {
  recordId?: string | number
  avatar?: string
  name?: string
  nickName?: string
  phone?: string
  createTime?: string
}

export interface PromotionCenter {
  inviteCode?: string
  inviteQrCode?: string
  invitePoster?: string
  inviteLink?: string
  stats?: { totalInviteCount?: number; level1Count?: number; level2Count?: number }
  funnel?: { shareActionCount?: number; inviteOpenCount?: number; registerSuccessCount?: number }
  memberList?: PromotionMember[]
  total?: number
}

export const getPromotionCenter = (query: { distributionType: '1' | '2'; pageNum: number; pageSize: number }) =>
  get<PromotionCenter>('/api/v1/user/promotionCenter', query)

export type PromotionEvent = ['code_copy', 'clipboard'] | ['poster_save', 'album'] | ['native_share', 'system'] | ['poster_save', 'share_fallback']

/** Reported and forgotten: neither its reply nor its failure reaches the parent. */
export function sendPromotionEvent([eventType, channel]: PromotionEvent): void {
  post('/api/v1/user/promotionEvent', { eventType, channel }).catch(() => undefined)
}
