// The homework correction: a photographed page corrected and streamed back as server-sent
// events, stored with its raw events so that it can be reopened from the history.
import type { IncomingMessage } from 'node:http'
import { dateTimeText } from '../clock'
import { correctOffline, photoDigest, type AnalysisMode, type Correction, type CorrectionStats } from '../engine/correction'
import { findInkRegions } from '../engine/inkRegions'
import { drawLine, drawRect, encodePng, greyCopy, scaledCopy, type Colour } from '../engine/picture'
import { ApiError, badRequest, ok, readJsonObject } from '../http'
import { ownPhoto, type StoredPhoto } from '../photos'
import { signedInUser, STREAMED, type Route, type ServerContext } from '../routing'
import { sseText, streamSse, type SseEvent } from '../sse'
import { saveUpload, UPLOAD_URL_PREFIX } from '../uploads'

const DEVICE_ID = /^[A-Z]{2}\d{6}[A-Z]\d{8}$/
const MODES = new Set<AnalysisMode>(['homework', 'detection'])
const ANNOTATED_WIDTH = 1000

const VERDICT_COLOURS = new Map<string, Colour>([
  ['right', [34, 160, 80]],
  ['wrong', [224, 52, 52]],
  ['unanswered', [240, 150, 20]],
])

/** The photo with a coloured box and a mark (tick, cross or dash) drawn over each region. */
function annotatedPicture(photo: StoredPhoto, correction: Correction): Buffer {
  const copy = scaledCopy(photo.picture, ANNOTATED_WIDTH)
  const thickness = Math.max(2, Math.round(copy.width / 300))
  for (const region of correction.regions) {
    const colour = VERDICT_COLOURS.get(region.verdict) ?? [79, 109, 245]
    const [[x1, y1], , [x2, y2]] = region.position.map(([x, y]) => [x / copy.scale, y / copy.scale])
    drawRect(copy, x1, y1, x2, y2, colour, thickness)
    const size = Math.max(8, Math.min(36, (y2 - y1) * 0.6))
    const right = Math.min(copy.width - 2, x2 + size * 1.2)
    const middle = (y1 + y2) / 2
    if (region.verdict === 'right') {
      drawLine(copy, right - size, middle, right - size * 0.6, middle + size * 0.45, colour, thickness + 1)
      drawLine(copy, right - size * 0.6, middle + size * 0.45, right, middle - size * 0.5, colour, thickness + 1)
    } else if (region.verdict === 'wrong') {
      drawLine(copy, right - size, middle - size / 2, right, middle + size / 2, colour, thickness + 1)
      drawLine(copy, right, middle - size / 2, right - size, middle + size / 2, colour, thickness + 1)
    } else {
      drawLine(copy, right - size, middle, right, middle, colour, thickness + 1)
    }
  }
  return encodePng(copy)
}

interface CorrectionRequest {
  photo: StoredPhoto
  mode: AnalysisMode
}

function readRequest(ctx: ServerContext, req: IncomingMessage, userId: number, body: Record<string, unknown>): CorrectionRequest {
  if (typeof body.deviceId !== 'string' || !DEVICE_ID.test(body.deviceId)) throw badRequest('设备编号 deviceId 不正确')
  const mode = body.analysisMode ?? 'homework'
  if (typeof mode !== 'string' || !MODES.has(mode as AnalysisMode)) throw badRequest('批改模式 analysisMode 只能是 homework 或 detection')
  for (const flag of ['sseSummaryOnly', 'jsonEndOnly'] as const) {
    if (body[flag] !== undefined && typeof body[flag] !== 'boolean') throw badRequest(`${flag} 必须是 true 或 false`)
  }
  if (!Array.isArray(body.imgUrls) || body.imgUrls.length === 0) throw badRequest('请上传要批改的照片')
  if (body.imgUrls.length > 1) throw badRequest('一次只能批改一张照片')
  return { photo: ownPhoto(ctx, req, userId, body.imgUrls[0]), mode: mode as AnalysisMode }
}

/** The one place a correction is made: the offline engine until the AI seam answers about pictures. */
function correctPhoto(photo: StoredPhoto, mode: AnalysisMode): Correction {
  return correctOffline(findInkRegions(greyCopy(photo.picture)), photoDigest(photo.bytes), mode)
}

const statsContent = (stats: CorrectionStats) => ({ ...stats })

export function homeworkRoutes(ctx: ServerContext): Route[] {
  const { db } = ctx

  const insert = db.prepare(
    `INSERT INTO homework_corrections (user_id, analysis_mode, image_url, annotated_url, right_count, wrong_count, unanswered_count,
       total_count, learning_analysis, positions, raw_events, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?)`,
  )
  const saveEvents = db.prepare('UPDATE homework_corrections SET raw_events = ? WHERE id = ?')

  return [
    {
      method: 'POST',
      path: '/api/v1/app/homework/correction/sse',
      async handle(call): Promise<typeof STREAMED> {
        const user = signedInUser(call)
        const { photo, mode } = readRequest(ctx, call.req, user.id, await readJsonObject(call.req))
        const correction = correctPhoto(photo, mode)
        const annotatedName = saveUpload(ctx, user.id, annotatedPicture(photo, correction), { ext: 'png', mime: 'image/png' }, {
          clientName: 'annotated.png',
          scene: 'homework_annotated',
        })
        // addresses in the events are the server's own paths, so a stored record stays valid whatever host the app uses
        const imageUrl = `${UPLOAD_URL_PREFIX}${photo.name}`
        const annotatedUrl = `${UPLOAD_URL_PREFIX}${annotatedName}`
        const { regions, stats, analysis } = correction
        const learningAnalysis = analysis.join('')
        const structureInfo = regions.map((region) => ({
          position: region.position,
          questionNumber: String(region.number),
          title: `第${region.number}处`,
          verdict: region.verdict,
        }))
        const recordId = Number(
          insert.run(user.id, mode, imageUrl, annotatedUrl, stats.right, stats.wrong, stats.unanswered, stats.total, learningAnalysis, JSON.stringify(structureInfo), ctx.now())
            .lastInsertRowid,
        )
        const ocrContent = JSON.stringify({
          imageInfo: [{ imageUrl, width: photo.picture.width, height: photo.picture.height }],
          structureInfo,
        })
        const events: SseEvent[] = [
          { data: { code: 200, msg: 'success', data: { event: 'ocr', content: ocrContent } } },
          ...analysis.map((content): SseEvent => ({ data: { code: 200, msg: 'success', data: { event: 'analysis', content } } })),
          { data: { code: 200, msg: 'success', data: { event: 'end', content: JSON.stringify(statsContent(stats)) } } },
          {
            event: 'appEnd',
            data: {
              code: 200,
              msg: 'success',
              data: {
                homeworkCorrectionRecordId: recordId,
                canvasAnnotatedImageUrl: annotatedUrl,
                canvasOriginalImageUrl: imageUrl,
                ocrImageKeys: [{ url: imageUrl }],
                positions: structureInfo,
                content: statsContent(stats),
                learningAnalysis,
              },
            },
          },
        ]
        saveEvents.run(JSON.stringify(events.map(({ event, data }) => ({ event: event ?? 'message', data: JSON.stringify(data) }))), recordId)
        const text = `: 批改开始\n\n${sseText(events)}data: [DONE]\n\n`
        await streamSse(call.req, call.res, text, ctx.streamPauseMs, photoDigest(photo.bytes))
        return STREAMED
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/homework/correction/{id}',
      handle(call) {
        const user = signedInUser(call)
        if (!/^\d{1,15}$/.test(call.params.id)) throw badRequest('批改记录编号不正确')
        const row = db
          .prepare('SELECT * FROM homework_corrections WHERE id = ? AND user_id = ?')
          .get(Number(call.params.id), user.id) as Record<string, string | number> | undefined
        if (!row) throw new ApiError(404, '批改记录不存在')
        const total = Number(row.total_count)
        const right = Number(row.right_count)
        return ok({
          id: row.id,
          analysisMode: row.analysis_mode,
          originalImageUrl: row.image_url,
          imgUrls: JSON.stringify([row.image_url]),
          canvasOriginalImageUrl: row.image_url,
          canvasAnnotatedImageUrl: row.annotated_url,
          ocrImageKeys: [{ url: row.image_url }],
          right,
          wrong: row.wrong_count,
          unanswered: row.unanswered_count,
          total,
          rateStr: total > 0 ? ((100 * right) / total).toFixed(1) : '0.0',
          learningAnalysis: row.learning_analysis,
          rawEvents: row.raw_events,
          createTime: dateTimeText(Number(row.created_at)),
        })
      },
    },
  ]
}
