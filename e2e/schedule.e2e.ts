// The day plan as a parent keeps it: items with reminders, edits and deletions, the analysis
// of the day through polling, and the analysis records.
import assert from 'node:assert/strict'
import { test } from './fixtures.ts'
import { addScheduleItem } from './helpers.ts'
import type { Kit } from './helpers.ts'

const SCHEDULE = '/#/subpack-ai-chat-room/schedule/schedule'

/** The phone's clock, fixed to a known time of today that still moves on by itself. */
async function setPhoneTime(t: Kit, hour: number, minute: number) {
  // The hour is set in this process's own time zone. playwright.config.ts gives the process and
  // the browser the same zone, so 10:00 here is also 10:00 on the page.
  const at = new Date()
  at.setHours(hour, minute, 0, 0)
  await t.page.clock.install({ time: at })
  return at
}

/**
 * Shared start of these tests. It ends on a wait for the page's heading, so the next step acts on
 * a loaded schedule. A test that fixes the clock does so before calling this, so the page starts
 * on that time.
 */
async function openSchedule(t: Kit) {
  await t.startSignedIn()
  await t.open(SCHEDULE)
  await t.see('把一天安排得更有节奏')
}

test('an item with app reminders two minutes ahead shows the reminder toast at its start', async ({ t }) => {
  await setPhoneTime(t, 10, 0)
  await openSchedule(t)
  await t.see('今天还没有安排')
  await addScheduleItem(t, { title: '练习钢琴', start: ['10', '02'], end: ['10', '40'], mode: 'APP强提醒' })
  await t.see(/安排已保存/)
  await t.see('练习钢琴')
  // 10:02 to 10:40 is 38 minutes.
  await t.see('1项 · 共38分钟')
  await t.see('已开启开始与结束提醒')
  const [record] = await t.storage('qinghe_schedule_reminders_v1')
  assert.equal(record.reminderMode, 'app')
  // Checked before the clock is moved, so the toast seen later can only come from reaching 10:02.
  await t.notSee('练习钢琴开始时间到了')
  // on to 10:02 by the phone's own clock (a slow machine may already be near it), then the
  // check, every 30 s and running on in real time, finds the start and shows its 5 s toast
  const pageNow = await t.page.evaluate(() => Date.now())
  const start = new Date(pageNow)
  start.setHours(10, 2, 0, 0)
  // If the page's clock reads 10:00:20, this jumps 100 seconds. Once 10:02 has passed the
  // difference is negative, and the clamp turns it into a jump of zero.
  await t.page.clock.fastForward(Math.max(0, start.getTime() - pageNow))
  // The wait must outlast one full 30 s check interval; 45 s leaves 15 s to spare.
  await t.see('练习钢琴开始时间到了', 45_000)
  const [marked] = await t.storage('qinghe_schedule_reminders_v1')
  // One entry stands for the start alone, as the end at 10:40 is still far off.
  assert.deepEqual(Object.keys(marked.notified).length, 1)
})

test('a "手机自带闹钟" item in the browser is reminded by the app, which says so once', async ({ t }) => {
  await setPhoneTime(t, 10, 0)
  await openSchedule(t)
  await addScheduleItem(t, { title: '练习书法', start: ['10', '02'], end: ['10', '40'], mode: '手机自带闹钟' })
  await t.see('将由青禾伴读提醒')
  await t.see(/这台设备无法写入手机自带闹钟/)
  await t.tap('知道了')
  await t.notSee('将由青禾伴读提醒', 5000)
  const [record] = await t.storage('qinghe_schedule_reminders_v1')
  // The record keeps the mode the parent chose, and the separate flag says that the app does the
  // reminding.
  assert.equal(record.reminderMode, 'system')
  assert.equal(record.systemFallback, true)
  // Read inside the page, because the installed clock differs from this process's own.
  const pageNow = await t.page.evaluate(() => Date.now())
  const start = new Date(pageNow)
  start.setHours(10, 2, 0, 0)
  await t.page.clock.fastForward(Math.max(0, start.getTime() - pageNow))
  await t.see('练习书法开始时间到了', 45_000)
})

test('an item is edited and deleted', async ({ t }) => {
  await setPhoneTime(t, 9, 0)
  await openSchedule(t)
  await addScheduleItem(t, { title: '数学作业', start: ['14', '00'], end: ['15', '30'] })
  await t.see('1项 · 共1小时30分钟')
  await t.tap('编辑')
  await t.see('编辑日程')
  await t.type('例如：完成数学作业', '语文阅读')
  await t.tap('保存')
  await t.see('语文阅读')
  // The old title has to go as well, which shows that the edit replaced the item's title.
  await t.notSee('数学作业', 2000)
  await t.tap('删除')
  await t.see('确定要删除该日程吗？')
  // Anchored at both ends, because the question above the button begins with the same two
  // characters.
  await t.tap(/^确定$/)
  await t.see('删除成功')
  await t.see('今天还没有安排')
  // The stored list must be empty too, or a reminder could outlive its deleted item.
  assert.deepEqual(await t.storage('qinghe_schedule_reminders_v1'), [])
})

test('the day is analysed through polling and the analysis is found among the records', async ({ t }) => {
  await openSchedule(t)
  // Recording starts before the tap, so the first request is counted.
  const analysis = t.recordRequests('/api/v1/app/schedule/analyze/one')
  await addScheduleItem(t, { title: '英语补课', start: ['16', '00'], end: ['17', '00'] })
  await t.see('1项 · 共1小时')
  await t.tap('立即分析')
  await t.onRoute('subpack-ai-chat-room/ai-chat-room/ai-chat-room')
  // This test leaves the clock alone, so the date is matched by its shape.
  await t.see(/请帮我分析一下 \d{4}-\d{2}-\d{2} 的日程安排。/)
  await t.see('已提交分析，正在结合当天安排生成建议…')
  assert.equal(analysis.length, 1)
  await t.see('AI 分析建议', 15000)
  await t.see('整体可行，细节可再优化')
  await t.shows('时间分布')
  // the answer's own action row closes it: no rule drawn just above it
  const rules = await t.page.locator('[data-test=answer-rich]').last().evaluate((answer) => {
    const drawn = [...answer.querySelectorAll('div')].filter((div) => div.style.height === '1px' && div.childElementCount === 0 && !div.textContent)
    const last = drawn.at(-1)
    const after = last ? document.createRange() : null
    if (after && last) {
      after.setStartAfter(last)
      after.setEndAfter(answer)
    }
    return { count: drawn.length, textAfterLast: after ? after.toString().trim().length : -1 }
  })
  assert.ok(rules.count === 0 || rules.textAfterLast > 0, 'the analysis ends with a rule')

  await t.type('请输入文字...', '晚上需要多休息吗？')
  await t.tap('↑')
  await t.see(/建议每段学习之后安排 10 分钟左右的活动/, 15000)

  await t.page.goBack()
  await t.onRoute('subpack-ai-chat-room/schedule/schedule')
  await t.tap('分析记录')
  await t.onRoute('subpack-ai-chat-room/analysis-record/analysis-record')
  // The record's title carries the same headline that the answer showed in the room.
  await t.see('时间安排合理性分析｜整体可行，细节可再优化')
  await t.tap('查看完整分析')
  await t.onRoute('subpack-ai-chat-room/analysis-detail/analysis-detail')
  await t.see('AI 分析结论')
  await t.see('本次结论来自实际记录，仅作为家庭教育观察与后续沟通的参考。')
  await t.shows('16:00-17:00')
})

test('analysing a day again asks first, and the analysis records tell the two apart by their time', async ({ t }) => {
  await openSchedule(t)
  const analysis = t.recordRequests('/api/v1/app/schedule/analyze/one')
  await addScheduleItem(t, { title: '英语补课', start: ['16', '00'], end: ['17', '00'] })
  await t.see('1项 · 共1小时')
  await t.tap('立即分析')
  // The first analysis must be finished before going back, since the question below counts it as
  // an existing one.
  await t.see('AI 分析建议', 15000)
  await t.page.goBack()
  await t.onRoute('subpack-ai-chat-room/schedule/schedule')
  await t.tap('立即分析')
  await t.see('这一天已经分析过')
  await t.see(/已有 1 次时间安排分析（最近一次 \d{2}:\d{2}），再分析会新增一条记录。/)
  // Limited to the visible button, so a hidden dialog's cancel button is not picked.
  await t.page.locator('.van-dialog__cancel').filter({ visible: true }).tap()
  assert.equal(t.route(), 'subpack-ai-chat-room/schedule/schedule')
  await t.tap('立即分析')
  await t.tap('再分析一次')
  await t.onRoute('subpack-ai-chat-room/ai-chat-room/ai-chat-room')
  await t.see('AI 分析建议', 15000)
  // Two confirmed analyses make two requests, so the cancelled attempt in between sent none.
  assert.equal(analysis.length, 2)
})
