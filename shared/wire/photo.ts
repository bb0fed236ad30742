// The wire of photo question search: the search history, one search, and the results as the app reads them.
import * as z from 'zod/mini'
import { charCount } from '../text'
import { listPage, plainObject } from './read'
import { historyPagingShape, recordId } from './request'

/** GET /api/v1/app/photo/question/history */
export const photoHistoryQuery = z.object({
  ...historyPagingShape,
  course: z.pipe(
    z.pipe(z.optional(z.nullable(z.string())), z.transform((course) => (course ?? '').trim())),
    z.string().check(z.refine((course) => charCount(course) <= 20, '科目 course 不正确')),
  ),
})
/** GET /api/v1/app/photo/question/{id} */
export const photoSearchId = recordId('搜题记录编号不正确')

// ---- replies, as the app reads them ----

/** The questions a search found: the objects of its `list`. */
export const photoSearchResults = listPage(plainObject({}), ['list'])
/** One stored search (GET /api/v1/app/photo/question/{id}): an object whose fields the detail page reads one by one. */
export const photoSearchReply = plainObject({})
