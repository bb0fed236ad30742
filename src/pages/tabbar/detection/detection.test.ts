/*
 * Plays the learning status tab from form to saved record in the page harness, with faked timers
 * and scripted replies. A submit first passes the form check and then the profile check; after
 * that it either saves, fails and keeps the text, or is stored on the phone until the network
 * returns. The last test goes the other way and feeds saved events in, checking the list and the
 * exam chart drawn from them. Reading the list and saving a record use the same path, so requests
 * are told apart by method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { startOutbox } from '@/app/outbox'
import { runThrottled } from '@/utils/studentProfileReminder/throttle'
import { openPage } from '@/testing/pageHarness'
import type { FakeFetch } from '@/testing/fakeFetch'

/**
 * 10 March 2026, 09:00 local time. Saved records still carry 12:00:00, because the form holds a
 * day and no time.
 */
const NOW = new Date(2026, 2, 10, 9, 0)
const EVENTS = '/api/v1/app/growth/events'

function chooseSheetItem(label: string) {
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.includes(label))
  if (!item) throw new Error(`no sheet entry ${label}`)
  item.click()
}

/**
 * Takes the data part as given, so tests can pass a bare array, a list or records, all of which
 * the tab has to read.
 */
const withList = (net: FakeFetch, data: unknown) => net.on('GET', EVENTS, { json: { code: 200, data } })

describe('learning status tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps the button dimmed for one character and toasts instead of saving', async () => {
    const page = await openPage(PAGES.detectionTab, { signedIn: true, now: NOW, replies: (net) => withList(net, []) })
    await page.tap('[data-test=subject]')
    chooseSheetItem('数学')
    await page.type('[data-test=homework-content]', '练')
    // The button is dimmed but still reacts to a tap; that tap is what brings up the toast.
    expect(page.find('[data-test=submit]')?.classList).toContain('dimmed')
    await page.tap('[data-test=submit]')
    expect(page.toasts()).toEqual(['请填写学科和作业内容'])
    expect(page.net.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('stops at the profile modal when the student profile is incomplete', async () => {
    const page = await openPage(PAGES.detectionTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        withList(net, [])
        net.on('GET', '/api/v1/user/basic-info', { json: { code: 200, data: { studentName: '' } } })
      },
    })
    await page.tap('[data-test=subject]')
    chooseSheetItem('数学')
    await page.type('[data-test=homework-content]', '练习册第20页')
    await page.tap('[data-test=submit]')
    expect(page.shown).toContainEqual(expect.objectContaining({ kind: 'modal', title: '请先完善学生基础信息' }))
    expect(page.net.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('saves the record, lets the home tab load again and opens the analysis after 450 ms', async () => {
    const page = await openPage(PAGES.detectionTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        withList(net, { list: [] })
        // An unanswered profile request lets the save go on, whereas the empty studentName in the
        // test above stops it.
        net.on('GET', '/api/v1/user/basic-info', { networkError: 'Failed to fetch' })
        net.on('POST', EVENTS, { json: { code: 200, data: { id: 41 } } })
      },
    })
    // Fills the home tab's throttle entry beforehand. Without it the later check for skipped being
    // false would pass even if the save dropped nothing.
    await runThrottled('growth-home:7:today', () => 1)
    await page.tap('[data-test=subject]')
    chooseSheetItem('数学')
    await page.type('[data-test=homework-content]', '练习册第20页')
    await page.tap('[data-test=submit]')
    const sent = page.net.last('POST', EVENTS)?.json as Record<string, string>
    expect(sent).toMatchObject({ recordType: 'learning_behavior', title: '学情分析｜作业｜数学', occurredAt: '2026-03-10 12:00:00' })
    // The ratings are not touched here, so the form's starting value of 8 is what gets written.
    expect(sent.content).toContain('守时性：8')
    expect(page.toasts()).toContain('记录成功，正在分析')
    // the home tab's throttle entry is gone, so its next show loads
    expect((await runThrottled('growth-home:7:today', () => 2)).skipped).toBe(false)
    expect((page.find('[data-test=homework-content]') as HTMLTextAreaElement).value).toBe('')
    // Settling 449 ms and then 1 ms pins the delay from both sides: the tab is still there just
    // before 450 ms and the analysis is open at 450 ms.
    await page.settle(449)
    expect(page.route()).toBe('pages/tabbar/detection/detection')
    await page.settle(1)
    expect(page.route()).toBe('subpack-growth/event-detail/event-detail')
    expect(page.stack().length).toBe(2)
  })

  it('keeps what was typed when the save fails', async () => {
    const page = await openPage(PAGES.detectionTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        withList(net, [])
        net.on('GET', '/api/v1/user/basic-info', { networkError: 'Failed to fetch' })
        // A 200 reply without an id counts as a failed save, so the form must not be cleared.
        net.on('POST', EVENTS, { json: { code: 200, data: {} } })
      },
    })
    await page.tap('[data-test=subject]')
    chooseSheetItem('数学')
    await page.type('[data-test=homework-content]', '练习册第20页')
    await page.tap('[data-test=submit]')
    expect(page.toasts()).toContain('保存失败')
    expect((page.find('[data-test=homework-content]') as HTMLTextAreaElement).value).toBe('练习册第20页')
  })

  it('keeps a record written without a network as 待同步 and sends it once the network is back', async () => {
    const page = await openPage(PAGES.detectionTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        // The list, the profile and the save all fail at network level. That is what leads to the
        // offline notice and the kept record, unlike the reply without an id above.
        net.on('GET', EVENTS, { networkError: 'Failed to fetch' })
        net.on('GET', '/api/v1/user/basic-info', { networkError: 'Failed to fetch' })
        net.on('POST', EVENTS, { networkError: 'Failed to fetch' })
      },
    })
    expect(page.text('[data-test=offline-notice]')).toContain('网络不可用')
    await page.tap('[data-test=subject]')
    chooseSheetItem('数学')
    await page.type('[data-test=homework-content]', '练习册第20页')
    await page.tap('[data-test=submit]')
    expect(page.toasts()).toContain('网络不可用，记录已存到手机，联网后自动同步')
    expect(page.text('[data-test=pending-sync]')).toContain('学情分析｜作业｜数学')
    expect(page.text('[data-test=pending-sync]')).toContain('待同步')
    // Read before the resend, since afterwards the last POST would be the second one.
    const firstKey = page.net.last('POST', EVENTS)?.headers['idempotency-key']

    page.net.on('POST', EVENTS, { json: { code: 200, data: { id: 41 } } })
    withList(page.net, [])
    // The outbox is started before the online event is dispatched, so that it can hear it; the
    // replies are switched to working ones before both.
    startOutbox()
    window.dispatchEvent(new Event('online'))
    await page.settle()
    const sends = page.net.requests.filter((r) => r.method === 'POST' && r.path === EVENTS)
    // One failed send plus one resend; a third would mean that the start and the event each sent
    // the record.
    expect(sends).toHaveLength(2)
    // The repeated key lets a server recognise both sends as the same record, in case the first
    // had arrived after all.
    expect(sends[1].headers['idempotency-key']).toBe(firstKey)
    expect(page.find('[data-test=pending-sync]')).toBeNull()
  })

  it('lists the kept records and draws the exam chart from them', async () => {
    // Day 1 to 6 becomes 3 to 8 March with scores 81 to 86. Day 1, the oldest, has the failed
    // analysis status, so it is expected in the last row.
    const exams = [1, 2, 3, 4, 5, 6].map((day) => ({
      id: day,
      title: '学情分析｜考试｜单元考｜数学',
      content: `记录来源：学情分析\n记录类别：考试\n类型：单元考\n学科：数学\n成绩：${80 + day}/100`,
      occurredAt: `2026-03-0${day + 2} 12:00:00`,
      analysisStatus: day === 1 ? 2 : 1,
    }))
    // Event 99 has neither the title prefix nor the source line of a learning status record, so
    // six rows remain out of seven events.
    const page = await openPage(PAGES.detectionTab, { signedIn: true, now: NOW, replies: (net) => withList(net, { records: [...exams, { id: 99, title: '别的事件', content: '' }] }) })
    await page.settle()
    const rows = page.findAll('[data-test=record]')
    expect(rows).toHaveLength(6)
    // newest by the exam's own date first, whatever order the server sent
    expect(rows.map((row) => row.querySelector('.record-time')?.textContent)).toEqual(['2026-03-08 12:00', '2026-03-07 12:00', '2026-03-06 12:00', '2026-03-05 12:00', '2026-03-04 12:00', '2026-03-03 12:00'])
    expect(page.text('[data-test=record]')).toContain('考试 · 单元考 · 数学')
    expect(rows[5].textContent).toContain('分析失败')
    await page.tap('[data-test=trend-exam]')
    await page.tap('[data-test=period-all]')
    expect(page.findAll('[data-test=exam-column]')).toHaveLength(6)
    expect(page.find('[data-test=chart-tip]')).not.toBeNull()
    // The average of 81 to 86 is 501 / 6 = 83.5, which rounds to 84.
    expect(page.text('[data-test=trend]')).toContain('84%')
    // Columns run from the oldest exam to the newest, the reverse of the record list.
    expect(page.findAll('[data-test=exam-column] .column-label').map((label) => label.textContent)).toEqual(['81%（数学）', '82%（数学）', '83%（数学）', '84%（数学）', '85%（数学）', '86%（数学）'])
  })
})
