// Learning rather than copying: a corrected page's wrong items in the 错题本 with their crops, the
// review schedule and the daily review reminder on the phone's own clock, and hints before answers.
import assert from 'node:assert/strict'
import { test } from './fixtures.ts'
import { dayText } from './helpers.ts'
import type { Kit } from './helpers.ts'

const DAY = 86_400_000
const HOMEWORK_ROUTE = 'subpack-my-pages/homework-chat/homework-chat'
const LINES = ['1. 12 + 35 = 47', '2. 503 − 278 = 335', '3. 6 × 7 = 43']

/** A model that corrects the page: two of the three items wrong. */
const CORRECTION = [
  '| 题号 | 孩子的作答 | 判定 | 说明 | 位置 | 题目 | 科目 |',
  '| --- | --- | --- | --- | --- | --- | --- |',
  '| 1 | 47 | ✅ | 正确 | 15,15,300,55 | 12 + 35 = | 数学 |',
  '| 2 | 335 | ❌ | 退位减法忘了借位，**个位** 13 − 8 = 5 | 15,77,300,117 | 503 − 278 = | 数学 |',
  '| 3 | 43 | ❌ | 六七四十二 | 15,138,300,178 | 6 × 7 = | 数学 |',
].join('\n')

// the backend's clock moves on with the phone's
let serverShift = 0
/** The places above are on a page 600 pixels wide; the photo is the screenshot at the phone's pixel ratio. */
const scaled = (text: string, scale: number) => text.replace(/(\d+),(\d+),(\d+),(\d+)/g, (...n: string[]) => n.slice(1, 5).map((v) => Math.round(Number(v) * scale)).join(','))
const scriptedAi = {
  description: 'scripted',
  async *answer({ messages }: { messages: Array<{ content: string }> }) {
    const width = Number(/照片宽 (\d+) 像素/.exec(messages.at(-1)?.content ?? '')?.[1] ?? 600)
    yield scaled(CORRECTION, width / 600)
  },
  transcribe: async () => '',
}

async function photoOf(t: Kit, lines: string[]) {
  const painter = await t.context.newPage()
  await painter.setViewportSize({ width: 600, height: 360 })
  await painter.setContent(
    `<body style="margin:0;padding:40px;background:#fff;font:28px sans-serif">${lines.map((line: string) => `<p style="margin:0 0 70px">${line}</p>`).join('')}</body>`,
  )
  const path = test.info().outputPath('homework.png')
  await painter.screenshot({ path })
  await painter.close()
  return path
}

/** Opens a page by its address, as a later start of the app would. */
async function go(t: Kit, path: string) {
  await t.page.goto('about:blank')
  await t.open(path)
}

test.describe('the wrong-question book', () => {
  test.use({ serverOptions: { ai: scriptedAi, now: () => Date.now() + serverShift } })
  test.afterEach(() => (serverShift = 0))

  test('keeps the wrong items of a correction, brings them up tomorrow, moves a right review to day 3 and reminds at the chosen time', async ({ t }) => {
    // the phone's clock at 08:00 today, moving on by itself
    const start = new Date()
    start.setHours(8, 0, 0, 0)
    serverShift = start.getTime() - Date.now()
    await t.page.clock.install({ time: start })
    await t.startSignedIn()

    // the daily reminder at 19:30, chosen in 设置
    await t.open('/#/subpack-my-pages/setting/setting')
    await t.see('错题复习提醒')
    await t.page.locator('[data-test=review-reminder-row]').click()
    await t.tap('提醒时间')
    await t.see('错题复习提醒时间')
    await t.pickInColumn(0, '19')
    await t.pickInColumn(1, '30')
    await t.tap('确认')
    await t.see('19:30')

    // a page with two wrong items, corrected
    await go(t, `/#/${HOMEWORK_ROUTE}?rightText=${encodeURIComponent('创建新对话')}`)
    await t.onRoute(HOMEWORK_ROUTE)
    const chooser = t.page.waitForEvent('filechooser')
    await t.page.getByText('拍作业', { exact: true }).last().click()
    await (await chooser).setFiles(await photoOf(t, LINES))
    await t.see('作业批改结果')
    await t.shows('统计：共 3 题')

    // both in the book under 数学, each with its own part of the photo; due tomorrow, not today
    await go(t, '/#/pages/tabbar/study/study')
    await t.see('今天没有要复习的错题')
    await t.tap('错题本')
    await t.see('数学 2')
    const entries = t.page.locator('[data-test=entry]')
    await t.until(async () => (await entries.count()) === 2, 'for two entries')
    await t.see('6 × 7 =')
    await t.see('503 − 278 =')
    const crops = await t.page.locator('.entry-image').evaluateAll((images: HTMLImageElement[]) => images.map((image) => ({ src: image.getAttribute('src'), width: image.naturalWidth, height: image.naturalHeight })))
    assert.equal(new Set(crops.map((crop) => crop.src)).size, 2)
    for (const crop of crops) assert.ok(crop.width > 0 && crop.height < crop.width, `a crop of one line, not the page: ${JSON.stringify(crop)}`)
    assert.equal(await t.page.locator('[data-test=entry-due]').count(), 0)

    // tomorrow at 08:00
    const tomorrow = new Date(start.getTime() + DAY)
    serverShift += DAY
    await t.page.clock.setSystemTime(tomorrow)
    await go(t, '/#/pages/tabbar/study/study')
    await t.see('今天有 2 道错题该复习了')
    await t.tap('错题本')
    await t.until(async () => (await t.page.locator('[data-test=entry-due]').count()) === 2, 'for two entries due today')
    await t.page.getByText('503 − 278 =').first().click()
    await t.see('今天该复习了')
    await t.see('退位减法忘了借位')
    await t.tap('做对了')
    const dayThree = dayText(new Date(start.getTime() + 3 * DAY))
    await t.see(`下次复习：${dayThree}`)

    // the reminder of the day at 19:30, from the in-app check
    await t.page.goBack()
    await t.page.goBack()
    await t.onRoute('pages/tabbar/study/study')
    await t.see('今天有 1 道错题该复习了')
    const evening = new Date(tomorrow)
    evening.setHours(19, 29, 40, 0)
    await t.page.clock.setSystemTime(evening)
    await t.notSee('错题复习开始时间到了')
    // the check runs every 30 s: time moves on in steps shorter than the toast's 5 s, so it is seen while shown
    let reminded = false
    for (let step = 0; step < 16 && !reminded; step++) {
      await t.page.clock.runFor(4_000)
      reminded = await t.onScreen('错题复习开始时间到了')
    }
    assert.ok(reminded, 'the review reminder shows by 19:30:44')
    const [record] = await t.storage('qinghe_schedule_reminders_v1')
    assert.deepEqual(record.notified, { [`${dayText(tomorrow)}_start_19:30`]: true })
  })
})

test('a typed sum is answered with its first step, then the next, and the full solution in the same conversation', async ({ t }) => {
  await t.startSignedIn()
  await t.open(`/#/subpack-ai-chat-room/ai-chat-room/ai-chat-room-text?title=AI%E5%AD%A6%E4%B9%A0&initialQuestion=${encodeURIComponent('计算：12 + 35 × 2')}`)
  await t.see('提示 1')
  await t.see('先算乘除，再算加减')
  await t.notSee('82')
  await t.page.locator('[data-test=next-hint]').click()
  await t.see('提示 2')
  await t.notSee('82')
  await t.page.locator('[data-test=full-solution]').click()
  await t.see('完整解答')
  await t.shows('答案')
  await go(t, '/#/pages/history-dialogue/history-dialogue?type=text')
  await t.see('看过完整解答')
})
