// @vitest-environment node
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { AiError, type Ai, type AnswerRequest } from '../ai/ai'
import { createAi, readAiSettings } from '../ai/create'
import { startFakeOpenAi } from '../ai/testing/fakeOpenAi'
import { writtenPagePng } from '../testing/fixtures'
import { drawWorksheet, SAMPLE_PAGE } from '../testing/worksheets'
import { api, database, signIn, start, type Harness } from '../testing/testHarness'
import { expressionIn, judgeTypedAnswer, solveStepByStep, varyExpression } from './arithmetic'
import { afterReview, newEntrySchedule } from './review'

/**
 * Checks the arithmetic and review functions directly, then the hints and the wrong-question book
 * over HTTP against a started server. The HTTP tests sign in first and pass the token with their
 * requests. Answers come from a scripted AI, a fake OpenAI endpoint or, when start() gets no AI,
 * the offline engine. A conversation goes on by sending back the recordId of the reply before, so
 * those requests must run in order. Book tests that begin with a correction wait for its stream to
 * end before they read the entries, and review days pass by moving h.clock.now.
 */
const DAY_MS = 86_400_000
const DEVICE_ID = 'QH202612A00000131'

/** An AI that answers each request with the next scripted text, keeping what it was asked. */
function scriptedAi(...answers: (string | AiError)[]) {
  const asked: AnswerRequest[] = []
  const ai: Ai = {
    description: 'scripted',
    // As an async generator, this runs nothing until the caller starts reading. Only then is the
    // request recorded and the next answer taken from the queue, so answers go out in the order in
    // which requests are read. A queued AiError is thrown at that moment, and an empty queue
    // yields a fixed text instead of failing.
    async *answer(request) {
      asked.push(request)
      const answer = answers.shift() ?? '（没有更多回答）'
      if (answer instanceof AiError) throw answer
      yield answer
    },
    transcribe: async () => '',
  }
  return { ai, asked }
}

const ask = (h: Harness, token: string, body: Record<string, unknown>) => api(h, 'POST', '/api/v1/app/chat/qa/dialogue', { token, json: body })
/**
 * A streamed answer comes back as a list of events. Joining the text of the message events in
 * order gives what the child would read; an event without text adds nothing.
 */
const answerOf = (reply: { body: { data?: any } }) =>
  (reply.body.data.events as { event: string; data?: { text?: string } }[])
    .filter((event) => event.event === 'message')
    .map((event) => event.data?.text ?? '')
    .join('')

describe('working an arithmetic item', () => {
  it.each([
    ['计算：12 + 35 × 2 = ？', '12 + 35 × 2'],
    ['(2+3)×4等于多少', '(2+3)×4'],
    ['光合作用的过程和意义是什么？', null],
    ['怎样给六年级小朋友做暑假规划？', null],
  ])('finds the expression in %s', (question, expression) => {
    expect(expressionIn(question)).toBe(expression)
  })

  it('takes brackets first, then × and ÷, then + and −', () => {
    const solution = solveStepByStep('100 ÷ (5 × 4) − 3')!
    // The brackets go first and vanish once they hold one number, so 100 ÷ (5 × 4) − 3 becomes 100
    // ÷ 20 − 3. Division then comes before subtraction, leaving 5 − 3 and at last 2. Each step's
    // `after` is the starting point of the next.
    expect(solution.steps.map((step) => `${step.operation} = ${step.result} → ${step.after}`)).toEqual([
      '5 × 4 = 20 → 100 ÷ 20 − 3',
      '100 ÷ 20 = 5 → 5 − 3',
      '5 − 3 = 2 → 2',
    ])
    expect(solution.answer).toBe('2')
  })

  it('keeps exact fractions through the steps', () => {
    // In twelfths this is 9/12 − 4/12 = 5/12. A decimal on the way would be rounded and could not
    // give the fraction back exactly.
    expect(solveStepByStep('3/4 − 1/3')!.answer).toBe('5/12')
  })

  it('varies every number and keeps the answer whole and not negative', () => {
    // A fixed seed makes every run draw the same numbers, so a failure can be repeated. The first
    // draw is 7 × 48271 = 337897, divided by 2147483647. The products stay far below 2^53, so the
    // remainders are exact, and each draw lies between 0 and 1. The seed carries on through all
    // rounds and is not reset per expression.
    let seed = 7
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647)
    for (const expression of ['503 − 278', '81 ÷ 9', '12 + 35 × 2', '(2 + 3) × 4']) {
      for (let round = 0; round < 20; round++) {
        const varied = varyExpression(expression, random)!
        expect(varied).not.toBe(expression)
        const solution = solveStepByStep(varied)!
        expect(solution.answer).toMatch(/^\d+$/)
        // Replacing each run of digits with n compares the shape alone: (2 + 3) × 4 becomes (n +
        // n) × n. Operators, brackets and spacing must survive; the length of a number may change.
        expect(varied.replace(/\d+/g, 'n')).toBe(expression.replace(/\d+/g, 'n'))
      }
    }
  })

  it.each([
    ['82', { kind: 'judged', correct: true }],
    ['81', { kind: 'judged', correct: false }],
    [' 82 ', { kind: 'judged', correct: true }],
    ['八十二', { kind: 'malformed' }],
    ['82=82', { kind: 'malformed' }],
    ['12+70', { kind: 'malformed' }],
    ['', { kind: 'malformed' }],
  ])('judges the typed answer %j to 12 + 35 × 2', (typed, judged) => {
    // Surrounding spaces are ignored, but the answer must be a single number in digits. 12+70 does
    // come to 82 and is still malformed, as is 82=82, so a sum copied down is not counted as right
    // or wrong.
    expect(judgeTypedAnswer('12 + 35 × 2', typed)).toMatchObject(judged)
  })

  it('reads a negative or fractional answer', () => {
    expect(judgeTypedAnswer('3 − 5', '-2')).toMatchObject({ correct: true })
    expect(judgeTypedAnswer('1 ÷ 4', '1/4')).toMatchObject({ correct: true })
    // 1 ÷ 4 is accepted both as 1/4 and as 0.25, because the value is compared and not its
    // spelling.
    expect(judgeTypedAnswer('1 ÷ 4', '0.25')).toMatchObject({ correct: true })
  })
})

describe('the review schedule', () => {
  it('is due 1, 3, 7 and 14 days after the entry was added, then mastered', () => {
    // The base day stays 2025-06-01 through right reviews, so the gaps count from the day of
    // adding and not from the last review. The second due day is 1 June plus 3, which is 4 June.
    // The fourth right review ends the schedule with a null due day.
    let state = newEntrySchedule('2025-06-01')
    const due = [state.dueDay]
    for (let review = 0; review < 4; review++) {
      state = afterReview(state, true, state.dueDay!)
      due.push(state.dueDay)
    }
    expect(due).toEqual(['2025-06-02', '2025-06-04', '2025-06-08', '2025-06-15', null])
    expect(state.streak).toBe(4)
  })

  it('starts again at day 1 after a wrong review', () => {
    // The right review on 2 June moves the due day to 4 June. The wrong one on 4 June makes that
    // day the new base, drops the streak to 0 and sets the next review for 5 June.
    const state = afterReview(afterReview(newEntrySchedule('2025-06-01'), true, '2025-06-02'), false, '2025-06-04')
    expect(state).toEqual({ baseDay: '2025-06-04', streak: 0, dueDay: '2025-06-05' })
  })

  it('leaves a day before the next review when one was done late', () => {
    // The plan says base plus 3 days, 4 June, which has already passed by 10 June. The day after
    // the review, 11 June, is later and is used instead.
    expect(afterReview(newEntrySchedule('2025-06-01'), true, '2025-06-10').dueDay).toBe('2025-06-11')
  })
})

describe('hints before answers', () => {
  it('asks the model with the hint instructions and the conversation so far', async () => {
    const fake = await startFakeOpenAi()
    try {
      // The two replies are queued before any question is asked; the first hint takes the first
      // and the next hint takes the second.
      fake.reply({ chunks: ['### 提示 1\n\n先想一想：35 × 2 等于多少？'] })
      fake.reply({ chunks: ['### 提示 2\n\n12 + 70 等于多少？'] })
      // The AI is built through the real settings reader and client, pointed at the fake endpoint.
      // What the test inspects is therefore the message list actually sent out.
      const h = await start({ ai: createAi(readAiSettings({ QH_AI_BASE_URL: fake.url, QH_AI_API_KEY: 'sk-test', QH_AI_MODEL: 'm' }), () => {}) })
      const { token } = await signIn(h)
      const first = await ask(h, token, { content: '计算 12 + 35 × 2', hint: 'first' })
      const system = fake.requests[0].json.messages[0].content as string
      expect(system).toContain('绝对不给出最终答案')
      const next = await ask(h, token, { content: '', hint: 'next', lastRecordId: first.body.data.recordId })
      expect(next.body.data.hintLevel).toBe(2)
      // slice(1) drops the system message and leaves the conversation. The second request came
      // with empty content, and a standing sentence asking for another hint takes its place as the
      // user's turn.
      const sent = fake.requests[1].json.messages.slice(1).map((message: { role: string; content: string }) => `${message.role}:${message.content}`)
      expect(sent).toEqual(['user:计算 12 + 35 × 2', 'assistant:### 提示 1\n\n先想一想：35 × 2 等于多少？', 'user:请再给一点提示'])
    } finally {
      // Closing in finally frees the fake server's port even when an expectation above has failed.
      await fake.close()
    }
  })

  it('gives the offline solution one step at a time, then the whole of it in the same conversation', async () => {
    const h = await start()
    const { token } = await signIn(h)
    const first = await ask(h, token, { content: '计算：12 + 35 × 2 = ？', hint: 'first' })
    const hint1 = answerOf(first)
    // The first hint names the step to do, 35 × 2, but neither its result 70 nor the final 82. The
    // second gives 70 and still holds back 82. Once the steps run out, another request gets a
    // notice, not the answer; only `full` reveals it.
    expect(hint1).toContain('35 × 2')
    expect(hint1).not.toContain('82')
    expect(hint1).not.toContain('70')
    const second = await ask(h, token, { hint: 'next', lastRecordId: first.body.data.recordId })
    expect(answerOf(second)).toContain('35 × 2 = 70')
    expect(answerOf(second)).not.toContain('82')
    const third = await ask(h, token, { hint: 'next', lastRecordId: second.body.data.recordId })
    expect(answerOf(third)).toContain('提示已经给完了')
    expect(answerOf(third)).not.toContain('82')
    const full = await ask(h, token, { hint: 'full', lastRecordId: third.body.data.recordId })
    expect(answerOf(full)).toContain('12 + 35 × 2 = 82')

    const history = await api(h, 'GET', '/api/v1/app/chat/qa/history', { token })
    // Four requests stored four records, yet the history shows one conversation under the id of
    // the first record, with its three hints counted and the solution marked as shown.
    expect(history.body.data.records).toEqual([expect.objectContaining({ id: first.body.data.recordId, content: '计算：12 + 35 × 2 = ？', hintsShown: 3, solutionShown: true })])
    const detail = await api(h, 'GET', `/api/v1/app/chat/qa/${first.body.data.recordId}`, { token })
    // Four turns of one question and one reply each make 8 messages.
    expect(JSON.parse(detail.body.data.messagesJson)).toHaveLength(8)
    const db = database(h)
    const stored = await db.all('SELECT hint_level FROM dialogue_records ORDER BY id')
    await db.close()
    // Hints are stored with levels 1, 2 and 3, the notice that they have run out counting as the
    // third. The full solution is stored with 0, which keeps it apart from the hints.
    expect(stored).toEqual([{ hint_level: 1 }, { hint_level: 2 }, { hint_level: 3 }, { hint_level: 0 }])
  })

  it.each([
    ['a follow-up without a hinted question', { hint: 'next' }],
    ['an unknown hint step', { content: '1+1', hint: 'all' }],
  ])('refuses %s', async (_, body) => {
    const h = await start()
    const { token } = await signIn(h)
    expect((await ask(h, token, body)).status).toBe(400)
  })

  it('refuses a next hint after an ordinary answer', async () => {
    const h = await start()
    const { token } = await signIn(h)
    // Without a `hint` field this is an ordinary question that is answered in full, so the record
    // it leaves has no hint for `next` to carry on from.
    const plain = await ask(h, token, { content: '计算 3 + 4' })
    expect(answerOf(plain)).toContain('3 + 4 = 7')
    expect((await ask(h, token, { hint: 'next', lastRecordId: plain.body.data.recordId })).status).toBe(400)
  })
})

const PAGE = writtenPagePng(400, 300, [
  [30, 50],
  [120, 150],
  [220, 240],
])

/**
 * One right row and two wrong ones, so a correction should add exactly two entries. The second and
 * fourth numbers of each position enclose the matching pair in PAGE, such as 20 to 60 around 30 to
 * 50.
 */
const CORRECTION = [
  '| 题号 | 孩子的作答 | 判定 | 说明 | 位置 | 题目 | 科目 |',
  '| --- | --- | --- | --- | --- | --- | --- |',
  '| 1 | 47 | ✅ | 正确 | 30,20,380,60 | 12 + 35 = | 数学 |',
  '| 2 | 335 | ❌ | 退位减法忘了借位 | 30,110,380,160 | 503 − 278 = | 数学 |',
  '| 3 | 43 | ❌ | 六七四十二 | 30,210,380,250 | 6 × 7 = | 数学 |',
].join('\n')

/** Uploads the page and has it corrected, to the end of the stream. */
async function correct(h: Harness, token: string, page: Uint8Array = PAGE) {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(page)]), 'page.png')
  const upload = await api(h, 'POST', '/api/v1/common/upload', { token, form })
  const response = await fetch(`${h.base}/api/v1/app/homework/correction/sse`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId: DEVICE_ID, imgUrls: [upload.body.data.url], analysisMode: 'homework' }),
  })
  // Reading the body to its end waits until the server has finished the stream. Returning earlier
  // would let a test read the book before the rows were in it.
  await response.text()
}

const entries = async (h: Harness, token: string, query = '') => (await api(h, 'GET', `/api/v1/app/wrong-questions${query}`, { token })).body.data

describe('the wrong-question book', () => {
  it('keeps every item a correction judged wrong, with its part of the photo, under its subject', async () => {
    const { ai } = scriptedAi(CORRECTION)
    const h = await start({ ai })
    const { token } = await signIn(h)
    await correct(h, token)
    const book = await entries(h, token, '?subject=数学')
    expect(book.subjects).toEqual([{ subject: '数学', count: 2 }])
    // The entry added last comes first, so the list runs against the order of the table. Tests
    // that take the first record of this correction therefore get 6 × 7.
    expect(book.records.map((entry: any) => [entry.question, entry.childAnswer, entry.explanation, entry.stateText])).toEqual([
      ['6 × 7 =', '43', '六七四十二', '待复习'],
      ['503 − 278 =', '335', '退位减法忘了借位', '待复习'],
    ])
    for (const entry of book.records) {
      const crop = await fetch(h.base + entry.imageUrl, { headers: { Authorization: token } })
      const meta = await sharp(Buffer.from(await crop.arrayBuffer())).metadata()
      expect(meta.format).toBe('jpeg')
      // The page is 300 high. A result under 100 shows that the region was cut out, since an entry
      // whose crop fails falls back to the whole photo.
      expect(meta.height).toBeLessThan(100)
    }
    expect((await entries(h, token, '?subject=语文')).records).toEqual([])
  })

  it('keeps a 口算 line the offline engine judged wrong, split into the sum and the child’s answer, and practises it', { timeout: 90_000 }, async () => {
    // the sample page's first two lines: one right, one wrong
    const sheet = await drawWorksheet({ ...SAMPLE_PAGE, written: SAMPLE_PAGE.written.slice(0, 2), scribbled: [] })
    const h = await start()
    const { token } = await signIn(h)
    await correct(h, token, sheet.png)
    const [entry] = (await entries(h, token)).records
    // The offline check gives the whole written line as the answer and no question. The line is
    // split at its equals sign, so 503−278 becomes the question and 335 the child's answer.
    expect(entry).toMatchObject({ subject: '数学', question: '503−278 =', childAnswer: '335', explanation: '正确得数是 225' })
    const practice = (await api(h, 'POST', `/api/v1/app/wrong-questions/${entry.id}/practice`, { token })).body.data.attempt
    // The new numbers keep three digits each, and the sum is written with spaces around the minus
    // although the entry has none.
    expect(practice.question).toMatch(/^\d{3} − \d{3} = ？$/)
  })

  it('adds a photo-search question once, however often it is added', async () => {
    const { ai } = scriptedAi('## 第1题\n**科目**：语文\n**题目**：“春风又绿江南岸”的“绿”是什么词性？\n**解析**：形容词用作动词\n**答案**：动词\n**位置**：30,20,380,60')
    const h = await start({ ai })
    const { token } = await signIn(h)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PAGE)]), 'page.png')
    const url = (await api(h, 'POST', '/api/v1/common/upload', { token, form })).body.data.url
    const search = await api(h, 'GET', `/api/v1/app/photo/question/searchByUrl?picUrl=${encodeURIComponent(url)}`, { token })
    const add = () => api(h, 'POST', '/api/v1/app/wrong-questions', { token, json: { photoSearchId: search.body.data.id, itemIndex: 0 } })
    // The search result's answer is appended to its explanation, because an entry has no field of
    // its own for it.
    expect((await add()).body.data).toMatchObject({ subject: '语文', question: '“春风又绿江南岸”的“绿”是什么词性？', explanation: '形容词用作动词\n\n**答案**：动词' })
    await add()
    expect((await entries(h, token)).records).toHaveLength(1)
    // The search found one item, so index 3 points at nothing and gives 400. Another account
    // asking for the same search gets 404, as if it did not exist.
    expect((await api(h, 'POST', '/api/v1/app/wrong-questions', { token, json: { photoSearchId: search.body.data.id, itemIndex: 3 } })).status).toBe(400)
    const other = await signIn(h, '13900002222')
    expect((await api(h, 'POST', '/api/v1/app/wrong-questions', { token: other.token, json: { photoSearchId: search.body.data.id, itemIndex: 0 } })).status).toBe(404)
  })

  it('practises an arithmetic entry with new numbers and judges right, wrong and malformed answers', async () => {
    const { ai } = scriptedAi(CORRECTION)
    const h = await start({ ai })
    const { token } = await signIn(h)
    await correct(h, token)
    const [entry] = (await entries(h, token)).records
    const practise = () => api(h, 'POST', `/api/v1/app/wrong-questions/${entry.id}/practice`, { token })
    const answer = (attemptId: number, text: string) => api(h, 'POST', `/api/v1/app/wrong-questions/${entry.id}/practice/${attemptId}/answer`, { token, json: { answer: text } })

    const first = (await practise()).body.data.attempt
    expect(first.question).toMatch(/^\d × \d = ？$/)
    // The expected answer stays blank until the attempt has been judged, so the reply that brings
    // the question does not give it away.
    expect(first.expected).toBe('')
    const [a, b] = first.question.match(/\d+/g).map(Number)
    // A malformed, blank or overlong answer is refused without using up the attempt: the same id
    // still takes the right answer below. Once judged, it takes no second answer.
    expect((await answer(first.id, 'abc')).body.msg).toContain('请输入一个数')
    expect((await answer(first.id, '  ')).body).toEqual({ code: 400, msg: '请先写下孩子的答案' })
    expect((await answer(first.id, '1'.repeat(201))).body).toEqual({ code: 400, msg: '答案不能超过200个字' })
    const right = await answer(first.id, String(a * b))
    expect(right.body.data.attempts[0]).toMatchObject({ correct: true, judgedBy: 'exact', answer: String(a * b) })
    expect((await answer(first.id, String(a * b))).status).toBe(400)

    const second = (await practise()).body.data.attempt
    const [c, d] = second.question.match(/\d+/g).map(Number)
    // One more than the product is well formed but wrong. Only now are the expected value and the
    // note with the correct answer sent, and the newest attempt heads the list.
    const wrong = await answer(second.id, String(c * d + 1))
    expect(wrong.body.data.attempts[0]).toMatchObject({ correct: false, expected: String(c * d), note: `正确答案是 ${c * d}` })
  })

  it('says plainly that the offline engine cannot practise a question that is not arithmetic', async () => {
    const h = await start()
    const { token } = await signIn(h)
    const db = database(h)
    // The entry is written straight into the table, so no AI is needed to create it. User 1 and
    // entry 1 rely on a fresh database in which this account and this row are the first.
    await db.run(
      `INSERT INTO wrong_questions (user_id, subject, source, source_id, source_item, question, created_at, base_day, due_day)
       VALUES (1, '语文', 'photo_search', 1, '0', '“绿”是什么词性？', 0, '2025-06-01', '2025-06-02')`,
    )
    await db.close()
    const reply = await api(h, 'POST', '/api/v1/app/wrong-questions/1/practice', { token })
    expect(reply.body).toMatchObject({ code: 500, msg: expect.stringContaining('离线模式下只能为算术题出练习题') })
  })

  it('brings an entry up tomorrow, moves it on after a right review and counts it for the parent', async () => {
    const { ai } = scriptedAi(CORRECTION)
    const h = await start({ ai })
    const { token } = await signIn(h)
    await correct(h, token)
    const [entry] = (await entries(h, token)).records
    const today = new Date(h.clock.now)
    // Building the date from local parts gives the local calendar day and carries an offset over
    // the end of a month. The sv-SE locale prints it as YYYY-MM-DD. `today` is fixed before the
    // clock moves, so offsets keep counting from the day of adding.
    const day = (offset: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset).toLocaleDateString('sv-SE')
    expect(entry).toMatchObject({ dueDay: day(1), due: false })
    const review = (correct: boolean) => api(h, 'POST', `/api/v1/app/wrong-questions/${entry.id}/review`, { token, json: { correct } })
    expect((await review(true)).body.msg).toContain('还没到复习的日子')

    h.clock.now += DAY_MS
    expect((await api(h, 'GET', '/api/v1/app/wrong-questions/overview', { token })).body.data.dueDays).toEqual([{ day: day(1), count: 2 }])
    // A right review on day 1 leaves the base at day 0, so the next is due on day 3. The wrong one
    // on day 3 makes that the base, with the next due on day 4.
    expect((await review(true)).body.data).toMatchObject({ dueDay: day(3), streak: 1, due: false })
    h.clock.now += 2 * DAY_MS
    expect((await review(false)).body.data).toMatchObject({ dueDay: day(4), streak: 0 })
    // These are the new base, day 3, plus 1, 3, 7 and 14. Each review falls on its due day, as an
    // earlier one would be refused, and the fourth masters the entry.
    for (const offset of [4, 6, 10, 17]) {
      h.clock.now = today.getTime() + offset * DAY_MS
      await review(true)
    }
    expect((await api(h, 'GET', `/api/v1/app/wrong-questions/${entry.id}`, { token })).body.data).toMatchObject({ state: 'mastered', stateText: '已掌握', dueDay: '' })

    const summary = await api(h, 'GET', `/api/v1/app/wrong-questions/summary?startDate=${day(0)}&endDate=${day(20)}`, { token })
    // The summary counts entries, not reviews: one entry was reviewed six times and counts once,
    // while the other was only added.
    expect(summary.body.data.subjects).toEqual([{ subject: '数学', added: 2, reviewed: 1, mastered: 1 }])
    const later = await api(h, 'GET', `/api/v1/app/wrong-questions/summary?startDate=${day(5)}&endDate=${day(20)}`, { token })
    // From day 5 on, the adding on day 0 falls outside the range, while the reviews on days 6, 10
    // and 17 and the mastering on day 17 fall inside.
    expect(later.body.data).toMatchObject({ added: 0, reviewed: 1, mastered: 1 })
    const all = await api(h, 'GET', '/api/v1/app/wrong-questions/summary?period=all', { token })
    expect(all.body.data).toMatchObject({ added: 2, reviewed: 1, mastered: 1 })
    expect((await api(h, 'GET', '/api/v1/app/wrong-questions/summary?period=year', { token })).status).toBe(400)
  })
})
