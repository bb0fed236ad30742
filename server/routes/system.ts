// Customer service, feedback, the about page's facts and the Android release record.
import { dirname } from 'node:path'
import { badRequest, ok, readJsonObject } from '../http'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { readSiteRecord, sitePart, type SiteSource } from '../siteInfo'
import { ownUpload } from '../uploads'
import { feedbackBody, releaseQuery, releaseRecordFaults } from '../../shared/wire/system'
import { parseQuery, parseWire } from '../wire'

/**
 * Serves the operator's own facts, takes feedback and answers the Android update check. The GET
 * handlers read site records through the shared `site` source, and feedback is the one route that
 * writes to a store. About and release status are public; the other routes need a signed-in
 * account. The update check replies with ok and `available: false` when the record is missing,
 * invalid, for another package or not newer.
 */
const DEFAULT_ABOUT = { appName: '青禾伴读' }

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
      // The later spread wins, so an `appName` from the site record replaces the default.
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
        const { feedbackType, description, contact, images } = parseWire(feedbackBody, await readJsonObject(call.req))
        // only pictures this account uploaded here
        for (const image of images) if (!(await ownUpload(ctx, user.id, image, { picture: true }))) throw badRequest('截图地址不正确，请重新上传')
        // Written only after every image has passed, so one refused picture stores nothing. The
        // list is kept as JSON text, `[]` when there are none.
        await feedback.add({ userId: user.id, feedbackType, description, images: JSON.stringify(images), contact, createdAt: ctx.now() })
        return ok(null, '提交成功')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/system/release/android',
      async handle(call) {
        const { versionCode: installed, packageName } = parseQuery(releaseQuery, call.query)
        const record = await readSiteRecord(site, 'release/android.json')
        if (!record) return ok({ available: false }, '暂无新版本')
        const faults = releaseRecordFaults(record)
        if (faults.length > 0) {
          // The faults go to the log for the operator, while the caller gets the same reply as
          // when no record exists.
          log(`[配置] release/android.json 无效：${faults.join('、')}`)
          return ok({ available: false }, '暂无新版本')
        }
        // With version 12 installed, a record of 12 stops here and 13 goes on. The cast relies on
        // the fault check above.
        if (record.package_name !== packageName || (record.version_code as number) <= installed) return ok({ available: false }, '当前已是最新版本')
        const { version_code, version_name, package_name, download_url, sha256, file_size, notes = '' } = record
        return ok({ available: true, version_code, version_name, package_name, download_url, sha256, file_size, notes }, '发现新版本')
      },
    },
  ]
}
