/*
 * Drives the feedback page through the page harness, with a fake picker and scripted network
 * replies, from choosing pictures to the submitted request. Most cases start from
 * openWithPictures, which types the text and picks the pictures, and then script the upload and
 * submit replies before tapping the submit button. The last case goes on to flush the outbox, so
 * that the stored feedback is sent after the network is back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setImageSource } from '@/platform/imagePicker'
import { PAGES } from '@/app/pages'
import { flushOutbox } from '@/app/outbox'
import { openPage, type PageHarness } from '@/testing/pageHarness'

const UPLOAD = '/api/v1/common/upload'
const SUBMIT = '/api/v1/system/submitFeedback'
/**
 * Four bytes long, which the offline test relies on when it checks the size of the files sent
 * later.
 */
const picture = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' })

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
// The image source outlives a page, so it is cleared to keep one test's pictures out of the next.
afterEach(() => setImageSource(undefined))

async function openWithPictures(count: number, query = {}): Promise<PageHarness> {
  // Hands over no more than the page asks for: with five available and a request for three, it
  // returns three. Nine applies when no count is given.
  setImageSource(async ({ count: most = 9 }) => Array.from({ length: Math.min(most, count) }, (_, i) => picture(`p${i}.png`)))
  const page = await openPage(PAGES.problem, { signedIn: true, query })
  await page.type('textarea', '报告页面打开很慢')
  // With a count of zero the picker is never opened and the page holds text only.
  if (count) await page.tap('[data-test="add-image"]')
  return page
}

describe('the feedback page', () => {
  it('preselects "AI内容问题" when opened from the AI notice', async () => {
    const page = await openPage(PAGES.problem, { signedIn: true, query: { type: 'ai' } })
    expect(page.text('.acct-tag.on')).toBe('AI内容问题')
  })

  it('hides the add box at three pictures and brings it back when one is removed', async () => {
    const page = await openWithPictures(5)
    expect(page.findAll('.shot img')).toHaveLength(3)
    expect(page.find('[data-test="add-image"]')).toBeNull()
    await page.tap('[data-test="remove-image"]')
    expect(page.findAll('.shot img')).toHaveLength(2)
    expect(page.find('[data-test="add-image"]')).not.toBeNull()
  })

  it('uploads the pictures one after the other with the feedback scene and submits their addresses in order', async () => {
    const page = await openWithPictures(2)
    let n = 0
    // The reply is a function, so each upload gets the next number; the addresses in the submitted
    // list then show the order of the uploads.
    page.net.on('POST', UPLOAD, () => ({ json: { code: 200, data: { url: `/uploads/${++n}.png` } } }))
    page.net.on('POST', SUBMIT, { json: { code: 200 } })
    await page.tap('提交反馈')
    const uploads = page.net.requests.filter((r) => r.path === UPLOAD)
    expect(uploads.map((r) => r.form?.fields.scene)).toEqual(['feedback', 'feedback'])
    // An exact match, so an extra field fails it too, and an untouched contact must be sent as an
    // empty string.
    expect(page.net.last('POST', SUBMIT)?.json).toEqual({ feedbackType: '功能异常', description: '报告页面打开很慢', images: ['/uploads/1.png', '/uploads/2.png'], contact: '' })
    expect(page.shown).toContainEqual({ kind: 'modal', title: '反馈已提交', content: '感谢你的反馈，我们会认真查看并持续改进。' })
  })

  it('stops at a failed second upload and submits nothing, keeping the text', async () => {
    const page = await openWithPictures(2)
    // Answers one request only, so the second upload meets the 400 reply below.
    page.net.on('POST', UPLOAD, { json: { code: 200, data: { url: '/uploads/1.png' } } }, { times: 1 })
    page.net.on('POST', UPLOAD, { status: 400, body: JSON.stringify({ code: 400, msg: '文件不能超过10MB' }) })
    await page.tap('提交反馈')
    expect(page.net.requests.filter((r) => r.path === SUBMIT)).toHaveLength(0)
    expect(page.toasts()).toEqual(['文件不能超过10MB'])
    expect((page.find('textarea') as HTMLTextAreaElement).value).toBe('报告页面打开很慢')
  })

  it('keeps feedback written without a network on the phone with its pictures, and sends it all later', async () => {
    const page = await openWithPictures(2)
    // Fails at the connection rather than with a server reply, which is what sends the feedback to
    // the phone's storage instead of showing an error toast.
    page.net.on('POST', UPLOAD, { networkError: 'Failed to fetch' })
    await page.tap('提交反馈')
    expect(page.shown).toContainEqual({ kind: 'modal', title: '反馈已存到手机', content: '网络不可用，反馈已存到手机，联网后自动提交' })
    expect(page.net.requests.filter((r) => r.path === SUBMIT)).toHaveLength(0)

    let n = 0
    page.net.on('POST', UPLOAD, () => ({ json: { code: 200, data: { url: `/uploads/${++n}.png` } } }))
    page.net.on('POST', SUBMIT, { json: { code: 200 } })
    await flushOutbox()
    // The request list still holds what was tried offline, so only the last two uploads belong to
    // the flush.
    const uploads = page.net.requests.filter((r) => r.path === UPLOAD).slice(-2)
    expect(uploads.map((r) => r.form?.files.file.size)).toEqual([4, 4])
    // Two distinct keys are needed: if both pictures shared one, the set would have size 1.
    expect(new Set(uploads.map((r) => r.headers['idempotency-key'])).size).toBe(2)
    expect(page.net.last('POST', SUBMIT)?.json).toMatchObject({ description: '报告页面打开很慢', images: ['/uploads/1.png', '/uploads/2.png'] })
  })
})
