/*
 * Covers the schedule from two sides: the form's rules called directly, and the page driven by
 * taps with a simulated Android, stored reminders and an outbox. A page case usually follows one
 * tap from the request it sends to what is then stored, armed or shown. Registering a reply again
 * for the same method and path changes the server's answer from then on, so it has to happen
 * before the tap or outbox start that sends the request. Time is faked, and page.settle moves it
 * forward by exact milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/platform/router'
import { createSimulatedAndroid } from '@/platform/native/simulated'
import { PAGES } from '@/app/pages'
import { startOutbox } from '@/app/outbox'
import { PHONE_CLOCK_ALARM_QUEUE_KEY, SCHEDULE_REMINDERS_KEY } from '@/app/storageKeys'
import { getStorageSync } from '@/platform/storage'
import { openPage } from '@/testing/pageHarness'
import { bodyOf, chooseCategory, formFromItem, newForm, summaryLine, validationMessage } from './scheduleForm'

const LIST = '/api/v1/app/schedule/list'
const SAVE = '/api/v1/app/schedule/save'
const UPDATE = '/api/v1/app/schedule/update'
const TODAY = '2025-06-01'

/**
 * The date carries the start time after the day, the same shape bodyOf builds, so an item that is
 * opened and saved unchanged goes back with equal values.
 */
const item = (overrides: Record<string, unknown> = {}) => ({
  id: 12,
  title: '数学作业',
  description: '',
  scheduleDate: `${TODAY} 08:00:00`,
  startTime: '08:00',
  endTime: '09:30',
  category: 'study',
  behaviorCategory: '',
  reminderEnabled: 1,
  reminderMode: 'both',
  ...overrides,
})

describe('the schedule form', () => {
  // The first row is 90 + 20 = 110 minutes, shown as 1小时50分钟. In the third, 10:00 to 09:00 counts
  // 0 and the missing start counts as 00:00, giving 30 minutes, while both entries still count as
  // items.
  it.each([
    [[['08:00', '09:30'], ['10:00', '10:20']], '2项 · 共1小时50分钟'],
    [[['09:00', '10:00']], '1项 · 共1小时'],
    [[['10:00', '09:00'], ['', '00:30']], '2项 · 共30分钟'],
    [[], '暂无安排'],
  ])('sums %j as %s', (times, summary) => {
    expect(summaryLine(times.map(([startTime, endTime]) => ({ startTime, endTime })))).toBe(summary)
  })

  // A type survives only when the new category's own list contains it, so moving to study, which
  // has no list, clears it. The empty target is passed as undefined and ends up as other.
  it.each([
    ['learning_behavior', '课后复习', 'non_learning_behavior', ''],
    ['learning_behavior', '课后复习', 'study', ''],
    ['learning_behavior', '课后复习', 'learning_behavior', '课后复习'],
    ['study', '', '', ''],
  ])('switching from %s (%s) to %j leaves the type %j', (from, type, to, kept) => {
    const form = { ...newForm(TODAY), category: from, behaviorCategory: type }
    chooseCategory(form, to || undefined)
    expect(form.behaviorCategory).toBe(kept)
    expect(form.category).toBe(to || 'other')
  })

  // Each row breaks one field of a form that otherwise passes, so the message belongs to that
  // field. The last row pins down that only emptiness is checked: a title of blanks and an end
  // before the start both give null.
  it.each([
    [{ title: '' }, '请输入标题'],
    [{ scheduleDate: '' }, '请选择日期'],
    [{ endTime: '' }, '请选择时间'],
    [{ category: 'learning_behavior' }, '请选择行为子分类'],
    [{ title: '  ', endTime: '07:00' }, null],
  ])('checks %j: %s', (overrides, message) => {
    expect(validationMessage({ ...newForm(TODAY), title: '跳绳', startTime: '08:00', endTime: '09:00', ...overrides })).toBe(message)
  })

  it('sends mode "app" when reminders are off, and reads reminderEnabled "1" as on', () => {
    const form = formFromItem(item({ reminderEnabled: '1', reminderMode: 'system' }), TODAY)
    expect(form.reminderEnabled).toBe(true)
    expect(formFromItem(item({ reminderEnabled: '0' }), TODAY).reminderEnabled).toBe(false)
    expect(formFromItem(item({ reminderEnabled: undefined }), TODAY).reminderEnabled).toBe(false)
    // The form still holds mode system here, yet the body says app, because bodyOf ignores the
    // chosen mode while reminders are off.
    expect(bodyOf({ ...form, reminderEnabled: false })).toMatchObject({ reminderEnabled: 0, reminderMode: 'app', scheduleDate: `${TODAY} 08:00:00` })
  })
})

describe('the schedule page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  // The clock starts at 07:00, an hour before the default item, so its start and its end both lie
  // ahead and can be armed. Options are spread last: a case can add storage or a device, and
  // passing its own replies would replace the list reply.
  const open = (items: unknown[], options: Parameters<typeof openPage>[1] = {}) =>
    openPage(PAGES.schedule, {
      signedIn: true,
      now: `${TODAY}T07:00:00`,
      replies: (net) => net.on('GET', LIST, { json: { code: 200, data: items } }),
      ...options,
    })

  /** The app goes to the background (the clock app in front) and comes back. */
  function leaveAndReturn() {
    for (const state of ['hidden', 'visible']) {
      // The property must stay configurable, or the second round of the loop could not redefine it
      // from hidden to visible.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  }

  it('shows the day, its summary, tags and reminder badge, and the empty state', async () => {
    // The second item has an unknown category, no description and reminders as the text "0", so it
    // must show the 其他 tag, the placeholder note and no badge. The summary adds 90 and 20 minutes.
    const page = await open([item(), item({ id: 13, title: '观察', category: 'unknown', reminderEnabled: '0', startTime: '10:00', endTime: '10:20' })])
    expect(page.net.last('GET', LIST)?.query).toEqual({ scheduleDate: TODAY })
    expect(page.text('[data-test=day-title]')).toBe('6月1日安排')
    expect(page.text('[data-test=month]')).toBe('2025年6月')
    expect(page.text('[data-test=summary]')).toBe('2项 · 共1小时50分钟')
    const rows = page.findAll('[data-test=item]').map((row) => row.textContent ?? '')
    expect(rows[0]).toContain('⏰ 已开启开始与结束提醒')
    expect(rows[1]).toContain('其他')
    expect(rows[1]).toContain('未填写补充说明')
    expect(rows[1]).not.toContain('已开启开始与结束提醒')

    const empty = await open([])
    expect(empty.text('[data-test=empty]')).toContain('今天还没有安排')
    await empty.tap('[data-test=analyse]')
    expect(empty.toasts()).toEqual(['请先添加当天安排'])
  })

  it('refuses an empty title and keeps the sheet open', async () => {
    const page = await open([])
    await page.tap('[data-test=add-first]')
    expect(page.text('.sheet-title')).toBe('新增日程')
    await page.tap('[data-test=save]')
    expect(page.toasts()).toEqual(['请输入标题'])
    // The form is checked before anything is sent, so a refused title leaves no save request
    // behind.
    expect(page.net.requests.some((r) => r.path === SAVE)).toBe(false)
  })

  it('updates an edited item, arms its reminders on Android and continues the clock queue on return', async () => {
    const android = createSimulatedAndroid()
    const page = await open([item()], { android })
    page.net.on('PUT', UPDATE, { json: { code: 200, data: { growthReward: { status: 'SETTLED', points: 5 } } } })
    await page.tap('[data-test=edit]')
    await page.tap('[data-test=save]')
    // bodyOf returns no id, so the id in this request was added by the page for the update.
    expect(page.net.last('PUT', UPDATE)?.json).toEqual({ ...item(), description: '' })
    // no id in the reply: the form's id is the item's
    expect((getStorageSync(SCHEDULE_REMINDERS_KEY) as { key: string }[])[0].key).toBe(`${TODAY}_12_08:00`)
    expect(page.toasts()).toContain('安排已保存，成长经验 +5')
    // Mode both arms two app alarms, for start and end, but the clock app is given one alarm at a
    // time: the start goes out now, and 09:30 waits in the stored queue until the app is shown
    // again.
    expect(android.alarms).toHaveLength(2)
    expect(android.clockAlarms).toHaveLength(1)
    expect(getStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY)).toMatchObject({ items: [{ hour: 9, minute: 30 }] })
    // back from the clock app: the page shows again and hands over the end alarm 250 ms later
    leaveAndReturn()
    // Stopping one millisecond short proves that the second alarm is not handed over early; the
    // next single millisecond then releases it.
    await page.settle(249)
    expect(android.clockAlarms).toHaveLength(1)
    await page.settle(1)
    expect(android.clockAlarms).toHaveLength(2)
  })

  it('removes the reminders of an item saved with reminders off, and of a deleted one', async () => {
    // The stored reminder's key is made of day, item id and start time, matching what a save of
    // this item would write. That is how the save finds the entry to remove.
    const page = await open([item({ reminderEnabled: 0 })], {
      storage: { [SCHEDULE_REMINDERS_KEY]: [{ ...item(), key: `${TODAY}_12_08:00`, notified: {}, systemFallback: false }] },
    })
    page.net.on('PUT', UPDATE, { json: { code: 200, data: { id: 12 } } })
    await page.tap('[data-test=edit]')
    await page.tap('[data-test=save]')
    expect(page.net.last('PUT', UPDATE)?.json).toMatchObject({ reminderEnabled: 0, reminderMode: 'app' })
    expect(getStorageSync(SCHEDULE_REMINDERS_KEY)).toEqual([])
    expect(page.toasts()).toContain('安排已保存')

    page.net.on('DELETE', '/api/v1/app/schedule/12', { json: { code: 200 } })
    await page.tap('[data-test=delete]')
    // The deletion waits for the answer to its confirmation, so without this line no DELETE would
    // go out.
    await page.answerModal(true)
    expect(page.toasts()).toContain('删除成功')
  })

  // Confirming leads to the chat room, while declining leaves the schedule page on top.
  it.each([
    [true, 'subpack-ai-chat-room/ai-chat-room/ai-chat-room'],
    [false, 'subpack-ai-chat-room/schedule/schedule'],
  ])('asks before analysing a day again that has an analysis (confirmed: %s)', async (confirm, route) => {
    const page = await open([item()])
    // Two analyses are returned, and the question below must show their count and the later time,
    // 07:45.
    page.net.on('GET', '/api/v1/app/schedule/observations/by-date', { json: { code: 200, data: [{ id: 3, createTime: `${TODAY} 07:45:00` }, { id: 2, createTime: `${TODAY} 06:30:00` }] } })
    await page.tap('[data-test=analyse]')
    expect(page.net.last('GET', '/api/v1/app/schedule/observations/by-date')?.query).toEqual({ analysisDate: TODAY, recordType: 'time_rationality' })
    expect(page.shown).toContainEqual(expect.objectContaining({ kind: 'modal', title: '这一天已经分析过', content: `${TODAY} 已有 2 次时间安排分析（最近一次 07:45），再分析会新增一条记录。` }))
    await page.answerModal(confirm)
    await page.settle()
    expect(page.route()).toBe(route)
  })

  it('keeps an edit and a deletion made without a network as 待同步, and sends them in order once it is back', async () => {
    const page = await open([item(), item({ id: 13, title: '跳绳' })])
    // A network error means that no answer came at all, and only then is the change kept on the
    // phone. A reply with a refusing code, as in the last case of this file, keeps the sheet open
    // instead.
    page.net.on('PUT', UPDATE, { networkError: 'Failed to fetch' })
    page.net.on('DELETE', /\/api\/v1\/app\/schedule\/\d+$/, { networkError: 'Failed to fetch' })
    await page.tap('[data-test=edit]')
    await page.tap('[data-test=save]')
    expect(page.toasts()).toContain('网络不可用，安排已存到手机，联网后自动同步')
    await page.tap('[data-test=delete]')
    await page.answerModal(true)
    await page.settle()
    // Both waiting changes concern item 12, so their order matters: an edit sent after the
    // deletion would address an item that is gone.
    expect(page.text('[data-test=pending-sync]')).toContain(`数学作业 · ${TODAY}`)
    expect(page.text('[data-test=pending-sync]')).toContain('删除 数学作业')
    expect(page.findAll('.pending-tag')).toHaveLength(2)

    // The working replies must be in place before the outbox starts, or its first attempt would
    // meet the same network errors again.
    page.net.on('PUT', UPDATE, { json: { code: 200, data: { id: 12 } } })
    page.net.on('DELETE', /\/api\/v1\/app\/schedule\/\d+$/, { json: { code: 200 } })
    startOutbox()
    await page.settle()
    // The failed first attempts are recorded among the requests too, so only the last two writes
    // are the outbox's own.
    const sent = page.net.requests.filter((r) => r.method !== 'GET').slice(-2)
    expect(sent.map((r) => r.method)).toEqual(['PUT', 'DELETE'])
    // Each change carries its own idempotency key, so the deletion cannot be taken for a repeat of
    // the edit.
    expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(2)
    expect(page.find('[data-test=pending-sync]')).toBeNull()
  })

  it('keeps the sheet open with a refused save, and opens the analysis of the day', async () => {
    const page = await open([item()])
    page.net.on('PUT', UPDATE, { json: { code: 400, msg: '标题不能超过50个字' } })
    await page.tap('[data-test=edit]')
    await page.tap('[data-test=save]')
    expect(page.toasts()).toEqual(['标题不能超过50个字'])
    expect(page.text('.sheet-title')).toBe('编辑日程')
    await page.tap('[data-test=sheet-cancel]')
    // No by-date reply is registered in this case, and the page goes to the chat without asking
    // first.
    await page.tap('[data-test=analyse]')
    expect(getCurrentPages().at(-1)?.fullPath).toBe(
      `/subpack-ai-chat-room/ai-chat-room/ai-chat-room?title=${encodeURIComponent('时间安排合理性分析')}&historyType=schedule&analyzeDate=${TODAY}`,
    )
  })
})
