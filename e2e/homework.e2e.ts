// Photographed work: the streamed homework correction with its statistics, question boxes and
// analysis, a question analysed alone from a crop, failures, reopening a stored correction, and
// the photo room's question search.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { test, expect } from './fixtures.ts'
import type { Kit } from './helpers.ts'
import type { Response } from '@playwright/test'

/**
 * The path is used twice, inside the hash address that opens the page and as the route name
 * `onRoute` waits for, so both follow this one value.
 */
const HOMEWORK_ROUTE = 'subpack-my-pages/homework-chat/homework-chat'
const STREAM_PATH = '/api/v1/app/homework/correction/sse'
/**
 * Tests rely on both the order and the content. The fourth line is wrong on purpose (7 × 8 is 56,
 * not 54), the third is the one cropped through its box, and other tests take the first one or two
 * with `slice`.
 */
const HOMEWORK_LINES = ['1. 23 + 48 = 71', '2. 56 − 19 = 37', '3. 小明有 12 个苹果，分给 3 个同学，每人几个？', '4. 7 × 8 = 54']

/** A photographed page: the lines rendered by the browser itself, as a PNG file. */
async function photoOf(t: Kit, lines: string[], name = 'homework.png') {
  // The page is drawn in a second tab of the same browser context, so the app's own tab keeps its
  // state. The lines go into the HTML as they are, so a `<` or `&` in one would be read as markup.
  const painter = await t.context.newPage()
  await painter.setViewportSize({ width: 600, height: 700 })
  await painter.setContent(
    `<body style="margin:0;padding:40px;background:#fff;font:28px sans-serif">${lines.map((line: string) => `<p style="margin:0 0 70px">${line}</p>`).join('')}</body>`,
  )
  // The path lies in the running test's own output folder, so parallel tests do not share a file.
  // Two photos with the same name within one test would overwrite each other.
  const path = test.info().outputPath(name)
  await painter.screenshot({ path })
  await painter.close()
  return path
}

/**
 * Signs in first and then opens the page by its address, returning once the route is reached. A
 * caller that replaces the stream with `page.route` does so before this call.
 */
async function openHomework(t: Kit, query = 'rightText=%E5%88%9B%E5%BB%BA%E6%96%B0%E5%AF%B9%E8%AF%9D') {
  await t.startSignedIn()
  await t.open(`/#/${HOMEWORK_ROUTE}?${query}`)
  await t.onRoute(HOMEWORK_ROUTE)
}

/** Taps the camera button and picks the photo from the phone. */
async function pickPhoto(t: Kit, path: string, button = '拍作业') {
  // The wait is set up before the tap and awaited after it, because the chooser event can fire
  // during the click and a later listener would miss it.
  const chooser = t.page.waitForEvent('filechooser')
  await t.page.getByText(button, { exact: true }).last().click()
  await (await chooser).setFiles(path)
}

/**
 * A locator is looked up again at each use, so `answerCards(t).last()` follows the newest card.
 * Where a second card will appear, tests hold the earlier one with `first()` or `nth()`.
 */
const answerCards = (t: Kit) => t.page.locator('[data-test=answer-card]')

/**
 * A picture-reading model of the tests' own: four verdicts for the whole page of HOMEWORK_LINES, one for a
 * question cropped out of it (told apart by the photo's height, which the request names).
 */
const pageReader = {
  description: 'page reader',
  async *answer(request: { messages: Array<{ content: string }> }) {
    // Reads the height from the last message. If the message or the phrase is missing, the height
    // becomes 0 and the reply is the single-question one, so a change in the request's wording
    // shows up as one verdict instead of four.
    const height = Number(/高 (\d+) 像素/.exec(request.messages.at(-1)?.content ?? '')?.[1] ?? 0)
    // The page photo is 700 CSS pixels tall and lands on the four-row side of the 400 limit, while
    // the crop of one line is expected below it. Changing the viewport in `photoOf` or the line
    // spacing can move a photo across that limit.
    const rows = height >= 400 ? [['1', '71', '✅', '计算正确'], ['2', '37', '✅', ''], ['3', '每人4个', '✅', ''], ['4', '54', '❌', '7×8=56']] : [['1', '37', '✅', '']]
    // The whole reply comes as one chunk. Each row gets an empty last cell for 位置, for example `|
    // 1 | 71 | ✅ | 计算正确 | |`, so the four boxes the tests count do not come from places named by
    // this model.
    yield ['## 卷面整洁', '| 题号 | 孩子的作答 | 判定 | 说明 | 位置 |', '| --- | --- | --- | --- | --- |', ...rows.map((cells) => `| ${cells.join(' | ')} | |`)].join('\n')
  },
  async transcribe() {
    return ''
  },
}

test.describe('with a model that reads the page', () => {
  // The setting holds for this describe block alone. The tests after it run without this reader,
  // and two of them depend on that.
  test.use({ serverOptions: { ai: pageReader } })

  test('a correction streams to its final state with statistics, boxes and the analysis', async ({ t }) => {
    await openHomework(t)
    await t.see('拍一张作业，马上开始批改')
    // Waiting starts before the photo is picked, since picking it is what sends the request. The
    // pathname is compared alone, so a query string would not matter.
    const streamed = t.page.waitForRequest((request) => new URL(request.url()).pathname === STREAM_PATH)
    await pickPhoto(t, await photoOf(t, HOMEWORK_LINES))
    const request = await streamed
    expect(request.headers()['accept']).toBe('text/event-stream')
    // `toMatchObject` checks just the fields listed here, so the request may carry more, such as
    // the picture addresses.
    expect(request.postDataJSON()).toMatchObject({ analysisMode: 'homework', sseSummaryOnly: false, jsonEndOnly: false, deviceId: 'QH202612A00000131' })

    const card = answerCards(t).last()
    // The card fills in while the reply streams, so the checks poll for up to 40 seconds rather
    // than look once.
    await expect(card.getByText('作业批改结果')).toBeVisible({ timeout: 40_000 })
    await expect(card.getByText('识别到 4 个可解析题目区域，点击蓝框分析整题或题组')).toBeVisible({ timeout: 40_000 })
    await expect(card.locator('[data-test=region-box]')).toHaveCount(4)
    await expect(card.getByText('当前显示 1 至 4')).toBeVisible()
    const stats = card.locator('[data-test=stats]')
    await expect(stats).toContainText('总题数')
    await expect(stats.locator('.stats-cell').first()).toContainText('4')
    // This is row 4 of the reader's table, answer 54 with ❌, turned into a sentence. The next
    // check counts its four rows.
    await expect(card.locator('[data-test=answer-text]')).toContainText('第4题：需要订正。作答：54。')
    await expect(card.locator('[data-test=answer-text]')).toContainText('统计：共 4 题')
    // The progress line has to be gone as well: a card with all its text but still marked as
    // generating has not reached its final state.
    await expect(card.getByText('正在生成解答...')).toHaveCount(0)
    await expect(card.locator('[data-test=annotated-block] img')).toBeVisible()
    await expect(card.getByText('复制', { exact: true })).toBeVisible()
  })

  test('tapping a question box analyses that question alone from a crop', async ({ t }) => {
    await openHomework(t)
    await pickPhoto(t, await photoOf(t, HOMEWORK_LINES))
    const first = answerCards(t).first()
    // All four boxes must be there before one is tapped, as `nth(2)` below counts among them.
    await expect(first.locator('[data-test=region-box]')).toHaveCount(4, { timeout: 40_000 })
    // Both waits are created after the first correction has drawn its boxes and before the tap, so
    // they catch the crop's upload and stream and not those of the whole page.
    const upload = t.page.waitForRequest((request) => new URL(request.url()).pathname === '/api/v1/common/upload')
    const streamed = t.page.waitForRequest((request) => new URL(request.url()).pathname === STREAM_PATH)
    // `nth` counts from zero, so index 2 is question 3, the number expected in the message 请完整解析题目
    // 3 所在区域。
    await first.locator('[data-test=region-box]').nth(2).click()
    await upload
    const sent = (await streamed).postDataJSON()
    // The crop is sent by the address it was stored under: 32 hexadecimal digits and `.png`.
    expect(sent.imgUrls[0]).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await t.see('请完整解析题目 3 所在区域。')
    const second = answerCards(t).nth(1)
    await expect(second.getByText('本题解答')).toBeVisible({ timeout: 40_000 })
    // The total of 1 shows that the crop and not the page reached the reader, which gives four
    // rows for a tall photo and one for a short one.
    await expect(second.locator('[data-test=answer-text]')).toContainText('统计：共 1 题', { timeout: 40_000 })
    // a region analysis draws no boxes of its own
    await expect(second.locator('[data-test=region-box]')).toHaveCount(0)
  })

  test('a stored correction reopens from its record', async ({ t, backend }) => {
    // The correction is made straight against the backend with the signed-in user's token, so the
    // page has never shown it and can know it just from the record id in the address.
    const { token } = await t.startSignedIn()
    const form = new FormData()
    form.append('file', new Blob([readFileSync(await photoOf(t, HOMEWORK_LINES))], { type: 'image/png' }), 'page.png')
    // No Content-Type is set here: `fetch` writes the multipart header itself, with the boundary
    // that separates the parts.
    const uploaded = await (await fetch(`${backend.baseUrl}/api/v1/common/upload`, { method: 'POST', headers: { Authorization: token }, body: form })).json()
    const stream = await fetch(`${backend.baseUrl}${STREAM_PATH}`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceId: 'QH202612A00000131', imgUrls: [uploaded.data.url], analysisMode: 'detection', sseSummaryOnly: false, jsonEndOnly: false }),
    })
    // `text()` resolves when the stream has ended, so the correction has run to its end before it
    // is reopened. The id is cut out of the raw event text; without a match it is undefined and
    // the next line fails.
    const recordId = /"homeworkCorrectionRecordId":(\d+)/.exec(await stream.text())?.[1]
    expect(recordId).toBeTruthy()
    await t.open(`/#/${HOMEWORK_ROUTE}?id=${recordId}&type=check&analysisMode=detection`)
    await t.onRoute(HOMEWORK_ROUTE)
    await t.see('学习状态检测详情')
    const card = answerCards(t).last()
    await expect(card.getByText('学习状态检测结果')).toBeVisible()
    await expect(card.locator('[data-test=region-box]')).toHaveCount(4)
    // 卷面整洁 is the heading in the reader's reply, so finding it here shows that the model's text
    // was stored with the record, not just the boxes.
    await expect(card.locator('[data-test=answer-text]')).toContainText('卷面整洁', { timeout: 40_000 })
    await t.notSee('拍一整页试卷或作业，看清整体学习状态')
  })
})

test('without a picture-reading model a photo with no arithmetic on it is not judged: the correction says so, with no verdicts', async ({ t }) => {
  await openHomework(t)
  await pickPhoto(t, await photoOf(t, ['小明有十二个苹果，分给三个同学，每人分几个？', '请写出你的想法。']))
  const card = answerCards(t).last()
  // This message is awaited first because the two zero counts below would also pass on a card that
  // had not been filled yet.
  await expect(card.getByText('离线模式下只能批改口算题，这张照片里没有读到能核对的算式')).toBeVisible({ timeout: 40_000 })
  await expect(card.locator('[data-test=stats]')).toHaveCount(0)
  await expect(card.locator('[data-test=region-box]')).toHaveCount(0)
  await t.page.screenshot({ path: test.info().outputPath('offline-correction.png') })
})

test('without a picture-reading model printed arithmetic is checked on the machine: a wrong line marked wrong, an unclear one "未能识别"', async ({ t }) => {
  await openHomework(t)
  // "1. 23 + 48" may be the decimal 1.23: the line is left to the parent
  await pickPhoto(t, await photoOf(t, ['1. 23 + 48 = 71', '(2) 503 − 278 = 335', '(3) 7 × 8 = 56', '(4) 81 ÷ 9 = 9']))
  const card = answerCards(t).last()
  await expect(card.getByText('第2题：需要订正。作答：503−278=335。正确得数是 225。')).toBeVisible({ timeout: 40_000 })
  await expect(card.getByText('第1题：未能识别，请对照照片检查。')).toBeVisible()
  await expect(card.getByText('第3题：正确。作答：7×8=56。')).toBeVisible()
  await expect(card.getByText('第4题：正确。作答：81÷9=9。')).toBeVisible()
  // Four lines less the unclear one give 3 in the statistics; the sentence checked next accounts
  // for the fourth.
  await expect(card.locator('[data-test=stats]')).toContainText('3')
  await expect(card.getByText('另有 1 题未能识别，没有计入统计，请对照照片检查。')).toBeVisible()
  await t.page.screenshot({ path: test.info().outputPath('offline-arithmetic.png') })
})

test('a stream cut off halfway keeps what arrived, says it was interrupted and offers to try again', async ({ t }) => {
  // Builds one server-sent event: a `data:` line closed by a blank line. The blank line ends an
  // event, so text without it is still incomplete.
  const event = (data: unknown) => `data: ${JSON.stringify({ code: 200, data })}\n\n`
  // Two whole events and a broken one. The 30 characters kept of the third end inside the key
  // `event`, at `{"eve`, so it has neither valid JSON nor a closing blank line.
  const half =
    event({ event: 'analysis', content: '第1题计算正确，书写工整。' }) +
    event({ event: 'end', content: JSON.stringify({ right: 1, wrong: 0, total: 1 }) }) +
    event({ event: 'analysis', content: '第2题' }).slice(0, 30)
  // The answer has status 200 and its body simply ends, so the interruption can be seen from the
  // content alone. Other requests, the photo's upload among them, still reach the backend.
  await t.page.route(`**${STREAM_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/event-stream', body: half }))
  await openHomework(t)
  await pickPhoto(t, await photoOf(t, HOMEWORK_LINES.slice(0, 2)))
  const card = answerCards(t).last()
  // `toHaveText` compares the full text, so any trace of the broken 第2题 event would fail here. The
  // 100.0% below comes from the second event, 1 right of 1.
  await expect(card.locator('[data-test=answer-text]')).toHaveText('第1题计算正确，书写工整。', { timeout: 40_000 })
  await expect(card.locator('[data-test=stats]')).toContainText('100.0%')
  await expect(card.getByText('正在生成解答...')).toHaveCount(0)
  await expect(card.getByText('批改中断了，以上内容不完整')).toBeVisible()
  await expect(card.getByText('重试', { exact: true })).toBeVisible()
  await expect(card.getByText('复制', { exact: true })).toHaveCount(0)
})

test('an HTTP 500 answer to the stream shows the service message', async ({ t }) => {
  // The error is plain JSON in place of an event stream, and the page is expected to show its
  // `msg` word for word.
  await t.page.route(`**${STREAM_PATH}`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '批改服务繁忙，请稍后再试' }) }),
  )
  await openHomework(t)
  await pickPhoto(t, await photoOf(t, HOMEWORK_LINES.slice(0, 1)))
  await t.see('批改服务繁忙，请稍后再试')
  await expect(answerCards(t).last().getByText('重试', { exact: true })).toBeVisible()
})

test('a photo search shows two question boxes and results in markdown and in markup', async ({ t }) => {
  await t.startSignedIn()
  await t.open('/#/subpack-ai-chat-room/ai-chat-room/ai-chat-room?mode=photo&title=%E6%8B%8D%E7%85%A7%E6%90%9C%E9%A2%98')
  await t.hintsOff()
  await t.page.reload()
  await t.see('拍一张照片，开始检测')
  const searched = t.page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/app/photo/question/searchByUrl')
  await pickPhoto(t, await photoOf(t, ['1. 25 × 4 = ?', '2. 求长方形的面积：长 8 厘米，宽 5 厘米。']), '拍照或选择图片')
  // the search streams: the reply is what its end event carries
  const body = await (await searched).text()
  // Picks the data line that follows `event: end`. If there is none, `null` is parsed and reading
  // `.data` from it throws, so a stream without an end event fails the test here.
  const reply = JSON.parse(/^event: end\ndata: (.*)$/m.exec(body)?.[1] ?? 'null').data
  expect(reply.data.positions).toHaveLength(2)
  const answer = t.page.locator('[data-test=photo-answer]').last()
  await expect(answer.getByText('识别到 2 道题，点击蓝框可单独解析')).toBeVisible({ timeout: 40_000 })
  // This count also protects the loop below: `all()` does not wait, and with no boxes yet the loop
  // would check nothing.
  await expect(answer.locator('[data-test=region-box]')).toHaveCount(2)
  // each box's number sits outside the box: the question's first characters stay readable
  for (const box of await answer.locator('[data-test=region-box]').all()) {
    const [area, label] = [await box.boundingBox(), await box.locator('[data-test=region-label]').boundingBox()]
    assert.ok(area && label, 'a region box or its number has no box')
    // Two rectangles overlap when they do so on both axes, and touching edges do not count. A box
    // starting at x 100 with a label from 72 to 100 gives 72 + 28 > 100, which is false, so there
    // is no overlap.
    const overlaps = label.x < area.x + area.width && label.x + label.width > area.x && label.y < area.y + area.height && label.y + label.height > area.y
    expect(overlaps, 'a box number covers its question').toBe(false)
  }
  const results = answer.locator('[data-test=search-result]')
  await expect(results).toHaveCount(2)
  // the first is markdown: its formula is typeset as text, no dollar signs or asterisks remain
  await expect(results.nth(0)).toContainText('【离线识别】解析结果：')
  await expect(results.nth(0)).not.toContainText('$')
  await expect(results.nth(0)).not.toContainText('**')
  // typeset, as in the text room, not spelled out in monospace
  await expect(results.nth(0).locator('math').first()).toBeVisible()
  // the second is markup: shown as formatted text, never as tags
  await expect(results.nth(1)).toContainText('区域大小：')
  await expect(results.nth(1)).not.toContainText('<p>')

  // a box searches its question alone, from a crop of the photo
  const cropped = t.page.waitForRequest((request) => new URL(request.url()).pathname === '/api/v1/app/photo/question/searchByUrl')
  await answer.locator('[data-test=region-box]').nth(1).click()
  const picUrl = new URL((await cropped).url()).searchParams.get('picUrl')
  // The address must differ from the one in the first reply, which shows that a new picture was
  // searched and not the whole photo again.
  expect(picUrl).not.toBe(reply.data.picUrl)
  await expect(t.page.locator('[data-test=photo-answer]')).toHaveCount(2)
  await expect(t.page.locator('[data-test=photo-answer]').last().locator('[data-test=search-result]')).toHaveCount(1, { timeout: 40_000 })
})

test('the crop tool searches the part of the photo framed in it', async ({ t }) => {
  await t.startSignedIn()
  await t.open('/#/subpack-ai-chat-room/ai-chat-room/ai-chat-room?mode=photo&title=%E6%8B%8D%E7%85%A7%E6%90%9C%E9%A2%98')
  await pickPhoto(t, await photoOf(t, ['1. 25 × 4 = ?']), '拍照或选择图片')
  // The first search has to finish before the photo is tapped, so that the later count of two
  // answers means the first plus the cut.
  await expect(t.page.locator('[data-test=search-result]')).toHaveCount(1, { timeout: 40_000 })
  await t.page.locator('[data-test=user-photo]').first().click()
  const canvas = t.page.locator('[data-test=crop-canvas]')
  await expect(canvas).toBeVisible()
  // Confirming with nothing framed must ask for a frame and leave the tool open, as the drag below
  // goes on in the same canvas.
  await t.tap('确定')
  await t.see('请先框选区域')
  const area = await canvas.boundingBox()
  assert.ok(area, 'the crop canvas has no box')
  // Mouse positions are relative to the window, so the canvas corner is added. From (20, 30) to
  // (120, 90) the frame is 100 wide and 60 high, the numbers shown afterwards. The steps send
  // moves in between, as a real drag does.
  await t.page.mouse.move(area.x + 20, area.y + 30)
  await t.page.mouse.down()
  await t.page.mouse.move(area.x + 120, area.y + 90, { steps: 4 })
  await t.page.mouse.up()
  await t.see('框选：x=20, y=30, w=100, h=60')
  // Read before the cut is confirmed, to compare with the picture that is added after it.
  const first = await t.page.locator('[data-test=user-photo]').first().getAttribute('src')
  const uploaded = t.page.waitForRequest((request) => new URL(request.url()).pathname === '/api/v1/common/upload')
  const searched = t.page.waitForRequest((request) => new URL(request.url()).pathname === '/api/v1/app/photo/question/searchByUrl')
  await t.tap('确定')
  await uploaded
  const picUrl = new URL((await searched).url()).searchParams.get('picUrl')
  expect(picUrl).toMatch(/^https?:\/\//)
  await expect(t.page.locator('[data-test=crop-tool]')).toHaveCount(0)
  // the cut is a question of its own: its picture and its answer follow the first
  await expect(t.page.locator('[data-test=user-photo]')).toHaveCount(2)
  expect(await t.page.locator('[data-test=user-photo]').last().getAttribute('src')).not.toBe(first)
  await expect(t.page.locator('[data-test=photo-answer]')).toHaveCount(2)
  await t.notSee('截取坐标已获取')
})

/** Width and height of a JPEG, from its start-of-frame segment. */
function jpegSize(bytes: Buffer) {
  // The first two bytes are the start-of-image marker, so segments begin at 2. For a PNG the byte
  // there is not 0xff and the result is null.
  let at = 2
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    // Markers C0 to CF describe a frame, except C4, C8 and CC. In the frame segment the height
    // comes before the width, after the marker, the length and one precision byte, hence offsets 5
    // and 7.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    // The stored length counts its own two bytes but not the marker's two, so a segment of length
    // 16 moves `at` on by 18.
    at += 2 + length
  }
  return null
}

/** The picture an upload stored, read back from its address: its type and, for a JPEG, its size in pixels. */
async function uploadedPicture(t: Kit, response: Response) {
  const { data } = await response.json()
  // `new URL` with a base accepts both a relative and an absolute address from the upload's reply.
  const stored = await fetch(new URL(data.url, t.baseUrl))
  const bytes = Buffer.from(await stored.arrayBuffer())
  return { type: stored.headers.get('content-type'), size: jpegSize(bytes) }
}

/** A camera-sized page (3000 × 4000 pixels) with a few lines on it, as a PNG file. */
async function largePhoto(t: Kit) {
  const painter = await t.context.newPage()
  await painter.setViewportSize({ width: 750, height: 1000 })
  await painter.setContent(`<body style="margin:0;padding:40px;background:#fff;font:28px sans-serif"><p>1. 23 + 48 = 71</p><p>2. 7 × 8 = 54</p></body>`)
  const path = test.info().outputPath('camera.png')
  const session = await t.context.newCDPSession(painter)
  // The layout stays 750 × 1000 while each CSS pixel becomes 4 × 4 real ones, which gives 3000 ×
  // 4000. The override goes through a Chromium debugging session, so this helper needs that
  // browser.
  await session.send('Emulation.setDeviceMetricsOverride', { width: 750, height: 1000, deviceScaleFactor: 4, mobile: false })
  await painter.screenshot({ path })
  await painter.close()
  return path
}

/**
 * Each entry holds the words for the test's title, the steps that open the room, and the text of
 * its photo button.
 */
const ROOMS: Array<[string, (t: Kit) => Promise<void>, string]> = [
  ['a correction', (t) => openHomework(t), '拍作业'],
  [
    'a photo search',
    async (t) => {
      await t.startSignedIn()
      await t.open('/#/subpack-ai-chat-room/ai-chat-room/ai-chat-room?mode=photo&title=%E6%8B%8D%E7%85%A7%E6%90%9C%E9%A2%98')
      await t.see('拍一张照片，开始检测')
    },
    '拍照或选择图片',
  ],
]
for (const [room, open, button] of ROOMS) {
  test(`a camera-sized photo leaves the phone at 1600 pixels on its long side, for ${room}`, async ({ t }) => {
    const photo = await largePhoto(t)
    await open(t)
    const upload = t.page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/common/upload')
    await pickPhoto(t, photo, button)
    // The long side goes from 4000 to 1600, a factor of 0.4, and 3000 × 0.4 is 1200, so the
    // proportions are kept. The picture was picked as a PNG and must be stored as a JPEG.
    expect(await uploadedPicture(t, await upload)).toEqual({ type: 'image/jpeg', size: { width: 1200, height: 1600 } })
  })
}
