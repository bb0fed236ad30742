/*
 * Mounts the wrong-question summary card on a mocked API and follows it through a filled period,
 * an empty one, a change of range and a failed request. The range prop is passed on as the
 * request's argument, so the tests check both what was asked and what is then shown. Every test
 * sets its own reply before mounting, because the card asks as soon as it is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getWrongQuestionSummary: vi.fn() }))
vi.mock('@/api/wrongQuestions', () => api)

import WrongBookCard from './wrong-book-card.vue'

/**
 * Lets the mocked reply pass through the promise chain and the following render; eight microtask
 * turns are enough and no timer is involved.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await Promise.resolve()
}

afterEach(() => vi.clearAllMocks())

describe('wrong-book-card', () => {
  it('shows what the server counted for the period, per subject', async () => {
    api.getWrongQuestionSummary.mockResolvedValue({
      code: 200,
      data: { added: 3, reviewed: 2, mastered: 1, subjects: [{ subject: '数学', added: 2, reviewed: 2, mastered: 1 }, { subject: '语文', added: 1, reviewed: 0, mastered: 0 }] },
    })
    const card = mount(WrongBookCard, { props: { range: { period: 'week' }, periodText: '近7天' } })
    await settle()
    expect(api.getWrongQuestionSummary).toHaveBeenCalledWith({ period: 'week' })
    expect(card.find('[data-test=summary-added]').text()).toBe('3')
    // The subject rows keep the server's order, and a subject with zero reviews still shows its
    // zeros.
    expect(card.findAll('[data-test=summary-subject]').map((row) => row.text())).toEqual(['数学新增 2 · 复习 2 · 掌握 1', '语文新增 1 · 复习 0 · 掌握 0'])
  })

  it('says so when the period has none, and counts again for another period', async () => {
    api.getWrongQuestionSummary.mockResolvedValue({ code: 200, data: { added: 0, reviewed: 0, mastered: 0, subjects: [] } })
    const card = mount(WrongBookCard, { props: { range: { period: 'today' } } })
    await settle()
    expect(card.find('[data-test=summary-empty]').text()).toBe('这段时间没有新增或复习的错题')
    // Changing the range on the mounted card must send a new request by itself, and custom dates
    // replace the period name altogether.
    await card.setProps({ range: { startDate: '2025-03-01', endDate: '2025-03-07' } })
    await settle()
    expect(api.getWrongQuestionSummary).toHaveBeenLastCalledWith({ startDate: '2025-03-01', endDate: '2025-03-07' })
  })

  it('offers to count again after a failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Only the first request is rejected; the next one, made by the retry tap, gets the counts.
    // Without the Once variant the card could never recover.
    api.getWrongQuestionSummary.mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValue({ code: 200, data: { added: 1, reviewed: 0, mastered: 0, subjects: [{ subject: '数学', added: 1, reviewed: 0, mastered: 0 }] } })
    const card = mount(WrongBookCard, { props: { range: { period: 'month' } } })
    await settle()
    expect(card.find('[data-test=summary-failed]').text()).toContain('错题统计暂时获取不到')
    await card.find('[data-test=summary-retry]').trigger('click')
    await settle()
    expect(card.find('[data-test=summary-added]').text()).toBe('1')
  })
})
