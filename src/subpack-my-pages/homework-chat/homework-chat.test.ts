import { afterEach, describe, expect, it, vi } from 'vitest'
import { setImageSource } from '@/platform/imagePicker'
import { PAGES } from '@/app/pages'
import { openPage, type PageHarness } from '@/testing/pageHarness'

const STREAM_PATH = '/api/v1/app/homework/correction/sse'
const box = (x1: number, y1: number, x2: number, y2: number) => [
  [x1, y1],
  [x2, y1],
  [x2, y2],
  [x1, y2],
]
const sse = (data: unknown, event?: string) => `${event ? `event: ${event}\n` : ''}data: ${JSON.stringify(data)}\n\n`

// the browser's redraw of a photo at the analysis size stands in here as a stored picture of its own
const shrunkPhotos = vi.hoisted(() => ({ made: [] as string[] }))
vi.mock('@/app/analysisPhoto', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/analysisPhoto')>()),
  photoForAnalysis: async (path: string) => {
    shrunkPhotos.made.push(path)
    const { writeFile } = await import('@/platform/files')
    return writeFile('_tmp/page-1600.jpg', new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }))
  },
}))

afterEach(() => {
  setImageSource(undefined)
  shrunkPhotos.made.length = 0
})

/** A picker that hands over one stored picture, counting how often it was opened. */
function pickerOfOnePhoto() {
  const picker = vi.fn(async () => [new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })])
  setImageSource(picker)
  return picker
}

const profile = (complete: boolean) => ({
  json: { code: 200, data: complete ? { studentName: '小禾', birthDate: '2017-03-01', gender: '男', grade: '三年级' } : { studentName: '小禾' } },
})

/** Shows the region picture as loaded at the given size, as the web view would. */
async function loadRegionImage(page: PageHarness, width: number, height: number) {
  const image = page.find('.region-photo') as HTMLImageElement
  Object.defineProperty(image, 'naturalWidth', { value: width })
  Object.defineProperty(image, 'naturalHeight', { value: height })
  image.dispatchEvent(new Event('load'))
  await page.settle()
}

describe('homework correction screen', () => {
  it('asks for the student profile first and opens no picker while it is incomplete', async () => {
    const picker = pickerOfOnePhoto()
    const page = await openPage(PAGES.homeworkChat, { signedIn: true, replies: (net) => net.on('GET', '/api/v1/user/basic-info', profile(false)) })
    await page.tap('[data-test=camera-button]')
    expect(page.shown).toContainEqual(expect.objectContaining({ kind: 'modal', title: '请先完善学生基础信息' }))
    await page.answerModal(false)
    expect(picker).not.toHaveBeenCalled()
    expect(page.net.last('POST', STREAM_PATH)).toBeUndefined()
  })

  it('uploads the picked photo and streams its correction to the statistics and the analysis', async () => {
    vi.useFakeTimers()
    try {
      pickerOfOnePhoto()
      const page = await openPage(PAGES.homeworkChat, {
        query: { analysisMode: 'detection' },
        signedIn: true,
        replies: (net) => {
          net.on('GET', '/api/v1/user/basic-info', profile(true))
          net.on('POST', '/api/v1/common/upload', { json: { code: 200, data: { url: 'https://files.example/page.png' } } })
          net.on('POST', STREAM_PATH, {
            chunks: [
              sse({ data: { event: 'analysis', content: '卷面整洁，' } }),
              sse({ data: { event: 'end', content: { right: 5, total: 6 } } }),
              sse({ data: { learningAnalysis: '卷面整洁，计算要细心。' } }, 'appEnd'),
              'data: [DONE]\n\n',
            ],
          })
        },
      })
      expect(page.text()).toContain('拍一整页试卷或作业，看清整体学习状态')
      await page.tap('[data-test=camera-button]')
      await page.settle(3000)
      expect(page.net.last('POST', STREAM_PATH)?.json).toMatchObject({ imgUrls: ['https://files.example/page.png'], analysisMode: 'detection' })
      // the photo leaves the phone made smaller, never as it was picked
      expect(shrunkPhotos.made).toEqual([expect.stringMatching(/^_tmp\/.+\.png$/)])
      expect(page.net.last('POST', '/api/v1/common/upload')?.form?.files.file).toMatchObject({ type: 'image/jpeg' })
      expect(page.text('[data-test=stats]')).toContain('学习状态检测结果')
      expect(page.text('[data-test=stats]')).toContain('83.3%')
      expect(page.text('[data-test=answer-section]')).toContain('学习状态分析')
      expect(page.text('[data-test=answer-text]')).toBe('卷面整洁，计算要细心。')
      expect(page.find('[data-test=empty-guide]')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('says a correction cut off part-way was interrupted and asks it again on 重试, never offering 复制 for half of it', async () => {
    vi.useFakeTimers()
    try {
      pickerOfOnePhoto()
      const page = await openPage(PAGES.homeworkChat, {
        signedIn: true,
        replies: (net) => {
          net.on('GET', '/api/v1/user/basic-info', profile(true))
          net.on('POST', '/api/v1/common/upload', { json: { code: 200, data: { url: 'https://files.example/page.png' } } })
          net.on('POST', STREAM_PATH, { chunks: [sse({ data: { event: 'analysis', content: '第1题计算正确，第2题的' } })] })
        },
      })
      await page.tap('[data-test=camera-button]')
      await page.settle(3000)
      expect(page.text('[data-test=answer-text]')).toBe('第1题计算正确，第2题的')
      expect(page.text('[data-test=answer-interrupted]')).toContain('批改中断了，以上内容不完整')
      expect(page.find('[data-test=copy-answer]')).toBeNull()

      page.net.on('POST', STREAM_PATH, { chunks: [sse({ data: { learningAnalysis: '第1题计算正确，第2题的单位漏写。' } }, 'appEnd'), 'data: [DONE]\n\n'] })
      await page.tap('[data-test=retry-answer]')
      await page.settle(3000)
      expect(page.text('[data-test=answer-text]')).toBe('第1题计算正确，第2题的单位漏写。')
      expect(page.find('[data-test=answer-interrupted]')).toBeNull()
      expect(page.find('[data-test=copy-answer]')).not.toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a refused upload', { json: { code: 400, msg: '文件不能超过10MB' } }, '文件不能超过10MB'],
    ['an upload without message', { json: { code: 500 } }, '上传图片到服务器失败'],
    ['a broken connection', { networkError: 'Failed to fetch' }, '图片处理异常，请稍后再试'],
  ] as const)('shows the toast for %s and sends no correction', async (_name, reply, toast) => {
    pickerOfOnePhoto()
    const page = await openPage(PAGES.homeworkChat, {
      signedIn: true,
      replies: (net) => {
        net.on('GET', '/api/v1/user/basic-info', profile(true))
        net.on('POST', '/api/v1/common/upload', reply)
      },
    })
    await page.tap('[data-test=camera-button]')
    await page.settle()
    expect(page.toasts()).toContain(toast)
    expect(page.net.last('POST', STREAM_PATH)).toBeUndefined()
    expect(page.text('[data-test=camera-button]')).toBe('拍作业')
  })

  const record = (positions: unknown[]) => ({
    json: {
      code: 200,
      data: { id: 9, originalImageUrl: 'https://files.example/page.png', createTime: '2026-12-24T08:00:00', learningAnalysis: '分析', positions, rawEvents: JSON.stringify([{ data: JSON.stringify({ data: { positions } }) }]) },
    },
  })

  /** Opens a stored correction and waits until its analysis has finished typing, which re-renders the photo. */
  async function openStored(positions: unknown[]): Promise<PageHarness> {
    const page = await openPage(PAGES.homeworkChat, { query: { id: 9 }, signedIn: true, replies: (net) => net.on('GET', '/api/v1/app/homework/correction/9', record(positions)) })
    await vi.waitFor(() => expect(page.text('[data-test=answer-text]')).toBe('分析'), { timeout: 10_000 })
    await page.settle()
    return page
  }

  it('pages through 23 question boxes ten at a time', async () => {
    const positions = Array.from({ length: 23 }, (_, index) => ({ position: box(10, index * 40, 200, index * 40 + 30) }))
    const page = await openStored(positions)
    expect(page.text()).toContain('作业详情')
    await loadRegionImage(page, 400, 1000)
    expect(page.findAll('[data-test=region-box]')).toHaveLength(10)
    expect(page.text('.region-pager')).toContain('1 / 3')
    await page.tap('下一组')
    await page.tap('下一组')
    expect(page.text('.region-pager')).toContain('3 / 3')
    expect(page.findAll('[data-test=region-box]').map((element) => element.textContent?.trim())).toEqual(['21', '22', '23'])
    expect(page.text()).toContain('当前显示 21 至 23')
  })

  it('refuses a question box without area and sends nothing', async () => {
    const page = await openStored([{ position: box(50, 10, 50, 90), questionNumber: '1' }, { position: box(0, 100, 80, 160) }])
    await loadRegionImage(page, 400, 400)
    await page.tap('[data-test=region-box]')
    expect(page.toasts()).toContain('区域无效')
    expect(page.net.last('POST', '/api/v1/common/upload')).toBeUndefined()
  })

  it('starts a new conversation: the list empties and the guide comes back', async () => {
    const page = await openPage(PAGES.homeworkChat, {
      query: { id: 9, rightText: '创建新对话' },
      signedIn: true,
      replies: (net) => net.on('GET', '/api/v1/app/homework/correction/9', record([])),
    })
    await page.settle()
    expect(page.findAll('[data-test=answer-card]')).toHaveLength(1)
    await page.tap('[data-test=nav-right]')
    expect(page.findAll('[data-test=answer-card]')).toHaveLength(0)
    expect(page.text()).toContain('拍一张作业，马上开始批改')
    expect(page.text()).toContain('拍作业')
    expect(page.toasts()).toContain('已创建新对话')
  })
})
