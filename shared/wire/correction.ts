// The wire of the homework correction: the streamed correction's request, its history and one stored correction.
import * as z from 'zod/mini'
import { DEVICE_ID_FORM } from '../correctionDevice'
import { photoAddress } from './photo'
import { historyPagingShape, recordId } from './request'

export const ANALYSIS_MODES = ['homework', 'detection'] as const
export type AnalysisMode = (typeof ANALYSIS_MODES)[number]

const BAD_DEVICE = '设备编号 deviceId 不正确'
const analysisMode = z.enum(ANALYSIS_MODES, { error: '批改模式 analysisMode 只能是 homework 或 detection' })
const flag = (name: string) => z.optional(z.boolean({ error: `${name} 必须是 true 或 false` }))

/** POST /api/v1/app/homework/correction/sse (the photo must be the caller's own upload). */
export const correctionBody = z.object({
  deviceId: z.string({ error: BAD_DEVICE }).check(z.regex(DEVICE_ID_FORM, BAD_DEVICE)),
  analysisMode: z.pipe(z.pipe(z.optional(z.nullable(z.unknown())), z.transform((mode) => mode ?? 'homework')), analysisMode),
  sseSummaryOnly: flag('sseSummaryOnly'),
  jsonEndOnly: flag('jsonEndOnly'),
  /** one photo, as the address the upload gave */
  imgUrls: z.pipe(
    z.pipe(
      z.array(z.unknown(), { error: '请上传要批改的照片' }).check(z.minLength(1, '请上传要批改的照片'), z.maxLength(1, '一次只能批改一张照片')),
      z.transform((urls) => urls[0]),
    ),
    photoAddress,
  ),
})

/** GET /api/v1/app/homework/correction/history (the list is always the caller's own, whatever userId says). */
export const correctionHistoryQuery = z.object({
  ...historyPagingShape,
  analysisMode: z.pipe(z.pipe(z.optional(z.nullable(z.string())), z.transform((mode) => mode || null)), z.nullable(analysisMode)),
  deviceId: z.pipe(
    z.pipe(z.optional(z.nullable(z.string())), z.transform((id) => id ?? '')),
    z.string().check(z.refine((id) => id === '' || DEVICE_ID_FORM.test(id), BAD_DEVICE)),
  ),
})

/** GET /api/v1/app/homework/correction/{id} */
export const correctionId = recordId('批改记录编号不正确')
