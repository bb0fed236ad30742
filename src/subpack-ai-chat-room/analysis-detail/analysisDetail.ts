// What the analysis detail page loads and how it reads the record it gets.
import { readReply } from '../../../shared/wire/read'
import { analysisRecordReply } from '../../../shared/wire/schedule'
import { analysisTypeOf, isListedType, shownTime } from '@/utils/analysis/recordTypes'

export type DetailMode = 'analysis' | 'photo' | 'none'

export interface DetailQuery {
  mode: DetailMode
  id: string
  /** YYYY-MM-DD, or "" */
  analysisDate: string
  recordType: string
}

export function readDetailQuery(query: Record<string, string>): DetailQuery {
  const id = query.id ?? ''
  const analysisDate = (query.analysisDate ?? '').split(' ')[0]
  const rawType = query.recordType ?? ''
  const recordType = rawType || 'time_rationality'
  let mode: DetailMode = 'none'
  if (query.type === 'photo' && id) mode = 'photo'
  else if (query.type === 'analysis' || analysisDate || rawType) mode = 'analysis'
  return { mode, id, analysisDate, recordType }
}

export interface AnalysisDetail {
  typeLabel: string
  day: string
  title: string
  createTime: string
  text: string
  recordType: string
  sourceEventId: string | number | undefined
  sourceType: string
}

/** The record of a reply's data (the first when it is a list), or null when there is nothing to show. */
export function normaliseAnalysis(data: unknown, queryType: string): AnalysisDetail | null {
  const record = readReply(analysisRecordReply, Array.isArray(data) ? data[0] : data)
  if (!record) return null
  const recordType = record.recordType || queryType
  return {
    // the table's tag for a listed type, else the server's own label
    typeLabel: isListedType(recordType) ? analysisTypeOf(recordType).tag : record.typeLabel || record.recordTypeLabel || '综合分析',
    day: record.analysisDate.split(' ')[0],
    title: record.title || '分析报告',
    createTime: shownTime(record.createTime),
    text: record.detailContent || record.detail || record.summary,
    recordType,
    sourceEventId: record.sourceEventId,
    sourceType: record.sourceType,
  }
}

export const followUpQuestion = (detail: AnalysisDetail): string => `请围绕“${detail.title || detail.typeLabel}”给我更具体、可执行的后续引导建议。`
