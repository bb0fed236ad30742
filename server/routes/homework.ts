// The homework correction: a photographed page corrected and streamed back as server-sent
// events, stored with its raw events so that it can be reopened from the history.
import { AiError, collectAnswer } from '../ai/ai'
import { childProfileOf } from '../childProfile'
import { dateTimeText } from '../clock'
import { createLineStream } from '../answerStream'
import { countStats, readCorrectionAnswer, statsLine, type AnalysisMode } from '../domain/correction'
import type { Point } from '../domain/inkRegions'
import { ApiError, ok, readJsonObject } from '../http'
import { annotatedPhoto, ownPhoto, type StoredPhoto } from '../photos'
import { signedInUser, STREAMED, type Route, type ServerContext } from '../routing'
import { correctionBody, correctionHistoryQuery, correctionId } from '../../shared/wire/correction'
import { parseQuery, parseWire } from '../wire'
import { openSse, type SseEvent } from '../sse'
import { saveUpload, UPLOAD_URL_PREFIX } from '../uploads'
import { addCorrectionEntries } from '../learning/wrongBook'

/** How long the AI may take over one photo. */
const CORRECTION_DEADLINE_MS = 120_000

interface CorrectionRequest {
  photo: StoredPhoto
  mode: AnalysisMode
}

async function readRequest(ctx: ServerContext, userId: number, body: Record<string, unknown>): Promise<CorrectionRequest> {
  const { imgUrls: photoUrl, analysisMode: mode } = parseWire(correctionBody, body)
  return { photo: await ownPhoto(ctx, userId, photoUrl), mode }
}

const QUESTIONS = new Map<AnalysisMode, string>([
  ['homework', '请批改这张作业照片。'],
  ['detection', '请根据这张试卷或作业照片做学习状态检测：逐题判断对错，并分析卷面、答题规范和知识掌握情况。'],
])

/**
 * Wraps a payload in the envelope shared by the successful events. Without a name the client
 * receives it as a plain message event, and the stored copy is labelled that way too.
 */
const event = (data: unknown, name?: string): SseEvent => ({ event: name, data: { code: 200, msg: 'success', data } })

export function homeworkRoutes(ctx: ServerContext): Route[] {
  const { photoWork } = ctx.stores

  return [
    {
      method: 'POST',
      path: '/api/v1/app/homework/correction/sse',
      async handle(call): Promise<typeof STREAMED> {
        const user = signedInUser(call)
        const { photo, mode } = await readRequest(ctx, user.id, await readJsonObject(call.req))
        // the regions come from the picture itself; the AI says what is on them
        const { regions } = photo
        // addresses in the events are the server's own paths, so a stored record stays valid whatever host the app uses
        const imageUrl = `${UPLOAD_URL_PREFIX}${photo.name}`
        const structureInfo = regions.map((region, index) => ({ position: region.position, questionNumber: String(index + 1), title: `第${index + 1}处` }))
        const ocr = event({ event: 'ocr', content: JSON.stringify({ imageInfo: [{ imageUrl, width: photo.picture.width, height: photo.picture.height }], structureInfo }) })
        const events: SseEvent[] = [ocr]
        // the child's work and its verdict: kept by no cache
        const stream = openSse(call.res, 'no-store')
        await stream.write(': 批改开始\n\n')
        // the regions go out with the model's first piece, so a correction that fails before the model says anything
        // (the offline engine cannot read a photo) shows its failure text, not the regions of a page nobody read
        let ocrSent = false
        const sendOcr = async () => {
          if (ocrSent) return
          ocrSent = true
          await stream.send(ocr)
        }
        // the model's verdict table is shown as sentences, each line as soon as it is complete
        const lines = createLineStream((text) => readCorrectionAnswer(text, photo.picture).plain)
        const sendAnalysis = async (content: string) => {
          if (content === '') return
          const piece = event({ event: 'analysis', content })
          events.push(piece)
          await stream.send(piece)
        }
        let answer: string
        try {
          answer = await collectAnswer(
            ctx.ai.answer({
              feature: 'homework_correction',
              messages: [{ role: 'user', content: `${QUESTIONS.get(mode) ?? ''}照片宽 ${photo.picture.width} 像素、高 ${photo.picture.height} 像素。` }],
              images: [{ mime: photo.mime, bytes: photo.bytes }],
              child: await childProfileOf(ctx.stores.profiles, user.id, 'homework_correction', ctx.now()),
              signal: AbortSignal.any([stream.hungUp, AbortSignal.timeout(CORRECTION_DEADLINE_MS)]),
            }),
            async (piece) => {
              await sendOcr()
              await sendAnalysis(lines.push(piece))
            },
          )
        } catch (error) {
          // a correction that fails or is cancelled is not kept
          if (!stream.hungUp.aborted) {
            if (!(error instanceof AiError)) ctx.log(`[错误] 作业批改: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
            const failure = error instanceof AiError ? error : new AiError('unavailable', 'the correction could not be finished')
            await stream.send({ event: 'error', data: { code: 500, msg: failure.parentMessage } })
          }
          stream.end()
          return STREAMED
        }
        const shown = lines.end()
        await sendOcr()
        await sendAnalysis(shown.rest)
        if (stream.hungUp.aborted) return STREAMED
        const plain = shown.text
        const { rows, unread } = readCorrectionAnswer(answer, photo.picture)
        const stats = rows.length ? countStats(rows.map((row) => row.verdict)) : null
        // a question the answer could not read has no verdict and is not counted; the parent is told how many
        const unreadNote = unread.length ? `另有 ${unread.length} 题未能识别，没有计入统计，请对照照片检查。` : ''
        const analysis = [plain, stats ? statsLine(stats) : '', unreadNote].filter(Boolean).join('\n\n')
        await sendAnalysis(analysis.slice(plain.length))
        // the answer's own places of the questions, judged or not, when it gives a valid one for every row; else the bands of ink
        const placed = [...rows, ...unread.map((row) => ({ ...row, verdict: undefined }))].sort((a, b) => (Number.parseInt(a.number, 10) || 0) - (Number.parseInt(b.number, 10) || 0))
        const answerRegions = placed.length > 0 && placed.every((row) => row.position) ? placed : null
        const finalRegions = answerRegions
          ? answerRegions.map((row) => ({ position: row.position as Point[], questionNumber: row.number, title: `第${row.number}题` }))
          : structureInfo
        // verdicts go onto the regions only when there is exactly one row per region
        const verdicts = answerRegions ? answerRegions.map((row) => row.verdict) : rows.length === regions.length && unread.length === 0 ? rows.map((row) => row.verdict) : []
        const annotatedName = await saveUpload(ctx, user.id, await annotatedPhoto(ctx, photo, finalRegions, verdicts), { ext: 'png', mime: 'image/png' }, {
          clientName: 'annotated.png',
          scene: 'homework_annotated',
        })
        const annotatedUrl = `${UPLOAD_URL_PREFIX}${annotatedName}`
        const recordId = await photoWork.startCorrection(user.id, mode, imageUrl, JSON.stringify(structureInfo), ctx.now())
        const closing: SseEvent[] = []
        if (stats) closing.push(event({ event: 'end', content: JSON.stringify(stats) }))
        closing.push(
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
        events.push(...closing)
        const rawEvents = JSON.stringify(events.map((entry) => ({ event: entry.event ?? 'message', data: JSON.stringify(entry.data) })))
        await photoWork.completeCorrection(recordId, {
          annotatedUrl,
          right: stats?.right ?? 0,
          wrong: stats?.wrong ?? 0,
          unanswered: stats?.unanswered ?? 0,
          total: stats?.total ?? 0,
          learningAnalysis: analysis,
          positions: JSON.stringify(finalRegions),
          rawEvents,
        })
        // every item judged wrong goes into the wrong-question book, with its part of the photo
        await addCorrectionEntries(ctx, user.id, { id: recordId, photo, imageUrl, rows, regionPositions: finalRegions.map((region) => region.position) })
        await stream.send(closing)
        await stream.write('data: [DONE]\n\n')
        stream.end()
        return STREAMED
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/homework/correction/history',
      async handle(call) {
        const user = signedInUser(call)
        const { pageNum, pageSize: limit, analysisMode: mode } = parseQuery(correctionHistoryQuery, call.query)
        const offset = (pageNum - 1) * limit
        // the list is always the signed-in parent's own, whatever userId says
        const rows = await photoWork.corrections(user.id, mode, limit, offset)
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
      async handle(call) {
        const user = signedInUser(call)
        parseWire(correctionId, call.params.id)
        const row = await photoWork.correction(user.id, Number(call.params.id))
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
