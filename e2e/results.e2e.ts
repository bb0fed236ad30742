// Results a parent keeps or comes back to: saved answers, the invitation poster as saved, entries
// of the same day told apart, and the controls that used to lead nowhere.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { test } from './fixtures.ts'
import { TEST_PHONE } from './helpers.ts'

/**
 * Resolved against this module rather than the working directory, so the tests can be started from
 * any folder. The photo room test uploads this picture as the photo to look up.
 */
const LOGO = fileURLToPath(new URL('../src/static/logo.png', import.meta.url))

/** Width and height of a PNG file, from its header. */
function pngSize(buffer: Buffer) {
  // Bytes 1 to 3 of a PNG signature spell its name, and latin1 turns each byte into one character.
  // Checking them first keeps the fixed offsets below from reading numbers out of some other
  // format.
  assert.equal(buffer.subarray(1, 4).toString('latin1'), 'PNG', 'not a PNG picture')
  // The 8-byte signature, then the 4-byte length and 4-byte type of the first chunk, put the
  // big-endian width at byte 16 and the height at byte 20.
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) }
}

test('the saved invitation poster is the card as drawn on the phone, named for the app', async ({ t }) => {
  const { userInfo } = await t.openSignedIn('pages/placard/placard')
  // `count()` answers at once without waiting, so it is polled here; the poster is saved only
  // after its QR code is on the page.
  await t.until(async () => (await t.page.locator('[data-test="qr"]').count()) === 1, 'for the QR code')
  await t.shows(userInfo.inviteCode)
  // The wait begins before the tap and is awaited after it, since a download that starts during
  // the tap would be missed by a later listener.
  const download = t.page.waitForEvent('download')
  await t.tap('保存海报')
  await t.see('海报已保存到相册')
  const file = await download
  assert.equal(file.suggestedFilename(), '青禾伴读邀请海报.png')
  // The output path belongs to this one test run, so parallel tests cannot overwrite each other's
  // poster.
  const path = test.info().outputPath('poster.png')
  await file.saveAs(path)
  // drawn at twice the layout's 375 units: not the server's bare QR picture
  assert.deepEqual(pngSize(readFileSync(path)), { width: 750, height: 1188 })
})

test('the photo room opened from the history has a title, and 创建新对话 empties it', async ({ t }) => {
  await t.openSignedIn('pages/history-dialogue/history-dialogue', { query: '?type=photo' })
  await t.tap('开始使用')
  await t.onRoute('subpack-ai-chat-room/ai-chat-room/ai-chat-room-photo')
  await t.page.locator('.nav-title', { hasText: '拍照搜题' }).waitFor({ state: 'visible' })
  const chooser = t.page.waitForEvent('filechooser')
  // A click on a locator that matches several elements throws in Playwright; `last()` settles on
  // the final match in document order.
  await t.page.getByText('拍照或选择图片', { exact: true }).last().click()
  await (await chooser).setFiles(LOGO)
  await t.page.locator('[data-test=search-result]').first().waitFor({ state: 'visible', timeout: 40_000 })
  await t.notSee('拍一张照片，开始检测')
  await t.tap('创建新对话')
  await t.see('拍一张照片，开始检测')
  assert.equal(await t.page.locator('[data-test=photo-answer]').count(), 0)
})

test('a saved answer is shown rendered, as the chat room shows it', async ({ t }) => {
  const { token } = await t.startSignedIn(TEST_PHONE)
  const asked = await t.api('POST', '/api/v1/app/chat/qa/dialogue', token, { content: '光合作用的过程和意义是什么？' })
  assert.equal(asked.code, 200)
  // The first record is taken to be the question just asked, so nothing else in this account's
  // history may sort ahead of it.
  const [saved] = (await t.api('GET', '/api/v1/app/chat/qa/history?pageNum=1&pageSize=10&code=', token)).data.records
  await t.open(`/#/pages/history-dialogue/dialogue-detail?id=${saved.id}`)
  await t.see('AI 讲解')
  const answer = t.page.locator('[data-test=answer]')
  await answer.locator('strong', { hasText: '叶绿体' }).first().waitFor({ state: 'visible' })
  const shown = await answer.innerText()
  // These marks are left in the text only when the answer's Markdown or formula source is printed
  // raw. In the string literals `\\[` is a backslash and a bracket.
  for (const mark of ['##', '**', '\\[', '\\]']) assert.ok(!shown.includes(mark), `"${mark}" is shown in: ${shown}`)
  assert.ok(shown.includes('光合作用的过程和意义'), shown)
})

test('a quiz from an answer shows the parent a short label, and sends the answer', async ({ t }) => {
  await t.startSignedIn(TEST_PHONE, { hints: false })
  await t.open('/#/subpack-ai-chat-room/ai-chat-room/ai-chat-room-text?initialQuestion=%E5%85%89%E5%90%88%E4%BD%9C%E7%94%A8%E7%9A%84%E8%BF%87%E7%A8%8B%E5%92%8C%E6%84%8F%E4%B9%89%E6%98%AF%E4%BB%80%E4%B9%88%EF%BC%9F')
  const quizButton = t.page.locator('[data-test=action-quiz]').first()
  await quizButton.waitFor({ state: 'visible', timeout: 60_000 })
  // Listening starts once the quiz button is visible and before it is tapped, so a request sent
  // earlier for the opening question cannot be taken for the quiz.
  const sent = t.page.waitForRequest((request) => new URL(request.url()).pathname.startsWith('/api/v1/app/chat/qa/dialogue') && request.method() === 'POST')
  await quizButton.tap()
  const body = (await sent).postDataJSON()
  assert.ok(body.content.startsWith('请根据以下内容出题测试我：\n## 光合作用的过程和意义'), body.content.slice(0, 60))
  const bubbles = t.page.locator('[data-test=user-content]')
  // The first bubble is the opening question and index 1 is the quiz. The request carries the
  // answer's full text, while the bubble shows only the short label.
  await t.until(async () => (await bubbles.count()) === 2, 'for the quiz question')
  assert.equal(await bubbles.nth(1).innerText(), '请根据上面的回答出题测试我')
})

/** Lets the held growth analysis below answer; the test opens it once the page has polled past its failed read. */
const analysisGate = { open: false }
const heldAnalysis = {
  description: 'held analysis',
  // Stands in for the model: it checks the gate every 50 ms and then yields the whole analysis as
  // a single piece of JSON. The gate is an object shared with the route handler in the test below,
  // which is how a page read can release the answer.
  async *answer() {
    while (!analysisGate.open) await new Promise((resolve) => setTimeout(resolve, 50))
    const none = { score: null, evidence: '' }
    yield JSON.stringify({ title: '坚持背单词', summary: '孩子能坚持每天背单词。', detail: '', scores: { learning: { score: 80, evidence: '早上主动背了十个单词' }, self: none, social: none } })
  },
  async transcribe() {
    return ''
  },
}

test.describe('with an analysis that takes its time', () => {
  test.use({ serverOptions: { ai: heldAnalysis } })

  test('a growth analysis whose poll failed keeps polling until it is shown', async ({ t }) => {
    // The gate is module state and stays open after a run, so a repeat in the same worker process
    // would otherwise get its analysis at once.
    analysisGate.open = false
    const { token } = await t.startSignedIn(TEST_PHONE)
    const created = await t.api('POST', '/api/v1/app/growth/events', token, {
      recordType: 'habit_formation', growthDomain: 'self', inputMode: 'text', attachmentUrl: '', participant: '', reaction: '',
      title: '主动背单词', content: '早上主动背了十个单词，坚持了一周。', occurredAt: '2026-03-01 19:30:00',
    })
    assert.equal(created.code, 200)
    const id = created.data.id
    let reads = 0
    // Set up before the page opens, so that the page's own first load counts as read 1. Read 1
    // passes and shows the analysis pending, read 2 is cut and brings up the network notice, and
    // read 3 opens the gate.
    await t.page.route(`**/api/v1/app/growth/events/${id}`, (route) => {
      reads += 1
      // the analysis is written after the failed poll, so the page has to go on polling for it
      if (reads >= 3) analysisGate.open = true
      // the second read (the first poll) meets a dropped network
      return reads === 2 ? route.abort('internetdisconnected') : route.continue()
    })
    await t.open(`/#/subpack-growth/event-detail/event-detail?id=${id}`)
    await t.see('AI 正在分析这个具体事例')
    await t.see('网络不稳定，正在重新获取分析结果…')
    await t.see('AI 分析结论', 60_000)
    assert.ok(reads >= 3)
  })
})

test('the growth card on its own page shows the journey', async ({ t }) => {
  await t.openSignedIn('subpack-growth/parent-growth/parent-growth')
  await t.tap('经验规则')
  await t.tap('查看成长旅程 ›')
  await t.until(async () => t.page.locator('[data-test=tab-journey].active').count(), 'for the journey tab')
})

test('the update check off Android says that it is for Android', async ({ t }) => {
  await t.openSignedIn('pages/AboutUs/AboutUs')
  await t.tapScrolled('检查安卓更新')
  await t.see('这项检查只适用于安卓手机。在 iPhone 或 iPad 上请到 App Store 更新；网页版每次打开都是最新版本。')
})

test('a day without an analysis says so with the way back, not a spinner', async ({ t }) => {
  await t.openSignedIn('subpack-ai-chat-room/analysis-detail/analysis-detail', { query: '?analysisDate=2026-03-01' })
  // The ended state is awaited first; checked earlier, the missing spinner text could just mean
  // that the page had not drawn yet.
  await t.page.locator('[data-test=ended]').getByText('暂无分析详情').waitFor({ state: 'visible' })
  await t.notSee('正在整理分析内容…')
  await t.see('返回')
})

test('the analysis detail spaces its paragraphs', async ({ t }) => {
  // Routed before the page opens, so its first read already gets this reply and no record 7 has to
  // exist on the server.
  await t.page.route('**/api/v1/app/schedule/observations/7', (route) =>
    route.fulfill({ json: { code: 200, data: { id: 7, recordType: 'time_rationality', title: '整体可行', analysisDate: '2026-03-01', createTime: '2026-03-01 20:00:00', detailContent: '第一段。\n\n第二段。' } } }),
  )
  await t.openSignedIn('subpack-ai-chat-room/analysis-detail/analysis-detail', { query: '?type=analysis&id=7' })
  await t.see('第二段。')
  // `nth` counts from zero, so this is the second paragraph, the one that needs a gap above it.
  // The computed margin comes back in pixels whatever unit the stylesheet uses.
  const gap = await t.page.locator('[data-test=analysis-text] .paragraph').nth(1).evaluate((element) => getComputedStyle(element).marginTop)
  assert.equal(gap, '10px')
})

test('without a microphone the room says so, and never that it is recording', async ({ t }) => {
  // An init script runs before the page's own scripts, so it has to be added before the room is
  // opened. The 300 ms delay leaves a gap in which a premature recording text would show.
  await t.context.addInitScript(() => {
    // a phone without a microphone: the browser looks for one, then says there is none
    navigator.mediaDevices.getUserMedia = () => new Promise((_, reject) => setTimeout(() => reject(new DOMException('Requested device not found', 'NotFoundError')), 300))
  })
  await t.startSignedIn(TEST_PHONE)
  await t.open('/#/subpack-ai-chat-room/ai-chat-room/ai-chat-room-text')
  await t.see('今天想一起解决什么问题？')
  // every text shown from now on, so a toast gone before a check is still seen
  await t.page.evaluate(() => {
    const shown: string[] = []
    // The window holds the same array the observer pushes to, so the later read sees every entry.
    // A reload would discard it, and text revealed by a style or class change alone is not
    // recorded.
    window.__shown = shown
    new MutationObserver(() => shown.push(document.body.innerText)).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await t.page.locator('[data-test=mode-button]').tap()
  // The hold outlasts the 300 ms refusal, so the failure arrives while the button is still
  // pressed.
  await t.hold(t.page.getByText('按住说话').first(), 1500)
  await t.see('未找到可用的麦克风')
  const shown = await t.page.evaluate(() => (window.__shown ?? []).join('\n'))
  assert.ok(!shown.includes('录音中…'), 'the room said it was recording without a microphone')
})

test('the detection banner title leaves no character alone on a line at 375 px', async ({ t }) => {
  await t.page.setViewportSize({ width: 375, height: 667 })
  await t.openSignedIn('subpack-my-pages/homework/homework')
  const title = t.page.locator('.banner-title')
  await title.waitFor({ state: 'visible' })
  const lines = await title.evaluate((element) => {
    const text = element.firstChild as Text
    // Counts characters by the top edge of each one's box, rounded so that sub-pixel differences
    // do not split a line. Twelve characters broken as eleven and one give [11, 1], which fails
    // the check below. The title's text must be the element's first child node.
    const tops = new Map()
    for (let i = 0; i < text.length; i++) {
      const range = document.createRange()
      range.setStart(text, i)
      range.setEnd(text, i + 1)
      const top = Math.round(range.getBoundingClientRect().top)
      tops.set(top, (tops.get(top) ?? 0) + 1)
    }
    return [...tops.values()]
  })
  assert.ok(lines.every((count) => count > 1), `characters per line: ${lines.join(', ')}`)
})

test('a tall photo on a growth record is shown whole', async ({ t }) => {
  const { token } = await t.startSignedIn(TEST_PHONE)
  const { default: sharp } = await import('sharp')
  const tall = await sharp({ create: { width: 300, height: 900, channels: 3, background: '#3fb88a' } }).png().toBuffer()
  const form = new FormData()
  form.append('file', new Blob([tall], { type: 'image/png' }), 'tall.png')
  // Only the token is set by hand: `fetch` writes the multipart content type itself, with the
  // boundary the form needs.
  const uploaded = await (await fetch(`${t.baseUrl}/api/v1/common/upload`, { method: 'POST', headers: { Authorization: token }, body: form })).json()
  assert.equal(uploaded.code, 200)
  // Accepts the address from any of three places in the reply; the event below then stores only
  // its path, whether the address was absolute or relative.
  const address = uploaded.url ?? uploaded.data?.url ?? uploaded.data
  const created = await t.api('POST', '/api/v1/app/growth/events', token, {
    recordType: 'non_learning_behavior', growthDomain: 'social', inputMode: 'photo', attachmentUrl: new URL(address, t.baseUrl).pathname, participant: '', reaction: '',
    title: '一起做手工', content: '周末和孩子一起做了手工，他主动收拾了桌面。', occurredAt: '2026-03-01 19:30:00', saveOnly: true,
  })
  assert.equal(created.code, 200)
  await t.open(`/#/subpack-growth/event-detail/event-detail?id=${created.data.id}`)
  const picture = t.page.locator('[data-test="event-photo"]')
  await picture.waitFor({ state: 'visible' })
  // `complete` is also true for a picture that failed to load, so a natural width above zero is
  // needed to know it was decoded.
  await t.until(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), 'for the picture')
  const shown = await picture.evaluate((image: HTMLImageElement) => {
    const box = image.getBoundingClientRect()
    return { fit: getComputedStyle(image).objectFit, ratio: box.height / box.width, natural: image.naturalHeight / image.naturalWidth }
  })
  // Passes if the picture is fitted inside its box or the box has the picture's own shape. The 300
  // x 900 photo has a ratio of 3; a covering 300 x 600 box has 2 and fails.
  assert.ok(shown.fit === 'contain' || Math.abs(shown.ratio - shown.natural) < 0.02, `the picture is cut: ${JSON.stringify(shown)}`)
})
