// Endpoint operations of the day plan, its analysis and the analysis records (the wire: shared/wire/schedule).
import { del, get, post, put, type Envelope } from './client'
import { changesHome } from './homeChanges'
import type { ScheduleItemBody } from '../../shared/wire/schedule'

/**
 * An id may be a number or text; the path builders below pass it through String before encoding,
 * so 7 and "7" give the same path.
 */
export type RecordId = number | string

export const listSchedule = (scheduleDate: string): Promise<Envelope> => get('/api/v1/app/schedule/list', { scheduleDate })
export const SCHEDULE_SAVE_PATH = '/api/v1/app/schedule/save'
export const SCHEDULE_UPDATE_PATH = '/api/v1/app/schedule/update'
/**
 * Takes the id in the path, as deleteSchedule needs, while updateSchedule sends it inside the body
 * to a fixed path.
 */
export const scheduleItemPath = (id: RecordId) => `/api/v1/app/schedule/${encodeURIComponent(String(id))}`
export const saveSchedule = (body: ScheduleItemBody): Promise<Envelope> => changesHome(post(SCHEDULE_SAVE_PATH, body))
/**
 * The type demands an id on top of the item's fields, because nothing in the path says which item
 * is meant.
 */
export const updateSchedule = (body: ScheduleItemBody & { id: RecordId }): Promise<Envelope> => changesHome(put(SCHEDULE_UPDATE_PATH, body))
export const deleteSchedule = (id: RecordId): Promise<Envelope> => changesHome(del(scheduleItemPath(id)))

/** The date goes in the query as the room received it. */
export const analyzeDay = (analyzeDate: string): Promise<Envelope> =>
  changesHome(post(`/api/v1/app/schedule/analyze/one?analyzeDate=${encodeURIComponent(analyzeDate)}`))
/**
 * A plain read, so it leaves the home tab's throttle alone; analyzeDay is the call that drops it.
 */
export const getAnalysis = (analysisId: RecordId): Promise<Envelope> => get(`/api/v1/app/schedule/analysis/${encodeURIComponent(String(analysisId))}`)
export const askAboutAnalysis = (analysisId: RecordId, content: string): Promise<Envelope> =>
  post(`/api/v1/app/schedule/analysis/${encodeURIComponent(String(analysisId))}/chat`, { content })

export interface AnalysisRecordQuery {
  recordType: string
  analysisDateBegin: string
  analysisDateEnd: string
  pageNum: number
  pageSize: number
}
/**
 * Reads the same endpoint as getObservations in the dashboard operations, but here recordType is
 * required. The copy satisfies get's Record parameter, which an interface type does not.
 */
export const listAnalysisRecords = (query: AnalysisRecordQuery): Promise<Envelope> => get('/api/v1/app/schedule/observations', { ...query })
export const getAnalysisRecord = (id: RecordId): Promise<Envelope> => get(`/api/v1/app/schedule/observations/${encodeURIComponent(String(id))}`)
/**
 * Finds a record by its day and type when the caller has no id; with an id, getAnalysisRecord is
 * the direct read.
 */
export const getAnalysisRecordOfDay = (analysisDate: string, recordType: string): Promise<Envelope> =>
  get('/api/v1/app/schedule/observations/by-date', { analysisDate, recordType })
export const getPhotoQuestion = (id: RecordId): Promise<Envelope> => get(`/api/v1/app/photo/question/${encodeURIComponent(String(id))}`)
