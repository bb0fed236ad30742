// The record page's form: defaults, what may be saved, what is sent, and the replies it judges.
import { hasCode } from '@/api/client'
import { uploadedUrl } from '@/api/upload'
import { categoryOf, DEFAULT_RECORD_TYPE, LIMITS, type GrowthEventInput, type InputMode, type RecordableType } from '@/utils/growth/events'
import { isRecord } from '@/utils/isRecord'
import { charCount } from '@/utils/growth/text'
import { clockTime, localDay } from '@/utils/dates'

export interface RecordForm {
  recordType: RecordableType
  inputMode: InputMode
  title: string
  content: string
  /** YYYY-MM-DD */
  occurredDate: string
  /** HH:mm */
  occurredTime: string
  participant: string
  reaction: string
}

/** The attachment of the current input mode: the file on the phone, its address once uploaded, a recording's length. */
export interface Attachment {
  localPath: string
  uploadedUrl: string
  seconds: number
}

export const emptyAttachment = (): Attachment => ({ localPath: '', uploadedUrl: '', seconds: 0 })


export function newRecordForm(now: Date): RecordForm {
  return {
    recordType: DEFAULT_RECORD_TYPE,
    inputMode: 'text',
    title: '',
    content: '',
    occurredDate: localDay(now),
    occurredTime: clockTime(now),
    participant: '',
    reaction: '',
  }
}

/** The content with the recognised text on a new line; null when that would pass the limit. */
export function withRecognisedText(content: string, recognised: string): string | null {
  const joined = [content.trim(), recognised.trim()].filter((part) => part !== '').join('\n')
  return charCount(joined) > LIMITS.content ? null : joined
}

export interface VoiceFlags {
  opening: boolean
  recording: boolean
  recognising: boolean
}

export function voiceStatusLine(flags: VoiceFlags, attachment: Attachment): string {
  if (flags.recognising) return '正在识别，请稍候…'
  if (flags.opening) return '正在开启麦克风…'
  if (flags.recording) return '正在录音，点击结束'
  if (attachment.localPath) return `已录制 ${attachment.seconds || 1} 秒`
  return '点击开始录音'
}

export function eventInput(form: RecordForm, attachmentUrl: string): GrowthEventInput {
  const category = categoryOf(form.recordType)
  return {
    saveOnly: true,
    recordType: category.key,
    growthDomain: category.domain,
    inputMode: form.inputMode,
    attachmentUrl,
    title: form.title.trim() || category.label,
    content: form.content.trim(),
    occurredAt: `${form.occurredDate} ${form.occurredTime}:00`,
    participant: form.participant.trim(),
    reaction: form.reaction.trim(),
  }
}

/** The attachment address of an upload reply, or null when the upload did not succeed. */
export function uploadedAttachmentUrl(reply: unknown): string | null {
  const url = uploadedUrl(reply)
  if (!url) return null
  if (isRecord(reply) && reply.code !== undefined && !hasCode(reply, [0, 200])) return null
  return url
}

/** The recognised text of a transcription reply, or null when there is none. */
export function recognisedText(reply: unknown): string | null {
  if (!hasCode(reply, [0, 1, 200]) || !isRecord(reply) || !isRecord(reply.data)) return null
  const text = reply.data.recognizedText
  return typeof text === 'string' && text.trim() !== '' ? text : null
}
