// Paged history lists: pageNum from 1, pageSize 10 unless asked (at most 50), parsed by the wire's paging shape.
import * as z from 'zod/mini'
import { historyPagingShape } from '../shared/wire/request'
import { parseQuery } from './wire'

export interface Page {
  limit: number
  offset: number
}

const historyPaging = z.object(historyPagingShape)

export function pageOf(query: URLSearchParams): Page {
  const { pageSize, pageNum } = parseQuery(historyPaging, query)
  return { limit: pageSize, offset: (pageNum - 1) * pageSize }
}
