/*
 * Feeds plain values to the functions that read correction replies and compares what they return,
 * with no network, timers or mocks. The cases go from single statistics and regions to whole raw
 * event lists, which use those same readers, and then to end payloads, merged analyses and failure
 * texts. Many cases pin down an order of precedence, so reordering the checks in a reader can
 * break them.
 */
import { describe, expect, it } from 'vitest'
import { endPayloadOf, failureText, learningAnalysisOf, mergeAnalysis, readRawEvents, readStats, walkRegions } from './correctionReading'

/**
 * Four corners going round from (x1, y1), so position[0] is enough to tell one region from another
 * in the assertions.
 */
const box = (x1: number, y1: number, x2: number, y2: number) => [
  [x1, y1],
  [x2, y1],
  [x2, y2],
  [x1, y2],
]

describe('correction statistics', () => {
  // 5 of 6 is 83.33, cut to one decimal. A missing total becomes right plus wrong, here 3 + 1 = 4.
  // A given rate is turned to text without adding decimals, and a total of 0 gives an empty rate
  // instead of a division by zero.
  it.each([
    ['right 5 of 6 without rateStr', { right: 5, total: 6 }, { right: 5, wrong: 0, total: 6, unanswered: 0, rateStr: '83.3' }],
    ['a JSON text with numeric texts', '{"right":"3","wrong":"1"}', { right: 3, wrong: 1, total: 4, unanswered: 0, rateStr: '75.0' }],
    ['a given rateStr', { right: 1, wrong: 1, total: 2, rateStr: 50 }, { right: 1, wrong: 1, total: 2, unanswered: 0, rateStr: '50' }],
    ['nothing answered yet', { total: 0, unanswered: 0 }, { right: 0, wrong: 0, total: 0, unanswered: 0, rateStr: '' }],
  ])('reads %s', (_name, source, expected) => {
    expect(readStats(source)).toEqual(expected)
  })

  // An unanswered count alone is not enough, and texts such as x count as missing numbers.
  it.each([[{ unanswered: 3 }], [{ right: 'x', wrong: null }], ['not json'], [null], [[1, 2]]])('finds none in %j', (source) => {
    expect(readStats(source)).toBeNull()
  })
})

describe('regions and raw events', () => {
  it('walks structureInfo, detail and imageInfo in document order, at any depth', () => {
    const content = {
      imageInfo: [{ imageUrl: 'https://x/p.png', position: box(0, 0, 1, 1), questionBigNumber: '一' }],
      structureInfo: [{ position: box(1, 1, 2, 2), detail: [{ position: box(2, 2, 3, 3), title: '1' }] }, { position: [[1, 2]] }],
    }
    // The imageInfo region comes last although the object lists it first: at each depth the keys
    // are visited as structureInfo, detail, imageInfo. The entry with a single point is no valid
    // position and adds nothing.
    expect(walkRegions(content).map((region) => region.position[0])).toEqual([
      [1, 1],
      [2, 2],
      [0, 0],
    ])
    expect(walkRegions(content)[2].title).toBe('一')
  })

  it('reads a raw event list, skipping entries that do not parse', () => {
    // The entries name their step in different places: the step inside the data is used first, and
    // the outer event name stands in when there is none.
    const raw = JSON.stringify([
      { event: 'ocr', data: JSON.stringify({ data: { event: 'ocr', content: JSON.stringify({ imageInfo: [{ imageUrl: '/image/ocrResult/a.png' }] }) } }) },
      { data: '{broken' },
      { data: JSON.stringify({ data: { content: { imageInfo: [{ url: '/image/p.png' }], structureInfo: [{ position: box(0, 0, 5, 5) }] } } }) },
      { event: 'analysis', data: JSON.stringify({ data: { content: '第一段' } }) },
      { data: JSON.stringify({ data: { event: 'analysis', content: 'null' } }) },
      { data: JSON.stringify({ data: { event: 'analysis', content: '第二段' } }) },
      { event: 'end', data: JSON.stringify({ data: { content: '{"right":1,"total":2}' } }) },
    ])
    const readings = readRawEvents(raw)
    expect(readings.regions).toHaveLength(1)
    // an OCR result image is skipped; the next entry with imageInfo gives the server's image
    expect(readings.ocrImage).toMatch(/^https?:\/\/[^/]+\/image\/p\.png$/)
    // The content given as the text null is left out; otherwise it would stand between the two
    // parts.
    expect(readings.analysis).toBe('第一段第二段')
    expect(readings.stats?.rateStr).toBe('50.0')
    expect(readRawEvents('not a list')).toEqual({ regions: [], ocrImage: '', analysis: '', stats: null })
  })
})

describe('end payloads and analyses', () => {
  // An empty positions list does not make an end payload, since the check wants at least one
  // position.
  it.each([
    [{ ocrImageKeys: [] }, 'itself'],
    [{ provider: 'baidu_ocr' }, 'itself'],
    [{ positions: [] }, 'none'],
    [{ coocaaRaw: '[]', learningAnalysis: 'x' }, 'itself'],
    [{ data: { canvasAnnotatedImageUrl: 'a' } }, 'its data'],
    // the pair of raw events and analysis counts only on the object itself
    [{ data: { coocaaRaw: '[]', learningAnalysis: 'x' } }, 'none'],
  ])('finds the end payload of %j in %s', (value, where) => {
    const payload = endPayloadOf(value)
    const expected = where === 'itself' ? value : where === 'its data' ? (value as { data: unknown }).data : null
    // toBe compares identity, so the payload must be the very object passed in or its data, not a
    // copy.
    expect(payload).toBe(expected)
  })

  // The outer analysis is a single space and counts as blank, so the search goes on inwards.
  it('takes the first non-blank learning analysis, down to the step content', () => {
    expect(learningAnalysisOf({ learningAnalysis: ' ', data: { data: { learningAnalysis: '内层' } } })).toBe('内层')
    expect(learningAnalysisOf({ data: { content: '{"learningAnalysis":"内容里"}' } })).toBe('内容里')
  })

  // The longer of target and content is what the incoming text is compared with. If one contains
  // the other, the longer one stays; unrelated texts are joined by a blank line.
  it.each([
    ['', '', '新的', '新的'],
    ['整体不错', '整体', '整体不错，继续', '整体不错，继续'],
    ['整体不错，继续', '', '整体不错', '整体不错，继续'],
    ['第一段', '', '第二段', '第一段\n\n第二段'],
  ])('merges target %j, content %j and %j', (target, content, incoming, expected) => {
    expect(mergeAnalysis(target, content, incoming)).toBe(expected)
  })
})

describe('the text a failed correction shows', () => {
  // Login hints are tested before network hints, and those before technical ones. The word aborted
  // passes through unchanged because the pattern wants abort as a whole word.
  it.each([
    ['token 无效，请重新登录', '登录已过期，请重新登录后再试'],
    ['request:fail timeout', '网络连接中断，请检查网络后重试'],
    ['statusCode : -1', '网络连接中断，请检查网络后重试'],
    ['The user aborted a request: abort', '网络连接中断，请检查网络后重试'],
    ['aborted', 'aborted'],
    ['NetworkError when attempting', '网络连接中断，请检查网络后重试'],
    ['图片不清晰，请重新拍摄', '图片不清晰，请重新拍摄'],
    ['java.lang.NullPointerException', '作业批改失败，请稍后重试'],
    ['Table x missing', '作业批改失败，请稍后重试'],
    ['HTTP 500', '作业批改失败，请稍后重试'],
    ['http500', '作业批改失败，请稍后重试'],
    ['HTTP 502', '作业批改失败，请稍后重试'],
    ['', '作业批改失败，请稍后重试'],
  ])('shows %j as %j', (message, expected) => {
    expect(failureText(message)).toBe(expected)
  })
})
