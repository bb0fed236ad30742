// Endpoint operations of growth events and parent growth.
import { get, post, put } from './client'
import { changesHome } from './homeChanges'
import type { GrowthEvent, GrowthEventInput } from '@/utils/growth/events'

export interface GrowthEventPage {
  records?: GrowthEvent[]
  rows?: GrowthEvent[]
  list?: GrowthEvent[]
  total?: number
}

export interface GrowthEventQuery {
  pageNum: number
  pageSize: number
  recordType?: string
  analysisStatus?: number
  growthDomain?: string
}

/** The voice upload sends recordings here for speech to text (not through the API client). */
export const VOICE_TRANSCRIBE_PATH = '/api/v1/app/voice/transcribe'

export const GROWTH_EVENTS_PATH = '/api/v1/app/growth/events'
export const createGrowthEvent = (body: GrowthEventInput) => changesHome(post<GrowthEvent>(GROWTH_EVENTS_PATH, body))
export const listGrowthEvents = (query: GrowthEventQuery) => get<GrowthEventPage | GrowthEvent[]>('/api/v1/app/growth/events', { ...query })
export const getGrowthEvent = (id: string) => get<GrowthEvent>(`/api/v1/app/growth/events/${encodeURIComponent(id)}`)
export const analyzeGrowthEvent = (id: string) => changesHome(post<GrowthEvent>(`/api/v1/app/growth/events/${encodeURIComponent(id)}/analyze`))
export const sendGrowthFeedback = (id: string, feedback: 'accurate' | 'inaccurate') =>
  put(`/api/v1/app/growth/events/${encodeURIComponent(id)}/feedback`, { feedback })
export const getGrowthOverview = () => get('/api/v1/app/growth/overview', { period: 'all' })

export const getParentGrowthEvent = (id: string) => get(`/api/v1/app/parent-growth/events/${encodeURIComponent(id)}`)
export const saveParentGrowthFollowup = (id: string, content: string) =>
  put<{ edited?: boolean }>(`/api/v1/app/parent-growth/events/${encodeURIComponent(id)}/followup`, { content })
export const getParentGrowth = () => get('/api/v1/app/parent-growth')
export const getParentGrowthLedger = (page: number) => get('/api/v1/app/parent-growth/ledger', { page })
