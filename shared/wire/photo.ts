// The wire of photo question search: the search history, one search, and the results as the app reads them.
import * as z from 'zod/mini'
import { charCount } from '../text'
import { listPage, looseText, nonBlankText, objectOrEmpty, optionalOf, plainObject, textOnly } from './read'
import { historyPagingShape, photoAddress, recordId } from './request'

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


/** The list a place of a search reply holds: the place itself when it is a list, else its `list`, `data` or `records`. */
const heldList = () =>
  z.pipe(
    z.optional(z.unknown()),
    z.transform((place): unknown[] => {
      if (Array.isArray(place)) return place
      const held = objectOrEmpty().parse(place)
      return [held.list, held.data, held.records].find(Array.isArray) ?? []
    }),
  )
const withAnalysis = z.object({ learningAnalysis: nonBlankText() })
const searchData = z.object({
  positions: z.optional(z.unknown()),
  /** the stored search */
  id: optionalOf(z.number()),
  learningAnalysis: nonBlankText(),
  data: optionalOf(withAnalysis),
  content: optionalOf(withAnalysis),
})

/**
 * GET /api/v1/app/photo/question/searchByUrl (and the end of its stream): the code and message, the regions in
 * `data`, the stored search's id, the questions found (the first non-empty list among the places a reply may
 * keep it) and the first non-blank learning analysis.
 */
export const searchByUrlReply = z.pipe(
  z.looseObject({ code: z.optional(z.unknown()), msg: textOnly(), learningAnalysis: nonBlankText() }),
  z.transform((reply) => {
    const data = optionalOf(searchData).parse(reply.data)
    const inData = objectOrEmpty().parse(reply.data)
    const places = [reply, reply.data, inData.data, inData.result, reply.result, reply.payload, inData.payload, reply.questions, inData.questions]
    const items = places.map((place) => heldList().parse(place)).find((list) => list.length > 0) ?? []
    return {
      code: reply.code,
      msg: reply.msg,
      positions: data?.positions,
      searchId: data?.id,
      items,
      learningAnalysis: reply.learningAnalysis || data?.learningAnalysis || data?.data?.learningAnalysis || data?.content?.learningAnalysis || '',
    }
  }),
)
export type SearchByUrlReply = z.output<typeof searchByUrlReply>

/** One question a search found, keeping its other fields: its texts (a number reads as its digits) and its video. */
export const searchItemReply = z.looseObject({
  course: looseText(),
  content: looseText(),
  solution: looseText(),
  answer: looseText(),
  videoCoverUrl: looseText(),
  videoDuration: z.catch(z.union([z.number(), z.string()]), ''),
  video: optionalOf(z.object({ videoInfo: optionalOf(z.object({ coverUrl: looseText(), duration: looseText() })) })),
})

/** One event of a streamed search: its name, and its data (the text of a "message", the reply an "end" or "error" carries). */
export const searchStreamEvent = z.looseObject({
  event: z.catch(z.optional(z.string()), undefined),
  data: optionalOf(z.looseObject({ text: textOnly() })),
})
