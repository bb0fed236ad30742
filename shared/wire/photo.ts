// The wire of photo question search: the search history, one search, and the results as the app reads them.
import * as z from 'zod/mini'
import { charCount } from '../text'
import { listPage, plainObject } from './read'
import { historyPagingShape, recordId } from './request'

export const NOT_OWN_PHOTO_MSG = '只能分析通过本应用上传的照片'

/** The address of one of the parent's uploaded photos, trimmed (whether it is one the server checks against its uploads). */
export const photoAddress = z.pipe(
  z.pipe(z.optional(z.unknown()), z.transform((address) => (typeof address === 'string' ? address.trim() : ''))),
  // no upload's address is this long
  z.string().check(z.minLength(1, '请先上传照片'), z.maxLength(2048, NOT_OWN_PHOTO_MSG)),
)

/** GET /api/v1/app/photo/question/searchByUrl */
export const searchByUrlQuery = z.object({ picUrl: photoAddress })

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
