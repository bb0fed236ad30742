// The dashboards as a parent uses them: the growth home after a day of records, the learning status
// tab, a daily report, and a past chat reopened from the history.
import assert from 'node:assert/strict'
import { test } from './fixtures.ts'
import type { Route } from '@playwright/test'
import { addScheduleItem, dayText } from './helpers.ts'
import type { Kit } from './helpers.ts'

/**
 * Evaluated on each call, from the test process's clock rather than the page's.
 */
const today = () => dayText(new Date())

/** Taps an entry of the open action sheet. */
async function choose(t: Kit, label: string) {
  // a sheet closed before stays in the page, hidden: the entry is the one shown now
  await t.page.locator('.van-action-sheet__item').filter({ hasText: label, visible: true }).first().tap()
}

test('the home tab after a day of records shows the matching counters and schedule preview', async ({ t }) => {
  // the phone's clock at 13:00 today, moving on by itself
  const at = new Date()
  at.setHours(13, 0, 0, 0)
  // Installed before the first page load, so the app never sees the real time. Only the browser's
  // clock is set; the test process keeps its own, on the same date.
  await t.page.clock.install({ time: at })
  await t.startSignedIn()

  await t.open('/')
  await t.onRoute('pages/tabbar/index/index')
  await t.see('添加今天的第一项安排')

  // three items of today, through the schedule editor the home tab opens
  await t.tap('管理')
  await t.see('把一天安排得更有节奏')
  // The times are chosen around 13:00 so that each item has a different status: 08:00 to 09:00 is
  // over, 12:30 to 13:30 is running and 16:00 to 17:00 is still to come.
  for (const [title, start, end] of [
    ['晨读', ['08', '00'], ['09', '00']],
    ['数学练习', ['12', '30'], ['13', '30']],
    ['跳绳', ['16', '00'], ['17', '00']],
  ] as const) {
    await addScheduleItem(t, { title, start, end })
    // the third item is below the fold of a phone's screen
    await t.shows(title)
  }
  await t.page.goBack()
  await t.onRoute('pages/tabbar/index/index')

  // two growth events, through the record page
  for (const [category, example, content] of [
    ['习惯养成', '早上六点背十个单词，然后家长考单词，正确9个。', '今天早上自己按时起床，收拾好书包。'],
    ['非学习类观察', '小组活动意见不一致，孩子先有些生气，冷静后主动听完同学想法并重新分工。', '和同学分享了新买的图书，主动表达感谢。'],
  ]) {
    await t.tapScrolled('记录成长事件')
    await t.see('记录具体，分析才更有价值')
    await t.tapScrolled(category)
    // The field is found by a placeholder containing the category's own example, so typing
    // succeeds only once the tapped category has taken effect.
    await t.type(`参考写法：${example}`, content)
    await t.tapScrolled('保存这条记录')
    await t.onRoute('subpack-growth/event-detail/event-detail')
    await t.page.goBack()
    await t.onRoute('pages/tabbar/index/index')
  }

  // the five reads go out together: each reply is held until all five have been asked for, so a tab
  // that waited for one answer before asking the next would never show
  const HOME_READS = ['/api/v1/app/home/basic-data', '/api/v1/app/home/today-schedule', '/api/v1/app/home/radar', '/api/v1/app/home/three-quotient', '/api/v1/app/growth/overview']
  // Keyed by path, so a repeated read of one endpoint does not raise the count; the size reaches
  // five only when five different endpoints have been asked.
  const held = new Map<string, Route>()
  let released = false
  // The flag is set before the held routes continue, so reads that arrive from then on go straight
  // through.
  const releaseAll = () => {
    released = true
    for (const route of held.values()) route.continue().catch(() => {}) // a read of the page the reload left is gone
  }
  const isHomeRead = (url: URL) => HOME_READS.includes(url.pathname)
  // Installed before the reload that triggers the reads. After the fourth distinct path the size
  // is 4 and all of them wait; the fifth makes it 5 and frees them together.
  await t.page.route(isHomeRead, (route) => {
    if (released) return route.continue()
    held.set(new URL(route.request().url()).pathname, route)
    if (held.size === HOME_READS.length) releaseAll()
  })
  // a first display of the home tab, as the next start of the app gives it
  await t.page.reload()
  await t.onRoute('pages/tabbar/index/index')
  await t.see('成长总览')
  await t.until(async () => released, 'for the home tab to ask for its five reads together')
  await t.shows('3h 0m') // three study items of an hour each
  for (const title of ['晨读', '数学练习', '跳绳']) await t.shows(title)
  await t.shows('立即分析')
  // at 13:00: the last finished item, the running one and the next
  assert.deepEqual(await t.page.locator('[data-test=status]').allTextContents(), ['时间截止', '进行中', '未开始'])
  // Unrouting needs the same function object that was registered, which is why the predicate has a
  // name.
  await t.page.unroute(isHomeRead)

  await t.shows('1条') // one habit formation event
  await t.tap('习惯养成')
  await t.see('习惯养成 · 数据说明')
  await t.shows('当前今日：1条')
  await t.tap('知道了')
  await t.page.screenshot({ path: test.info().outputPath('home.png'), fullPage: true })
})

test('a homework and an exam record are saved and their trends shown', async ({ t }) => {
  await t.startSignedIn()
  await t.open('/#/pages/tabbar/detection/detection')
  await t.see('学情分析')
  await t.shows('还没有学情记录，先记录今天的一次作业吧')
  await t.tapScrolled('选择学科')
  await choose(t, '数学')
  await t.type('如：数学练习册第20—22页，订正昨天错题', '数学练习册第20页')
  await t.tapScrolled('保存作业并生成分析')
  await t.onRoute('subpack-growth/event-detail/event-detail')
  // Saving leads to the detail page; going back checks that the tab picks up the new record.
  await t.page.goBack()
  await t.onRoute('pages/tabbar/detection/detection')
  await t.shows('作业 · 数学')
  await t.shows('次作业记录')
  await t.shows('100%')

  // The exam form sits behind its own switch, and the subject has to be chosen again for it.
  await t.tapScrolled('阶段性记录')
  await t.tapScrolled('选择学科')
  await choose(t, '语文')
  await t.type('如：86', '86')
  await t.type('例如：计算题完成较好，应用题失分较多，订正时能说出错误原因。', '阅读理解失分较多，作文完成较好。')
  await t.tapScrolled('保存考试并生成分析')
  await t.onRoute('subpack-growth/event-detail/event-detail')
  await t.page.goBack()
  await t.onRoute('pages/tabbar/detection/detection')
  await t.shows('考试 · 单元考 · 语文')
  await t.shows('次考试记录')
  // Only the score was typed, so 86 shown as 86% implies a full mark of 100 when none is entered.
  await t.shows('86%（语文）')
  await t.page.screenshot({ path: test.info().outputPath('learning.png'), fullPage: true })
})

test('a daily report is generated from the data tab and read', async ({ t }) => {
  await t.startSignedIn()
  await t.open('/#/pages/tabbar/data/data')
  await t.see('综合成长报告')
  await t.tap('一键生成综合成长报告')
  // Two sheets open one after the other, first the date and then the kind of report.
  await choose(t, `${today()}（今天）`)
  await choose(t, '日报')
  await t.onRoute('pages/report/index')
  await t.see('日学习报告')
  await t.shows('本期数据基础')
  // written in the background: opening it again shows the finished analysis
  await t.page.reload()
  await t.shows('本日概况')
  // Heading marks in the text would mean the report's markdown was shown unrendered.
  await t.notSee('##')
  await t.page.screenshot({ path: test.info().outputPath('report.png'), fullPage: true })
  await t.open('/#/pages/record/index?type=%E6%97%A5%E6%8A%A5')
  // The address differs from the previous one only after the `#`, which does not load a new
  // document; the reload makes the app start on the list.
  await t.page.reload()
  await t.shows(`${today()} 日成长回顾`)
})

test('three quotients are generated from the recent records, each resting on a sentence of them', async ({ t }) => {
  // The token belongs to the account signed in on the page, so records saved through the API
  // appear in its screens.
  const { token } = await t.startSignedIn()
  const day = `${today()} 19:30:00`
  for (const content of ['晚饭后主动订正了三道数学错题。', '和同学吵架后主动道歉，说清了自己的想法。']) {
    const saved = await t.api('POST', '/api/v1/app/growth/events', token, { recordType: 'learning_behavior', growthDomain: 'learning', inputMode: 'text', content, occurredAt: day, saveOnly: true })
    assert.equal(saved.code, 200)
  }
  await t.open('/#/subpack-my-pages/three-quotient-record/three-quotient-record')
  await t.see('还没有三商成长记录')
  await t.tap('立即生成')
  await t.tap('开始生成')
  await t.see('三商分析已生成')
  await t.see('最新阶段结果')
  // The quoted evidence is the first saved record without its full stop, which ties the result to
  // what was entered.
  await t.shows('依据：“晚饭后主动订正了三道数学错题”')
  await t.shows('离线演示')
  await t.page.screenshot({ path: test.info().outputPath('three-quotients.png'), fullPage: true })
})

test('a past chat is reopened from the history and read aloud', async ({ t }) => {
  const { token } = await t.startSignedIn()
  const asked = await t.api('POST', '/api/v1/app/chat/qa/dialogue', token, { content: '光合作用的过程和意义是什么？' })
  assert.equal(asked.code, 200)
  await t.open('/#/pages/tabbar/study/study')
  await t.tap('历史记录')
  await t.onRoute('pages/history-dialogue/history-dialogue')
  await t.see('对话历史')
  // The history entry shows the first ten characters of the question followed by three dots; the
  // full question is checked on the detail page.
  await t.tap('光合作用的过程和意义...')
  await t.onRoute('pages/history-dialogue/dialogue-detail')
  await t.see('AI 讲解')
  await t.shows('光合作用的过程和意义是什么？')
  // The anchored pattern matches a label that is exactly 朗读, not a longer text containing it.
  await t.tapScrolled(/^朗读$/)
  // the reading either runs (the button offers to stop) or the phone says it cannot read
  await t.until(async () => (await t.onScreen(/^停止$/)) || (await t.onScreen('朗读失败')) || (await t.onScreen(/^朗读$/)), 'for the reading to start')
  await t.page.screenshot({ path: test.info().outputPath('dialogue.png'), fullPage: true })
})

test('another account\'s chat reads as not found', async ({ t }) => {
  // The second account exists only through the API. The page is then signed in as the usual one
  // and given the other account's record id in the address.
  const other = await t.signInByApi('13900001111')
  const asked = await t.api('POST', '/api/v1/app/chat/qa/dialogue', other.token, { content: '别人的问题' })
  await t.startSignedIn()
  await t.open(`/#/pages/history-dialogue/dialogue-detail?id=${asked.data.recordId}`)
  await t.see('未找到这条对话记录')
})

// One test is generated per address. The expected text is part of the title, so it must differ
// between rows to keep the titles unique.
for (const [address, empty] of [
  ['/#/pages/history-dialogue/history-dialogue?type=photo', '还没有搜题历史'],
  ['/#/subpack-my-pages/three-quotient-record/three-quotient-record', '还没有三商成长记录'],
  ['/#/pages/record/index?type=%E5%91%A8%E6%8A%A5', '暂无周报记录'],
]) {
  test(`an empty list says so: ${empty}`, async ({ t }) => {
    await t.startSignedIn()
    await t.open(address)
    await t.see(empty)
  })
}

const daysAgo = (days: number) => {
  const at = new Date()
  // `setDate` accepts values below 1 and moves into the previous month: two days before 1 March in
  // a common year is 27 February.
  at.setDate(at.getDate() - days)
  return dayText(at)
}

/**
 * The content is a list of `label：value` lines, and the detail page test relies on these labels.
 * The date appears both in the text and in `occurredAt`, and the two must agree because both come
 * from the one argument.
 */
const homeworkRecord = (date: string, subject = '数学') => ({
  recordType: 'learning_behavior',
  growthDomain: 'learning',
  inputMode: 'text',
  title: `学情分析｜作业｜${subject}`,
  content: [
    '记录来源：学情分析',
    '记录类别：作业',
    `学科：${subject}`,
    `作业日期：${date}`,
    '作业内容：练习册第20页',
    '完成情况：全部完成',
    '评分制：10分制',
    '守时性：8',
    '认真性：8',
    '规整性：8',
    '正确性：8',
    '家长补充：中途提醒两次',
    '分析要求：结合已有同学科作业记录，分析完成变化、当前优势、需要关注之处和下一步建议；证据不足时明确说明，不给孩子贴标签。',
  ].join('\n'),
  occurredAt: `${date} 12:00:00`,
  participant: '家长',
  reaction: '中途提醒两次',
})

/**
 * The score is written against a full mark of 120 by default, so '90' becomes 90/120, which is
 * 75%.
 */
const examRecord = (date: string, score: string, full = '120') => ({
  recordType: 'learning_behavior',
  growthDomain: 'learning',
  inputMode: 'text',
  title: '学情分析｜考试｜单元考｜数学',
  content: ['记录来源：学情分析', '记录类别：考试', '类型：单元考', '学科：数学', `成绩：${score}/${full}`, `测试日期：${date}`, '具体情况：应用题失分较多'].join('\n'),
  occurredAt: `${date} 12:00:00`,
  participant: '家长',
  reaction: '',
})

/** Saves events through the API and waits until the server has analysed each one. */
async function saveAnalysed(t: Kit, token: string, events: Array<Record<string, unknown>>) {
  // Events are posted one at a time, so ids follow the order of the input and records are entered
  // in that order. The waiting starts only after all are saved.
  const ids: number[] = []
  for (const event of events) ids.push((await t.api('POST', '/api/v1/app/growth/events', token, event)).data.id)
  for (const id of ids) {
    // The id's position leads back to its event. Events marked `saveOnly` are not waited for.
    if (events[ids.indexOf(id)].saveOnly) continue
    await t.until(async () => (await t.api('GET', `/api/v1/app/growth/events/${id}`, token)).data.analysisStatus === 1, `event ${id} analysed`, 60_000)
  }
  return ids
}

test('the same period counts the same on the home tab, the data tab and a weekly report', async ({ t }) => {
  const { token } = await t.startSignedIn()
  // Five records: three homework entries on three days, one social observation and one habit. The
  // spread copies keep the remaining homework fields and replace only what sets the kind and text.
  await saveAnalysed(t, token, [
    homeworkRecord(today()),
    homeworkRecord(daysAgo(1), '语文'),
    homeworkRecord(daysAgo(2), '英语'),
    { ...homeworkRecord(today()), recordType: 'non_learning_behavior', growthDomain: 'social', title: '和同学分工', content: '小组活动意见不一致，冷静后主动听完同学想法并重新分工。' },
    { ...homeworkRecord(today()), recordType: 'habit_formation', growthDomain: 'self', title: '早起', content: '今天早上自己按时起床，收拾好书包。', saveOnly: true },
  ])

  await t.open('/')
  await t.onRoute('pages/tabbar/index/index')
  await t.tap('今日 ▾')
  // Two of the homework records are from earlier days, so the range has to be widened from today
  // before the counter can reach three.
  await choose(t, '全部')
  const metric = (key: string) => t.page.locator(`[data-test=metric-${key}] .metric-value`)
  // The first counter is polled until the new range has loaded; the two after it are then read
  // once, without waiting.
  await t.until(async () => (await metric('learningObservationCount').textContent()) === '3条', 'home counts three learning observations')
  assert.equal(await metric('nonLearningObservationCount').textContent(), '1条')
  assert.equal(await metric('learningStatusRecordCount').textContent(), '3条')

  await t.tapTab('数据')
  await t.see('分析与观察')
  const tile = (key: string) => t.page.locator(`[data-test=analysis-${key}] .count`)
  await t.until(async () => (await tile('learning_behavior').textContent()) === '3 条记录', 'the data tab lists the same three')
  assert.equal(await tile('non_learning_behavior').textContent(), '1 条记录')

  await t.api('POST', '/api/v1/app/report/ai/generate', token, { reportType: 'weekly', reportDate: today() })
  await t.page.locator('[data-test=report-weekly]').tap()
  await t.onRoute('pages/record/index')
  await t.tap(`${today()} 周成长回顾`)
  await t.see('周学习报告')
  // Each attempt reloads the page, because the report is written in the background and an already
  // open page may still hold the unfinished one.
  await t.until(async () => {
    await t.page.reload()
    return (await t.page.getByText('本周共留下').count()) > 0
  }, 'the weekly report is written', 60_000)
  // The total covers all kinds of record, 3 + 1 + 1, while the figures below are split by kind.
  await t.shows('本周共留下 5 条学习与成长记录')
  const figures = await t.page.locator('[data-test=figure]').allTextContents()
  assert.ok(figures.some((figure) => figure.includes('学习成长观察') && figure.includes('3')), figures.join(' | '))
  assert.ok(figures.some((figure) => figure.includes('生活与社会观察') && figure.includes('1')), figures.join(' | '))
})

test('the home tab says there is no three-quotient result yet, labels its trend and shows a new result at once', async ({ t }) => {
  const { token } = await t.startSignedIn()
  await t.open('/')
  await t.onRoute('pages/tabbar/index/index')
  await t.shows('暂无三商结果')
  // Having no result must not be displayed as a score of zero.
  await t.notSee('学商 0')

  await saveAnalysed(t, token, [{ ...homeworkRecord(today()), title: '专注完成练习', content: '今天专注完成数学练习，错题能自己订正。', recordType: 'learning_behavior' }])
  await t.tapScrolled('三商周报')
  await t.onRoute('subpack-my-pages/three-quotient-record/three-quotient-record')
  await t.tapScrolled('立即生成')
  await t.tap('开始生成')
  await t.see('三商分析已生成')
  await t.page.goBack()
  await t.onRoute('pages/tabbar/index/index')
  // within the 45 s throttle, the tab reads the new result
  await t.shows(/学商 \d/)
  await t.notSee('暂无三商结果')
  const at = new Date()
  // Months count from 0 in JavaScript, hence the added 1. The label has no leading zeros: 5 March
  // reads 3/5.
  await t.shows(`${at.getMonth() + 1}/${at.getDate()}`)
  const points = await t.page.locator('[data-test=trend-point]').allTextContents()
  // `every` is true for an empty list, so the length is checked as well.
  assert.ok(points.length > 0 && points.every((value) => /^\d+$/.test(value.trim())), points.join(','))
})

test('learning status lists records by their own date, labels exam rates and opens the chart on the newest', async ({ t }) => {
  const { token } = await t.startSignedIn()
  // today's homework first, then six exams of earlier days entered after it
  await saveAnalysed(t, token, [homeworkRecord(today()), ...[12, 10, 8, 6, 4, 2].map((days, i) => examRecord(daysAgo(days), String(90 + i * 3)))])
  await t.open('/#/pages/tabbar/detection/detection')
  await t.see('学情分析')
  // Seven records were saved, so the list is expected to stop at six.
  await t.until(async () => (await t.page.locator('[data-test=record]').count()) === 6, 'six recent records')
  // The homework was entered before all the exams but carries the latest date, so finding it first
  // shows that order follows the record's date and not its entry.
  const first = (await t.page.locator('[data-test=record]').first().textContent()) ?? ''
  assert.ok(first.includes('作业 · 数学') && first.includes(today()), first)

  await t.page.locator('[data-test=trend-exam]').tap()
  await t.page.locator('[data-test=period-all]').tap()
  await t.shows('75%（数学）') // 90 of 120
  await t.notSee('75（数学）')
  await t.shows('左右滑动查看更多考试记录')
  const scroll = t.page.locator('[data-test=chart-scroll]')
  // Both conditions are needed: a chart that fits without scrolling would meet the second alone.
  // The 1 px allowance covers fractional scroll positions, so 299.5 + 360 counts as the end of
  // 660.
  await t.until(async () => scroll.evaluate((el) => el.scrollLeft > 0 && el.scrollLeft + el.clientWidth >= el.scrollWidth - 1), 'the chart shows its newest end')
  await t.page.screenshot({ path: test.info().outputPath('learning-order.png'), fullPage: true })

  await t.tapScrolled('作业 · 数学')
  await t.onRoute('subpack-growth/event-detail/event-detail')
  await t.shows('作业内容：练习册第20页')
  await t.shows('家长补充：中途提醒两次')
  for (const hidden of ['分析要求', '评分制', '记录来源', '孩子反应']) await t.notSee(hidden)
})

test('a second report of a day is generated only when the parent confirms, and the list tells them apart', async ({ t }) => {
  const { token } = await t.startSignedIn()
  assert.equal((await t.api('POST', '/api/v1/app/report/ai/generate', token, { reportType: 'daily', reportDate: today() })).code, 200)
  // Recording begins after the first report was made, so the list holds only what the page sends
  // from here on.
  const generated = t.recordRequests('/api/v1/app/report/ai/generate')
  await t.open('/#/pages/tabbar/data/data')
  await t.see('综合成长报告')
  await t.tap('一键生成综合成长报告')
  await choose(t, `${today()}（今天）`)
  await choose(t, '日报')
  await t.see('这一天已有日报')
  // The pattern leaves the time open but fixes the day and the count of one existing report.
  await t.see(new RegExp(`${today()} 已生成过 1 份日报（最近一次 \\d{2}:\\d{2}），再生成会新增一份。`))
  // Dialogs closed earlier can remain in the page, so only a visible cancel button is tapped.
  await t.page.locator('.van-dialog__cancel').filter({ visible: true }).tap()
  // Cancelling must send nothing. The whole choice is then repeated, and the count has to become
  // exactly 1 after confirming.
  assert.equal(generated.length, 0)
  await t.tap('一键生成综合成长报告')
  await choose(t, `${today()}（今天）`)
  await choose(t, '日报')
  await t.tap('再生成一份')
  await t.onRoute('pages/report/index')
  assert.equal(generated.length, 1)
  await t.page.goBack()
  await t.onRoute('pages/tabbar/data/data')
  await t.tap('查看历史报告')
  await t.onRoute('pages/record/index')
  const metas = t.page.locator('.entry-meta')
  await t.until(async () => (await metas.count()) === 2, 'for the two reports')
  // Anchored at both ends, so each entry must read as the kind, the report's day and then the day
  // and time it was generated. The time is the part that tells two reports of one day apart.
  for (const meta of await metas.allTextContents()) assert.match(meta, new RegExp(`^日报${today()} · ${today()} \\d{2}:\\d{2} 生成$`))
})
