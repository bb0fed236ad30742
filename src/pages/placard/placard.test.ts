/*
 * Tests what the invitation poster page does with its three actions: share, save and copy. The
 * server, the Android side and the photo album are all simulated, and each test taps a button and
 * then compares toasts, saved files and the events reported to the server. Sharing falls back to
 * saving when the phone cannot share, so the two paths are told apart by the event's type and
 * channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPhotoAlbum } from '@/platform/media'
import { createSimulatedAndroid } from '@/platform/native/simulated'
import { PAGES } from '@/app/pages'
import { openPage, type PageHarness } from '@/testing/pageHarness'

const CENTER = '/api/v1/user/promotionCenter'
const EVENT = '/api/v1/user/promotionEvent'
const POSTER = '/uploads/poster.png'
const saved: string[] = []

beforeEach(() => {
  // Emptied in place because the album callback and the tests share this one array.
  saved.length = 0
  setPhotoAlbum(async (_file, name) => void saved.push(name))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => setPhotoAlbum(undefined))

/**
 * A test that wants to read the shares creates the Android side itself and passes it in. The
 * poster reply can be replaced to make the download fail.
 */
function open(android = createSimulatedAndroid(), poster: object = { body: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) }) {
  return openPage(PAGES.placard, {
    signedIn: true,
    android,
    replies: (net) => {
      net.on('GET', CENTER, { json: { code: 200, data: { inviteCode: 'AB12CD', invitePoster: POSTER, inviteLink: 'https://qh.test/?inviteCode=AB12CD' } } })
      net.on('GET', POSTER, poster)
      net.on('POST', EVENT, { json: { code: 200 } })
    },
  })
}
/**
 * The bodies of the reported events in the order they were sent; an empty list means that nothing
 * was reported.
 */
const events = (page: PageHarness) => page.net.requests.filter((r) => r.path === EVENT).map((r) => r.json)

describe('the invitation poster', () => {
  it('shares through the Android send chooser', async () => {
    const android = createSimulatedAndroid()
    const page = await open(android)
    await page.tap('分享给朋友')
    expect(android.shares).toEqual([expect.objectContaining({ mimeType: 'image/png', title: '分享推广海报' })])
    expect(events(page)).toEqual([{ eventType: 'native_share', channel: 'system' }])
    expect(page.toasts()).toEqual(['已调起系统分享'])
  })

  it('saves the poster instead when sharing is not possible, and says so in a modal', async () => {
    // With sharing turned off, the same button must save the poster, and the channel
    // 'share_fallback' sets this save apart from one the parent asked for.
    const page = await open(createSimulatedAndroid({ packages: { shares: false } }))
    await page.tap('分享给朋友')
    expect(saved).toHaveLength(1)
    expect(events(page)).toEqual([{ eventType: 'poster_save', channel: 'share_fallback' }])
    // The modal is needed because the parent asked to share: it says where the poster went and
    // what to do next.
    expect(page.shown).toContainEqual({ kind: 'modal', title: '海报已保存', content: '请打开微信或手机相册，选择刚保存的海报分享给朋友。' })
  })

  it('answers a poster download with 404 by "海报下载失败" and a refused album by the permission hint', async () => {
    const page = await open(undefined, { status: 404, body: 'missing' })
    await page.tap('保存海报')
    expect(page.toasts()).toEqual(['海报下载失败'])
    // The reply is changed while the page stays open, so the second tap must download again after
    // the failed first try and get as far as the album.
    page.net.on('GET', POSTER, { body: new Uint8Array([1]) })
    setPhotoAlbum(async () => Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' }))
    await page.tap('保存海报')
    // Toasts pile up over the test, so the second list still holds the first message.
    expect(page.toasts()).toEqual(['海报下载失败', '请允许访问相册后重试'])
    // Neither the failed download nor the refused album may count as a saved poster.
    expect(events(page)).toEqual([])
  })

  it('copies the invitation text with the link', async () => {
    const page = await open()
    const clipboard = vi.fn(async () => {})
    // Replaced after the page has opened, so the test relies on the clipboard being looked up at
    // the tap.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: clipboard } })
    await page.tap('复制邀请码和邀请链接')
    expect(clipboard).toHaveBeenCalledWith('我在用“青禾伴读”持续记录孩子的真实成长，邀请码：AB12CD。https://qh.test/?inviteCode=AB12CD')
    expect(page.toasts()).toEqual(['分享文案已复制'])
  })
})
