// Building blocks of request schemas: each refuses a wrong type or size with the Chinese message the
// parent sees. The server parses every body and query through them at the edge; the app types what it sends by them.
import * as z from 'zod/mini'
import { charCount, visibleChars } from '../text'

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

/** A real calendar day written YYYY-MM-DD. */
export function isCalendarDay(text: string): boolean {
  const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!found) return false
  const [y, m, d] = found.slice(1).map(Number)
  const at = new Date(Date.UTC(y, m - 1, d))
  return at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d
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
