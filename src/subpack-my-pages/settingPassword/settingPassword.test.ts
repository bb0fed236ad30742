/*
 * Tests the password page's code button, its countdown, the input limits and the strength display.
 * Fake timers stand in for the clock, so a minute of countdown passes by settling the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { openPage } from '@/testing/pageHarness'

const SMS = '/api/v1/system/sendSmsCode'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const open = (phone = '13800138000') => openPage(PAGES.settingPassword, { signedIn: { userInfo: { id: 7, phone } } })

describe('the password page', () => {
  it('keeps the SMS button inactive for a phone beginning with 12 and refuses to submit it', async () => {
    const page = await open('12800138000')
    expect(page.find('.sms')?.classList).toContain('off')
    await page.tap('.sms')
    // The inactive button must not merely look disabled: the tap sends nothing.
    expect(page.net.requests).toHaveLength(0)
    await page.tap('确认修改')
    expect(page.toasts()).toEqual(['请输入正确的手机号'])
  })

  it('sends a type-4 code, counts 60 seconds down and ignores taps meanwhile', async () => {
    const page = await open()
    page.net.on('POST', SMS, { json: { code: 200 } })
    await page.tap('.sms')
    expect(page.net.last('POST', SMS)?.json).toEqual({ phone: '13800138000', type: '4' })
    expect(page.text('.sms')).toBe('60s')
    await page.tap('.sms')
    // The count stays at the first request, since the countdown blocks a second.
    expect(page.net.requests).toHaveLength(1)
    // 59 seconds after "60s" leave "1s"; one more second restores the label.
    await page.settle(59_000)
    expect(page.text('.sms')).toBe('1s')
    await page.settle(1000)
    expect(page.text('.sms')).toBe('获取验证码')
  })

  it('refuses a three-digit code and keeps only six digits typed', async () => {
    const page = await open()
    await page.type('input[placeholder="请输入验证码"]', '12a3456789')
    // The letter is dropped before the cut to six; cutting first would leave only "12345".
    expect((page.find('input[placeholder="请输入验证码"]') as HTMLInputElement).value).toBe('123456')
    await page.type('input[placeholder="请输入验证码"]', '123')
    await page.tap('确认修改')
    expect(page.toasts()).toEqual(['请输入正确的验证码'])
  })

  it('shows the strength of the new password', async () => {
    const page = await open()
    await page.type('input[placeholder="8–20 位字母、数字或符号"]', 'abcd1234!xyz')
    // Twelve characters with letters, digits and a symbol earn the full four points, one lit bar
    // each.
    expect(page.findAll('.bars i.lit')).toHaveLength(4)
    expect(page.text('.strength-label')).toBe('很强')
  })
})
