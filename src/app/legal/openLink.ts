// Opening a policy link: a tel: link calls the number; any other opens in the system browser, and when
// the browser cannot be opened the address is copied so the parent can paste it there.
import { makePhoneCall, setClipboardData, tryOpenURL } from '@/platform/device'
import { createLogger } from '@/app/logger'

const logger = createLogger('app/legal/openLink')

// the policy page is on the sign-in road: the toast code loads only when a link cannot be opened
async function toast(title: string): Promise<void> {
  const { showToast } = await import('@/platform/ui')
  showToast({ title })
}

export async function openPolicyLink(url: string): Promise<void> {
  if (url.startsWith('tel:')) {
    try {
      await makePhoneCall({ phoneNumber: url.slice(4) })
    } catch (error) {
      logger.warn('拨打电话失败', error)
      await toast('无法拨打电话')
    }
    return
  }
  if (tryOpenURL(url)) return
  try {
    await setClipboardData({ data: url })
    await toast('链接已复制，请在浏览器中打开')
  } catch (error) {
    logger.warn('复制链接失败', error)
    await toast('无法打开链接')
  }
}
