// The promotion centre and the share actions reported to it.
import { get, post } from './client'
import type { PromotionCenter, PromotionMember } from '../../shared/wire/promotion'

export type { PromotionCenter, PromotionMember }

export const getPromotionCenter = (query: { distributionType: '1' | '2'; pageNum: number; pageSize: number }) =>
  get('/api/v1/user/promotionCenter', query)

export type PromotionEvent = ['code_copy', 'clipboard'] | ['poster_save', 'album'] | ['native_share', 'system'] | ['poster_save', 'share_fallback']

/** Reported and forgotten: neither its reply nor its failure reaches the parent. */
export function sendPromotionEvent([eventType, channel]: PromotionEvent): void {
  post('/api/v1/user/promotionEvent', { eventType, channel }).catch(() => undefined)
}
