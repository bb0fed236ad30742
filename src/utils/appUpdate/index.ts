// The Android self-update: ask for a newer release, offer it, download the package, verify its size,
// SHA-256, package name, version and signer against the release record and the running app, and
// only then hand it to the system installer. Elsewhere than on Android it does nothing.
import { downloadFile } from '@/platform/http'
import { getAndroid, GET_SIGNATURES, type AndroidBridge } from '@/platform/native'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { now } from '@/platform/clock'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import { hasCode } from '@/api/client'
import { getAndroidRelease } from '@/api/system'
import { androidUpdateKey } from '@/app/storageKeys'
import { createLogger } from '@/app/logger'
import { isRecord } from '@/utils/isRecord'
import { readReply } from '../../../shared/wire/read'
import { releaseRecord, type ReleaseRecord as WireRelease } from '../../../shared/wire/system'

const logger = createLogger('utils/appUpdate')

export type ReleaseRecord = WireRelease & { notes: string }

const DECLINE_QUIET_MS = 86_400_000
const DOWNLOAD_TIMEOUT_MS = 180_000
const DIGEST_BLOCK = 65_536

/**
 * Carries a message that is shown to the user as it is; any other error is logged and replaced by
 * a general text.
 */
class UpdateError extends Error {}

/** The release record when every rule holds, else null. */
export function validRelease(data: unknown, installedVersionCode: number, packageName: string): ReleaseRecord | null {
  const release = readReply(releaseRecord, data)
  if (!release || release.version_code <= installedVersionCode || release.package_name !== packageName) return null
  return { ...release, notes: release.notes ?? '' }
}

/**
 * Padding keeps two digits for each byte: 10 becomes "0a", not "a". Without it a digest with small
 * bytes would come out short and never match.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/** SHA-256 of a file read in 64 KiB blocks, as 64 lowercase hex digits. */
async function fileDigest(android: AndroidBridge, path: string): Promise<string> {
  const digest = android.getMessageDigest('SHA-256')
  const input = android.openFileInput(path)
  try {
    for (;;) {
      const block = await input.read(DIGEST_BLOCK)
      // An empty block marks the end of the file. A 70,000-byte file may come as 65,536 bytes,
      // then 4,464, then none.
      if (block.length === 0) break
      digest.update(block)
    }
  } finally {
    input.close()
  }
  return hex(await digest.digest())
}

async function verifyPackage(android: AndroidBridge, path: string, release: ReleaseRecord): Promise<void> {
  // The length is compared first, so a package of the wrong size is refused before any of it is
  // read and hashed.
  if (android.fileLength(path) !== release.file_size) throw new UpdateError('安装包大小不一致，请重新下载')
  if ((await fileDigest(android, path)) !== release.sha256.toLowerCase()) throw new UpdateError('安装包校验失败，已停止安装')
  const archive = await android.getPackageArchiveInfo(path, GET_SIGNATURES)
  if (!archive) throw new UpdateError('无法读取安装包信息')
  // The package must itself name the app and version that the record promised. validRelease has
  // already tied that record to the running app's name and to a version above the installed one.
  if (archive.packageName !== release.package_name || archive.versionCode !== release.version_code) throw new UpdateError('安装包与发布版本不一致')
  const theirs = archive.signatures?.[0]
  const ours = android.getPackageInfo(android.packageName, GET_SIGNATURES).signatures?.[0]
  // A signer missing on either side ends here with its own message; the comparison below needs
  // both.
  if (!theirs || !ours) throw new UpdateError('无法核验安装包签名')
  if (theirs.toCharsString() !== ours.toCharsString()) throw new UpdateError('安装包签名与当前应用不一致')
}

/**
 * Shared by all callers: while one check runs, another returns at once, even a manual one. It is
 * set before the first await, so two calls made together cannot both pass.
 */
let underWay = false

/** The update check: manual from the about page, unattended on every show while signed in. */
export const NOT_ANDROID_NOTE = '这项检查只适用于安卓手机。在 iPhone 或 iPad 上请到 App Store 更新；网页版每次打开都是最新版本。'

export async function checkAndroidUpdate(manual = false): Promise<void> {
  const android = getAndroid()
  if (!android) {
    // asked for by hand on an iPhone, an iPad or the web: say why nothing is checked
    if (manual) void showModal({ title: '检查安卓更新', content: NOT_ANDROID_NOTE, showCancel: false, confirmText: '知道了' }).catch(() => undefined)
    return
  }
  if (underWay) return
  underWay = true
  // once the parent has asked for the download, its failure is always told, also on an unattended check
  let accepted = false
  try {
    const installed = android.getPackageInfo(android.packageName, 0)
    let reply
    try {
      reply = await getAndroidRelease(installed.versionCode, android.packageName)
    } catch (error) {
      logger.warn('检查更新请求失败', error)
      throw new UpdateError('暂时无法检查更新')
    }
    if (!hasCode(reply, [0, 1, 200])) throw new UpdateError('暂时无法检查更新')
    const data = reply.data
    if (!isRecord(data) || data.available !== true) {
      if (manual) showToast({ title: '当前已是最新版本' })
      return
    }
    const release = validRelease(data, installed.versionCode, android.packageName)
    if (!release) throw new UpdateError('更新信息不完整，请稍后重试')
    const declineKey = androidUpdateKey(release.version_code)
    const declinedAt = getStorageSync<unknown>(declineKey)
    if (!manual && typeof declinedAt === 'number' && now() - declinedAt < DECLINE_QUIET_MS) return
    const size = (release.file_size / 1_048_576).toFixed(1)
    const offer = await showModal({
      title: `发现新版本 ${release.version_name}`,
      content: `${release.notes}\n安装包约 ${size} MB，建议连接Wi-Fi。`,
      confirmText: '下载更新',
      cancelText: '稍后',
    })
    if (!offer.confirm) {
      setStorageSync(declineKey, now())
      return
    }
    accepted = true
    showLoading({ title: '正在下载安装包', mask: true })
    let download
    try {
      download = await downloadFile({ url: release.download_url, timeout: DOWNLOAD_TIMEOUT_MS })
    } catch (error) {
      logger.warn('安装包下载失败', error)
      throw new UpdateError('下载中断，请稍后重试')
    }
    if (download.statusCode !== 200) throw new UpdateError('安装包下载失败')
    const downloaded = download.tempFilePath
    showLoading({ title: '正在校验安装包', mask: true })
    await verifyPackage(android, downloaded, release)
    hideLoading()
    const install = await showModal({ title: '安装包校验通过', content: '即将打开安卓系统安装界面，请按系统提示确认安装。', confirmText: '继续安装' })
    if (!install.confirm) return
    if (!(await android.installPackage(downloaded))) throw new UpdateError('安装未完成，请允许安装此来源的应用后重试')
  } catch (error) {
    if (!(error instanceof UpdateError)) logger.error('检查更新失败', error)
    if (manual || accepted) {
      hideLoading()
      const message = error instanceof UpdateError ? error.message : '检查更新失败，请稍后重试'
      await showModal({ title: '更新未完成', content: message, showCancel: false }).catch(() => undefined)
    }
  } finally {
    hideLoading()
    underWay = false
  }
}
