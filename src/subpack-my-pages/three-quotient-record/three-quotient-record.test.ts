/*
 * Exercises the record list page against a fake network: averages and default texts, a confirmed
 * generation, and failures of the list and of the generation. Each case sets its replies before
 * the page opens, since the list is requested at once, and settles before looking at the screen.
 * Generation runs as tap, modal answer, settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { openPage } from '@/testing/pageHarness'
import type { FakeFetch } from '@/testing/fakeFetch'

const RECORDS = '/api/v1/app/home/three-quotient/records'
/**
 * An undefined third score drops the whole adversity part, not just its score. Only the emotional
 * part has an evaluation, so the others must show default texts.
 */
const record = (id: number, scores: (number | undefined)[], extra = {}) => ({
  id,
  createTime: '2026-03-10T08:05:00',
  learningQuotient: { score: scores[0] },
  emotionalQuotient: { score: scores[1], evaluation: '能说出自己的感受' },
  adversityQuotient: scores[2] === undefined ? undefined : { score: scores[2] },
  ...extra,
})

describe('three-quotient records', () => {
  // Must come before openPage, whose settling checks for fake timers and moves them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows averages with one decimal and the default texts in open details', async () => {
    const page = await openPage(PAGES.threeQuotientRecord, {
      signedIn: true,
      replies: (net) => net.on('GET', RECORDS, { json: { code: 200, data: { records: [record(2, [7, 8, 6]), record(1, [7, 8, undefined])] } } }),
    })
    await page.settle()
    // (7 + 8 + 6) / 3 is 7.0; the older record lacks one part, which counts as 0, so 15 / 3 is
    // 5.0.
    expect(page.findAll('[data-test=average]').map((e) => e.textContent)).toEqual(['7.0', '5.0'])
    const [latest] = page.findAll('[data-test=toggle]')
    latest.click()
    await page.settle()
    const details = page.findAll('[data-test=detail]').map((e) => e.textContent ?? '')
    expect(details[0]).toContain('本次数据暂不足以形成明确判断，请继续积累具体事件。')
    expect(details[1]).toContain('能说出自己的感受')
  })

  it('after a generation lists from page 1 with only the new record open', async () => {
    // The list reply is a function run per request, so it gains record 3 only once the POST has
    // been answered.
    let generated = false
    const page = await openPage(PAGES.threeQuotientRecord, {
      signedIn: true,
      replies: (net: FakeFetch) => {
        net.on('GET', RECORDS, () => ({ json: { code: 200, data: { records: generated ? [record(3, [9, 9, 9]), record(2, [7, 8, 6])] : [record(2, [7, 8, 6])] } } }))
        net.on('POST', '/api/v1/app/home/three-quotient/generate', () => {
          generated = true
          return { json: { code: 200, data: { id: 3 } } }
        })
      },
    })
    await page.settle()
    // Opens record 2 first, so that the generation has something to close.
    page.findAll('[data-test=toggle]')[0].click()
    await page.tap('[data-test=generate]')
    await page.answerModal(true)
    await page.settle()
    expect(page.findAll('[data-test=record]')).toHaveLength(2)
    // Three details are one record's worth; six would mean record 2 had stayed open.
    expect(page.findAll('[data-test=detail]')).toHaveLength(3)
    // text() reads the first match, here the toggle of the new record at the top.
    expect(page.text('[data-test=toggle]')).toContain('收起详细分析')
    expect(page.toasts()).toContain('三商分析已生成')
  })

  // A server reason is shown as it came, while a failed connection gets the general message.
  it.each([
    ['a refusal with its reason', { status: 400, json: { code: 400, msg: '页码不正确' } }, '页码不正确'],
    ['no answer', { networkError: 'Failed to fetch' }, '网络请求异常'],
  ])('tells a list that cannot be read (%s)', async (_, reply, toast) => {
    const page = await openPage(PAGES.threeQuotientRecord, { signedIn: true, replies: (net) => net.on('GET', RECORDS, reply) })
    await page.settle()
    // Comparing the whole list also rules out a second toast for the same failure.
    expect(page.toasts()).toEqual([toast])
    expect(page.text('[data-test=empty]')).toContain('还没有三商成长记录')
  })

  it('tells a refused generation and leaves the list as it was', async () => {
    const page = await openPage(PAGES.threeQuotientRecord, {
      signedIn: true,
      replies: (net) => {
        net.on('GET', RECORDS, { json: { code: 200, data: { records: [] } } })
        net.on('POST', '/api/v1/app/home/three-quotient/generate', { status: 400, json: { code: 400, msg: '近30天还没有完成分析的成长记录' } })
      },
    })
    await page.settle()
    expect(page.text('[data-test=empty]')).toContain('还没有三商成长记录')
    await page.tap('[data-test=generate]')
    await page.answerModal(true)
    await page.settle()
    expect(page.toasts()).toContain('近30天还没有完成分析的成长记录')
    // The button must be back at its idle label after a refusal.
    expect(page.text('[data-test=generate]')).toBe('立即生成')
  })
})
