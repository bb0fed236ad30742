import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { openPage } from '@/testing/pageHarness'
import type { FakeFetch } from '@/testing/fakeFetch'

const BOOK = '/api/v1/app/wrong-questions'
const OVERVIEW = `${BOOK}/overview`
const TODAY = '2025-03-10T08:00:00'

const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  subject: '数学',
  source: 'correction',
  imageUrl: `/uploads/${'a'.repeat(32)}.jpg`,
  question: '503 − 278 =',
  childAnswer: '335',
  explanation: '**退位减法**：个位 $3 - 8$ 不够减，向十位借一',
  createTime: '2025-03-09T20:15:00',
  state: 'pending',
  dueDay: '2025-03-10',
  streak: 0,
  reviewsToMaster: 4,
  attempts: [],
  ...extra,
})

const book = (records: unknown[], subjects = [{ subject: '数学', count: records.length }]) => ({ json: { code: 200, data: { records, subjects } } })
const overview = { json: { code: 200, data: { dueDays: [{ day: '2025-03-10', count: 1 }], total: 2, mastered: 1 } } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('错题本', () => {
  it('lists the entries with their subject, state and today’s reviews, and filters by subject', async () => {
    const page = await openPage(PAGES.wrongBook, {
      signedIn: true,
      now: TODAY,
      replies: (net) => {
        net.on('GET', BOOK, (request) =>
          request.query.subject === '语文'
            ? book([entry(3, { subject: '语文', question: '“绿”是什么词性？', dueDay: '2025-03-12' })], [])
            : book([entry(1), entry(2, { state: 'mastered', dueDay: '' })], [
                { subject: '语文', count: 1 },
                { subject: '数学', count: 2 },
              ]),
        )
        net.on('GET', OVERVIEW, overview)
      },
    })
    await page.settle()
    expect(page.find('[data-test=due-count]')?.textContent).toBe('1')
    expect(page.findAll('[data-test=entry-state]').map((node) => node.textContent)).toEqual(['待复习', '已掌握'])
    expect(page.findAll('[data-test=entry-due]')).toHaveLength(1)
    expect(page.findAll('[data-test=subject-chip]').map((node) => node.textContent?.trim())).toEqual(['语文 1', '数学 2'])
    page.findAll('[data-test=subject-chip]')[0].click()
    await page.settle()
    expect(page.net.last('GET', BOOK)?.query).toMatchObject({ subject: '语文', pageNum: '1' })
    expect(page.findAll('[data-test=entry]').map((node) => node.textContent)).toEqual([expect.stringContaining('“绿”是什么词性？')])
    expect(page.findAll('[data-test=entry-due]')).toHaveLength(0)
  })

  it('says how entries get in when the book is empty', async () => {
    const page = await openPage(PAGES.wrongBook, { signedIn: true, now: TODAY, replies: (net) => net.on('GET', BOOK, book([], [])) })
    await page.settle()
    expect(page.find('[data-test=empty]')?.textContent).toContain('作业批改判错的题会自动收进来')
  })

  it('offers to load again when the book cannot be read', async () => {
    let fail = true
    const page = await openPage(PAGES.wrongBook, {
      signedIn: true,
      now: TODAY,
      replies: (net) => net.on('GET', BOOK, () => (fail ? { status: 500, json: { code: 500, msg: '服务器内部错误' } } : book([entry(1)]))),
    })
    await page.settle()
    expect(page.find('[data-test=load-failed]')?.textContent).toContain('错题本暂时打不开')
    fail = false
    await page.tap('[data-test=retry]')
    await page.settle()
    expect(page.findAll('[data-test=entry]')).toHaveLength(1)
  })
})

describe('one wrong question', () => {
  function openEntry(replies: (net: FakeFetch) => void) {
    return openPage(PAGES.wrongQuestion, { signedIn: true, now: TODAY, query: { id: 1 }, replies })
  }

  it('shows the picture, the question, the child’s answer and the explanation as the chat room renders it', async () => {
    const page = await openEntry((net) => net.on('GET', `${BOOK}/1`, { json: { code: 200, data: entry(1) } }))
    await page.settle()
    expect(page.find('[data-test=picture]')?.getAttribute('src')).toContain('/uploads/')
    expect(page.find('[data-test=question]')?.textContent).toBe('503 − 278 =')
    expect(page.find('[data-test=explanation] strong')?.textContent).toBe('退位减法')
    expect(page.find('[data-test=explanation]')?.textContent).not.toContain('**')
    expect(page.find('[data-test=review-line]')?.textContent).toBe('今天该复习了')
  })

  it('practises a new question: a malformed answer keeps what was typed, a judged one is kept with the entry', async () => {
    let answered: unknown = null
    const practice = { id: 9, question: '604 − 357 = ？', answer: '', answered: false, correct: null, judgedBy: 'exact', expected: '', note: '', countedReview: false, createTime: TODAY }
    const page = await openEntry((net) => {
      net.on('GET', `${BOOK}/1`, { json: { code: 200, data: entry(1, { attempts: answered ? [answered] : [practice] }) } })
      net.on('POST', `${BOOK}/1/practice/9/answer`, (request) => {
        const typed = (request.json as { answer: string }).answer
        if (typed === 'abc') return { status: 400, json: { code: 400, msg: '请输入一个数：整数、小数或分数（如 3/4）' } }
        answered = { ...practice, answer: typed, answered: true, correct: false, expected: '247', note: '正确答案是 247', countedReview: true }
        return { json: { code: 200, data: entry(1, { dueDay: '2025-03-11', attempts: [answered] }) } }
      })
    })
    await page.settle()
    expect(page.find('[data-test=practice-question]')?.textContent).toBe('604 − 357 = ？')
    await page.type('[data-test=practice-answer]', 'abc')
    await page.tap('[data-test=practice-submit]')
    await page.settle()
    expect(page.toasts().at(-1)).toBe('请输入一个数：整数、小数或分数（如 3/4）')
    expect((page.find('[data-test=practice-answer]') as HTMLInputElement).value).toBe('abc')
    await page.type('[data-test=practice-answer]', '257')
    await page.tap('[data-test=practice-submit]')
    await page.settle()
    expect(page.find('[data-test=attempt-verdict]')?.textContent).toBe('答错了，正确答案是 247')
    expect(page.find('[data-test=review-line]')?.textContent).toContain('下次复习：2025-03-11')
  })

  it('records the parent’s judgement of a redone question when it is due', async () => {
    const page = await openEntry((net) => {
      net.on('GET', `${BOOK}/1`, { json: { code: 200, data: entry(1) } })
      net.on('POST', `${BOOK}/1/review`, { json: { code: 200, data: entry(1, { dueDay: '2025-03-12', streak: 1 }) } })
    })
    await page.settle()
    await page.tap('[data-test=review-right]')
    await page.settle()
    expect(page.net.last('POST', `${BOOK}/1/review`)?.json).toEqual({ correct: true })
    expect(page.find('[data-test=review-line]')?.textContent).toBe('下次复习：2025-03-12（已连续答对 1/4 次）')
    expect(page.find('[data-test=review-right]')).toBeNull()
  })

  it('shows the offline engine’s plain refusal to practise a question that is not arithmetic', async () => {
    const page = await openEntry((net) => {
      net.on('GET', `${BOOK}/1`, { json: { code: 200, data: entry(1, { subject: '语文', question: '“绿”是什么词性？' }) } })
      net.on('POST', `${BOOK}/1/practice`, { json: { code: 500, msg: '离线模式下只能为算术题出练习题；这道题请接入 AI 模型服务后再试，也可以让孩子把原题再做一遍' } })
    })
    await page.settle()
    await page.tap('[data-test=practise]')
    await page.settle()
    expect(page.toasts().at(-1)).toContain('离线模式下只能为算术题出练习题')
  })

  it('offers to load again when the entry cannot be read', async () => {
    const page = await openEntry((net) => net.on('GET', `${BOOK}/1`, { status: 404, json: { code: 404, msg: '错题不存在' } }))
    await page.settle()
    expect(page.find('[data-test=load-failed]')?.textContent).toContain('这道错题暂时打不开')
  })
})
