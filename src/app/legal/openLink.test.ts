/*
 * Checks openPolicyLink against fake device and toast modules, so no call, browser or clipboard is
 * really used. Each test drives one kind of address and looks at which fakes were reached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so the fakes its factories return must be created in
 * vi.hoisted to exist by then.
 */
const device = vi.hoisted(() => ({ tryOpenURL: vi.fn(), setClipboardData: vi.fn(), makePhoneCall: vi.fn() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/device', () => device)
vi.mock('@/platform/ui', () => ui)

import { openPolicyLink } from './openLink'
import { POLICY_LINKS } from './privacyPolicy'

// Without this, the tryOpenURL calls of the first test would break the not.toHaveBeenCalled check
// in the second.
beforeEach(() => vi.clearAllMocks())

describe('policy links', () => {
  it('open in the system browser, and are copied when it cannot be opened', async () => {
    // The first link opens; the second is refused and falls through to the clipboard.
    device.tryOpenURL.mockReturnValueOnce(true).mockReturnValueOnce(false)
    await openPolicyLink('https://www.qinghebandu.cn/privacy')
    expect(device.setClipboardData).not.toHaveBeenCalled()
    await openPolicyLink('https://www.qinghebandu.cn/privacy/sms')
    expect(device.setClipboardData).toHaveBeenCalledWith({ data: 'https://www.qinghebandu.cn/privacy/sms' })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '链接已复制，请在浏览器中打开' })
  })

  it('call the service number behind a tel: link', async () => {
    const tel = POLICY_LINKS.find((link) => link.url.startsWith('tel:'))!
    await openPolicyLink(tel.url)
    // slice(4) drops the four characters of "tel:".
    expect(device.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: tel.url.slice(4) })
    expect(device.tryOpenURL).not.toHaveBeenCalled()
  })
})
