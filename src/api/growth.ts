// Endpoint operations of growth events and parent growth; their replies are read with the schemas of shared/wire/growth.
import { get, post, put } from './client'
import { changesHome } from './homeChanges'
import type { GrowthEventInput, GrowthFeedback } from '../../shared/wire/growth'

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
/**
 * The home tab's load throttle is dropped once this write settles, even when it rejects, because a
 * write that timed out may still have reached the server.
 */
export const createGrowthEvent = (body: GrowthEventInput) => changesHome(post(GROWTH_EVENTS_PATH, body))
/**
 * The spread turns the query into a plain object type: an interface has no implicit index
 * signature, so it would not pass as the Record that get takes.
 */
export const listGrowthEvents = (query: GrowthEventQuery) => get(GROWTH_EVENTS_PATH, { ...query })
/**
 * Encoding keeps the id inside one path segment: "a/b" is sent as "a%2Fb" and cannot reach a
 * different route.
 */
export const getGrowthEvent = (id: string) => get(`${GROWTH_EVENTS_PATH}/${encodeURIComponent(id)}`)
export const analyzeGrowthEvent = (id: string) => changesHome(post(`${GROWTH_EVENTS_PATH}/${encodeURIComponent(id)}/analyze`))
/**
 * Not wrapped in changesHome, so the home tab's throttle survives feedback, unlike after a create
 * or an analysis.
 */
export const sendGrowthFeedback = (id: string, feedback: GrowthFeedback) =>
  put(`/api/v1/app/growth/events/${encodeURIComponent(id)}/feedback`, { feedback })
export const getGrowthOverview = () => get('/api/v1/app/growth/overview', { period: 'all' })

export const getParentGrowthEvent = (id: string) => get(`/api/v1/app/parent-growth/events/${encodeURIComponent(id)}`)
export const saveParentGrowthFollowup = (id: string, content: string) =>
  put(`/api/v1/app/parent-growth/events/${encodeURIComponent(id)}/followup`, { content })
export const getParentGrowth = () => get('/api/v1/app/parent-growth')
export const getParentGrowthLedger = (page: number) => get('/api/v1/app/parent-growth/ledger', { page })
