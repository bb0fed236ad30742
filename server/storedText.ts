// The one rule for text the server stores, applied where a body is read (server/http.ts), so every
// field of every route gets it: control characters other than tab and newline go, bidirectional
// embedding, override and isolate marks go (they would turn a nickname around on the inviter's
// screen), and text holding half of a UTF-16 surrogate pair is refused (SQLite would store it as
// invalid UTF-8). Required fields then use `visibleChars`, so a value of zero-width spaces is blank.

// C0 controls except tab (09) and newline (0A), DEL and the C1 controls; carriage returns become newlines first
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/g
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

export const UNREADABLE_TEXT_MSG = '内容中有无法识别的字符，请删除后重试'
/** Deeper than any body this server takes; a deeper one is refused instead of walked. */
export const MAX_BODY_DEPTH = 32

/** The text as it may be stored: line ends as "\n", no control characters but tab and newline, no bidirectional controls. */
export function cleanStoredText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(CONTROL, '').replace(BIDI_CONTROL, '')
}

export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text)
}

export { visibleChars } from '../shared/text'

export type CleanedBody = { ok: true; value: unknown } | { ok: false; reason: 'unreadable' | 'too-deep' }

/** Every text in a parsed JSON value cleaned by the rule; refused when one holds a lone surrogate (keys too). */
export function cleanBodyTexts(value: unknown, depth = 0): CleanedBody {
  if (typeof value === 'string') return hasLoneSurrogate(value) ? { ok: false, reason: 'unreadable' } : { ok: true, value: cleanStoredText(value) }
  if (typeof value !== 'object' || value === null) return { ok: true, value }
  if (depth >= MAX_BODY_DEPTH) return { ok: false, reason: 'too-deep' }
  if (Array.isArray(value)) {
    const items: unknown[] = []
    for (const item of value) {
      const cleaned = cleanBodyTexts(item, depth + 1)
      if (!cleaned.ok) return cleaned
      items.push(cleaned.value)
    }
    return { ok: true, value: items }
  }
  const fields: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    if (hasLoneSurrogate(key)) return { ok: false, reason: 'unreadable' }
    const cleaned = cleanBodyTexts(item, depth + 1)
    if (!cleaned.ok) return cleaned
    // defineProperty: a key "__proto__" stays a plain field, as JSON.parse made it
    Object.defineProperty(fields, key, { value: cleaned.value, enumerable: true, writable: true, configurable: true })
  }
  return { ok: true, value: fields }
}
