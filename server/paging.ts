// Paged lists: pageNum from 1, pageSize 10 unless asked (at most 50).
import { badRequest } from './http'

export interface Page {
  limit: number
  offset: number
}

/**
 * An absent or empty parameter takes its default, while anything but digits from 1 to the maximum
 * is refused, not clamped. pageNum=3 with pageSize=20 gives limit 20 and offset 40.
 */
export function pageOf(query: URLSearchParams): Page {
  const number = (name: string, fallback: number, max: number) => {
    const text = query.get(name)
    if (text === null || text === '') return fallback
    if (!/^\d{1,6}$/.test(text) || Number(text) < 1 || Number(text) > max) throw badRequest(`分页参数 ${name} 不正确`)
    return Number(text)
  }
  const size = number('pageSize', 10, 50)
  return { limit: size, offset: (number('pageNum', 1, 100000) - 1) * size }
}
