// The wire of the settings pages: feedback, the service contact, about and filing texts, and the
// Android release record (checked by the server before it offers one, and by the app before it installs one).
import * as z from 'zod/mini'
import { visibleChars } from '../text'
import { looseText, objectOrEmpty, optionalOf } from './read'
import { boundedWhole, textField } from './request'

export const FEEDBACK_TYPES = ['功能异常', '体验优化', '建议新增', 'AI内容问题', '其他问题'] as const
export const MAX_FEEDBACK_IMAGES = 3
/** An Android package id ("com.qinghe.bandu"). */
export const PACKAGE_NAME = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i

/** POST /api/v1/system/submitFeedback (the server also checks that each picture is the caller's own upload). */
export const feedbackBody = z.object({
  feedbackType: z.pipe(textField('反馈类型', 20), z.enum(FEEDBACK_TYPES, { error: '请选择反馈类型' })),
  description: z.pipe(
    textField('问题描述', 1000, { trim: true }),
    z.string().check(z.refine((text) => visibleChars(text) >= 5, '请至少描述 5 个字')),
  ),
  contact: textField('联系方式', 100, { trim: true }),
  images: z.pipe(
    z.optional(z.unknown()),
    z.pipe(
      z.transform((images) => images ?? []),
      z.array(z.unknown(), { error: '截图最多 3 张' }).check(z.maxLength(MAX_FEEDBACK_IMAGES, '截图最多 3 张')),
    ),
  ),
})

/** GET /api/v1/system/release/android */
export const releaseQuery = z.object({
  versionCode: boundedWhole('版本号 versionCode', 0, 0, 2_100_000_000),
  packageName: z.pipe(
    z.pipe(z.optional(z.nullable(z.string())), z.transform((name) => (name ?? '').trim())),
    z.string().check(z.regex(PACKAGE_NAME, '应用包名 packageName 不正确')),
  ),
})

const DOWNLOAD_URL = /^https:\/\/[^/@\s]+\/[^\s?]*\.apk(\?\S*)?$/i
const MIN_PACKAGE_BYTES = 1024
const MAX_PACKAGE_BYTES = 1_073_741_824

/** The fields of a release record; a stored one must also be worth offering at all (a named version, a real package id, whole bytes). */
function releaseShape(stored: boolean) {
  return {
    version_code: z.number().check(z.refine((code) => Number.isSafeInteger(code) && (!stored || code >= 1))),
    version_name: z.string().check(z.refine((name) => !stored || name.trim() !== '')),
    package_name: z.string().check(z.refine((name) => !stored || PACKAGE_NAME.test(name))),
    download_url: z.string().check(z.regex(DOWNLOAD_URL)),
    sha256: z.string().check(z.regex(/^[0-9a-f]{64}$/i)),
    file_size: z.number().check(z.refine((size) => size >= MIN_PACKAGE_BYTES && size <= MAX_PACKAGE_BYTES && (!stored || Number.isInteger(size)))),
    notes: z.optional(z.string()),
  }
}

/** A release the app may install (GET /api/v1/system/release/android): every rule the app checks before it offers the update. */
export const releaseRecord = z.object({ available: z.literal(true), ...releaseShape(false) })
export type ReleaseRecord = z.output<typeof releaseRecord>
/** The record the server keeps (release/android.json). */
export const storedReleaseRecord = z.object(releaseShape(true))

/** The fields of a stored release record that break a rule, in the record's order; empty when it may be offered. */
export function releaseRecordFaults(record: unknown): string[] {
  const parsed = storedReleaseRecord.safeParse(record)
  if (parsed.success) return []
  const fields = new Set(parsed.error.issues.map((issue) => String(issue.path[0] ?? '')))
  return Object.keys(storedReleaseRecord.def.shape).filter((name) => fields.has(name))
}

// ---- replies, as the app reads them ----

const shownText = () => z.pipe(looseText(), z.transform((text) => (text.trim() === '' ? undefined : text)))

/** GET /api/v1/system/aboutInfo: a text that is blank reads as none, so the app's own stands. */
export const aboutReply = z.object({ appName: shownText(), content: shownText() })
/** GET /api/v1/system/release/status */
export const releaseStatusReply = z.pipe(
  objectOrEmpty(),
  z.object({ modelName: shownText(), modelFiling: shownText(), appRegistration: shownText(), providerName: shownText() }),
)
/** GET /api/v1/system/serviceInfo: the customer service contact, each field when it is a text. */
export const serviceReply = z.object({
  serviceAvatar: optionalOf(z.string()),
  serviceName: optionalOf(z.string()),
  servicePhone: optionalOf(z.string()),
  serviceWechat: optionalOf(z.string()),
})
export type ServiceInfo = z.output<typeof serviceReply>

/** What the feedback page sends. */
export interface FeedbackInput {
  feedbackType: string
  description: string
  images: string[]
  contact: string
}
