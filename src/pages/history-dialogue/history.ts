// The saved histories: modes chosen by the query, mapping the server's records, and the two text cleaners.
import { isInternalError } from '@/api/sanitize'
import { PAGES, pageUrl, type PageUrl } from '@/app/pages'
import { isRecord } from '@/utils/isRecord'
import { readReply } from '../../../shared/wire/read'
import { dialogueEndPayload, dialogueMessages } from '../../../shared/wire/history'
import { dateTimeText } from '@/utils/dates'

export type Mode = 'homework' | 'detection' | 'photo' | 'chat'

export interface ModeInfo {
  title: string
  introTitle: string
  introLine: string
  icon: string
  typeWord: string
  start: PageUrl
}

/**
 * Shared by three of the modes; the detection history has a line of its own.
 */
const KEEP = '历史内容按时间保存，继续查看不会丢失上下文'
/**
 * The `Record` type makes the compiler ask for an entry here whenever a mode is added.
 */
export const MODES: Record<Mode, ModeInfo> = {
  homework: { title: '作业记录', introTitle: '每一次批改都有迹可循', introLine: KEEP, icon: 'checkbox-filled', typeWord: '作业批改', start: pageUrl(PAGES.homeworkChat, { rightText: '创建新对话' }) },
  detection: {
    title: '学习状态检测记录',
    introTitle: '看见每次整体学习状态',
    introLine: '检测结果按时间保存，持续观察卷面、答题规范与知识牢固度',
    icon: 'bars',
    typeWord: '学习综合检测',
    start: PAGES.homework,
  },
  photo: { title: '搜题历史', introTitle: '找回拍过的每一道题', introLine: KEEP, icon: 'image-filled', typeWord: '图片搜题', start: pageUrl(PAGES.aiChatRoomPhoto, { leftText: '学习', rightText: '创建新对话' }) },
  chat: { title: '对话历史', introTitle: '继续上次未完成的学习', introLine: KEEP, icon: 'chat-filled', typeWord: 'AI聊天', start: pageUrl(PAGES.aiChatRoomText, { leftText: '学习', rightText: '创建新对话' }) },
}

/**
 * The source is tested before the type, so a query with source "homework" and type "photo" opens
 * the homework history. Anything unknown or absent falls to chat.
 */
export function modeOf(query: Record<string, string>): Mode {
  if (query.source === 'homework') return 'homework'
  if (query.type === 'check') return 'detection'
  if (query.type === 'photo') return 'photo'
  return 'chat'
}

export interface Entry {
  id: string
  createTime: string
  content: string
  rawContent?: string
  imgUrl?: string
  /**
   * `mapRecords` gives a chat record 'photo' when it has an image and 'text' otherwise, so the
   * kind can differ from the mode of the list.
   */
  kind: Mode | 'text'
  /** a question answered with hints first: how many hints were shown, and whether the full solution was opened */
  hintsShown?: unknown
  solutionShown?: unknown
}

/** How the child worked a question asked with hints first: "看过完整解答", or the hints alone; '' for any other entry. */
export function hintTag(entry: Pick<Entry, 'hintsShown' | 'solutionShown'>): string {
  if (entry.solutionShown === true) return '看过完整解答'
  // The count comes unchecked from the server: 2 gives a tag, while "9", 1.5, -1 or a missing
  // value count as 0 and give none.
  const hints = typeof entry.hintsShown === 'number' && Number.isInteger(entry.hintsShown) && entry.hintsShown > 0 ? entry.hintsShown : 0
  return hints > 0 ? `只看了 ${hints} 条提示` : ''
}

/**
 * Turns a numeric id such as 3 into "3"; null, objects and other types become ''.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const OUTPUT_CONVENTION = /\s*[【[]?\s*本条输出约定/
const FINAL_PHRASE = /[,，]\s*结果不能出现不了解或者不清楚的字眼$/

/**
 * The order matters: the convention is cut first, along with the spaces and bracket before it, so
 * that a final phrase standing in front of it ends the text and `$` can match. The phrase goes
 * only with a comma before it; elsewhere in a question it stays.
 */
function cutConventions(value: string): string {
  const at = value.search(OUTPUT_CONVENTION)
  return (at >= 0 ? value.slice(0, at) : value).replace(FINAL_PHRASE, '')
}

export function cleanHistoryText(value: unknown): string {
  const input = text(value)
  if (!input) return ''
  // Tags become spaces, not nothing, so that the words around them do not run together; the
  // doubled spaces are folded on the next line.
  const plain = input.replace(/<br\s*\/?>/gi, ' ').replace(/<[^>]*>/g, ' ')
  return cutConventions(plain).replace(/\s+/g, ' ').trim()
}

export const ANSWER_FAILED = '本次回答生成失败，请重新发起对话'

export function cleanDetailText(value: unknown): string {
  const input = text(value)
  if (!input) return ''
  // Line breaks must be turned first, since the second pattern matches `<br>` as well and would
  // leave a space in its place.
  const plain = input.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, ' ')
  // An internal error replaces the whole text, so no part of it reaches the page.
  if (isInternalError(plain)) return ANSWER_FAILED
  return cutConventions(plain).trim()
}

/**
 * Values that are not records are skipped. `base` is spread after the record, so `id` and
 * `createTime` are strings even when the server sends numbers or nothing.
 */
export function mapRecords(mode: Mode, records: unknown[]): Entry[] {
  return records.filter(isRecord).flatMap((r): Entry[] => {
    const base = { id: text(r.id), createTime: text(r.createTime) }
    if (mode === 'homework' || mode === 'detection') return [{ ...r, ...base, content: mode === 'homework' ? '作业批改' : '学习综合检测', kind: mode }]
    // Takes only the named fields, and the question goes to `rawContent` because `content` holds
    // the fixed title.
    if (mode === 'photo') return [{ ...base, content: '图片搜题', rawContent: cleanHistoryText(r.content), imgUrl: text(r.picUrl), kind: 'photo' }]
    // Tests the text before cleaning: a question of spaces alone is kept and later headed '未命名对话'.
    if (!text(r.content) && !text(r.imgUrl)) return []
    // Spreading the record carries the hint fields over unchecked, which is why `Entry` types them
    // as unknown and `hintTag` tests them.
    return [{ ...r, ...base, content: cleanHistoryText(r.content), imgUrl: text(r.imgUrl), kind: text(r.imgUrl) ? 'photo' : 'text' }]
  })
}

export function heading(mode: Mode, entry: Entry): string {
  if (mode === 'homework') return '作业批改'
  if (mode === 'detection') return '学习综合检测'
  // `Array.from` splits by code point, so the cut after 10 cannot halve an emoji stored as a
  // surrogate pair.
  const chars = Array.from(cleanHistoryText(entry.content))
  if (chars.length === 0) return entry.imgUrl ? '图片搜题' : '未命名对话'
  return chars.length > 10 ? `${chars.slice(0, 10).join('')}...` : chars.join('')
}

export function preview(mode: Mode, entry: Entry): string {
  if (mode === 'detection') return '整体学习状态、卷面规范与知识牢固度分析'
  // Photo entries keep the question in `rawContent`, so it is tried first; when it is empty, the
  // fixed title is shown.
  const shown = cleanHistoryText(entry.rawContent || entry.content)
  return shown || (entry.imgUrl ? '图片内容与 AI 解析结果' : '打开继续查看对话内容')
}

/** "YYYY-MM-DD HH:mm" of a date-time text, read as local time; '' when it does not read. */
export const entryTime = (value: string): string => dateTimeText(value)

export function entryTarget(mode: Mode, entry: Entry): PageUrl {
  if (mode === 'homework') return pageUrl(PAGES.homeworkChat, { id: entry.id, type: 'homework' })
  if (mode === 'detection') return pageUrl(PAGES.homeworkChat, { id: entry.id, type: 'detection', analysisMode: 'detection' })
  // A chat record with an image opens the photo analysis as well, although the list is in chat
  // mode.
  if (mode === 'photo' || entry.kind === 'photo') return pageUrl(PAGES.analysisDetail, { id: entry.id, type: 'photo' })
  return pageUrl(PAGES.dialogueDetail, { id: entry.id })
}

/** The answer of a saved conversation: the last assistant message, else the end payload, else the raw events. */
export function answerOf(record: Record<string, unknown>, onBadMessages: (error: unknown) => void): string {
  const messagesJson = text(record.messagesJson)
  if (messagesJson) {
    try {
      const last = dialogueMessages.parse(JSON.parse(messagesJson)).filter((message) => message.role === 'assistant').pop()
      // An empty last assistant message is not replaced by an earlier one; the search goes on to
      // the end payload.
      if (last?.content) return last.content
    } catch (error) {
      // Messages that fail to parse are reported but do not end the search, so the other two
      // sources still get their turn.
      onBadMessages(error)
    }
  }
  const endPayload = text(record.endPayload)
  if (endPayload) {
    try {
      const content = readReply(dialogueEndPayload, JSON.parse(endPayload))?.content ?? ''
      // JSON without any content falls through to the raw events.
      if (content) return content
    } catch {
      // An end payload that is not JSON is itself the answer.
      return endPayload
    }
  }
  // With no source left the result is '', which the caller has to handle as no answer.
  return text(record.rawEvents)
}
