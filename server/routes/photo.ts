// The photo question search: the questions recognised on an uploaded photo, each with its
// solution and answer, stored for the photo history and the time-use records.
import { dateTimeText } from '../clock'
import { findInkRegions } from '../engine/inkRegions'
import { greyCopy } from '../engine/picture'
import { searchOffline, type SearchItem } from '../engine/photoSearch'
import { ApiError, badRequest, ok } from '../http'
import { ownPhoto, type StoredPhoto } from '../photos'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { UPLOAD_URL_PREFIX } from '../uploads'

export const NOTHING_FOUND_MSG = '未识别到可分析的题目，请换一张清晰图片重试'

/** The one place a search is made: the offline engine until the AI seam answers about pictures. */
function searchPhoto(photo: StoredPhoto) {
  const regions = findInkRegions(greyCopy(photo.picture))
  return { regions, ...searchOffline(regions, photo.picture.height) }
}

export function photoRoutes(ctx: ServerContext): Route[] {
  const { db } = ctx
  return [
    {
      method: 'GET',
      path: '/api/v1/app/photo/question/searchByUrl',
      handle(call) {
        const user = signedInUser(call)
        const photo = ownPhoto(ctx, call.req, user.id, call.query.get('picUrl'))
        const { regions, items, learningAnalysis } = searchPhoto(photo)
        const positions = regions.map((region, index) => ({ position: region.position, questionNumber: String(index + 1) }))
        const picUrl = `${UPLOAD_URL_PREFIX}${photo.name}`
        const id = Number(
          db
            .prepare('INSERT INTO photo_searches (user_id, pic_url, positions, items, learning_analysis, created_at) VALUES (?, ?, ?, ?, ?, ?)')
            .run(user.id, picUrl, JSON.stringify(positions), JSON.stringify(items), learningAnalysis, ctx.now()).lastInsertRowid,
        )
        return ok({ id, picUrl, positions, list: items, learningAnalysis }, items.length ? '识别成功' : NOTHING_FOUND_MSG)
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/photo/question/{id}',
      handle(call) {
        const user = signedInUser(call)
        if (!/^\d{1,15}$/.test(call.params.id)) throw badRequest('搜题记录编号不正确')
        const row = db.prepare('SELECT * FROM photo_searches WHERE id = ? AND user_id = ?').get(Number(call.params.id), user.id) as
          | { id: number; pic_url: string; positions: string; items: string; learning_analysis: string; created_at: number }
          | undefined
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
