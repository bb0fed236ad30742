// Endpoint operations of the dashboards: the home tab, reports, histories and three quotients.
import { get, post, type CallOptions, type Envelope } from './client'
import { changesHome } from './homeChanges'

export type UserQuery = { userId?: string | number }

export const getHomeBasicData = (query: UserQuery & { period: string }) => get('/api/v1/app/home/basic-data', query)
export const getTodaySchedule = (query: UserQuery) => get('/api/v1/app/home/today-schedule', query)
export const getHomeRadar = (query: UserQuery) => get('/api/v1/app/home/radar', query)
export const getHomeThreeQuotient = (query: UserQuery) => get('/api/v1/app/home/three-quotient', query)
export const getHomeGrowthOverview = (period: string) => get('/api/v1/app/growth/overview', { period })
export const getAppLinkConfig = () => get('/api/v1/system/config', { type: 'app_link' })

export const generateReport = (body: { reportType: string; reportDate: string }) => changesHome(post('/api/v1/app/report/ai/generate', body))
export const getReport = (id: string) => get(`/api/v1/app/report/ai/${encodeURIComponent(id)}`)
export const listReports = (query: { reportType: string; pageNum: number; pageSize: number }) => get('/api/v1/app/report/ai/list', query)

export const getObservations = (query: { analysisDateBegin: string; analysisDateEnd: string; pageNum: number; pageSize: number }) =>
  get('/api/v1/app/schedule/observations', query)

export const getCorrectionHistory = (query: Record<string, string | number>) => get('/api/v1/app/homework/correction/history', query)
export const getPhotoHistory = (query: Record<string, string | number>) => get('/api/v1/app/photo/question/history', query)
export const getChatHistory = (query: { pageNum: number; pageSize: number; code: string }) => get('/api/v1/app/chat/qa/history', query)
export const getChatRecord = (id: string) => get(`/api/v1/app/chat/qa/${encodeURIComponent(id)}`)
export const searchPhotoByUrl = (query: { picUrl: string; userId?: string | number }, options: CallOptions = {}) =>
  get('/api/v1/app/photo/question/searchByUrl', query, { timeout: 120000, ...options })

export const THREE_QUOTIENT_TIMEOUT_MS = 120000
export const listThreeQuotientRecords = (query: { pageNum: number; pageSize: number }) => get('/api/v1/app/home/three-quotient/records', query)
export const generateThreeQuotient = () => changesHome(post('/api/v1/app/home/three-quotient/generate', {}, { timeout: THREE_QUOTIENT_TIMEOUT_MS }))

/**
 * The server's envelope that came with a refused call (an HTTP error status such as 400 or 404), so a page
 * can treat it as an unsuccessful reply; null when no answer came (network failure, time-out) and for a
 * sign-in that ran out (401), which the client already answers by opening the login page.
 */
export function refusedReply(error: unknown): Envelope | null {
  if (typeof error !== 'object' || error === null) return null
  const { statusCode, data } = error as { statusCode?: unknown; data?: unknown }
  if (typeof statusCode !== 'number' || statusCode === 401 || typeof data !== 'object' || data === null || Array.isArray(data)) return null
  return data as Envelope
}
