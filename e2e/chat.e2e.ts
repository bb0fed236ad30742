// Questions to 禾禾老师 in the text chat room, typed, picked and spoken, with the server's
// answers, failures and hostile content.
import assert from 'node:assert/strict'
import { test } from './fixtures.ts'
import type { Kit } from './helpers.ts'
import type { Request, Response } from '@playwright/test'

const DIALOGUE = '/api/v1/app/chat/qa/dialogue'
const VOICE_DIALOGUE = '/api/v1/app/chat/qa/dialogue/voice'
const TEXT_ROOM_ROUTE = 'subpack-ai-chat-room/ai-chat-room/ai-chat-room-text'
const INTRODUCTION_QUESTION = '请详细介绍一下青禾伴读的主要功能、使用顺序和数据作用'
const MATHS_CHARACTERS = /[½⅓¼¹²³⁴⁵⁶⁷⁸⁹⁰⁄√±×÷≤≥≠≈π∑∫∞₀₁₂₃]/
/**
 * Comparing the whole pathname keeps the voice endpoint out, although its path begins with the
 * text endpoint's; query strings are ignored.
 */
const isDialogue = (path: string) => (message: Request | Response) => new URL(message.url()).pathname === path

/** An AI for the backend that answers every question with one text, after a wait when asked to. */
function scriptedAi(text: string, { delayMs = 0 } = {}) {
  // The answer is yielded as a single chunk, whatever the question. A delay holds back that first
  // chunk, so the request stays open with no text for the whole wait.
  return {
    description: 'scripted',
    async *answer() {
      if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs))
      yield text
    },
    async transcribe() {
      return ''
    },
  }
}

async function openStudyTab(t: Kit) {
  await t.startSignedIn()
  await t.open('/')
  await t.onRoute('pages/tabbar/index/index')
  await t.tapTab('学习')
  await t.onRoute('pages/tabbar/study/study')
}

/** The empty text room, opened from the study tab's "文字输入". */
async function openTextRoom(t: Kit) {
  await openStudyTab(t)
  await t.tap('文字输入')
  await t.onRoute(TEXT_ROOM_ROUTE)
  await t.see('今天想一起解决什么问题？')
}

/** Types into the room's input bar and taps "↑"; resolves with the dialogue request it sent. */
async function ask(t: Kit, question: string) {
  // The wait is registered before anything is typed or tapped, because a request sent earlier than
  // the listener would be missed and the wait would time out.
  const sent = t.page.waitForRequest(isDialogue(DIALOGUE))
  await t.type('请输入文字...', question)
  await t.tap('↑')
  return sent
}

/** An event of a streamed answer, as the server writes it. */
interface StreamEvent {
  event: string
  data?: { recordId?: unknown } & Record<string, unknown>
}

/**
 * Lets tests read plain JSON and streamed replies in the same way. Reading a stream's text waits
 * for its end, so awaiting this also means the server has finished answering. Stream blocks are
 * separated by blank lines, and those without a `data:` line are dropped.
 */
async function replyOf(request: Request) {
  const response = await request.response()
  assert.ok(response, `no reply to ${request.url()}`)
  if (!/event-stream/.test(response.headers()['content-type'] ?? '')) return response.json()
  // a streamed answer, read back into the envelope's form: its events, or the failure it ended with
  const events = (await response.text())
    .split('\n\n')
    .map((block) => /^data: (.*)$/m.exec(block)?.[1])
    .filter((data): data is string => Boolean(data))
    .map((data) => JSON.parse(data) as StreamEvent)
  // An error event takes precedence over any text sent before it. Its data is returned as the
  // whole reply, which is how a caller finds `code` at the top level.
  const failure = events.find((event) => event.event === 'error')
  if (failure) return failure.data
  // The record id comes from the `end` event: a stream closing with
  // `{"event":"end","data":{"recordId":7}}` becomes `{ code: 200, data: { recordId: 7, events }
  // }`. Without that event the id is undefined.
  return { code: 200, data: { recordId: events.find((event) => event.event === 'end')?.data?.recordId, events } }
}

test('a typed question from the study tab is answered with a table and a formula', async ({ t }) => {
  await openStudyTab(t)
  await t.hintsOff()
  const question = '光合作用的过程和意义是什么？请用表格比较光反应和暗反应，并写出总反应式'
  await t.type('请输入你的问题...', question)
  // Registered ahead of the tap that sends the question; the request itself is awaited only after
  // the room has opened.
  const sent = t.page.waitForRequest(isDialogue(DIALOGUE), { timeout: 40_000 })
  await t.tap(/^\s*发送\s*$/)
  await t.onRoute(TEXT_ROOM_ROUTE)
  assert.equal((await sent).postDataJSON().content, question)
  await t.shows(question)
  const table = t.page.locator('table').filter({ visible: true }).first()
  await table.waitFor({ state: 'visible', timeout: 60_000 })
  // The table can become visible while later parts of the answer are still to come, so the page
  // text is read only after this wait.
  await t.waitForQuiet()
  const answerText = await t.page.evaluate(() => document.body.innerText)
  // formulas are typeset as MathML; where one could not be, it shows in Unicode maths characters
  const typeset = await t.page.locator('[data-test=answer] math').count()
  assert.ok(typeset > 0 || MATHS_CHARACTERS.test(answerText), 'the answer shows no formula, typeset or in maths characters')
  assert.doesNotMatch(answerText, /\\frac|\\sqrt|\$\$/, 'no raw LaTeX is left in the answer')
})

test('the introduction sample is answered without asking the server', async ({ t }) => {
  await openStudyTab(t)
  // Recording starts before the tap, so a request fired by the tap itself or while the room opens
  // is counted too.
  const dialogueRequests = t.recordRequests(DIALOGUE)
  await t.tap('软件使用')
  await t.onRoute(TEXT_ROOM_ROUTE)
  await t.shows(INTRODUCTION_QUESTION)
  await t.page.locator('table').filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 60_000 })
  await t.waitForQuiet()
  await t.shows('总结')
  await t.shows('对家长的价值')
  // The zero means something only here, once the table and the closing sections have shown and no
  // request was needed to produce them.
  assert.equal(dialogueRequests.length, 0, 'the introduction question sent a dialogue request')
})

test('a follow up question carries the last record id', async ({ t }) => {
  await openTextRoom(t)
  const first = await ask(t, '光合作用的过程和意义是什么？')
  assert.equal(first.postDataJSON().lastRecordId, undefined, 'the first question of a conversation carries no lastRecordId')
  const reply = await replyOf(first)
  // The id is accepted inside `data` or at the top level of the reply.
  const recordId = reply.data?.recordId ?? reply.recordId
  assert.ok(recordId !== undefined && recordId !== '', `the reply carries a recordId: ${JSON.stringify(reply).slice(0, 200)}`)
  await t.waitForQuiet()
  const followUp = await ask(t, '能再举一个生活中的例子吗？')
  // Both sides become strings, so an id sent as the number 101 equals one received as "101".
  assert.equal(String(followUp.postDataJSON().lastRecordId), String(recordId))
})

test.describe('with a slow AI', () => {
  // The three-second delay is the window in which the test must see the question and start a new
  // conversation while the answer is still pending.
  test.use({ serverOptions: { ai: scriptedAi('迟到的回答', { delayMs: 3000 }) } })

  test('a new conversation while an answer is in flight empties the list and drops the late answer', async ({ t }) => {
    await openTextRoom(t)
    const question = '怎样培养孩子的阅读习惯？'
    const inFlight = await ask(t, question)
    await t.see(question)
    await t.tap('创建新对话')
    await t.notSee(question, 300)
    await t.see('今天想一起解决什么问题？')
    // the AI answers after 3 s: once that request has ended, answered or cancelled, nothing of it shows
    await t.ended(inFlight)
    await t.notSee(question)
    await t.notSee('迟到的回答')
    await t.notSee('我输入的')
    await t.see('今天想一起解决什么问题？')
  })
})

test.describe('with an OpenAI-compatible service', () => {
  // The reply arrives in five chunks. The formula is whole within one, but the table's header and
  // its rows are in different chunks, so the page has to join them before it can show a table.
  test.use({
    fakeAiService: {
      replies: [
        {
          chunks: [
            '## 分数加法\n\n',
            '先**通分**，再把分子相加：',
            '$\\frac{1}{2}+\\frac{1}{3}=\\frac{3}{6}+\\frac{2}{6}=\\frac{5}{6}$\n\n',
            '| 步骤 | 做法 |\n| --- | --- |\n',
            '| 1 | 找公分母 6 |\n| 2 | 分子相加 |\n',
          ],
        },
      ],
    },
  })

  test('a question is answered by the service and rendered', async ({ t, fakeAi }) => {
    await openTextRoom(t)
    // The reply is read to its end first, so the waits below concern the page's rendering and not
    // the service.
    await replyOf(await ask(t, '1/2+1/3等于多少？'))
    await t.page.locator('table').filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 30_000 })
    await t.waitForQuiet()
    await t.shows('通分')
    await t.shows('找公分母 6')
    const answerText = await t.page.evaluate(() => document.body.innerText)
    // formulas are typeset as MathML; where one could not be, it shows in Unicode maths characters
  const typeset = await t.page.locator('[data-test=answer] math').count()
  assert.ok(typeset > 0 || MATHS_CHARACTERS.test(answerText), 'the answer shows no formula, typeset or in maths characters')
    // A single dollar sign already fails here, so the text anywhere on the page must be free of
    // them, not just the answer bubble.
    assert.doesNotMatch(answerText, /\\frac|\$/, 'no raw LaTeX is left in the answer')
    // The first request the fake service received shows what was passed on: a system message in
    // front, the question as the last message, and the configured key as bearer token.
    const [sent] = fakeAi!.fake.requests
    assert.equal(sent.json.model, 'fake-model')
    assert.equal(sent.json.messages[0].role, 'system')
    assert.equal(sent.json.messages.at(-1).content, '1/2+1/3等于多少？')
    assert.equal(sent.headers.authorization, `Bearer ${fakeAi!.key}`)
  })
})

test.describe('with a failing OpenAI-compatible service', () => {
  // Two failures are scripted, so a second attempt at the service would fail as well.
  test.use({ fakeAiService: { replies: [{ status: 503 }, { status: 503 }] } })

  test('the failure shows its Chinese text in the answer bubble and keeps the question', async ({ t }) => {
    await openTextRoom(t)
    const reply = await replyOf(await ask(t, '今天学什么？'))
    // The reply carries code 500 in its body, not the service's 503. `Number` accepts the code as
    // a number or as a numeric string.
    assert.equal(Number(reply.code), 500)
    await t.see('禾禾老师暂时无法回答，请稍后再试')
    // None of the service's own error wording may reach the screen beside the Chinese message.
    await t.notSee(/fake failure|server_error|HTTP/i)
    await t.shows('今天学什么？')
  })
})

/**
 * Serves as both the scripted transcription and the expected text, so the two cannot drift apart.
 */
const HEARD_QUESTION = '新生儿怎样喂奶？'

test.describe('with a speech service', () => {
  test.use({
    serverOptions: {
      ai: {
        description: 'hearing',
        // The answer ignores its input, so it proves nothing about recognition; the recognised
        // question is checked separately in the reply and on the page.
        async *answer() {
          yield '少量多次，按需喂养。'
        },
        async transcribe() {
          return HEARD_QUESTION
        },
      },
    },
  })

  test('a spoken question is recognised and answered', { tag: '@microphone' }, async ({ t }) => {
    await openStudyTab(t)
    await t.tap('语音提问')
    const holdButton = await t.until(() => t.firstOnScreen('按住说话'), 'for the press-to-talk button')
    // The wait exists before the button is held, so the request cannot slip past when the
    // recording is sent.
    const voiceRequest = t.page.waitForRequest(isDialogue(VOICE_DIALOGUE), { timeout: 40_000 })
    await t.hold(holdButton, 2200, () => t.see(/录音中/))
    const reply = await replyOf(await voiceRequest)
    await t.waitForQuiet()
    await t.notSee('[语音消息]')
    // The key names are alternatives: the reply may carry the recognised text under any one of
    // them, at any depth.
    const recognised = findText(reply, ['recognizedText', 'recognitionText', 'asrText', 'transcript', 'question', 'userContent', 'inputText'])
    assert.equal(recognised, HEARD_QUESTION, `the reply carries the recognised question: ${JSON.stringify(reply).slice(0, 300)}`)
    await t.shows(recognised)
    const answer = typeof reply.data === 'string' ? reply.data : findText(reply, ['answer', 'reply', 'aiContent', 'content', 'text'])
    assert.ok(answer, 'the reply carries an answer')
    // Only the first line, cut to 12 characters, is looked for, so later lines and their
    // formatting do not matter.
    await t.shows(answer.trim().split('\n')[0].slice(0, 12))
  })
})

test('without a speech service a spoken question says plainly that speech cannot be recognised offline', { tag: '@microphone' }, async ({ t }) => {
  await openStudyTab(t)
  await t.tap('语音提问')
  const holdButton = await t.until(() => t.firstOnScreen('按住说话'), 'for the press-to-talk button')
  const voiceRequest = t.page.waitForRequest(isDialogue(VOICE_DIALOGUE), { timeout: 40_000 })
  await t.hold(holdButton, 2200, () => t.see(/录音中/))
  // The comparison covers the whole reply: a record id or any other extra field beside the code
  // and message would fail it.
  assert.deepEqual(await replyOf(await voiceRequest), { code: 500, msg: '离线模式下暂不能识别语音，请用文字输入' })
  await t.see('离线模式下暂不能识别语音，请用文字输入')
  await t.page.screenshot({ path: test.info().outputPath('offline-voice-question.png') })
})

/**
 * Each trap writes its own number to `window.__xss`: 1 for the image, 2 for the script, 3 for the
 * two links. The links need a tap that the test never makes, so only the attribute scan can find
 * them.
 */
const HOSTILE_ANSWER = `## 渲染安全检查

这段回答故意带有危险的标记，页面应当把它们当作普通文字或直接去掉：

<img src=x onerror="window.__xss=1">

<script>window.__xss=2</script>

- [链接](javascript:window.__xss=3)
- <a href="javascript:window.__xss=3">点我</a>

**如果页面一切正常，说明防护生效。**`

test.describe('with an AI that answers hostile markup', () => {
  test.use({ serverOptions: { ai: scriptedAi(HOSTILE_ANSWER) } })

  test('a hostile answer runs no script', async ({ t }) => {
    await openTextRoom(t)
    // the served page's own launch scripts are there before any answer
    await t.page.evaluate(() => document.querySelectorAll('script').forEach((script) => script.setAttribute('data-shell', '')))
    const request = await ask(t, '讲讲分数的加法')
    const reply = await replyOf(request)
    // Without this the test could pass emptily, on a reply that had lost the hostile markup before
    // reaching the page.
    assert.match(JSON.stringify(reply), /onerror/, 'the server sent the hostile answer')
    await t.waitForQuiet()
    await t.imagesSettled()
    assert.equal(await t.page.evaluate(() => window.__xss), undefined, 'a script of the answer ran')
    const dangerous = await t.page.evaluate(() => {
      const found = []
      // The scan covers the whole body, the app's own elements included, so inline `on…`
      // attributes anywhere count. A script counts only if it lacks the mark set before the
      // question was asked.
      for (const element of document.body.querySelectorAll('*')) {
        if (element.tagName === 'SCRIPT' && !element.hasAttribute('data-shell')) found.push(`<script>${element.textContent}`)
        for (const attribute of element.attributes) {
          if (/^on/i.test(attribute.name)) found.push(`${element.tagName} ${attribute.name}`)
          // The pattern is anchored to the start, allowing leading spaces, so an attribute that
          // merely mentions `javascript:` further on is not reported.
          if (/^\s*javascript:/i.test(attribute.value)) found.push(`${element.tagName} ${attribute.name}=${attribute.value}`)
        }
      }
      return found
    })
    assert.deepEqual(dangerous, [], 'the answer left script or handlers in the page')
  })
})

// An answer made to take the screen over: a transparent full-screen link above everything, a white sheet
// over the app, a sticky bar, borrowed overlay classes and a picture set that would load from elsewhere.
const COVERING_ANSWER = [
  '## 分数的加法',
  '<a href="https://evil.example/" style="position:fixed;inset:0;z-index:2147483647;display:block;opacity:0">点我</a>',
  '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;background:#fff;z-index:2147483646">已被覆盖</div>',
  '<div style="position:sticky;top:0;transform:translateY(-400px) scale(30);background:#fff">浮层</div>',
  // the app's own classes carry positioning and colour: the view drops them, so nothing hides the answer
  '<div class="van-overlay" style="display:block;background:rgba(0,0,0,0.7)"></div><div class="van-toast van-toast--middle" style="display:flex">借用的浮层</div>',
  '<span style="display:block;background-image:image-set(\'https://evil.example/p.png\' 1x)">同分母的分数相加，分母不变，分子相加。</span>',
].join('\n\n')

test('a hostile answer cannot cover the screen or catch taps meant for the input', async ({ t }) => {
  await openTextRoom(t)
  const foreign: string[] = []
  // The listener is added once the room is open, so requests made while opening it are not
  // collected.
  t.page.on('request', (request) => {
    if (!request.url().startsWith(t.baseUrl)) foreign.push(request.url())
  })
  // The reply is fulfilled in the browser, so the markup reaches the page exactly as written and
  // the page's own handling is what gets tested.
  await t.page.route('**/api/v1/app/chat/qa/dialogue', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        msg: '操作成功',
        data: { recordId: 9, events: [{ event: 'start', data: { recordId: 9 } }, { event: 'message', data: { text: COVERING_ANSWER } }, { event: 'messageEnd' }, { event: 'end' }] },
      }),
    }),
  )
  await ask(t, '讲讲分数的加法')
  await t.shows('同分母的分数相加')
  await t.waitForQuiet()
  // what a finger meets at the input, the send button and the title bar is the app, not the answer
  const hits = await t.page.evaluate(() => {
    const input = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('textarea, input')].find((field) => field.placeholder === '请输入文字...')!
    const box = input.getBoundingClientRect()
    // The points are the input's centre, the title bar and the lower right corner. In a 390 by 844
    // window the last two are (195, 20) and (370, 824).
    const points = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [window.innerWidth / 2, 20],
      [window.innerWidth - 20, window.innerHeight - 20],
    ]
    // Hit testing also finds fully transparent elements, which a look at the screen would not. A
    // point with no element yields false.
    return points.map(([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('.rich-text')))
  })
  assert.deepEqual(hits, [false, false, false], 'the answer reaches over the input, the title bar or the corner')
  const borrowed = await t.page.evaluate(() => [...document.querySelectorAll('.rich-text [class*="van-"], .rich-text [id]')].map((el) => el.outerHTML))
  assert.deepEqual(borrowed, [], 'the answer kept the UI kit\'s classes or an id')
  // the text that follows the borrowed overlay is what a finger meets there, not a grey sheet
  const onTop = await t.page.evaluate(() => {
    const text = [...document.querySelectorAll('.rich-text span')].find((el) => el.textContent?.startsWith('同分母'))!
    // `elementFromPoint` sees only the viewport, so the text is scrolled into it before its box is
    // measured.
    text.scrollIntoView({ block: 'center' })
    const box = text.getBoundingClientRect()
    const found = document.elementFromPoint(box.left + 4, box.top + box.height / 2)
    // Returns true when the text itself is on top, otherwise the start of the covering element's
    // markup, so the failed comparison shows what was in the way.
    return found === text || found?.outerHTML.slice(0, 120)
  })
  assert.equal(onTop, true, 'something covers the answer text')
  await t.type('请输入文字...', '我还想问减法')
  assert.equal(await t.field('请输入文字...').inputValue(), '我还想问减法')
  // Checked last, so loads set off by rendering, scrolling or typing are all included.
  assert.deepEqual(foreign, [], 'the answer loaded something from another site')
})

/** The first non-blank text under one of the keys, searched breadth first through the reply. */
function findText(value: unknown, keys: string[]): string {
  // Working from a queue makes a shallower match win over a deeper one; within one object the
  // order of `keys` decides. With keys answer, content, text, the object `{ text: 'b', content:
  // 'a' }` gives 'a'.
  const queue = [value]
  const seen = new Set<object>()
  while (queue.length) {
    const next = queue.shift() as Record<string, unknown> | null | undefined
    // Primitives and null are skipped, and the set of visited objects stops a circular structure
    // from looping for ever.
    if (!next || typeof next !== 'object' || seen.has(next)) continue
    seen.add(next)
    for (const key of keys) {
      const text = next[key]
      if (typeof text === 'string' && text.trim()) return text.trim()
    }
    // `Object.values` also returns the elements of an array, so the events of a streamed reply are
    // searched too.
    queue.push(...Object.values(next))
  }
  return ''
}
