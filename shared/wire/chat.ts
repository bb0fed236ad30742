// The wire of questions to 禾禾老师.
import * as z from 'zod/mini'
import { charCount, visibleChars } from '../text'
import { idValue, optionalOf } from './read'

/** The longest question, in characters after trimming. */
export const MAX_QUESTION_CHARS = 20000


/** How a typed question is answered while "先给提示，再看答案" is on: a first hint, the next one, or the whole solution. */
export const HINT_STEPS = ['first', 'next', 'full'] as const
export type HintStep = (typeof HINT_STEPS)[number]

/** `lastRecordId`: a record of the caller's own to continue, as a number or numeric text; absent, null or '' for a new conversation. */
export const lastRecordId = z.pipe(
  z.optional(z.unknown()),
  z.transform((value, ctx) => {
    if (value === undefined || value === null || value === '') return null
    const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : Number.NaN
    if (Number.isSafeInteger(id) && id > 0) return id
    ctx.issues.push({ code: 'custom', message: '对话记录编号不正确', input: value })
    return z.NEVER
  }),
)

/** POST /api/v1/app/chat/qa/dialogue (the record to continue must be the caller's own). */
export const dialogueBody = z.pipe(
  z.object({
    hint: z.optional(z.enum(HINT_STEPS, { error: '提示方式 hint 只能是 first、next 或 full' })),
    content: z.pipe(
      z.pipe(z.optional(z.unknown()), z.transform((content) => (typeof content === 'string' ? content.trim() : ''))),
      z.string().check(z.refine((content) => charCount(content) <= MAX_QUESTION_CHARS, `问题内容不能超过${MAX_QUESTION_CHARS}个字`)),
    ),
    lastRecordId,
  }),
  z.transform((body, ctx) => {
    // a hint follow-up carries no question of its own: it continues the linked one
    if (visibleChars(body.content) > 0 || body.hint === 'next' || body.hint === 'full') return body
    ctx.issues.push({ code: 'custom', message: '请输入问题内容', input: body.content })
    return z.NEVER
  }),
)

// ---- replies, as the app reads them ----

/** A text that counts as content: a non-empty text other than the serialised "null"; anything else is ''. */
const contentText = () =>
  z.pipe(z.optional(z.unknown()), z.transform((value) => (typeof value === 'string' && value !== '' && value !== 'null' ? value : '')))

/** The fields an event and its data share: names, ids, the code, and the texts it may carry. */
const eventFields = {
  event: contentText(),
  recordId: optionalOf(idValue()),
  analysisId: optionalOf(idValue()),
  code: z.optional(z.unknown()),
  msg: contentText(),
  message: contentText(),
  text: contentText(),
  content: contentText(),
}

/**
 * One event of an answer to a question (streamed, or in a reply's `events`): its own fields and, when it is an
 * object, its `data` with the same fields and the `message` of the data's `payload`.
 */
export const dialogueEvent = z.object({
  ...eventFields,
  /** the name some services send the event under instead of `event` */
  type: contentText(),
  data: optionalOf(z.object({ ...eventFields, payload: z.catch(z.object({ message: contentText() }), { message: '' }) })),
})
export type DialogueEvent = z.output<typeof dialogueEvent>

/** The fields of an answer in one piece: its record, its events (the objects among them) or its text. */
const answerFields = {
  recordId: optionalOf(idValue()),
  events: optionalOf(z.pipe(z.array(z.unknown()), z.transform((events) => events.filter((event) => typeof event === 'object' && event !== null && !Array.isArray(event))))),
  reply: z.optional(z.unknown()),
  answer: z.optional(z.unknown()),
  content: z.optional(z.unknown()),
}

/** POST /api/v1/app/chat/qa/dialogue answered in one envelope: its code and message, and the answer in `data` (or in the envelope itself). */
export const dialogueReply = z.object({ code: z.optional(z.unknown()), msg: contentText(), message: contentText(), ...answerFields, data: optionalOf(z.object(answerFields)) })
export type DialogueReply = z.output<typeof dialogueReply>
