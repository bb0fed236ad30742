// Building blocks of request schemas: each refuses a wrong type or size with the Chinese message the
// parent sees. The server parses every body and query through them at the edge; the app types what it sends by them.
import * as z from 'zod/mini'
import { isCalendarDay } from '../days'
import { charCount, visibleChars } from '../text'

export { isCalendarDay }

export interface TextFieldRule {
  /** Cut white space at both ends before measuring and storing. */
  trim?: boolean
  /** At least this many visible characters, else `shortMessage`. */
  min?: number
  shortMessage?: string
}

/** A text field: absent or null reads as ''; numbers are not texts here. */
export function textField(label: string, maxChars: number, rule: TextFieldRule = {}) {
  return z
    .pipe(
      z.optional(z.nullable(z.string({ error: `${label}格式不正确` }))),
      z.transform((value) => (rule.trim ? (value ?? '').trim() : (value ?? ''))),
    )
    .check(
      z.refine((text) => charCount(text) <= maxChars, `${label}不能超过${maxChars}个字`),
      z.refine((text) => rule.min === undefined || visibleChars(text) >= rule.min, rule.shortMessage ?? `${label}至少${rule.min}个字`),
    )
}

/** One of a fixed set of texts, else the message. */
export function oneOf<const T extends readonly [string, ...string[]]>(values: T, message: string) {
  return z.enum(values, { error: message })
}

/** A whole number written in a query (or sent as a number), from `min` up; absent or empty reads as the fallback. */
export function queryWhole(fallback: number, messages: { notWhole: string; outOfRange: string }, min = 1, max = Number.MAX_SAFE_INTEGER) {
  return z.pipe(
    z.optional(z.nullable(z.union([z.string(), z.number()], { error: messages.notWhole }))),
    z.transform((raw, ctx) => {
      const text = raw === undefined || raw === null ? '' : String(raw).trim()
      if (text === '') return fallback
      if (!/^\d+$/.test(text)) {
        ctx.issues.push({ code: 'custom', message: messages.notWhole, input: raw })
        return z.NEVER
      }
      const value = Number(text)
      if (value < min || value > max) {
        ctx.issues.push({ code: 'custom', message: messages.outOfRange, input: raw })
        return z.NEVER
      }
      return value
    }),
  )
}

/** A record's id in a path: 1 to 15 digits. */
export function recordId(message: string) {
  return z.pipe(z.string({ error: message }).check(z.regex(/^\d{1,15}$/, message)), z.transform(Number))
}

/** An optional query filter: absent or empty means no filter. */
export function optionalFilter<T extends z.ZodMiniType<unknown, string>>(schema: T) {
  return z.pipe(
    z.optional(z.nullable(z.string())),
    z.transform((raw, ctx) => {
      if (raw === undefined || raw === null || raw === '') return undefined
      const parsed = schema.safeParse(raw)
      if (parsed.success) return parsed.data as z.output<T>
      for (const issue of parsed.error.issues) ctx.issues.push({ code: 'custom', message: issue.message, input: raw })
      return z.NEVER
    }),
  )
}

/** The first problem of a refused value: the message the parent sees. */
export function firstProblem(error: z.core.$ZodError): string {
  return error.issues[0]?.message ?? '请求内容不正确'
}


/** A text (absent reads as ''); a number or anything else is refused with "{name} 必须是文本". */
export function plainText(name: string, rule: { trim?: boolean } = {}) {
  return z.pipe(
    z.optional(z.nullable(z.string({ error: `${name} 必须是文本` }))),
    z.transform((value) => (rule.trim ? (value ?? '').trim() : (value ?? ''))),
  )
}

/** A day in a query, trimmed, that must name a real calendar day: "{what}格式不正确，应为 YYYY-MM-DD". */
export function queryDay(what: string, rule: { optional?: boolean } = {}) {
  const message = `${what}格式不正确，应为 YYYY-MM-DD`
  return z.pipe(
    z.pipe(z.optional(z.nullable(z.string())), z.transform((value) => (value ?? '').trim())),
    z.string().check(z.refine((day) => (rule.optional && day === '') || isCalendarDay(day), message)),
  )
}

/** A positive whole number of up to 15 digits, sent as a number or a text: "{what}不正确". */
export function positiveId(what: string) {
  const message = `${what}不正确`
  return z.pipe(
    z.pipe(
      z.optional(z.unknown()),
      z.transform((value) => (typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '')),
    ),
    z.pipe(z.string().check(z.regex(/^\d{1,15}$/, message), z.refine((text) => Number(text) > 0, message)), z.transform(Number)),
  )
}

/** A whole number from a query within bounds: absent or blank reads as the fallback; "{label}不正确", "{label}应在 {min} 到 {max} 之间". */
export function boundedWhole(label: string, fallback: number, min: number, max: number) {
  return z.pipe(
    z.optional(z.nullable(z.string())),
    z.transform((raw, ctx) => {
      if (raw === undefined || raw === null || raw.trim() === '') return fallback
      const refuse = (message: string) => {
        ctx.issues.push({ code: 'custom', message, input: raw })
        return z.NEVER
      }
      if (!/^\d{1,9}$/.test(raw.trim())) return refuse(`${label}不正确`)
      const value = Number(raw)
      return value < min || value > max ? refuse(`${label}应在 ${min} 到 ${max} 之间`) : value
    }),
  )
}

/** `pageNum` from 1 and `pageSize` 10 unless asked, at most 50. */
export const pagingShape = {
  pageNum: boundedWhole('页码', 1, 1, 100000),
  pageSize: boundedWhole('每页条数', 10, 1, 50),
}

/** A paging parameter of the history lists: "分页参数 {name} 不正确" for anything but 1 to `max`. */
function pagingParam(name: string, fallback: number, max: number) {
  const message = `分页参数 ${name} 不正确`
  return z.pipe(
    z.pipe(z.optional(z.nullable(z.string())), z.transform((raw) => raw ?? '')),
    z.pipe(
      z.string().check(z.refine((raw) => raw === '' || (/^\d{1,6}$/.test(raw) && Number(raw) >= 1 && Number(raw) <= max), message)),
      z.transform((raw) => (raw === '' ? fallback : Number(raw))),
    ),
  )
}

/** The paging of the correction and photo search histories: `pageSize` (10, at most 50) and `pageNum` (from 1). */
export const historyPagingShape = {
  pageSize: pagingParam('pageSize', 10, 50),
  pageNum: pagingParam('pageNum', 1, 100000),
}

export const NOT_OWN_PHOTO_MSG = '只能分析通过本应用上传的照片'

/** The address of one of the parent's uploaded photos (a photo search's, a correction's), trimmed (whether it is one the server checks against its uploads). */
export const photoAddress = z.pipe(
  z.pipe(z.optional(z.unknown()), z.transform((address) => (typeof address === 'string' ? address.trim() : ''))),
  // no upload's address is this long
  z.string().check(z.minLength(1, '请先上传照片'), z.maxLength(2048, NOT_OWN_PHOTO_MSG)),
)
