// The homework correction: a photographed page corrected and streamed back as server-sent
// events, stored with its raw events so that it can be reopened from the history.
import type { IncomingMessage } from 'node:http'
import { AiError, collectAnswer } from '../ai/ai'
import { dateTimeText } from '../clock'
import { countStats, photoDigest, readCorrectionAnswer, statsLine, streamPieces, type AnalysisMode, type Verdict } from '../engine/correction'
import { findInkRegions, type Point } from '../engine/inkRegions'
import { drawLine, drawRect, encodePng, greyCopy, scaledCopy, type Colour } from '../engine/picture'
import { ApiError, badRequest, ok, readJsonObject } from '../http'
import { ownPhoto, type StoredPhoto } from '../photos'
import { signedInUser, STREAMED, type Route, type ServerContext } from '../routing'
import { pageOf } from '../paging'
import { openSse, sseText, type SseEvent } from '../sse'
import { saveUpload, UPLOAD_URL_PREFIX } from '../uploads'

const DEVICE_ID = /^[A-Z]{2}\d{6}[A-Z]\d{8}$/
const MODES = new Set<AnalysisMode>(['homework', 'detection'])
const ANNOTATED_WIDTH = 1000
/** How long the AI may take over one photo. */
const CORRECTION_DEADLINE_MS = 120_000

const VERDICT_COLOURS = new Map<string, Colour>([
  ['right', [34, 160, 80]],
  ['wrong', [224, 52, 52]],
  ['unanswered', [240, 150, 20]],
])

/** The photo with a box over each region, coloured by its verdict with a tick, cross or dash beside it. */
function annotatedPicture(photo: StoredPhoto, regions: { position: Point[] }[], verdicts: Verdict[]): Buffer {
  const copy = scaledCopy(photo.picture, ANNOTATED_WIDTH)
  const thickness = Math.max(2, Math.round(copy.width / 300))
  regions.forEach((region, index) => {
    const verdict = verdicts[index]
    const colour = (verdict && VERDICT_COLOURS.get(verdict)) ?? [79, 109, 245]
    const [[x1, y1], , [x2, y2]] = region.position.map(([x, y]) => [x / copy.scale, y / copy.scale])
    drawRect(copy, x1, y1, x2, y2, colour, thickness)
    const size = Math.max(8, Math.min(36, (y2 - y1) * 0.6))
    const right = Math.min(copy.width - 2, x2 + size * 1.2)
    const middle = (y1 + y2) / 2
    if (!verdict) return
    if (verdict === 'right') {
      drawLine(copy, right - size, middle, right - size * 0.6, middle + size * 0.45, colour, thickness + 1)
      drawLine(copy, right - size * 0.6, middle + size * 0.45, right, middle - size * 0.5, colour, thickness + 1)
    } else if (verdict === 'wrong') {
      drawLine(copy, right - size, middle - size / 2, right, middle + size / 2, colour, thickness + 1)
      drawLine(copy, right, middle - size / 2, right - size, middle + size / 2, colour, thickness + 1)
    } else {
      drawLine(copy, right - size, middle, right, middle, colour, thickness + 1)
    }
  })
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

const QUESTIONS = new Map<AnalysisMode, string>([
  ['homework', '请批改这张作业照片。'],
  ['detection', '请根据这张试卷或作业照片做学习状态检测：逐题判断对错，并分析卷面、答题规范和知识掌握情况。'],
])

const event = (data: unknown, name?: string): SseEvent => ({ event: name, data: { code: 200, msg: 'success', data } })

export function homeworkRoutes(ctx: ServerContext): Route[] {
  const { db } = ctx

  const insert = db.prepare(
    `INSERT INTO homework_corrections (user_id, analysis_mode, image_url, annotated_url, right_count, wrong_count, unanswered_count,
       total_count, learning_analysis, positions, raw_events, created_at) VALUES (?, ?, ?, '', 0, 0, 0, 0, '', ?, '[]', ?)`,
  )
  const complete = db.prepare(
    `UPDATE homework_corrections SET annotated_url = ?, right_count = ?, wrong_count = ?, unanswered_count = ?, total_count = ?,
       learning_analysis = ?, positions = ?, raw_events = ? WHERE id = ?`,
  )
  const discard = db.prepare('DELETE FROM homework_corrections WHERE id = ?')

  return [
    {
      method: 'POST',
      path: '/api/v1/app/homework/correction/sse',
      async handle(call): Promise<typeof STREAMED> {
        const user = signedInUser(call)
        const { photo, mode } = readRequest(ctx, call.req, user.id, await readJsonObject(call.req))
        const digest = photoDigest(photo.bytes)
        // the regions come from the picture itself; the AI says what is on them
        const regions = findInkRegions(greyCopy(photo.picture))
        // addresses in the events are the server's own paths, so a stored record stays valid whatever host the app uses
        const imageUrl = `${UPLOAD_URL_PREFIX}${photo.name}`
        const structureInfo = regions.map((region, index) => ({ position: region.position, questionNumber: String(index + 1), title: `第${index + 1}处` }))
        const recordId = Number(insert.run(user.id, mode, imageUrl, JSON.stringify(structureInfo), ctx.now()).lastInsertRowid)
        const events: SseEvent[] = [
          event({ event: 'ocr', content: JSON.stringify({ imageInfo: [{ imageUrl, width: photo.picture.width, height: photo.picture.height }], structureInfo }) }),
        ]
        const stream = openSse(call.req, call.res, ctx.streamPauseMs, digest)
        await stream.send(`: 批改开始\n\n${sseText(events)}`)
        let answer: string
        try {
          answer = await collectAnswer(
            ctx.ai.answer({
              feature: 'homework_correction',
              messages: [{ role: 'user', content: `${QUESTIONS.get(mode) ?? ''}照片宽 ${photo.picture.width} 像素、高 ${photo.picture.height} 像素。` }],
              images: [{ mime: photo.mime, bytes: photo.bytes }],
              signal: AbortSignal.any([stream.hungUp, AbortSignal.timeout(CORRECTION_DEADLINE_MS)]),
            }),
          )
        } catch (error) {
          // an interrupted correction has no verdict: history keeps no empty record of it
          discard.run(recordId)
          if (!(error instanceof AiError)) throw error
          await stream.send(sseText([{ event: 'error', data: { code: 500, msg: error.parentMessage } }]))
          stream.end()
          return STREAMED
        }
        const { rows, plain } = readCorrectionAnswer(answer, photo.picture)
        const stats = rows.length ? countStats(rows.map((row) => row.verdict)) : null
        const analysis = stats ? `${plain}\n\n${statsLine(stats)}` : plain
        // the answer's own places of the questions, when it gives a valid one for every row; else the bands of ink
        const answerRegions = rows.length > 0 && rows.every((row) => row.position) ? rows : null
        const finalRegions = answerRegions
          ? answerRegions.map((row) => ({ position: row.position as Point[], questionNumber: row.number, title: `第${row.number}题` }))
          : structureInfo
        // verdicts go onto the regions only when there is exactly one row per region
        const verdicts = answerRegions || rows.length === regions.length ? rows.map((row) => row.verdict) : []
        const annotatedName = saveUpload(ctx, user.id, annotatedPicture(photo, finalRegions, verdicts), { ext: 'png', mime: 'image/png' }, {
          clientName: 'annotated.png',
          scene: 'homework_annotated',
        })
        const annotatedUrl = `${UPLOAD_URL_PREFIX}${annotatedName}`
        const streamed: SseEvent[] = streamPieces(analysis, digest).map((content) => event({ event: 'analysis', content }))
        if (stats) streamed.push(event({ event: 'end', content: JSON.stringify(stats) }))
        streamed.push(
          event(
            {
              homeworkCorrectionRecordId: recordId,
              canvasAnnotatedImageUrl: annotatedUrl,
              canvasOriginalImageUrl: imageUrl,
              ocrImageKeys: [{ url: imageUrl }],
              positions: finalRegions,
              ...(stats ? { content: stats } : {}),
              learningAnalysis: analysis,
            },
            'appEnd',
          ),
        )
        events.push(...streamed)
        const rawEvents = JSON.stringify(events.map((entry) => ({ event: entry.event ?? 'message', data: JSON.stringify(entry.data) })))
        complete.run(annotatedUrl, stats?.right ?? 0, stats?.wrong ?? 0, stats?.unanswered ?? 0, stats?.total ?? 0, analysis, JSON.stringify(finalRegions), rawEvents, recordId)
        await stream.send(`${sseText(streamed)}data: [DONE]\n\n`)
        stream.end()
        return STREAMED
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/homework/correction/history',
      handle(call) {
        const user = signedInUser(call)
        const { limit, offset } = pageOf(call.query)
        const mode = call.query.get('analysisMode') || null
        if (mode !== null && !MODES.has(mode as AnalysisMode)) throw badRequest('批改模式 analysisMode 只能是 homework 或 detection')
        const deviceId = call.query.get('deviceId')
        if (deviceId && !DEVICE_ID.test(deviceId)) throw badRequest('设备编号 deviceId 不正确')
        // the list is always the signed-in parent's own, whatever userId says
        const rows = db
          .prepare(
            `SELECT id, analysis_mode, image_url, right_count, wrong_count, unanswered_count, total_count, created_at FROM homework_corrections
             WHERE user_id = ? AND (? IS NULL OR analysis_mode = ?) ORDER BY id DESC LIMIT ? OFFSET ?`,
          )
          .all(user.id, mode, mode, limit, offset) as Record<string, string | number>[]
        const records = rows.map((row) => ({
          id: row.id,
          analysisMode: row.analysis_mode,
          imgUrl: row.image_url,
          right: row.right_count,
          wrong: row.wrong_count,
          unanswered: row.unanswered_count,
          total: row.total_count,
          createTime: dateTimeText(Number(row.created_at)),
        }))
        return ok({ records })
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
