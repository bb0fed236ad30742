// The lunar date under a calendar day ("初五", and the month's name on its first day), from the
// phone's own Chinese calendar; "" where the phone has none.

const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** 1 → 初一, 10 → 初十, 15 → 十五, 20 → 二十, 21 → 廿一, 30 → 三十 */
export function lunarDayName(day: number): string {
  if (!Number.isInteger(day) || day < 1 || day > 30) return ''
  if (day <= 10) return `初${DIGITS[day]}`
  if (day < 20) return `十${DIGITS[day - 10]}`
  if (day === 20) return '二十'
  if (day < 30) return `廿${DIGITS[day - 20]}`
  return '三十'
}

let format: Intl.DateTimeFormat | null | undefined

export function lunarLabel(date: Date): string {
  try {
    format ??= new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'long', day: 'numeric' })
    const parts = format.formatToParts(date)
    const month = parts.find((p) => p.type === 'month')?.value ?? ''
    const day = Number(parts.find((p) => p.type === 'day')?.value)
    return day === 1 && month ? month : lunarDayName(day)
  } catch {
    format = null
    return ''
  }
}
