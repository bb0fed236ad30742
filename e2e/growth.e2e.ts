// Growth events as a parent records them (typed, spoken, photographed), their analysis, the
// growth track and the parent's own growth with its ledger.
import assert from 'node:assert/strict'
import { test } from './fixtures.ts'
import type { Kit } from './helpers.ts'
import type { Request } from '@playwright/test'

const RECORD_PAGE = '/#/subpack-growth/event-record/event-record'
/**
 * Has no "/#/" in front, unlike RECORD_PAGE: that one is an address for `open`, while this is
 * compared with `route()`, which strips the leading "#/" and the query.
 */
const DETAIL_ROUTE = 'subpack-growth/event-detail/event-detail'
/**
 * Doubles as the way to find the text area: `field` matches placeholders exactly, so a change of
 * wording in the app must be repeated here.
 */
const CONTENT_PLACEHOLDER = '参考写法：晚饭后主动整理今天的三道错题，其中两道能说清错误原因。'
const EVENTS = '/api/v1/app/growth/events'
// a 1 x 1 PNG
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Compares the path alone, so "/api/v1/app/growth/events?pageNum=1" matches EVENTS but
 * "/api/v1/app/growth/events/7/analyze" does not. Without `method`, a request of whatever method
 * matches.
 */
const isPath = (path: string, method?: string) => (request: Request) => new URL(request.url()).pathname === path && (!method || request.method() === method)

/** Signs in through the API and opens the record page. */
async function openRecordPage(t: Kit) {
  // Signing in has to come before `open`, because it seeds the phone's storage through a script
  // that runs as a page loads.
  const session = await t.startSignedIn()
  await t.open(RECORD_PAGE)
  await t.see('记录具体，分析才更有价值')
  return session
}

/**
 * Gives the JSON body the page sent, not the server's reply, and returns once the detail page is
 * showing. A save the form refuses would time out here, so the tests tap the button directly for
 * those cases.
 */
async function save(t: Kit) {
  // Listening starts before the tap; a request sent before the listener existed would be missed
  // and the wait would time out.
  const created = t.page.waitForRequest(isPath(EVENTS, 'POST'))
  await t.tap('保存这条记录')
  const request = await created
  await t.onRoute(DETAIL_ROUTE)
  return request.postDataJSON()
}

/** Stores events through the API as the learning status tab does (analysed at once). */
async function storeEvents(t: Kit, token: string, events: Array<Record<string, unknown>>) {
  // Stores the events one after another, in the order given. `event` is spread last, so its fields
  // replace the defaults or add to them, as `saveOnly` does in the ledger test.
  for (const event of events) {
    await t.apiOk('POST', EVENTS, token, { inputMode: 'text', attachmentUrl: '', participant: '', reaction: '', occurredAt: '2026-03-01 19:30:00', ...event })
  }
}

test('a typed event is saved, analysed to the end and rated', async ({ t }) => {
  await openRecordPage(t)
  await t.tap('习惯养成')
  await t.see('记录一个习惯怎样开始、坚持和产生结果')
  // Four characters between two pairs of spaces: 8 as typed, 4 once trimmed. The refusal below
  // therefore shows that surrounding spaces do not count towards the minimum of 5.
  await t.type('参考写法：早上六点背十个单词，然后家长考单词，正确9个。', '  四个字啊  ')
  await t.tap('保存这条记录')
  await t.see('请至少描述 5 个字的具体事例')
  await t.type('参考写法：早上六点背十个单词，然后家长考单词，正确9个。', '早上主动背了十个单词，坚持了一周。')
  const sent = await save(t)
  assert.equal(sent.saveOnly, true)
  assert.equal(sent.title, '习惯养成', 'an empty title is saved as the category label')
  assert.equal(sent.growthDomain, 'self')
  await t.see('记录已保存，成长经验 +10')
  await t.see('这件小事，已经记下了')
  await t.see('本条记录获得 10 成长经验')

  // back from the detail does not return to the filled form
  assert.equal(await t.page.evaluate(() => location.hash.includes('event-record')), false)

  await t.page.locator('[data-test="request-analysis"]').tap()
  // The listener is set up before the tap on 申请分析, whose reply it catches. The pattern takes any
  // numeric id, since the new event's id is not known here.
  const requested = t.page.waitForResponse((response) => /\/api\/v1\/app\/growth\/events\/\d+\/analyze$/.test(new URL(response.url()).pathname))
  await t.tap('申请分析')
  // under way when asked for; the offline engine's job finishes it at once, so the pending panel may only flash
  assert.equal((await (await requested).json()).data.analysisStatus, 0)
  // Given 40 seconds, twice the helpers' default wait, because the analysis runs as a job after
  // the request was answered.
  await t.see('AI 分析结论', 40_000)
  await t.shows('离线演示')
  await t.page.screenshot({ path: test.info().outputPath('analysed-event.png'), fullPage: true })
  await t.see('成长影响')
  await t.shows('内容由人工智能生成')
  await t.page.locator('[data-test="accurate"]').tap()
  await t.see('感谢反馈')
  // Read once without polling, which is why the thanks message is awaited first.
  const active = await t.page.locator('[data-test="accurate"]').evaluate((element) => element.classList.contains('active'))
  assert.ok(active, 'the chosen rating is shown as chosen')
})

/** A speech service of the tests' own, which hears one sentence in every recording. */
const HEARD_EVENT = '今天孩子主动收拾了书包，还把明天要带的东西列了清单。'
const hearingAi = {
  description: 'hearing',
  // An async generator, so the answer arrives as a stream, here with a single piece.
  async *answer() {
    yield '好的。'
  },
  // Ignores the recording it is given; the fixed sentence lets the test compare the recognised
  // text exactly.
  async transcribe() {
    return HEARD_EVENT
  },
}

test.describe('with a speech service', () => {
  // Applies to this describe block alone; the tests outside it run without `hearingAi`, which the
  // offline voice test below depends on.
  test.use({ serverOptions: { ai: hearingAi } })

  test('a spoken event is recognised into the text and keeps its recording', { tag: '@microphone' }, async ({ t, backend }) => {
    await openRecordPage(t)
    await t.tap('语音记录')
    await t.see('点击开始录音')
    await t.page.locator('[data-test="record-button"]').tap()
    await t.see('正在录音，点击结束')
    await t.page.waitForTimeout(2200)
    // Set up before the second tap, since ending the recording is what sends it for transcription.
    const transcribed = t.page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/app/voice/transcribe')
    await t.page.locator('[data-test="record-button"]').tap()
    const reply = await (await transcribed).json()
    await t.see('已转成文字，请核对后保存')
    await t.see(/已录制 \d+ 秒/)
    // `inputValue` does not wait for a particular value, so it is read after the message that the
    // text has been put in.
    const content = await t.field(CONTENT_PLACEHOLDER).inputValue()
    assert.equal(reply.data.recognizedText, HEARD_EVENT)
    assert.equal(content, HEARD_EVENT)
    const sent = await save(t)
    assert.equal(sent.inputMode, 'voice')
    assert.match(sent.attachmentUrl, /^\/uploads\/[0-9a-f]{32}\.wav$/)
    // The table holds the bare file name, so "/uploads/<name>.wav" is cut down to what follows the
    // last slash.
    const stored = await backend.sql.get('SELECT scene FROM uploads WHERE name = ?', sent.attachmentUrl.split('/').pop())
    // With no matching row `stored` is undefined, and `?.` makes this a failed comparison instead
    // of a TypeError.
    assert.equal(stored?.scene, 'growth_event')
    await t.see('播放本次语音记录')
    await t.see('记录已保存，成长经验待确认')
  })
})

test('without a speech service a spoken event says plainly that it cannot be recognised, and puts no text in', { tag: '@microphone' }, async ({ t }) => {
  await openRecordPage(t)
  await t.tap('语音记录')
  await t.page.locator('[data-test="record-button"]').tap()
  await t.see('正在录音，点击结束')
  await t.page.waitForTimeout(2200)
  const transcribed = t.page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/app/voice/transcribe')
  await t.page.locator('[data-test="record-button"]').tap()
  // Compares the whole reply, so an additional field would fail too. The error code is in the JSON
  // body.
  assert.deepEqual(await (await transcribed).json(), { code: 500, msg: '离线模式下暂不能识别语音，请用文字输入' })
  await t.see('离线模式下暂不能识别语音，请用文字输入')
  assert.equal(await t.field(CONTENT_PLACEHOLDER).inputValue(), '')
  await t.page.screenshot({ path: test.info().outputPath('offline-voice-record.png') })
})

test('a photographed event is saved with its picture; a refused upload keeps the form', async ({ t }) => {
  await openRecordPage(t)
  // The chooser opens in answer to the tap, so its event must be awaited from before it.
  const firstChooser = t.page.waitForEvent('filechooser')
  await t.tap('图片记录')
  await (await firstChooser).setFiles({ name: 'moment.png', mimeType: 'image/png', buffer: PICTURE })
  await t.see('重新选择')
  await t.type(CONTENT_PLACEHOLDER, '周末和孩子一起做了手工，他主动收拾了桌面。')

  // the first upload is refused by the server; nothing typed is lost
  let refused = false
  // Installed after the picture was chosen and still in time, because the upload is sent on
  // saving. The refusal travels as code 400 inside an HTTP 200 reply; once `refused` is set, later
  // uploads reach the real server.
  await t.page.route('**/api/v1/common/upload', async (route) => {
    if (refused) return route.continue()
    refused = true
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 400, msg: '图片太模糊，请重新拍摄' }) })
  })
  await t.tap('保存这条记录')
  await t.see('图片太模糊，请重新拍摄')
  assert.equal(await t.field(CONTENT_PLACEHOLDER).inputValue(), '周末和孩子一起做了手工，他主动收拾了桌面。')

  // Saves the same form again without choosing the picture or typing anew, which proves that both
  // survived the refusal.
  const sent = await save(t)
  assert.equal(sent.inputMode, 'photo')
  assert.match(sent.attachmentUrl, /^\/uploads\/[0-9a-f]{32}\.png$/)
  const picture = t.page.locator('[data-test="event-photo"]')
  await picture.waitFor({ state: 'visible' })
  // `complete` is also true for a picture that failed to load; the natural width of 1, that of
  // PICTURE, is what proves it was decoded.
  assert.ok(await picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 1), 'the stored picture loads')
})

test('the growth track lists analysed events of the chosen domain', async ({ t }) => {
  const { token } = await t.startSignedIn()
  await storeEvents(t, token, [
    { recordType: 'learning_behavior', growthDomain: 'learning', title: '独立订正数学错题', content: '晚饭后主动整理了三道错题。' },
    { recordType: 'habit_formation', growthDomain: 'self', title: '坚持早起背单词', content: '每天早上坚持背十个单词。' },
    { recordType: 'non_learning_behavior', growthDomain: 'social', title: '主动和同学沟通', content: '小组活动中主动听完同学想法。' },
  ])
  // the analyses are done as soon as their jobs have run
  await t.until(async () => {
    // Asks the API for analysed events (status 1) before the track is opened, so its first list
    // already holds the three.
    return (await t.api('GET', `${EVENTS}?pageNum=1&pageSize=10&analysisStatus=1`, token)).data.total === 3
  }, 'for the three analyses')
  await t.open('/#/subpack-growth/growth-track/growth-track')
  await t.see('长期主义的成长记录')
  await t.shows('坚持早起背单词')
  await t.shows('主动和同学沟通')

  // Checks the domain as well as the path, so a list request without the filter is not mistaken
  // for the one the tab sends.
  const filtered = t.page.waitForRequest((request) => isPath(EVENTS)(request) && new URL(request.url()).searchParams.get('growthDomain') === 'self')
  await t.tap('自我成长')
  const query = new URL((await filtered).url()).searchParams
  assert.equal(query.get('analysisStatus'), '1')
  assert.equal(query.get('pageSize'), '20')
  await t.shows('坚持早起背单词')
  // Allows 3 seconds, as the unfiltered rows may stay until the reply is drawn. The check after it
  // needs no grace: by then the list has been replaced.
  await t.notSee('主动和同学沟通', 3000)
  await t.notSee('独立订正数学错题')
  await t.shows('习惯坚持')
  await t.shows('已加载全部事例')
})

test('each domain card of the growth track scores the records it counts', async ({ t }) => {
  const { token } = await t.startSignedIn()
  await storeEvents(t, token, [
    { recordType: 'learning_behavior', growthDomain: 'learning', title: '独立订正数学错题', content: '晚饭后主动整理了三道错题。' },
    { recordType: 'learning_behavior', growthDomain: 'learning', title: '专注完成练习', content: '今天专注完成数学练习。' },
  ])
  await t.open('/#/subpack-growth/growth-track/growth-track')
  await t.see('长期主义的成长记录')
  // the analyses finish a few seconds after they are asked for; each show reads the overview again
  await t.until(async () => {
    // Reloading keeps the session: the seeding script runs again but finds its mark in
    // sessionStorage and writes nothing.
    await t.page.reload()
    await t.see('长期主义的成长记录')
    return ((await t.page.locator('[data-test=domain-learning]').textContent()) ?? '').includes('2 次真实记录')
  }, 'both learning records analysed', 30_000)
  const self = (await t.page.locator('[data-test=domain-self]').textContent()) ?? ''
  // no self-growth record: no score drawn from the learning records' self scores
  assert.ok(self.includes('0 次真实记录') && /(^|\D)0\s*分/.test(self), self)
  // The score must not be a bare zero. "0 分" matches the pattern, while "70 分" does not, because
  // the 0 there follows a digit.
  assert.doesNotMatch((await t.page.locator('[data-test=domain-learning]').textContent()) ?? '', /(^|\D)0\s*分/)
})

test('the ledger pages through its entries and recovers from a failed page', async ({ t, backend }) => {
  const { token, userInfo } = await t.startSignedIn()
  await storeEvents(t, token, [{ recordType: 'learning_behavior', growthDomain: 'learning', title: '一条记录', content: '今天孩子主动读书半小时。', saveOnly: true }])
  // older days' experience, as a month of use would have left it
  const insert = 'INSERT INTO xp_ledger (user_id, action, delta, balance_after, award_day, reason, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'
  // These 24 rows and the one from the record saved above make the 25 expected at the end, more
  // than a page of 20.
  for (let day = 1; day <= 24; day++) {
    // `created_at` is just the day number, which places these rows long before the record saved
    // above. Day 24, the latest of them, is the -5 correction, so it falls on the first page where
    // the test looks for it.
    await backend.sql.run(insert, userInfo.id, day === 24 ? 'ADJUST' : 'SCHEDULE', day === 24 ? -5 : 5, 10 + day * 5, `2026-01-${String(day).padStart(2, '0')}`, day === 24 ? '重复记录更正' : '', day)
  }

  await t.open('/#/subpack-growth/parent-growth/parent-growth')
  await t.see('初心陪伴者')
  let failedOnce = false
  // Fails the first request for page 2 with HTML where the page expects JSON; page 1 is untouched
  // and the retry goes through.
  await t.page.route('**/api/v1/app/parent-growth/ledger?page=2', async (route) => {
    if (failedOnce) return route.continue()
    failedOnce = true
    await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' })
  })
  await t.tap('经验明细')
  await t.see('每一笔都有来处')
  const rows = t.page.locator('[data-test="ledger-row"]')
  await t.until(async () => (await rows.count()) === 20, 'for the first 20 ledger rows')
  await t.shows('经验更正')
  await t.shows('重复记录更正')
  await t.shows('-5')
  await t.page.locator('[data-test="more"]').tap()
  await t.shows('加载失败，请重试 · 重试')
  assert.equal(await rows.count(), 20, 'the rows read before stay')
  // Tapping the error line asks for page 2 again, which adds the remaining 5 rows to the 20.
  await t.page.locator('[data-test="list-error"]').tap()
  await t.until(async () => (await rows.count()) === 25, 'for all 25 ledger rows')
  await t.notSee('查看更多')
  const texts = await rows.allInnerTexts()
  // A set drops repeated texts, so a second page overlapping the first would leave fewer than 25.
  assert.equal(new Set(texts).size, 25, 'no entry is listed twice')
})

test('with 2 000 stored events the track shows each page after one request', async ({ t, backend }) => {
  const { userInfo } = await t.startSignedIn()
  // 2 000 events, 200 to a statement
  const row = "(?, 'learning_behavior', 'learning', 'text', ?, '孩子主动整理了错题。', '2026-03-01 19:30:00', 1, 70, 70, 70, '总结', ?)"
  // `first` runs 1, 201, ... 1801, giving ten statements.
  for (let first = 1; first <= 2000; first += 200) {
    const indexes = Array.from({ length: 200 }, (_, n) => first + n)
    // Each row has three placeholders, so the values must follow in the order user, title,
    // `created_at`: 600 to a statement. The index serves as creation time, making 事例2000 the
    // newest and so the one expected on the first page.
    await backend.sql.run(
      `INSERT INTO growth_events (user_id, record_type, growth_domain, input_mode, title, content, occurred_at, analysis_status, learning_score,
       self_score, social_score, observation_summary, created_at) VALUES ${indexes.map(() => row).join(', ')}`,
      ...indexes.flatMap((index) => [userInfo.id, `事例${index}`, index]),
    )
  }

  const lists: Array<string | null> = []
  // Registered before the page opens, so that the request for page 1 is counted as well.
  t.page.on('request', (request) => {
    if (isPath(EVENTS, 'GET')(request)) lists.push(new URL(request.url()).searchParams.get('pageNum'))
  })
  await t.open('/#/subpack-growth/growth-track/growth-track')
  const rows = t.page.locator('[data-test=event-row]')
  await t.until(async () => (await rows.count()) === 20, 'for the first page')
  await t.shows('事例2000')
  assert.deepEqual(lists, ['1'])
  // Page numbers are strings because they are compared with values read from the query.
  for (const [page, count] of [['2', 40], ['3', 60]]) {
    // a finger's scroll: to a little above the end of the list, then to its end
    for (const fromEnd of [600, 0]) {
      // Climbs from the paging line to the nearest ancestor whose content is taller than its box.
      // With a content height of 3000 and a box of 700, a distance of 600 sets `scrollTop` to
      // 1700, and 0 sets it to 2300.
      await t.page.locator('[data-test=paging]').evaluate((line, distance) => {
        let scroller = line.parentElement
        while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement
        if (scroller) scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - distance
      }, fromEnd)
      // Gives the page time to handle the first scroll before the next, so a second request set
      // off by the two together would show in `lists`.
      await t.page.waitForTimeout(150)
    }
    await t.until(async () => (await rows.count()) === count, `for page ${page}`)
    assert.deepEqual(lists.at(-1), page)
    // Pages load in turn from 1, so after page 3 exactly three requests may have been recorded.
    assert.equal(lists.length, Number(page), 'one request per page')
  }
  await t.shows('2000 条')
})
