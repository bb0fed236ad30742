// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { AiError, type Ai } from '../ai/ai'
import { database, start, type Harness } from '../testing/testHarness'

/**
 * Drives the schedule routes over HTTP against a server started anew before each test, with its
 * clock set to one fixed moment. Requests go through api with a token from signIn; an analysis is
 * started by one call and then polled through settled, because a job finishes it later. h and base
 * are shared by the whole module and replaced on each serve call, so tokens and ids from before
 * such a call belong to the earlier server. Tests that need a particular AI answer call serve
 * again with their own object.
 */
const CODE = '135790'
let h: Harness
let base: string
/**
 * Without a zone suffix the text is read as local time, which keeps the moment on 1 June, the day
 * item() uses, in whatever zone the tests run.
 */
const NOW = new Date('2025-06-01T08:00:00').getTime()

/** A fresh server (and database) at 08:00 on 1 June, local time, in place of the one the test had. */
async function serve(ai?: Ai): Promise<void> {
  // The clock can only be set once the harness exists, and api reads base at each call, so every
  // later request reaches the newest server.
  h = await start({ devSmsCode: CODE, ai })
  h.clock.now = NOW
  base = h.base
}

interface Reply {
  status: number
  body: { code: number; msg: string; data?: any }
}

/**
 * Returns the HTTP status and the body's own code side by side, since the tests check them
 * separately. The response must be JSON, or the parse throws.
 */
async function api(method: string, path: string, token: string, json?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { Authorization: token }
  if (json !== undefined) headers['Content-Type'] = 'application/json'
  // Only undefined means "no body"; the header above follows the same test, so a bodiless GET or
  // DELETE carries no content type.
  const response = await fetch(base + path, { method, headers, body: json === undefined ? undefined : JSON.stringify(json) })
  return { status: response.status, body: (await response.json()) as Reply["body"] }
}

/**
 * Requests a code, then logs in with the fixed one given to the harness as devSmsCode. Nothing is
 * asserted here: a refused login shows up as a TypeError when the token is read from missing data.
 */
async function signIn(phone: string): Promise<string> {
  await api('POST', '/api/v1/system/sendSmsCode', '', { phone, type: 1 })
  const reply = await api('POST', '/api/v1/user/phoneLogin', '', { phone, code: CODE, inviteCode: '' })
  return reply.body.data.token
}

/** Reads an analysis as the app polls it, until its job has finished it. */
async function settled(token: string, id: number): Promise<any> {
  // The pause uses a real timer, not the harness clock: 100 rounds of 10 ms give the job about a
  // second plus request time. Both 1 (done) and 2 (failed) end the wait, so callers must check the
  // status themselves.
  for (let round = 0; round < 100; round++) {
    const data = (await api('GET', `/api/v1/app/schedule/analysis/${id}`, token)).body.data
    if (data.status !== 0) return data
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error('the analysis never finished')
}

/**
 * A body the server accepts as it stands. Overrides are spread last, so a test names only what it
 * changes; changing startTime leaves the time inside scheduleDate at 08:00.
 */
const item = (overrides: Record<string, unknown> = {}) => ({
  title: '数学作业',
  description: '第三单元',
  scheduleDate: '2025-06-01 08:00:00',
  startTime: '08:00',
  endTime: '09:30',
  category: 'study',
  behaviorCategory: '',
  reminderEnabled: 1,
  reminderMode: 'both',
  ...overrides,
})

beforeEach(async () => {
  // A new server per test lets the tests reuse phone numbers and count on a first save of the day,
  // without items left by another test.
  await serve()
})

describe('schedule items', () => {
  it('saves, lists by day, updates and deletes only the owner’s items', async () => {
    const token = await signIn('13800001111')
    const other = await signIn('13900002222')
    const saved = await api('POST', '/api/v1/app/schedule/save', token, item())
    expect(saved.body).toMatchObject({ code: 200, data: { id: expect.any(Number), growthReward: { points: 5 } } })
    // Saved second but starting earlier, so the list must sort by start time and not by insertion.
    // The body still says 08:00 in scheduleDate, yet the list shows 07:00:00, because the view
    // joins the day with the start time. The second save of the day earns 0 points after the first
    // earned 5.
    const second = await api('POST', '/api/v1/app/schedule/save', token, item({ title: '跳绳', category: 'sport', startTime: '07:00', endTime: '07:20', reminderEnabled: 0, reminderMode: 'both' }))
    expect(second.body.data.growthReward.points).toBe(0)
    const list = await api('GET', '/api/v1/app/schedule/list?scheduleDate=2025-06-01', token)
    // by start time; reminders off are stored as "app"
    expect(list.body.data.map((i: any) => [i.title, i.scheduleDate, i.reminderEnabled, i.reminderMode])).toEqual([
      ['跳绳', '2025-06-01 07:00:00', 0, 'app'],
      ['数学作业', '2025-06-01 08:00:00', 1, 'both'],
    ])
    expect((await api('GET', '/api/v1/app/schedule/list?scheduleDate=2025-06-01', other)).body.data).toEqual([])

    const id = saved.body.data.id
    // Another account gets 404, the same answer as for an item that does not exist, so the reply
    // does not reveal that the id is taken.
    expect((await api('PUT', '/api/v1/app/schedule/update', other, item({ id, title: '偷改' }))).status).toBe(404)
    expect((await api('DELETE', `/api/v1/app/schedule/${id}`, other)).status).toBe(404)
    // The id goes in as text and comes back as the number it was, so the body parser has to
    // convert it. The update also moves the item to 2 June, which the next list call relies on.
    const updated = await api('PUT', '/api/v1/app/schedule/update', token, item({ id: String(id), title: '语文', scheduleDate: '2025-06-02 10:00:00', startTime: '10:00', endTime: '11:00' }))
    expect(updated.body.data).toMatchObject({ id })
    expect((await api('GET', '/api/v1/app/schedule/list?scheduleDate=2025-06-02', token)).body.data[0]).toMatchObject({ id, title: '语文' })
    expect((await api('DELETE', `/api/v1/app/schedule/${id}`, token)).body.code).toBe(200)
    expect((await api('GET', '/api/v1/app/schedule/list?scheduleDate=2025-06-02', token)).body.data).toEqual([])
  })

  // Each row spoils an otherwise valid item, so the exact message can only come from that change.
  // "8:00" lacks its leading zero, "24:00" is past the last hour, 30 February does not exist, and
  // "constructor" is a name that plain objects inherit, which a careless key lookup would accept
  // as a category.
  it.each([
    [{ title: '' }, '请输入标题'],
    [{ title: 5 }, 'title 必须是文本'],
    [{ startTime: '8:00' }, '请选择正确的开始和结束时间'],
    [{ endTime: '24:00' }, '请选择正确的开始和结束时间'],
    [{ scheduleDate: '2025-02-30 08:00:00' }, '日程日期格式不正确'],
    [{ category: 'constructor' }, '日程分类不正确'],
    [{ category: 'learning_behavior', behaviorCategory: '' }, '请选择行为子分类'],
    [{ category: 'non_learning_behavior', behaviorCategory: '课后复习' }, '请选择行为子分类'],
    [{ reminderEnabled: 2 }, '提醒开关不正确'],
    [{ reminderMode: 'push' }, '提醒方式不正确'],
  ])('refuses %j with "%s"', async (overrides, msg) => {
    const token = await signIn('13800001111')
    const reply = await api('POST', '/api/v1/app/schedule/save', token, item(overrides))
    expect(reply).toEqual({ status: 400, body: { code: 400, msg } })
  })

  // Covers the other places input arrives: query, path and an update whose item() has no id. Only
  // the PUT row sends a body.
  it.each([
    ['GET', '/api/v1/app/schedule/list?scheduleDate=2025-6-1'],
    ['DELETE', '/api/v1/app/schedule/abc'],
    ['PUT', '/api/v1/app/schedule/update'],
    ['GET', '/api/v1/app/schedule/observations?recordType=__proto__'],
    ['GET', '/api/v1/app/schedule/observations?pageSize=1000'],
    ['POST', '/api/v1/app/schedule/analyze/one?analyzeDate=今天'],
  ])('answers bad input to %s %s with 400', async (method, path) => {
    const token = await signIn('13800001111')
    const reply = await api(method, path, token, method === 'PUT' ? item() : undefined)
    expect(reply.status).toBe(400)
    // Any Chinese character will do: the check is that the parent gets a written message and not a
    // validator's English default.
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('asks for the token', async () => {
    // Uses fetch directly because api sends an Authorization header even for an empty token.
    const reply = await fetch(`${base}/api/v1/app/schedule/list?scheduleDate=2025-06-01`)
    expect(reply.status).toBe(401)
  })
})

describe('the analysis of a day', () => {
  it('is pending at first, finished by its job with the figures computed, and listed among the records', async () => {
    const token = await signIn('13800001111')
    await api('POST', '/api/v1/app/schedule/save', token, item({ startTime: '08:00', endTime: '09:30' }))
    await api('POST', '/api/v1/app/schedule/save', token, item({ title: '英语补课', category: 'makeup_class', startTime: '10:00', endTime: '10:30' }))
    // Starts and ends at 19:00, so it adds an item but no minutes. The day is 90 + 30 + 0 = 120
    // minutes over 3 items: study is 90/120 = 75% and the extra class 30/120 = 25%.
    await api('POST', '/api/v1/app/schedule/save', token, item({ title: '拖拉', category: 'learning_behavior', behaviorCategory: '学习拖延', startTime: '19:00', endTime: '19:00' }))
    const started = await api('POST', '/api/v1/app/schedule/analyze/one?analyzeDate=2025-06-01', token)
    expect(started.body.data).toMatchObject({ status: 0, analysisDate: '2025-06-01' })
    const id = started.body.data.analysisId
    // the clock does not move: the analysis is shown as soon as it is done
    const done = await settled(token, id)
    expect(done.status).toBe(1)
    // Object.keys keeps the order of the JSON, so this fixes the order of the sections as well as
    // their names. No non_learning_behavior item was saved, and that key is absent.
    expect(Object.keys(done.aiResult)).toEqual(['time_rationality', 'tutoring_rationality', 'learning_behavior'])
    expect(done.aiResult.time_rationality.summary).toBe('2025-06-01 共安排 3 项，合计 2小时；学习占比最高（75%）。')
    expect(done.aiResult.time_rationality.detail).toContain('| 补课 | 30分钟 | 25% |')
    expect(done.aiResult.tutoring_rationality.summary).toBe('补课 1 节，共 30分钟，占当天安排的 25%。')
    expect(done.aiResult.learning_behavior.title).toBe('有 1 处学习表现值得关注')

    // Study and extra class together fill all 120 minutes, hence 2 hours and 100% in the reply.
    const chat = await api('POST', `/api/v1/app/schedule/analysis/${id}/chat`, token, { content: '还要多休息吗' })
    expect(chat.body.data).toMatchObject({ analysisId: id, reply: expect.stringContaining('学习和补课 2小时（100%）') })
    // "出题测试" on the room's answer sends the whole analysis back as the question
    const quiz = await api('POST', `/api/v1/app/schedule/analysis/${id}/chat`, token, { content: `请根据以下内容出题测试我：${'分析'.repeat(1600)}` })
    expect(quiz.body.code).toBe(200)

    // Empty parameters must count as no filter, not as a search for an empty type or date. The
    // types are sorted before comparing, as their order within a day is not the point here.
    const records = (await api('GET', '/api/v1/app/schedule/observations?recordType=&analysisDateBegin=&analysisDateEnd=&pageNum=1&pageSize=10', token)).body.data.records
    expect(records.map((r: any) => r.recordType).sort()).toEqual(['learning_behavior', 'time_rationality', 'tutoring_rationality'])
    const byDate = (await api('GET', '/api/v1/app/schedule/observations/by-date?analysisDate=2025-06-01&recordType=time_rationality', token)).body.data
    expect(byDate).toHaveLength(1)
    const one = (await api('GET', `/api/v1/app/schedule/observations/${byDate[0].id}`, token)).body.data
    expect(one).toMatchObject({ recordType: 'time_rationality', typeLabel: '时间安排合理性分析', analysisDate: '2025-06-01', sourceType: 'schedule' })
    const other = await signIn('13900002222')
    expect((await api('GET', `/api/v1/app/schedule/observations/${byDate[0].id}`, other)).status).toBe(404)
    expect((await api('GET', `/api/v1/app/schedule/analysis/${id}`, other)).status).toBe(404)
  })

  it('filters and pages the records', async () => {
    const token = await signIn('13800001111')
    // Each day holds one study item and yields one record, so the pages below can be counted in
    // days. Waiting for each analysis makes sure its record exists before the lists are read.
    for (const day of ['2025-05-01', '2025-05-02', '2025-05-03']) {
      await api('POST', '/api/v1/app/schedule/save', token, item({ scheduleDate: `${day} 08:00:00` }))
      const { analysisId } = (await api('POST', `/api/v1/app/schedule/analyze/one?analyzeDate=${day}`, token)).body.data
      await settled(token, analysisId)
    }
    const page = (q: string) => api('GET', `/api/v1/app/schedule/observations?${q}`, token).then((r) => r.body.data)
    expect((await page('analysisDateBegin=2025-05-02&analysisDateEnd=2025-05-02')).records.map((r: any) => r.analysisDate)).toEqual(['2025-05-02'])
    // Newest day first: page 1 of size 2 holds 3 and 2 May, and page 2 skips those two and holds 1
    // May.
    expect((await page('pageNum=1&pageSize=2')).records.map((r: any) => r.analysisDate)).toEqual(['2025-05-03', '2025-05-02'])
    expect((await page('pageNum=2&pageSize=2')).records.map((r: any) => r.analysisDate)).toEqual(['2025-05-01'])
    expect((await page('recordType=habit_formation')).records).toEqual([])
  })

  it('counts an analysed event by the day it happened, the whole of the window\'s first and last day', async () => {
    const token = await signIn('13800001111')
    // Falls back to 1, the first account in a new database, if the reply has no id.
    const userId = (await api('GET', '/api/v1/user/personalCenter', token)).body.data?.id ?? 1
    const db = database(h)
    // The window runs from 2 to 3 May: the first and last entries lie a second before it and at
    // the midnight after it, the three between lie inside. The "T" form matters because in a text
    // comparison "T" sorts after a space, so an upper bound of "2025-05-03 23:59:59" would lose
    // 21:30 that day. Each time doubles as the title, to tell the rows apart.
    for (const at of ['2025-05-01 23:59:59', '2025-05-02 00:00:00', '2025-05-03 23:59:59', '2025-05-03T21:30', '2025-05-04 00:00:00']) {
      await db.run(
        `INSERT INTO growth_events (user_id, record_type, growth_domain, input_mode, title, content, occurred_at, analysis_status, created_at)
         VALUES (?, 'habit_formation', 'self', 'text', ?, '一次记录', ?, 1, 0)`,
        userId, at, at,
      )
    }
    await db.close()
    const page = (q: string) => api('GET', `/api/v1/app/schedule/observations?${q}`, token).then((r) => r.body.data)
    const shown = await page('analysisDateBegin=2025-05-02&analysisDateEnd=2025-05-03&pageSize=50')
    expect(shown.records.map((r: any) => r.title).sort()).toEqual(['2025-05-02 00:00:00', '2025-05-03 23:59:59', '2025-05-03T21:30'])
    // The total comes from a query of its own, so it is checked apart from the rows.
    expect(shown.total).toBe(3)
  })

})

describe('the analysis through the AI seam', () => {
  // Gives each withAi call its own number; the single digit added keeps it at 11 digits for the
  // first ten calls.
  let phones = 0
  // Replaces the test's server with one whose AI streams the given answer, then saves one item,
  // analyses its day and waits for the outcome. The same function answers later follow-ups, so a
  // test can make the first call succeed and the next one fail.
  async function withAi(answer: (feature: string) => AsyncIterable<string>) {
    await serve({ description: 'test', answer: ({ feature }) => answer(feature), transcribe: async () => '' })
    const token = await signIn(`1370000000${phones++}`)
    await api('POST', '/api/v1/app/schedule/save', token, item())
    const { analysisId } = (await api('POST', '/api/v1/app/schedule/analyze/one?analyzeDate=2025-06-01', token)).body.data
    return { token, analysisId, data: await settled(token, analysisId) }
  }

  it('refuses a follow-up while the analysis is still being written, and takes it once it is done', async () => {
    let release = () => {}
    // The promise runs its callback at once, so release is already the real resolver before the
    // server starts.
    const held = new Promise<void>((resolve) => (release = resolve))
    await serve({
      description: 'held',
      async *answer() {
        // Holds the analysis at status 0 until the test lets go. Once resolved, the promise no
        // longer delays anything, so the follow-up is answered straight away with the same
        // sentence.
        await held
        yield '安排合理。'
      },
      transcribe: async () => '',
    })
    const token = await signIn('13700000099')
    await api('POST', '/api/v1/app/schedule/save', token, item())
    const { analysisId, status } = (await api('POST', '/api/v1/app/schedule/analyze/one?analyzeDate=2025-06-01', token)).body.data
    expect(status).toBe(0)
    expect((await api('GET', `/api/v1/app/schedule/analysis/${analysisId}`, token)).body.data.status).toBe(0)
    expect((await api('POST', `/api/v1/app/schedule/analysis/${analysisId}/chat`, token, { content: '还要多休息吗' })).body.msg).toBe('分析还在生成中，请稍后再问')
    release()
    expect((await settled(token, analysisId)).status).toBe(1)
    expect((await api('POST', `/api/v1/app/schedule/analysis/${analysisId}/chat`, token, { content: '还要多休息吗' })).body.data.reply).toBe('安排合理。')
  })

  it('shows the AI’s judgement under figures the server computed, without its markup', async () => {
    const { data } = await withAi(async function* () {
      // The claimed 9 hours must not reach the summary, which stays at the 90 minutes computed
      // from the item. Tags go but the text between them stays, hence "x学习", and the two chunks
      // are joined into one sentence.
      yield '<script>x</script>学习 9 小时太多了，'
      yield '建议 21:00 前结束。'
    })
    expect(data.aiResult.time_rationality.summary).toBe('2025-06-01 共安排 1 项，合计 1小时30分钟；学习占比最高（100%）。')
    expect(data.aiResult.time_rationality.detail).toContain('x学习 9 小时太多了，建议 21:00 前结束。')
    expect(data.aiResult.time_rationality.detail).not.toContain('<script>')
  })

  it('writes the records with the list items the app\'s detail page shows as a list', async () => {
    const { token } = await withAi(async function* () {
      // Mixes what must change with what must not: the nested bullet keeps its indent, while "---"
      // has no space after its first hyphen and "1." is no hyphen at all, so both stay.
      yield '- 先写作业\n  - 再休息\n---\n1. 早睡'
    })
    const [record] = (await api('GET', '/api/v1/app/schedule/observations/by-date?analysisDate=2025-06-01&recordType=time_rationality', token)).body.data
    // This line is the server's own list of the day's items, so the conversion covers the whole
    // detail and not just the AI's part.
    expect(record.detailContent).toContain('* 08:00-09:30 数学作业')
    expect(record.detailContent).toContain('* 先写作业\n  * 再休息\n---\n1. 早睡')
    expect(record.detailContent).not.toMatch(/^\s*- /m)
  })

  it('reports a failed AI as a failed analysis, and a failed follow-up as a refusal', async () => {
    // A hand-made iterable whose first read rejects, so the failure comes while the answer is
    // being collected and not when it is asked for.
    const failing = await withAi(() => ({
      [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(new AiError('timeout', 'slow')) }),
    }))
    // The stored reason is the wording for parents that belongs to a timeout; the internal "slow"
    // does not appear.
    expect(failing.data).toMatchObject({ status: 2, failReason: '禾禾老师思考的时间太长了，请稍后再试' })
    let calls = 0
    const flaky = await withAi(async function* () {
      // Call 0 writes the analysis and succeeds; call 1 is the follow-up and throws, which leaves
      // a finished analysis to ask about.
      if (calls++ > 0) throw new AiError('busy', 'queue full')
      yield '安排合理。'
    })
    const chat = await api('POST', `/api/v1/app/schedule/analysis/${flaky.analysisId}/chat`, flaky.token, { content: '还要调整吗' })
    expect(chat.body).toEqual({ code: 500, msg: '现在提问的人太多了，请稍后再试' })
  })
})

describe('growth event analyses among the records', () => {
  it('lists an analysed growth event with an id of its own kind, and opens it', async () => {
    const token = await signIn('13800001111')
    const other = await signIn('13900002222')
    const db = database(h)
    // User 1 is the account that signed in first, so the rows belong to token and not to other.
    // The values follow the column order, starting with the event's id.
    const insert = (...values: unknown[]) =>
      db.run(
        `INSERT INTO growth_events (id, user_id, record_type, growth_domain, input_mode, title, content, occurred_at, analysis_status,
         observation_title, observation_summary, observation_detail, created_at) VALUES (?, 1, 'habit_formation', 'self', 'text', ?, '内容足够长的一段话', ?, ?, ?, ?, ?, ?)`,
        ...values,
      )
    await insert(1, '整理书包', '2025-05-31 20:00:00', 1, '能自己整理', '坚持了三天', '## 结论', NOW)
    // Status 0 is an event not yet analysed; the list below has exactly one entry, so this row
    // must be left out.
    await insert(2, '分析中', '2025-05-31 21:00:00', 0, null, null, null, NOW)
    await db.close()
    const records = (await api('GET', '/api/v1/app/schedule/observations?recordType=habit_formation', token)).body.data.records
    // The title is the observation's, not the event's "整理书包", and the date is the day part of the
    // time it occurred.
    expect(records).toEqual([
      expect.objectContaining({ id: 'event-1', title: '能自己整理', summary: '坚持了三天', analysisDate: '2025-05-31', sourceEventId: 1, typeLabel: '习惯养成观察' }),
    ])
    expect((await api('GET', '/api/v1/app/schedule/observations/event-1', token)).body.data).toMatchObject({ detailContent: '## 结论' })
    expect((await api('GET', '/api/v1/app/schedule/observations/event-1', other)).status).toBe(404)
    // The prefix is recognised but "x" is no id, so this is bad input (400), unlike a valid id of
    // another account (404).
    expect((await api('GET', '/api/v1/app/schedule/observations/event-x', token)).status).toBe(400)
  })
})
