// Changing the parent's avatar, from the "my" tab or the settings page: pick one picture, upload it,
// save it with the current nickname, and show it at once on every page through the account store.
import { chooseImage } from '@/platform/imagePicker'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { hasCode } from '@/api/client'
import { pickErrorText, sanitizeMessage } from '@/api/sanitize'
import { uploadedUrl, uploadToServer } from '@/api/upload'
import { updateProfile } from '@/api/user'
import { account } from './account'
import { createLogger } from './logger'

const logger = createLogger('app/changeAvatar')

class AvatarError extends Error {}

/**
 * The "my" tab shows every failure as "上传失败"; the settings page shows the reason, and also refuses an
 * upload reply whose code is not a success code.
 */
export async function changeAvatar(from: 'my' | 'settings'): Promise<void> {
  let path: string | undefined
  try {
    path = (await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })).tempFilePaths[0]
  } catch {
    return // nothing picked
  }
  if (!path) return
  showLoading({ title: from === 'my' ? '上传中...' : '正在上传…', mask: true })
  try {
    const reply = await uploadToServer(path)
    const code = reply.code
    if (from === 'settings' && code !== undefined && Number(code) !== 0 && Number(code) !== 200) throw new AvatarError(sanitizeMessage(reply.msg, '上传失败'))
    const url = uploadedUrl(reply)
    if (!url) throw new AvatarError(from === 'my' ? '未返回头像地址' : sanitizeMessage(reply.msg, '上传失败'))
    const nickName = account.userInfo?.nickName ?? ''
    const saved = await updateProfile({ avatar: url, nickName })
    if (!hasCode(saved, [200, 1])) throw new AvatarError(saved.msg || '上传失败')
    account.userInfo = { ...(account.userInfo ?? {}), avatar: url }
    hideLoading()
    showToast({ title: '头像已更新', icon: 'success' })
  } catch (error) {
    logger.warn('更换头像失败', error)
    hideLoading()
    const message = from === 'my' ? '上传失败' : error instanceof AvatarError ? error.message : pickErrorText(error, '上传失败')
    showToast({ title: message || '上传失败' })
  }
}
