// The photo question search: the questions recognised on an uploaded photo, each with its
// solution and answer, stored for the photo history and the time-use records.
import { AiError, aiFailureEnvelope, collectAnswer } from '../ai/ai'
import { createAppPieces } from '../answerStream'
import { childProfileOf } from '../childProfile'
import { dateTimeText } from '../clock'
import { readSearchAnswer, type SearchItem } from '../domain/photoSearch'
import { ApiError, ok, type Envelope } from '../http'
import { ownPhoto } from '../photos'
import { photoHistoryQuery, photoSearchId, searchByUrlQuery } from '../../shared/wire/photo'
import { parseQuery, parseWire } from '../wire'
import { signedInUser, STREAMED, type Route, type ServerContext } from '../routing'
import { hangUpSignal, openSse, wantsStream } from '../sse'
import { UPLOAD_URL_PREFIX } from '../uploads'

/**
 * Sent as the message of a successful reply, not as an error: the search has already been stored
 * and has an id when neither items nor an analysis came out of it.
 */
export const NOTHING_FOUND_MSG = '未识别到可分析的题目，请换一张清晰图片重试'

/** How long the AI may take over one photo. */
const SEARCH_DEADLINE_MS = 110_000

export function photoRoutes(ctx: ServerContext): Route[] {
  const { photoWork } = ctx.stores
  return [
    {
      method: 'GET',
      path: '/api/v1/app/photo/question/searchByUrl',
      // a GET that stores a record and asks the AI
      writes: true,
      async handle(call): Promise<Envelope | typeof STREAMED> {
        const user = signedInUser(call)
        const photo = await ownPhoto(ctx, user.id, parseQuery(searchByUrlQuery, call.query).picUrl)
        // the regions come from the picture itself; the AI reads the questions
        const { regions } = photo
        const deadline = AbortSignal.timeout(SEARCH_DEADLINE_MS)
        const stream = wantsStream(call.req) ? openSse(call.res) : null
        const request = {
          feature: 'photo_search' as const,
          messages: [{ role: 'user' as const, content: `请识别这张照片里的题目，逐题给出解析和答案。照片宽 ${photo.picture.width} 像素、高 ${photo.picture.height} 像素。` }],
          images: [{ mime: photo.mime, bytes: photo.bytes }],
          child: await childProfileOf(ctx.stores.profiles, user.id, 'photo_search', ctx.now()),
          signal: AbortSignal.any([stream?.hungUp ?? hangUpSignal(call.res), deadline]),
        }
        let answer: string
        if (stream) {
          // the answer as the model writes it ("message" events), then the search result as the envelope gives it ("end")
          const pieces = createAppPieces()
          const write = async (texts: string[]) => {
            for (const text of texts) await stream.send({ event: 'message', data: { event: 'message', data: { text } } })
          }
          try {
            await stream.send({ event: 'start', data: { event: 'start' } })
            answer = await collectAnswer(ctx.ai.answer(request), (piece) => write(pieces.push(piece)))
            await write(pieces.flush())
          } catch (error) {
            if (!stream.hungUp.aborted) {
              const failure = error instanceof AiError ? error : new AiError('unavailable', 'the search could not be finished')
              if (!(error instanceof AiError)) ctx.log(`[错误] 拍照搜题: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
              await stream.send({ event: 'error', data: { event: 'error', data: aiFailureEnvelope(failure) } })
            }
            stream.end()
            return STREAMED
          }
          if (stream.hungUp.aborted) return STREAMED
          await stream.send({ event: 'end', data: { event: 'end', data: await storeSearch(answer) } })
          stream.end()
          return STREAMED
        }
        try {
          answer = await collectAnswer(ctx.ai.answer(request))
        } catch (error) {
          if (error instanceof AiError) return aiFailureEnvelope(error)
          throw error
        }
        return await storeSearch(answer)

        /** Reads the answer into result items, stores the search, and gives the reply's envelope. */
        async function storeSearch(answer: string): Promise<Envelope> {
          const { items: read, analysis } = readSearchAnswer(answer, photo.picture)
          const items: SearchItem[] = read.map(({ course, content, solution, answer: itemAnswer }) => ({ course, content, solution, answer: itemAnswer }))
          // with result items the analysis is only their preface; without them it is the answer
          const learningAnalysis = items.length ? '' : analysis
          // the answer's own places of the questions when every item gives a valid one; else the bands of ink
          const placed = read.length > 0 && read.every((item) => item.position)
          const positions = placed
            ? read.map((item, index) => ({ position: item.position, questionNumber: String(index + 1) }))
            : regions.map((region, index) => ({ position: region.position, questionNumber: String(index + 1) }))
          const picUrl = `${UPLOAD_URL_PREFIX}${photo.name}`
          const id = await photoWork.addSearch({
            userId: user.id,
            picUrl,
            positions: JSON.stringify(positions),
            items: JSON.stringify(items),
            learningAnalysis,
            createdAt: ctx.now(),
          })
          return ok({ id, picUrl, positions, list: items, learningAnalysis }, items.length || learningAnalysis ? '识别成功' : NOTHING_FOUND_MSG)
        }
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/photo/question/history',
      async handle(call) {
        const user = signedInUser(call)
        const { pageNum, pageSize: limit, course } = parseQuery(photoHistoryQuery, call.query)
        const offset = (pageNum - 1) * limit
        const records: unknown[] = []
        let skipped = 0
        for await (const row of photoWork.searches(user.id)) {
          const items = JSON.parse(row.items) as SearchItem[]
          if (course && !items.some((item) => item.course === course)) continue
          if (skipped++ < offset) continue
          records.push({ id: row.id, picUrl: row.pic_url, content: items[0]?.content || row.learning_analysis, createTime: dateTimeText(row.created_at) })
          if (records.length >= limit) break
        }
        return ok({ records })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/photo/question/{id}',
      async handle(call) {
        const user = signedInUser(call)
        const id = parseWire(photoSearchId, call.params.id)
        const row = await photoWork.search(user.id, id)
        if (!row) throw new ApiError(404, '搜题记录不存在')
        const list = JSON.parse(row.items) as SearchItem[]
        return ok({
          id: row.id,
          picUrl: row.pic_url,
          positions: JSON.parse(row.positions) as unknown,
          list,
          learningAnalysis: row.learning_analysis,
          createTime: dateTimeText(row.created_at),
        })
      },
    },
  ]
}
