// The home tab reads five things at once; each reply that came back whole replaces its own block,
// and a failed one leaves its block as it was shown (the three quotients also say that they failed).
import { hasCode } from '@/api/client'
import { isRecord } from '@/utils/isRecord'
import { latestQuotients, mergeBasicData, type BasicData, type ScheduleItem } from './home'

export interface HomeBlocks {
  basic: BasicData
  schedule: ScheduleItem[]
  radarMap: Record<string, unknown>
  /** the latest three-quotient scores; null while there is no result (not a score of 0); undefined while not read */
  quotients: { label: string; score: number }[] | null | undefined
  quotientsFailed: boolean
  overview: unknown[]
}

/** The reads, in the order the tab makes them. */
export type HomeReplies = [basic: PromiseSettledResult<unknown>, schedule: PromiseSettledResult<unknown>, radar: PromiseSettledResult<unknown>, quotients: PromiseSettledResult<unknown>, overview: PromiseSettledResult<unknown>]

/** The envelope of a successful reply; with `needsData`, only when it carries data. */
function succeeded(reply: PromiseSettledResult<unknown>, needsData = true): Record<string, unknown> | null {
  if (reply.status !== 'fulfilled' || !hasCode(reply.value, [200, 1])) return null
  const envelope = reply.value as Record<string, unknown>
  if (needsData && (envelope.data === undefined || envelope.data === null)) return null
  return envelope
}

/** The blocks after one load, from what was shown and the replies. */
export function mergeHomeReplies(shown: HomeBlocks, [basicReply, scheduleReply, radarReply, quotientReply, overviewReply]: HomeReplies): HomeBlocks {
  const next = { ...shown }
  const basic = succeeded(basicReply)
  if (basic) next.basic = mergeBasicData(shown.basic, basic.data)
  const schedule = succeeded(scheduleReply, false)
  if (schedule) next.schedule = Array.isArray(schedule.data) ? (schedule.data as ScheduleItem[]) : []
  const radar = succeeded(radarReply, false)
  if (radar) next.radarMap = isRecord(radar.data) && isRecord(radar.data.dimensions) ? radar.data.dimensions : {}
  const quotients = succeeded(quotientReply)
  if (quotients) next.quotients = latestQuotients(quotients.data)
  next.quotientsFailed = !quotients
  const overview = succeeded(overviewReply)
  if (overview && isRecord(overview.data)) next.overview = Array.isArray(overview.data.dimensions) ? overview.data.dimensions : []
  return next
}
