import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { openPage } from '@/testing/pageHarness'
import { cropSideFor } from './photoCropTool'

// the picture kit draws nothing in the test's document: a 1000×500 picture, a canvas that only records
const drawn: string[] = []
vi.mock('@/platform/images', async (original) => ({
  ...(await original<typeof import('@/platform/images')>()),
  getImageInfo: async ({ src }: { src: string }) => ({ width: 1000, height: 500, path: src }),
  loadImage: async () => ({ naturalWidth: 1000, naturalHeight: 500 }) as HTMLImageElement,
  drawingCanvas: () => ({
    fillRect: (colour: string) => void drawn.push(`fill ${colour}`),
    strokeRect: () => void drawn.push('frame'),
    drawImage: () => void drawn.push('picture'),
  }),
}))
const cuts = vi.hoisted(() => [] as { path: string; crop: unknown }[])
vi.mock('@/utils/photoCrop', async (original) => ({
  ...(await original<typeof import('@/utils/photoCrop')>()),
  cropToFile: async (path: string, crop: unknown) => {
    cuts.push({ path, crop })
    const { writeFile } = await import('@/platform/files')
    return writeFile('_tmp/cut.jpg', new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }))
  },
}))

const SEARCH_PATH = '/api/v1/app/photo/question/searchByUrl'
const PHOTO = 'https://files.example/q.png'
const SIDE = cropSideFor(375)

beforeEach(() => {
  vi.useFakeTimers()
  drawn.length = 0
  cuts.length = 0
})
afterEach(() => vi.useRealTimers())

async function roomWithPhoto() {
  const page = await openPage(PAGES.aiChatRoom, {
    signedIn: true,
    query: { mode: 'photo', title: '拍照搜题', imagePath: PHOTO },
    replies: (net) => {
      net.on('GET', SEARCH_PATH, { json: { code: 0, data: [{ content: '题', solution: '解', answer: '答' }] } })
      net.on('POST', '/api/v1/common/upload', { json: { code: 200, data: { url: 'https://files.example/cut.jpg' } } })
    },
  })
  await page.settle(600)
  await page.settle()
  await page.tap('[data-test=user-photo]')
  await page.settle()
  return page
}

function drag(canvas: HTMLElement, from: [number, number], to: [number, number]) {
  canvas.dispatchEvent(new MouseEvent('mousedown', { clientX: from[0], clientY: from[1], bubbles: true }))
  canvas.dispatchEvent(new MouseEvent('mousemove', { clientX: to[0], clientY: to[1], bubbles: true }))
  canvas.dispatchEvent(new MouseEvent('mouseup', { clientX: to[0], clientY: to[1], bubbles: true }))
}

describe('the crop tool', () => {
  it('draws the photo, frames a dragged part and searches that part cut out of the picture', async () => {
    const page = await roomWithPhoto()
    expect(page.find('[data-test=crop-tool]')).not.toBeNull()
    expect(drawn).toContain('picture')
    // the picture fills the square's width: 1000 px over SIDE px, centred with a band above and below
    const band = (SIDE - SIDE / 2) / 2
    drag(page.find('[data-test=crop-canvas]')!, [0, band], [SIDE / 2, band + SIDE / 4])
    await page.settle()
    expect(drawn).toContain('frame')
    expect(page.text('[data-test=crop-tool]')).toContain('框选：x=0')
    await page.tap('确定')
    await page.settle()
    expect(page.find('[data-test=crop-tool]')).toBeNull()
    expect(cuts).toHaveLength(1)
    const crop = cuts[0].crop as { x: number; y: number; width: number; height: number }
    // the top-left quarter of the picture, to a few pixels
    expect([crop.x, crop.y]).toEqual([0, 0])
    expect(crop.width).toBeGreaterThan(490)
    expect(crop.width).toBeLessThanOrEqual(500)
    expect(crop.height).toBeGreaterThan(240)
    expect(crop.height).toBeLessThanOrEqual(250)
    await page.settle()
    expect(page.net.last('GET', SEARCH_PATH)?.query).toEqual({ picUrl: 'https://files.example/cut.jpg' })
  })

  it.each([
    ['nothing is framed', null, '请先框选区域'],
    ['the frame is too small', [1, 1] as [number, number], '框选区域太小，请重新框选'],
  ])('cuts nothing when %s', async (_case, size, toast) => {
    const page = await roomWithPhoto()
    if (size) drag(page.find('[data-test=crop-canvas]')!, [SIDE / 2, SIDE / 2], [SIDE / 2 + size[0], SIDE / 2 + size[1]])
    await page.tap('确定')
    await page.settle()
    expect(page.toasts()).toContain(toast)
    expect(cuts).toHaveLength(0)
    expect(page.find('[data-test=crop-tool]')).not.toBeNull()
  })
})
