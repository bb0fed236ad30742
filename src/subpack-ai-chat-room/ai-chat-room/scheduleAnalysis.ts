// The schedule mode of the text room: it asks for the analysis of a day, waits for it by
// polling, shows it as the first answer, and sends follow-up questions to the analysis's own chat.
import { analyzeDay, askAboutAnalysis, getAnalysis } from '@/api/schedule'
import { BUSY_FALLBACK, hasCode, type Envelope } from '@/api/client'
import { pickErrorText, sanitizeMessage } from '@/api/sanitize'
import type { Logger } from '@/app/logger'
import { readReply } from '../../../shared/wire/read'
import { ANALYSIS_SECTIONS, analysisChatReply, analysisReply, type AnalysisReply } from '../../../shared/wire/schedule'
import { formatMessageTime, renderAnswer, type ChatMessage } from './chatMessage'
import type { Conversation } from './conversation'
import { chineseOr } from './parentText'

export const POLL_INTERVAL_MS = 2000
export const MAX_POLLS = 60
export const SUBMITTED_TEXT = '已提交分析，正在结合当天安排生成建议…'
export const STILL_RUNNING_TEXT = '分析任务仍在生成中，可稍后从“分析记录”查看完整结果。'
export const FINISHED_ELSEWHERE_TEXT = '分析已完成，可在“分析记录”中查看结果。'
export const FAILED_FALLBACK = '本次分析没有完成，请稍后重新发起分析。'
const START_FALLBACK = '分析请求失败'
const START_NETWORK_FALLBACK = '网络请求异常，请稍后重试'
const FOLLOW_UP_NETWORK_FALLBACK = '网络请求失败，请稍后再试'

export interface AnalysisStatus {
  failed: boolean
  pending: boolean
  /** What to show instead of the analysis when it failed or is not finished. */
  text: string
}

/** How far an analysis record has come: status 1 finished, 2 failed, anything else still running. */
export function readAnalysisStatus(record: AnalysisReply): AnalysisStatus {
  const { status } = record
  if (status === 2) return { failed: true, pending: false, text: chineseOr(sanitizeMessage(record.failReason ?? '', FAILED_FALLBACK), FAILED_FALLBACK) }
  if (status === 1) return { failed: false, pending: false, text: '' }
  return { failed: false, pending: true, text: STILL_RUNNING_TEXT }
}

const isFinished = (record: AnalysisReply) => record.status === 1 || record.status === 2

/** The analysis text: the sections of aiResult, else the record's plain texts. */
export function analysisText(record: AnalysisReply): string {
  const blocks: string[] = []
  for (const [key, heading] of ANALYSIS_SECTIONS) {
    const section = record.aiResult[key]
    if (!section?.title) continue
    blocks.push([`### ${heading}`, `**${section.title}**`, '', section.summary, '', section.detail].join('\n'))
  }
  // a rule between sections, none after the last: the answer's own action row closes it
  if (blocks.length) return blocks.join('\n\n---\n\n')
  return record.analysis ?? record.content ?? record.summary ?? ''
}

/** The answer text of an analysis record: the status text, or the analysis with the day's observations. */
export function composeAnalysisAnswer(record: AnalysisReply): string {
  const reading = readAnalysisStatus(record)
  if (reading.failed || reading.pending) return reading.text
  const body = analysisText(record)
  const parts: string[] = body ? ['## AI 分析建议', '', body] : []
  const { observations } = record
  if (observations.length) {
    if (body) parts.push('', '---')
    parts.push('', '## 观察记录', '')
    observations.forEach((observation, index) => {
      const { typeLabel, recordType, title, summary, detailContent, createTime } = observation
      parts.push(`### ${index + 1}. ${typeLabel || recordType || '观察记录'}`)
      if (title) parts.push(`**${title}**`, '')
      if (summary) parts.push(summary, '')
      if (detailContent) parts.push(detailContent, '')
      if (createTime) parts.push(`- **生成时间**：${createTime}`)
      parts.push('')
    })
  }
  return parts.join('\n')
}

export interface ScheduleAnalysisOptions {
  conversation: Conversation
  logger: Logger
  scrollToBottom(immediate?: boolean): void
  scrollToMessage(message: ChatMessage): void
}

export function useScheduleAnalysis(options: ScheduleAnalysisOptions) {
  const { conversation, logger } = options
  let pollTimer: ReturnType<typeof setTimeout> | null = null
  // grows on stop: a reply or poll of an earlier run finds a different number and does nothing
  let run = 0
  const stamp = () => formatMessageTime(new Date())

  function release(): void {
    conversation.busy.value = false
  }

  /** Shows a record in the answer; gives whether anything was shown. */
  function show(record: AnalysisReply, answer: ChatMessage): boolean {
    if (record.analysisId !== undefined) conversation.analysisId.value = record.analysisId
    const reading = readAnalysisStatus(record)
    answer.failed = reading.failed
    answer.pending = reading.pending
    const composed = composeAnalysisAnswer(record)
    if (!composed.trim()) return false
    conversation.finishTyping()
    answer.useMarkdown = !reading.failed && !reading.pending
    answer.markdownPending = false
    answer.renderedContent = ''
    answer.content = composed.trim()
    answer.loading = false
    answer.createTime = stamp()
    renderAnswer(answer)
    options.scrollToMessage(answer)
    return true
  }

  function showFinished(record: AnalysisReply, answer: ChatMessage): void {
    if (!show(record, answer)) {
      answer.content = record.status === 2 ? readAnalysisStatus(record).text : FINISHED_ELSEWHERE_TEXT
      answer.loading = false
      answer.createTime = stamp()
    }
    release()
  }

  function giveUp(answer: ChatMessage): void {
    answer.pending = true
    answer.content = STILL_RUNNING_TEXT
    answer.loading = false
    answer.createTime = stamp()
    release()
  }

  function poll(answer: ChatMessage, attempt: number, mine: number): void {
    const id = conversation.analysisId.value
    if (id === undefined || attempt >= MAX_POLLS) return giveUp(answer)
    pollTimer = setTimeout(async () => {
      pollTimer = null
      let reply: Envelope | undefined
      try {
        reply = await getAnalysis(id)
      } catch {
        // a failed poll is ignored; the next one may get through
      }
      if (mine !== run) return
      const record = reply && hasCode(reply, [200, 1]) ? readReply(analysisReply, reply.data) : null
      if (record && isFinished(record)) return showFinished(record, answer)
      poll(answer, attempt + 1, mine)
    }, POLL_INTERVAL_MS)
  }

  /** Asks for the analysis of a day and shows it as the first answer. */
  async function start(date: string): Promise<void> {
    const mine = run
    conversation.busy.value = true
    conversation.interacted.value = true
    conversation.addUserMessage(`请帮我分析一下 ${date} 的日程安排。`)
    const answer = conversation.addAnswer({ useMarkdown: true })
    options.scrollToBottom()
    let reply: Envelope
    try {
      reply = await analyzeDay(date)
    } catch (error) {
      if (mine !== run) return
      logger.error('[日程分析] 请求失败:', error)
      // a refusal with HTTP 400 carries the server's message in its data
      conversation.failAnswer(answer, pickErrorText(error, START_NETWORK_FALLBACK), START_NETWORK_FALLBACK)
      release()
      return
    }
    if (mine !== run) return
    const data = hasCode(reply, [200, 1]) ? readReply(analysisReply, reply.data) : null
    if (!data) {
      logger.error('[日程分析] 请求失败:', reply.msg)
      conversation.failAnswer(answer, reply.msg || START_FALLBACK, START_FALLBACK)
      release()
      return
    }
    if (data.analysisId !== undefined) conversation.analysisId.value = data.analysisId
    if (isFinished(data)) return showFinished(data, answer)
    answer.pending = true
    answer.content = SUBMITTED_TEXT
    answer.loading = false
    answer.createTime = stamp()
    poll(answer, 0, mine)
  }

  /** A typed question while the room is in schedule mode goes to the analysis's chat. */
  async function followUp(question: string, answer: ChatMessage): Promise<void> {
    const id = conversation.analysisId.value
    if (id === undefined) return
    const mine = run
    const complete = () => conversation.completeAnswer(answer, undefined, release)
    try {
      const reply = await askAboutAnalysis(id, question)
      if (mine !== run) return
      const data = hasCode(reply, [200, 1]) ? readReply(analysisChatReply, reply.data) : null
      if (data) {
        if (data.analysisId !== undefined) conversation.analysisId.value = data.analysisId
        const answerText = data.reply.trim()
        if (answerText) {
          answer.useMarkdown = true
          answer.loading = false
          conversation.appendText(answer, answerText)
        } else conversation.failAnswer(answer, undefined, BUSY_FALLBACK)
      } else conversation.failAnswer(answer, reply.msg, BUSY_FALLBACK)
      complete()
    } catch (error) {
      if (mine !== run) return
      logger.error('[日程追问] 请求失败', error)
      conversation.failAnswer(answer, pickErrorText(error, FOLLOW_UP_NETWORK_FALLBACK), FOLLOW_UP_NETWORK_FALLBACK)
      release()
      options.scrollToBottom()
    }
  }

  /** A new conversation or leaving the room: no poll or late reply may touch it any more. */
  function stop(): void {
    run++
    if (pollTimer !== null) clearTimeout(pollTimer)
    pollTimer = null
  }

  return { start, followUp, stop }
}
