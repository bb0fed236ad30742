// Reading fields of a request body: each helper refuses a wrong type or size with a clear message.
import { badRequest } from './http'

/** A text field ('' when absent); numbers are not texts here. */
export function textField(body: Record<string, unknown>, name: string, label: string, maxChars: number): string {
  const value = Object.hasOwn(body, name) ? body[name] : undefined
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw badRequest(`${label}格式不正确`)
  if (Array.from(value).length > maxChars) throw badRequest(`${label}不能超过${maxChars}个字`)
  return value
}

/** A whole number from a query parameter, within bounds; the default when absent. */
export function wholeNumber(raw: string | null, label: string, fallback: number, min: number, max: number): number {
  if (raw === null || raw.trim() === '') return fallback
  if (!/^\d{1,9}$/.test(raw.trim())) throw badRequest(`${label}不正确`)
  const value = Number(raw)
  if (value < min || value > max) throw badRequest(`${label}应在 ${min} 到 ${max} 之间`)
  return value
}

/** "138****8000": the middle of another person's phone number is never sent. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}
