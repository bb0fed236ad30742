// Customer service, feedback, the about page's facts and the Android release record.
import { dirname } from 'node:path'
import { badRequest, ok, readJsonObject } from '../http'
import { visibleChars } from '../storedText'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { readSiteRecord, sitePart, type SiteSource } from '../siteInfo'
import { ownUpload } from '../uploads'
import { textField, wholeNumber } from '../validate'

const FEEDBACK_TYPES = ['功能异常', '体验优化', '建议新增', 'AI内容问题', '其他问题']
const DEFAULT_ABOUT = { appName: '青禾伴读' }
const PACKAGE_NAME = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i

/** Faults of a release record, by the rules the app checks too; empty when it may be offered. */
export function releaseRecordFaults(record: Record<string, unknown>): string[] {
  const faults: string[] = []
  const field = (name: string) => (Object.hasOwn(record, name) ? record[name] : undefined)
  const versionCode = field('version_code')
  if (!Number.isSafeInteger(versionCode) || (versionCode as number) < 1) faults.push('version_code')
  if (typeof field('version_name') !== 'string' || (field('version_name') as string).trim() === '') faults.push('version_name')
  if (typeof field('package_name') !== 'string' || !PACKAGE_NAME.test(field('package_name') as string)) faults.push('package_name')
  const url = field('download_url')
  if (typeof url !== 'string' || !/^https:\/\/[^/@\s]+\/[^\s?]*\.apk(\?[^\s]*)?$/i.test(url)) faults.push('download_url')
  if (typeof field('sha256') !== 'string' || !/^[0-9a-f]{64}$/i.test(field('sha256') as string)) faults.push('sha256')
  const size = field('file_size')
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1024 || size > 1_073_741_824) faults.push('file_size')
  if (field('notes') !== undefined && typeof field('notes') !== 'string') faults.push('notes')
  return faults
}

export function systemRoutes(ctx: ServerContext): Route[] {
  const { log } = ctx
  const { feedback } = ctx.stores
  // the data folder is where the uploads folder lives
  const site: SiteSource = { dataDir: dirname(ctx.uploadsDir), records: ctx.stores.siteRecords, log }

  return [
    {
      method: 'GET',
      path: '/api/v1/system/serviceInfo',
      // only what the operator set: without a name the app shows its own "专属客服"
      handle: async () => ok({ ...(await sitePart(site, 'service', ['serviceAvatar', 'serviceName', 'servicePhone', 'serviceWechat'])) }),
    },
    {
      method: 'GET',
      path: '/api/v1/system/aboutInfo',
      public: true,
      handle: async () => ok({ ...DEFAULT_ABOUT, ...(await sitePart(site, 'about', ['appName', 'content'])) }),
    },
    {
      method: 'GET',
      path: '/api/v1/system/release/status',
      public: true,
      handle: async () => ok(await sitePart(site, 'releaseStatus', ['modelName', 'modelFiling', 'appRegistration', 'providerName'])),
    },
    {
      method: 'POST',
      path: '/api/v1/system/submitFeedback',
      async handle(call) {
        const user = signedInUser(call)
        const body = await readJsonObject(call.req)
        const feedbackType = textField(body, 'feedbackType', '反馈类型', 20)
        if (!FEEDBACK_TYPES.includes(feedbackType)) throw badRequest('请选择反馈类型')
        const description = textField(body, 'description', '问题描述', 1000).trim()
        if (visibleChars(description) < 5) throw badRequest('请至少描述 5 个字')
        const contact = textField(body, 'contact', '联系方式', 100).trim()
        const images = Object.hasOwn(body, 'images') ? body.images : []
        if (!Array.isArray(images) || images.length > 3) throw badRequest('截图最多 3 张')
        // only pictures this account uploaded here
        for (const image of images) if (!(await ownUpload(ctx, user.id, image, { picture: true }))) throw badRequest('截图地址不正确，请重新上传')
        await feedback.add({ userId: user.id, feedbackType, description, images: JSON.stringify(images), contact, createdAt: ctx.now() })
        return ok(null, '提交成功')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/system/release/android',
      async handle(call) {
        const installed = wholeNumber(call.query.get('versionCode'), '版本号 versionCode', 0, 0, 2_100_000_000)
        const packageName = (call.query.get('packageName') ?? '').trim()
        if (!PACKAGE_NAME.test(packageName)) throw badRequest('应用包名 packageName 不正确')
        const record = await readSiteRecord(site, 'release/android.json')
        if (!record) return ok({ available: false }, '暂无新版本')
        const faults = releaseRecordFaults(record)
        if (faults.length > 0) {
          log(`[配置] release/android.json 无效：${faults.join('、')}`)
          return ok({ available: false }, '暂无新版本')
        }
        if (record.package_name !== packageName || (record.version_code as number) <= installed) return ok({ available: false }, '当前已是最新版本')
        const { version_code, version_name, package_name, download_url, sha256, file_size, notes = '' } = record
        return ok({ available: true, version_code, version_name, package_name, download_url, sha256, file_size, notes }, '发现新版本')
      },
    },
  ]
}
