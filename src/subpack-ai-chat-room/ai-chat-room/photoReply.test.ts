/*
 * Feeds literal replies and frames to the functions of photoReply and compares what they return.
 * Nothing is mocked, so a reply passes through the real schemas and text through the real markdown
 * chain. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { displayForm, fitInSquare, readSearchReply, resultItem, selectionToImage } from './photoReply'

const searchList = (reply: unknown) => readSearchReply(reply).items
const searchLearningAnalysis = (reply: unknown) => readSearchReply(reply).learningAnalysis

describe('a photo search reply', () => {
  const item = { course: '数学', content: '1+1=?' }
  it.each([
    ['data as a list', { code: 0, data: [item] }],
    ['a list under data.list', { code: 200, data: { list: [item], positions: [] } }],
    ['records under data.result', { data: { result: { records: [item] } } }],
    ['the questions of the reply', { data: { list: [] }, questions: [item] }],
    ['the reply itself holding a list', { list: [item] }],
  ])('finds the items in %s', (_name, reply) => {
    expect(searchList(reply)).toEqual([item])
  })

  it('finds no items in a reply without a list', () => {
    expect(searchList({ code: 200, data: { list: [] } })).toEqual([])
    expect(searchList('text')).toEqual([])
  })

  it('takes the first non-blank learning analysis', () => {
    expect(searchLearningAnalysis({ learningAnalysis: ' ', data: { content: { learningAnalysis: '分析' } } })).toBe('分析')
  })

  it('shows markup as it is and markdown through the photo room chain', () => {
    expect(displayForm('<p>解：<b>2</b></p>')).toBe('<p>解：<b>2</b></p>')
    // A tag needs a letter right after "<", so the spaced "a < b" does not count as markup and the
    // text is rendered as markdown.
    const rendered = displayForm('**解**：a < b 且 b > c')
    expect(rendered).toContain('解')
    expect(rendered).not.toContain('**')
    expect(displayForm('')).toBe('')
  })

  it('reads the video cover and duration from the video info', () => {
    const read = resultItem({ content: 'x', video: { videoInfo: { coverUrl: 'https://v/c.png', duration: 42 } } })
    // The number 42 comes out as text.
    expect([read.videoCoverUrl, read.videoDuration]).toEqual(['https://v/c.png', '42'])
  })
})

describe('the crop tool’s coordinates', () => {
  it('turns a selection into the picture’s pixels, held inside the drawing', () => {
    // The scale is min(300/1200, 300/600) = 0.25, giving 300 by 150 with 75 left above. The frame
    // below spans x 50 to 150 and y 30 to 150; its top is held at 75, and the factor 4 gives 200
    // to 600 and 0 to 300.
    const drawing = fitInSquare(300, { width: 1200, height: 600 })
    expect(drawing).toEqual({ x: 0, y: 75, width: 300, height: 150 })
    // dragged up and to the left, and past the drawing's top edge
    expect(selectionToImage({ x: 150, y: 150, width: -100, height: -120 }, drawing, { width: 1200, height: 600 })).toEqual({ x1: 200, y1: 0, x2: 600, y2: 300 })
  })
})
