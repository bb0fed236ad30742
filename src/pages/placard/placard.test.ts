import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPhotoAlbum } from '@/platform/photoAlbum'
import { writeFile } from '@/platform/files'
import type { CanvasTextStyle, DrawingCanvas } from '@/platform/images'
import { createSimulatedAndroid } from '@/platform/native/simulated'
import { PAGES } from '@/app/pages'
import { openPage, type PageHarness } from '@/testing/pageHarness'

const CENTER = '/api/v1/user/promotionCenter'
const EVENT = '/api/v1/user/promotionEvent'
const POSTER = '/uploads/poster.png'
const QR = '/uploads/qr.png'
const saved: string[] = []

// happy-dom neither loads pictures nor draws: a canvas that keeps what was drawn on it, with letters of their size's width
const drawn = vi.hoisted(() => ({ texts: [] as { text: string; x: number; size: number }[], images: [] as string[], widths: [] as number[] }))
vi.mock('@/platform/images', async (original) => {
  const kit = await original<typeof import('@/platform/images')>()
  const measureText = (text: string, style: CanvasTextStyle) => [...text].length * style.size + (style.spacing ?? 0) * Math.max(0, [...text].length - 1)
  return {
    ...kit,
    loadImage: async (src: string) => Object.assign(new Image(), { alt: src }),
    loadCanvasFonts: async () => {},
    createOffscreenCanvas: (width: number): DrawingCanvas => {
      drawn.widths.push(width)
      return {
        width,
        height: 0,
        clear() {},
        fillRect() {},
        strokeRect() {},
        fillRoundRect() {},
        drawImage() {},
        drawRoundImage: (image) => void drawn.images.push(image.alt),
        fillText: (text, x, _y, style) => void drawn.texts.push({ text, x: style.align === 'center' ? x - measureText(text, style) / 2 : x, size: style.size }),
        measureText,
        toTempFile: async () => '',
        toFile: async (path) => writeFile(path, new Blob(['png'], { type: 'image/png' })),
      }
    },
  }
})

beforeEach(() => {
  saved.length = 0
  drawn.texts.length = 0
  drawn.images.length = 0
  setPhotoAlbum(async (_file, name) => void saved.push(name))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => setPhotoAlbum(undefined))

function open(android = createSimulatedAndroid(), poster: object = { body: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) }) {
  return openPage(PAGES.placard, {
    signedIn: true,
    android,
    replies: (net) => {
      net.on('GET', CENTER, { json: { code: 200, data: { inviteCode: 'AB12CD', invitePoster: POSTER, inviteQrCode: QR, inviteLink: 'https://qh.test/?inviteCode=AB12CD' } } })
      net.on('GET', QR, poster)
      net.on('POST', EVENT, { json: { code: 200 } })
    },
  })
}
const events = (page: PageHarness) => page.net.requests.filter((r) => r.path === EVENT).map((r) => r.json)

describe('the invitation poster', () => {
  it('saves a picture drawn from what the card shows, named as the app\'s poster', async () => {
    const page = await open()
    await page.tap('保存海报')
    expect(saved).toEqual(['青禾伴读邀请海报.png'])
    const texts = drawn.texts.map((entry) => entry.text)
    for (const line of ['青禾伴读', '面向未来的成长观察', '我的邀请码', 'AB12CD', '扫描二维码，注册青禾伴读', '邀请你一起使用青禾伴读', '学习成长']) expect(texts).toContain(line)
    // the QR code the server made for the code, the logo and (without an avatar) the logo again
    expect(drawn.images.filter((src) => src.startsWith('blob:') || src.startsWith('_tmp/'))).toHaveLength(1)
    // nothing runs off the picture's edge
    const width = drawn.widths.at(-1) ?? 0
    for (const entry of drawn.texts) expect(entry.x + [...entry.text].length * entry.size, entry.text).toBeLessThanOrEqual(width)
    expect(page.toasts()).toEqual(['海报已保存到相册'])
    expect(events(page)).toEqual([{ eventType: 'poster_save', channel: 'album' }])
  })


  it('shares through the Android send chooser', async () => {
    const android = createSimulatedAndroid()
    const page = await open(android)
    await page.tap('分享给朋友')
    expect(android.shares).toEqual([expect.objectContaining({ mimeType: 'image/png', title: '分享推广海报' })])
    expect(events(page)).toEqual([{ eventType: 'native_share', channel: 'system' }])
    expect(page.toasts()).toEqual(['已调起系统分享'])
  })

  it('saves the poster instead when sharing is not possible, and says so in a modal', async () => {
    const page = await open(createSimulatedAndroid({ packages: { shares: false } }))
    await page.tap('分享给朋友')
    expect(saved).toHaveLength(1)
    expect(events(page)).toEqual([{ eventType: 'poster_save', channel: 'share_fallback' }])
    expect(page.shown).toContainEqual({ kind: 'modal', title: '海报已保存', content: '请打开微信或手机相册，选择刚保存的海报分享给朋友。' })
  })

  it('answers a QR code download with 404 by a Chinese line and a refused album by the permission hint', async () => {
    const page = await open(undefined, { status: 404, body: 'missing' })
    await page.tap('保存海报')
    expect(page.toasts()).toEqual(['二维码加载失败，请稍后重试'])
    page.net.on('GET', QR, { body: new Uint8Array([1]) })
    setPhotoAlbum(async () => Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' }))
    await page.tap('保存海报')
    expect(page.toasts()).toEqual(['二维码加载失败，请稍后重试', '请允许访问相册后重试'])
    expect(events(page)).toEqual([])
  })

  it('copies the invitation text with the link', async () => {
    const page = await open()
    const clipboard = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: clipboard } })
    await page.tap('复制邀请码和邀请链接')
    expect(clipboard).toHaveBeenCalledWith('我在用“青禾伴读”持续记录孩子的真实成长，邀请码：AB12CD。https://qh.test/?inviteCode=AB12CD')
    expect(page.toasts()).toEqual(['分享文案已复制'])
  })
})
