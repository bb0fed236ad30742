import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPhotoAlbum } from '@/platform/photoAlbum'
import { writeFile } from '@/platform/files'
import type { CanvasTextStyle, DrawingCanvas } from '@/platform/images'
import { createSimulatedAndroid, type SimulatedAndroid } from '@/platform/native/simulated'
import { PAGES } from '@/app/pages'
import { openPage } from '@/testing/pageHarness'

const REPORT = '/api/v1/app/report/ai/5'
const saved: string[] = []

// happy-dom does not draw: a canvas that keeps the lines written on it
const drawn = vi.hoisted(() => ({ texts: [] as string[] }))
vi.mock('@/platform/images', async (original) => {
  const kit = await original<typeof import('@/platform/images')>()
  const measureText = (text: string, style: CanvasTextStyle) => [...text].length * style.size
  return {
    ...kit,
    loadCanvasFonts: async () => {},
    createOffscreenCanvas: (width: number, height: number): DrawingCanvas => ({
      width,
      height,
      clear() {},
      fillRect() {},
      strokeRect() {},
      fillRoundRect() {},
      drawImage() {},
      drawRoundImage() {},
      fillText: (text) => void drawn.texts.push(text),
      measureText,
      toTempFile: async () => '',
      toFile: async (path) => writeFile(path, new Blob(['png'], { type: 'image/png' })),
    }),
  }
})

beforeEach(() => {
  saved.length = 0
  drawn.texts.length = 0
  setPhotoAlbum(async (_file, name) => void saved.push(name))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => setPhotoAlbum(undefined))

const REPORT_DATA = {
  title: '三月第二周成长回顾',
  reportType: 'weekly',
  reportDate: '2026-03-10 00:00:00',
  status: 1,
  deepseekContent: '## 本周概况\n学习时长：135分钟\n**坚持**晨读',
  metrics: { learningInteractionCount: 4, learningObservationCount: 3 },
}

function open(android: SimulatedAndroid | null = null) {
  return openPage(PAGES.report, {
    signedIn: true,
    now: new Date(2026, 2, 12, 20, 0),
    android: android ?? undefined,
    query: { id: 5 },
    replies: (net) => net.on('GET', REPORT, { json: { code: 200, data: REPORT_DATA } }),
  })
}

describe('the report as a picture', () => {
  it('saves a picture of the title, period, figures and rewritten text with the app name and the day', async () => {
    const page = await open()
    await page.settle()
    await page.tap('保存图片')
    expect(saved).toEqual(['青禾伴读周学习报告-2026-03-12.png'])
    for (const line of ['青禾伴读', '生成于 2026-03-12', '三月第二周成长回顾', '周学习报告 · 2026-03-10', '4次', '学习成长观察', '本周概况', '学习时长：2小时15分钟', '坚持晨读']) {
      expect(drawn.texts).toContain(line)
    }
    expect(page.toasts()).toContain('已保存到相册')
  })

  it('hands the picture to the send chooser on Android', async () => {
    const android = createSimulatedAndroid()
    const page = await open(android)
    await page.settle()
    await page.tap('分享给家人')
    expect(android.shares).toEqual([expect.objectContaining({ mimeType: 'image/png', title: '分享学习报告' })])
    expect(saved).toEqual([])
  })

  it('saves the picture for the parent to send where there is no send chooser', async () => {
    const page = await open()
    await page.settle()
    await page.tap('分享给家人')
    expect(saved).toHaveLength(1)
    expect(page.shown).toContainEqual(expect.objectContaining({ kind: 'modal', title: '报告图片已保存' }))
  })

  it('says so when the album is refused', async () => {
    setPhotoAlbum(async () => {
      throw new Error('auth deny')
    })
    const page = await open()
    await page.settle()
    await page.tap('保存图片')
    expect(page.toasts()).toContain('请允许访问相册后重试')
  })
})

describe('the report without a network', () => {
  it('says 网络不可用 and loads again on 重试', async () => {
    const page = await openPage(PAGES.report, { signedIn: true, query: { id: 5 }, replies: (net) => net.on('GET', REPORT, { networkError: 'Failed to fetch' }) })
    await page.settle()
    expect(page.text('[data-test=offline-notice]')).toContain('网络不可用')
    page.net.on('GET', REPORT, { json: { code: 200, data: REPORT_DATA } })
    await page.tap('重试')
    await page.settle()
    expect(page.find('[data-test=offline-notice]')).toBeNull()
    expect(page.text('[data-test=title]')).toBe('三月第二周成长回顾')
  })
})
