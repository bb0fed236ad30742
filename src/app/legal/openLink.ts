// Opening a policy link: a tel: link calls the number; any other opens in the system browser, and when
// the browser cannot be opened the address is copied so the parent can paste it there.
import { makePhoneCall, setClipboardData, tryOpenURL } from '@/platform/device'
import { showToast } from '@/platform/ui'
import { createLogger } from '@/app/logger'

const logger = createLogger('app/legal/openLink')

export async function openPolicyLink(url: string): Promise<void> {
  if (url.startsWith('tel:')) {
    try {
      await makePhoneCall({ phoneNumber: url.slice(4) })
    } catch (error) {
      logger.warn('拨打电话失败', error)
      showToast({ title: '无法拨打电话' })
    }
    return
  }
  if (tryOpenURL(url)) return
  try {
    await setClipboardData({ data: url })
    showToast({ title: '链接已复制，请在浏览器中打开' })
  } catch (error) {
    logger.warn('复制链接失败', error)
    showToast({ title: '无法打开链接' })
  }
}
