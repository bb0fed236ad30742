// Server texts that are internal or technical never reach the parent.
// Every pattern does a bounded amount of work per position of the text (no nested repetition),
// so a long server text cannot stall the page.

const INTERNAL_MESSAGE_PATTERNS: readonly RegExp[] = [
  // 1 an AI vendor reporting its own failure
  /^(?:deepseek|百度|阿里云|coocaa|酷开)[\s\S]{0,40}?(?:未返回|失败|异常|不可用|未配置|error|failed|unavailable)/iu,
  // 2 the answer parser's own failure texts
  /^(?:AI 返回格式解析失败|生成异常[:：])/iu,
  // 3 configuration keys and secrets
  /app_system_config|application\.yml|api[ _]?key|appkey|secret[ _]?key/iu,
  // 4 speech service configuration
  /(?:配置|启用)[\s\S]{0,30}?(?:百度语音|阿里云|nls)/iu,
  // 5 a raw HTTP status line
  /^http\s+\d{3}/iu,
  // 6–14 database and persistence layer errors
  /error\s+querying\s+database/iu,
  /sqlsyntaxerrorexception/iu,
  /sqlexception/iu,
  /bad\s+sql\s+grammar/iu,
  /table\s+(?:'[^']+'|"[^"]+"|`[^`]+`)\s+doesn['’]?t\s+exist/iu,
  /unknown\s+column/iu,
  /mybatis/iu,
  /mapper\.java/iu,
  /defaultparametermap/iu,
  // 15–16 framework and runtime class names
  /org\.springframework/iu,
  /java\.(?:sql|lang)\./iu,
  // 17 a stack report section
  /###\s*(?:the\s+error|sql\s*:|cause\s*:)/iu,
  // 18 a leaked SQL statement
  /select\s+(?:count|sum|\*)\s*\(/iu,
]

// Texts of the phone kit's own failures ("request:fail timeout", "uploadFile:fail …") and of the
// web view's network layer: true to the developer, meaningless to a parent.
const TRANSPORT_FAILURE = /^(?:[a-z]+:fail\b|failed to fetch|load failed|network\s*error)/iu

/** Whether a text matches one of the internal message patterns. */
export function isInternalError(text: string): boolean {
  if (typeof text !== 'string' || text === '') return false
  return INTERNAL_MESSAGE_PATTERNS.some((pattern) => pattern.test(text))
}

// JavaScript's own error kinds carry the engine's wording (a JSON parse error, a failed fetch).
const ENGINE_ERRORS = new Set(['SyntaxError', 'TypeError', 'RangeError', 'ReferenceError'])

function messageText(message: unknown): string {
  if (typeof message === 'string') return message
  if (message instanceof Error && ENGINE_ERRORS.has(message.name)) return ''
  if (typeof message !== 'object' || message === null) return ''
  const { errMsg, msg, message: text } = message as Record<string, unknown>
  for (const candidate of [errMsg, msg, text]) {
    if (typeof candidate === 'string' && candidate.trim()) return candidate
  }
  return ''
}

/** The text to show for a message (text or caught failure): the message when fit to show, else the fallback. */
export function sanitizeMessage(message: unknown, fallback: string): string {
  const text = messageText(message).trim()
  if (!text || isInternalError(text) || TRANSPORT_FAILURE.test(text)) return fallback
  return text
}

/**
 * The text to show for a failed request: the reply's msg, else the msg of a nested response's data,
 * else the platform's error text, else the fallback; always through the sanitizer.
 */
export function pickErrorText(error: unknown, fallback: string): string {
  const failure = (typeof error === 'object' && error !== null ? error : {}) as {
    data?: { msg?: unknown }
    response?: { data?: { msg?: unknown } }
    errMsg?: unknown
  }
  const candidates = [failure.data?.msg, failure.response?.data?.msg, failure.errMsg]
  const picked = candidates.find((text): text is string => typeof text === 'string' && text.trim() !== '')
  return sanitizeMessage(picked ?? '', fallback)
}
