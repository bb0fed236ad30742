// Customer service, feedback, the about page's facts and the Android release record.
import { dirname } from 'node:path'
import { badRequest, ok, readJsonObject } from '../http'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { readDataJson, sitePart } from '../siteInfo'
import { ownUpload } from '../uploads'
import { feedbackBody, releaseQuery, releaseRecordFaults } from '../../shared/wire/system'
import { parseQuery, parseWire } from '../wire'

const DEFAULT_ABOUT = { appName: '青禾伴读' }

export function systemRoutes(ctx: ServerContext): Route[] {
  const { db, log } = ctx
  // the data folder is where the uploads folder lives
  const dataDir = dirname(ctx.uploadsDir)

  return [
    {
      method: 'GET',
      path: '/api/v1/system/serviceInfo',
      // only what the operator set: without a name the app shows its own "专属客服"
      handle: () => ok({ ...sitePart(dataDir, 'service', ['serviceAvatar', 'serviceName', 'servicePhone', 'serviceWechat'], log) }),
    },
    {
      method: 'GET',
      path: '/api/v1/system/aboutInfo',
      public: true,
      handle: () => ok({ ...DEFAULT_ABOUT, ...sitePart(dataDir, 'about', ['appName', 'content'], log) }),
    },
    {
      method: 'GET',
      path: '/api/v1/system/release/status',
      public: true,
      handle: () => ok(sitePart(dataDir, 'releaseStatus', ['modelName', 'modelFiling', 'appRegistration', 'providerName'], log)),
    },
    {
      method: 'POST',
      path: '/api/v1/system/submitFeedback',
      async handle(call) {
        const user = signedInUser(call)
        const { feedbackType, description, contact, images } = parseWire(feedbackBody, await readJsonObject(call.req))
        // only pictures this account uploaded here
        for (const image of images) if (!ownUpload(ctx, user.id, image, { picture: true })) throw badRequest('截图地址不正确，请重新上传')
        db.prepare('INSERT INTO feedback (user_id, feedback_type, description, images, contact, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          user.id,
          feedbackType,
          description,
          JSON.stringify(images),
          contact,
          ctx.now(),
        )
        return ok(null, '提交成功')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/system/release/android',
      handle(call) {
        const { versionCode: installed, packageName } = parseQuery(releaseQuery, call.query)
        const record = readDataJson(dataDir, 'release/android.json', log)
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
