// Answers a parent can read: typeset formulas, 竖式 as written, no lost text, formatted while
// typing, the growing answer kept in view, retry, and hostile formulas that stay text.
import assert from 'node:assert/strict'
import { test } from './fixtures.ts'
import { MATHS_GALLERY } from './fixtures/maths-gallery.ts'
import { ask, assertReadable, finishedAnswer, openTextRoom, readBubble, routeAnswers } from './chatRoom.ts'
import type { Kit } from './helpers.ts'

/**
 * All entries go into one conversation in order, so the loop index is also the index of the answer
 * bubble to read. Questions must be distinct within the slice: the map keeps only the last answer
 * for a repeated one.
 */
async function showGallery(t: Kit, entries: typeof MATHS_GALLERY) {
  await openTextRoom(t)
  const byQuestion = new Map(entries.map((entry) => [entry.question, entry.answer]))
  // The lookup needs the exact question text in the request body; a question the app changed on
  // its way gets the fallback text instead of its entry's answer.
  await routeAnswers(t, (question) => byQuestion.get(question) ?? '没有这道题')
  for (const [n, entry] of entries.entries()) {
    await ask(t, entry.question)
    const read = await readBubble(await finishedAnswer(t, n))
    const label = `「${entry.question}」`
    assertReadable(read, label)
    for (const piece of entry.shows) assert.ok(read.text.includes(piece), `${label}: "${piece}" is missing from: ${read.text}`)
    if (entry.math) assert.ok(read.formulas > 0, `${label}: no typeset formula`)
    if (entry.table) assert.equal(read.tables, 1, `${label}: the table is missing`)
    // Only the first string in `shows` is looked for in blocks with computed white-space `pre`, so
    // an entry with a fence must list the line whose spaces matter first.
    if (entry.fence) assert.ok(read.preformatted.some((block) => block.includes(entry.shows[0])), `${label}: the 竖式 lost its spaces`)
  }
}

/**
 * Rounding up leaves no entry out: 10 entries give 4, and the slices hold 4, 4 and 2, because the
 * last one has no upper bound.
 */
const third = Math.ceil(MATHS_GALLERY.length / 3)

test('maths gallery arithmetic fractions and equations', async ({ t }) => {
  await showGallery(t, MATHS_GALLERY.slice(0, third))
})

test('maths gallery geometry and functions', async ({ t }) => {
  await showGallery(t, MATHS_GALLERY.slice(third, 2 * third))
})

test('maths gallery physics chemistry and tables', async ({ t }) => {
  await showGallery(t, MATHS_GALLERY.slice(2 * third))
})

test('a wide table scrolls inside the bubble with a fade and keeps its first column on one line', async ({ t }) => {
  await openTextRoom(t)
  const header = '| 模块 | 主要功能 | 对家长的价值 | 使用频率 | 备注 |\n| --- | --- | --- | --- | --- |'
  await routeAnswers(t, () => `${header}\n| 数据与报告 | 汇总每周的学习数据并生成报告 | 看清孩子的变化 | 每周 | 可导出 |`)
  await ask(t, '模块一览')
  const bubble = await finishedAnswer(t, 0)
  const table = await bubble.evaluate((element) => {
    const scroller = element.querySelector('.md-table-scroll')!
    const cell = element.querySelector('tbody td')!
    return {
      scrolls: scroller.scrollWidth > scroller.clientWidth,
      fade: scroller.classList.contains('md-more-right'),
      bubbleWidth: element.getBoundingClientRect().width,
      scrollerWidth: scroller.getBoundingClientRect().width,
      // the lines the cell's text takes (the row may be taller for another cell's sake)
      cellLines: (() => {
        // A range over wrapped text yields rectangles for each line. Rounding their tops merges
        // pieces of one line: tops 100.2 and 100.4 count once, 100 and 122 count as two lines.
        const range = document.createRange()
        range.selectNodeContents(cell)
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
      })(),
    }
  })
  assert.ok(table.scrolls, 'the table does not scroll sideways')
  assert.ok(table.fade, 'no fade hints at more columns')
  assert.ok(table.scrollerWidth <= table.bubbleWidth, 'the table sticks out of the bubble')
  assert.equal(table.cellLines, 1, `"数据与报告" takes ${table.cellLines} lines`)
  // The distance is far beyond the table's width and the browser stops at the end. The class is
  // then polled, since scroll handlers run after the call returns.
  await bubble.locator('.md-table-scroll').evaluate((scroller) => scroller.scrollBy(10_000, 0))
  await t.until(() => bubble.locator('.md-table-scroll').evaluate((scroller) => !scroller.classList.contains('md-more-right')), 'for the fade to go at the end')
})

/**
 * Each of the 24 lines carries both bold marks and a formula, such as `1. **第1步**：把
 * $\frac{1}{2}$`, so half-typed text has both kinds of marker to hide.
 */
const LONG_ANSWER = Array.from({ length: 24 }, (_, i) => `${i + 1}. **第${i + 1}步**：把 $\\frac{${i + 1}}{2}$ 化成小数，再和上一步的结果比较大小。`).join('\n')

test('the growing answer stays in view and does not jump when it ends', async ({ t }) => {
  await openTextRoom(t)
  // Two short answers come first, which puts the long one at index 2 and gives the list some
  // content above it.
  await routeAnswers(t, (question) => (question === '长' ? LONG_ANSWER : '好的，我们先看第一步：读题，圈出关键词，再列式计算。'))
  for (const n of [0, 1]) {
    await ask(t, `问题${n}`)
    await finishedAnswer(t, n)
  }
  await ask(t, '长')
  const list = t.page.locator('[data-test=message-list]')
  const bubble = t.page.locator('[data-test=answer]').nth(2)
  // Offsets are relative to the list's own box: top 0 means the answer starts at the list's upper
  // edge, and a positive bottom means its end lies below the lower edge.
  const place = () =>
    list.evaluate((element, index) => {
      const answer = element.querySelectorAll('[data-test=answer]')[index]
      const box = element.getBoundingClientRect()
      const own = answer.getBoundingClientRect()
      return { top: own.top - box.top, bottom: own.bottom - box.bottom, scrollTop: element.scrollTop }
    }, 2)
  // while it grows: its end stays within the list until its start reaches the top, then it stays put
  const seen = []
  // Twenty samples 250 ms apart span at least five seconds. The long answer has to be still typing
  // after them, because the marker check and the `before` position below describe an unfinished
  // answer.
  for (let i = 0; i < 20; i++) {
    await t.page.waitForTimeout(250)
    const now = await place()
    seen.push(now)
    // A sample fails only when both conditions are false, for example top -50 with bottom 300: the
    // start has scrolled away above while the end is still out of sight below.
    assert.ok(now.top >= -2 || now.bottom <= 40, `the answer's end left the screen while its start had not reached the top: ${JSON.stringify(now)}`)
  }
  // A list that never followed the growth would pass every sample above, since its top would stay
  // positive; this asks that the start came within 30 px of the upper edge.
  assert.ok(seen.some((p) => Math.abs(p.top) <= 30), `the start never came near the top: ${JSON.stringify(seen.at(-1))}`)
  // formatted while typing: no markers on screen
  const typing = await bubble.evaluate((element: HTMLElement) => element.innerText)
  assert.doesNotMatch(typing, /\*\*|\$/, `markers show while typing: ${typing.slice(0, 200)}`)
  const before = await place()
  await finishedAnswer(t, 2)
  // The pause lets layout changes that follow the end of typing take effect before the second
  // measurement.
  await t.page.waitForTimeout(300)
  const after = await place()
  assert.ok(Math.abs(after.scrollTop - before.scrollTop) <= 4, `the list jumped when the answer ended: ${before.scrollTop} → ${after.scrollTop}`)
})

test('a failed answer is asked again with the same conversation', async ({ t }) => {
  await openTextRoom(t)
  // The count covers all dialogue requests: 1 is the first question, 2 the failing one and 3 the
  // retry, which is why the recovered answer reads 第3次回答.
  const bodies = await routeAnswers(t, (_, n) => (n === 2 ? { status: 500, json: { code: 500, msg: 'Internal Server Error' } } : `第${n}次回答`))
  await ask(t, '第一个问题')
  await finishedAnswer(t, 0)
  await ask(t, '第二个问题')
  await t.see('重试')
  await t.tap('重试')
  await finishedAnswer(t, 1)
  await t.shows('第3次回答')
  assert.equal(bodies.length, 3)
  assert.equal(bodies[2].content, '第二个问题')
  assert.equal(bodies[2].lastRecordId, bodies[1].lastRecordId, 'the retry left the conversation')
  // `routeAnswers` numbers records as 100 plus the request count, so the first answer is record
  // 101 and both later requests must point to it.
  assert.equal(bodies[1].lastRecordId, 101)
  assert.equal(await t.page.locator('[data-test=user-message]').count(), 2, 'the retry added a question')
})

const HOSTILE = [
  '点这里 $\\href{javascript:alert(1)}{看答案}$ 和 $\\url{javascript:alert(2)}$，还有 $\\htmlId{x}{y}$。',
  `嵌套：$${'{'.repeat(1000)}x${'}'.repeat(1000)}$ 结束。`,
  '解析失败：$\\frac{1}{$ 与 $\\begin{cases} x$ 都是文字。',
  '<<a<b<<c<script>window.__xss=1</script><img src=x onerror="window.__xss=2">>< <\n```\n没有结尾的竖式\n  12\n- 3',
]

test('hostile formulas and markup stay text and run no script', async ({ t }) => {
  await openTextRoom(t)
  // `routeAnswers` counts questions from 1 while the array and the bubbles count from 0.
  await routeAnswers(t, (_, n) => HOSTILE[n - 1])
  for (const n of HOSTILE.keys()) {
    await ask(t, `恶意${n}`)
    const bubble = await finishedAnswer(t, n)
    const read = await readBubble(bubble)
    assert.ok(read.text.trim().length > 0, `hostile answer ${n} shows nothing`)
  }
  // An `onerror` handler runs only after its image has failed to load, so reading `window.__xss`
  // earlier could miss it.
  await t.imagesSettled()
  assert.equal(await t.page.evaluate(() => window.__xss), undefined, 'a script of an answer ran')
  // Attributes are inspected as well as the flag, because a `javascript:` link does nothing until
  // it is tapped. Inside a formula any `href` at all counts as a finding.
  const dangerous = await t.page.evaluate(() =>
    [...document.querySelectorAll('[data-test=answer] *')].flatMap((element) =>
      [...element.attributes].filter((a) => /^on/i.test(a.name) || /javascript:/i.test(a.value) || (a.name === 'href' && element.closest('math'))).map((a) => `${element.tagName} ${a.name}`),
    ),
  )
  assert.deepEqual(dangerous, [])
  await t.shows('看答案')
  await t.shows('<<a<b<<c')
  await t.shows('没有结尾的竖式')
})

test('reading aloud failure shows the apps own chinese text', async ({ t }) => {
  // Init scripts apply to pages loaded after they are added, so this has to come before the room
  // is opened.
  await t.context.addInitScript(() => {
    // a speech engine that fails every utterance with its own code
    window.speechSynthesis.speak = (utterance) => {
      // The handler is looked up when the timer fires, so one attached after the call to `speak`
      // is still reached.
      setTimeout(() => utterance.onerror?.(new SpeechSynthesisErrorEvent('error', { utterance, error: 'synthesis-failed' })), 50)
    }
  })
  await openTextRoom(t)
  await routeAnswers(t, () => '判别式 $\\Delta = 1 > 0$，方程有两个实根。')
  await ask(t, '判别式')
  const bubble = await finishedAnswer(t, 0)
  await bubble.locator('[data-test=action-read]').tap()
  await t.see('朗读失败，请检查系统语音设置')
  await t.notSee('synthesis-failed')
})

test('a tab icon that failed to load shows once it arrives', async ({ t }) => {
  let failed = 0
  // The counter goes up with each request for the icon, not only the aborted one: the first sees 0
  // and fails, later ones pass through. A final value of 2 therefore proves a second request.
  await t.page.route('**/static/tabbar/tabbar-default-3.png*', (route) => (failed++ === 0 ? route.abort('failed') : route.continue()))
  await t.startSignedIn()
  await t.open('/')
  await t.onRoute('pages/tabbar/index/index')
  const icon = t.page.locator('.qh-tab-bar__icon').nth(2)
  // `complete` is also true for an image that failed, so the natural width is what shows that
  // pixels arrived.
  await t.until(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'for the third tab icon to show', 40_000)
  assert.ok(failed >= 2, 'the icon was not asked for again')
})
