// Endpoint operations of the wrong-question book.
import type { PracticeAnswer } from '../../shared/wire/wrongQuestions'
import { get, post } from './client'

const BASE = '/api/v1/app/wrong-questions'
/**
 * Replaces the client's default NETWORK_TIMEOUT for the two practice calls, in milliseconds: 70
 * seconds. The other calls here keep the default.
 */
const PRACTICE_TIMEOUT_MS = 70000

export const listWrongQuestions = (query: { subject?: string; state?: string; pageNum: number; pageSize: number }) => get(BASE, query)
export const getWrongQuestionOverview = () => get(`${BASE}/overview`)
/**
 * The range is given either as a named period or as a start and end date.
 */
export const getWrongQuestionSummary = (query: { period: string } | { startDate: string; endDate: string }) => get(`${BASE}/summary`, query)
export const getWrongQuestion = (id: string | number) => get(`${BASE}/${encodeURIComponent(String(id))}`)
export const addPhotoSearchQuestion = (body: { photoSearchId: number; itemIndex: number }) => post(BASE, body)
export const reviewWrongQuestion = (id: string | number, correct: boolean) => post(`${BASE}/${encodeURIComponent(String(id))}/review`, { correct })
/**
 * The empty object fills the body position so that the timeout can follow as the third argument.
 */
export const practiseWrongQuestion = (id: string | number) => post(`${BASE}/${encodeURIComponent(String(id))}/practice`, {}, { timeout: PRACTICE_TIMEOUT_MS })
/**
 * Both ids are encoded separately: question 12 and attempt 3 give "/12/practice/3/answer" below
 * BASE.
 */
export const answerPractice = (id: string | number, attemptId: string | number, body: PracticeAnswer) =>
  post(`${BASE}/${encodeURIComponent(String(id))}/practice/${encodeURIComponent(String(attemptId))}/answer`, body, { timeout: PRACTICE_TIMEOUT_MS })
