// The wire of questions to 禾禾老师 (their answers, as the app reads them: chatReplies.ts).
import * as z from 'zod/mini'
import { charCount, visibleChars } from '../text'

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

