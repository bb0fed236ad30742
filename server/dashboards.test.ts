// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { AiError, type Ai } from './ai/ai'
import { addGrowthEvent, addSchedule, addScheduleAnalysis, examContent, homeworkContent } from './dashboards/seed'
import { database, start as startHarness, type Harness as ServerHarness, type TestSql } from './testing/testHarness'

/**
 * The server is started with this code and signIn sends it back, so both must use the same
 * constant or no test here gets a token.
 */
const DEV_CODE = '135790'
type Harness = ServerHarness & { db: TestSql }
/**
 * Database connections opened by start during the current test. They are kept outside the harness
 * so that afterEach can close them even when a test fails halfway.
 */
const connections: TestSql[] = []

// 2026-03-10 13:00 in Beijing
const NOON_AFTER = Date.UTC(2026, 2, 10, 5, 0)

/**
 * Starts a server for one test, sets its clock and opens a second connection to the same database,
 * so that a test can seed rows directly and then read them through the HTTP API. Without an ai
 * argument the server answers with its offline demo engine, whose wording some tests below look
 * for.
 */
async function start(ai?: Ai): Promise<Harness> {
  const server = await startHarness({ devSmsCode: DEV_CODE, ai })
  // The periods, schedule statuses and the "not later than today" check expected below all take
  // 2026-03-10 as today. The clock has to be set before the first request, or those results would
  // depend on the real date.
  server.clock.now = NOON_AFTER
  const db = database(server)
  connections.push(db)
  // Object.assign adds db to the harness object itself and returns that same object, so the clock
  // and base address stay shared with the running server.
  return Object.assign(server, { db })
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // connections and none is closed twice.
  for (const db of connections.splice(0)) await db.close()
})

/**
 * Sends one request and returns the HTTP status beside the parsed body, since refusals are checked
 * on both. The token goes into Authorization as it is, with no "Bearer" prefix. Without a json
 * argument neither a body nor a Content-Type is sent. A reply that is not JSON makes the call
 * throw.
 */
async function api(h: Harness, method: string, path: string, token?: string, json?: unknown) {
  const headers: Record<string, string> = {}
  if (token) headers.Authorization = token
  if (json !== undefined) headers['Content-Type'] = 'application/json'
  const response = await fetch(h.base + path, { method, headers, body: json === undefined ? undefined : JSON.stringify(json) })
  return { status: response.status, body: (await response.json()) as { code: number; msg: string; data?: any } }
}

/**
 * Requests the SMS code first and then logs in with it. The replies are not checked here, so a
 * refused login shows up as a TypeError on the missing data. The id is read from userInfo or,
 * failing that, from data itself, and becomes a number for use in seeded rows.
 */
async function signIn(h: Harness, phone: string): Promise<{ token: string; id: number }> {
  await api(h, 'POST', '/api/v1/system/sendSmsCode', undefined, { phone, type: 1 })
  const reply = await api(h, 'POST', '/api/v1/user/phoneLogin', undefined, { phone, code: DEV_CODE, inviteCode: '' })
  return { token: reply.body.data.token, id: Number(reply.body.data.userInfo?.id ?? reply.body.data.id) }
}

/** Reads a report as the report page polls it, until its job has written it. */
async function settledReport(h: Harness, token: string, id: number): Promise<any> {
  // At most 300 rounds with a 10 ms pause each, so a report that is never written fails after
  // roughly three seconds plus the time of the requests.
  for (let round = 0; round < 300; round++) {
    const data = (await api(h, 'GET', `/api/v1/app/report/ai/${id}`, token)).body.data
    // Status 0 means the job is still running. Both end states are returned, 1 for a written
    // report and 2 for a failed one, so the caller has to check which it got.
    if (data.status !== 0) return data
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error('the report was never written')
}

describe('home counters', () => {
  it('counts the period from the stored records, and only the caller\'s own', async () => {
    const h = await start()
    const me = await signIn(h, '13800001111')
    const other = await signIn(h, '13900002222')
    // 08:00 to 09:05 gives the 65 minutes expected for today. The sport item on the same day adds
    // nothing, and the hour on 2026-03-04 brings the week to 65 + 60 = 125.
    await addSchedule(h.db, me.id, { date: '2026-03-10', start: '08:00', end: '09:05' })
    await addSchedule(h.db, me.id, { date: '2026-03-10', start: '10:00', end: '11:00', category: 'sport' })
    await addSchedule(h.db, me.id, { date: '2026-03-04', start: '19:00', end: '20:00' })
    // Four hours of another account on the same day. If the query lost its user filter, today
    // would show 305 minutes instead of 65.
    await addSchedule(h.db, other.id, { date: '2026-03-10', start: '08:00', end: '12:00' })
    await addGrowthEvent(h.db, me.id, { recordType: 'habit_formation', occurredAt: '2026-03-10 07:00:00' })
    await addGrowthEvent(h.db, me.id, { recordType: 'non_learning_behavior', occurredAt: '2026-03-09 18:00:00' })
    // Same type and time as the event before it but with analysisStatus 0. The week's count of 1
    // shows that such an event is left out.
    await addGrowthEvent(h.db, me.id, { recordType: 'non_learning_behavior', occurredAt: '2026-03-09 18:00:00', analysisStatus: 0 })
    await addGrowthEvent(h.db, me.id, { recordType: 'learning_behavior', occurredAt: '2026-03-10 12:00:00', title: '学情分析｜作业｜数学', content: homeworkContent('数学', [8, 8, 8, 8]) })
    await addGrowthEvent(h.db, me.id, { recordType: 'learning_behavior', occurredAt: '2026-03-01 12:00:00' })
    await api(h, 'POST', '/api/v1/app/chat/qa/dialogue', me.token, { content: '光合作用是什么？' })

    // The userId in the query is the caller's own; a different one is refused, as the 400 cases
    // below show.
    const counters = async (period: string) => (await api(h, 'GET', `/api/v1/app/home/basic-data?userId=${me.id}&period=${period}`, me.token)).body.data
    expect(await counters('today')).toMatchObject({
      studentLearningMinutes: 65,
      habitFormationCount: 1,
      knowledgeInteractionCount: 1,
      learningStatusRecordCount: 1,
      // the analysed learning status record is a learning observation, as the data tab lists it
      learningObservationCount: 1,
      nonLearningObservationCount: 0,
    })
    // The week is today and the six days before it, so 2026-03-04 is its first day and still
    // counts, while the event of 2026-03-01 appears only under "all".
    expect(await counters('week')).toMatchObject({ studentLearningMinutes: 125, nonLearningObservationCount: 1, learningObservationCount: 1 })
    expect(await counters('all')).toMatchObject({ learningObservationCount: 2, learningStatusRecordCount: 1 })
    // a finished day analysis is a report, and its observations count by their type
    await addScheduleAnalysis(h.db, me.id, '2026-03-10', ['time_rationality', 'non_learning_behavior', 'habit_formation'])
    // The analysis adds one observation of each type to the earlier counts: time_rationality takes
    // learning from 1 to 2, non_learning_behavior goes from 0 to 1 and habit_formation from 1 to
    // 2. The analysis as a whole counts as one report.
    expect(await counters('today')).toMatchObject({ reportGenerationCount: 1, learningObservationCount: 2, nonLearningObservationCount: 1, habitFormationCount: 1 })
  })

  it('gives each period the counts of the observation list the data tab counts', async () => {
    const h = await start()
    const me = await signIn(h, '13800001111')
    // Type, time and an optional analysisStatus. The dates are spread so that the periods differ:
    // 2026-02-20 lies in the month but outside the week, and the event with status 0 must be
    // missing from both sides of the comparison.
    const events: [string, string, number?][] = [
      ['learning_behavior', '2026-03-10 12:00:00'],
      ['learning_behavior', '2026-03-08 12:00:00', 0],
      ['tutoring_rationality', '2026-03-05 19:00:00'],
      ['non_learning_behavior', '2026-03-09 18:00:00'],
      ['non_learning_behavior', '2026-02-20 18:00:00'],
      ['habit_formation', '2026-03-10 07:00:00'],
    ]
    for (const [recordType, occurredAt, analysisStatus] of events) await addGrowthEvent(h.db, me.id, { recordType, occurredAt, analysisStatus })
    for (let i = 0; i < 3; i++) await addGrowthEvent(h.db, me.id, { recordType: 'learning_behavior', occurredAt: `2026-03-0${i + 1} 12:00:00`, title: '学情分析｜作业｜数学', content: homeworkContent('数学', [8, 8, 8, 8]) })
    await addScheduleAnalysis(h.db, me.id, '2026-03-10', ['time_rationality', 'learning_behavior', 'non_learning_behavior'])
    // The same periods written as the date ranges the list endpoint takes, both ends included. The
    // month is 30 days long: 20 days from 9 to 28 February and 10 in March. Empty dates leave the
    // list unbounded.
    const ranges: [string, string, string][] = [
      ['today', '2026-03-10', '2026-03-10'],
      ['week', '2026-03-04', '2026-03-10'],
      ['month', '2026-02-09', '2026-03-10'],
      ['all', '', ''],
    ]
    for (const [period, begin, end] of ranges) {
      const counters = (await api(h, 'GET', `/api/v1/app/home/basic-data?period=${period}`, me.token)).body.data
      // The 12 observations seeded here fit on one page of 50. If more were seeded than a page
      // holds, the list would be cut short and the comparison would fail for the wrong reason.
      const listed = (await api(h, 'GET', `/api/v1/app/schedule/observations?analysisDateBegin=${begin}&analysisDateEnd=${end}&pageNum=1&pageSize=50`, me.token)).body.data.records
      // Three types make up the learning count: time_rationality, tutoring_rationality and
      // learning_behavior. Habit events belong to neither of the two counts compared here.
      const ofTypes = (...types: string[]) => listed.filter((record: { recordType: string }) => types.includes(record.recordType)).length
      // The period is part of the compared array so that a failure names the period that went
      // wrong.
      expect([period, counters.learningObservationCount, counters.nonLearningObservationCount]).toEqual([
        period,
        ofTypes('time_rationality', 'tutoring_rationality', 'learning_behavior'),
        ofTypes('non_learning_behavior'),
      ])
    }
    // Fixed totals, so that the two endpoints cannot agree by both returning nothing. Learning is
    // 1 event of today, 1 tutoring, 3 homework records and 2 from the analysis, which makes 7; the
    // others are 2 events and 1 from the analysis, which makes 3.
    expect((await api(h, 'GET', '/api/v1/app/home/basic-data?period=all', me.token)).body.data).toMatchObject({ learningObservationCount: 7, nonLearningObservationCount: 3 })
  })

  it('counts every event of the account for the whole time, not the newest few thousand', async () => {
    const h = await start()
    const me = await signIn(h, '13800001111')
    // in statements of 500 rows, so that PostgreSQL is not asked 13000 times
    for (let batch = 0; batch < 13000; batch += 500) {
      const rows = Array.from({ length: 500 }, (_, j) => batch + j)
      // Each row binds three values, so a statement carries 1500 parameters. Every fifth row is a
      // habit, and the months run through 2025 by i % 12, all before the test clock. The
      // analysis_status is written as 1 so that the rows count.
      await h.db.run(
        `INSERT INTO growth_events (user_id, record_type, growth_domain, input_mode, title, content, occurred_at, analysis_status, created_at) VALUES ${rows.map(() => "(?, ?, 'self', 'text', '', '记录', ?, 1, 0)").join(', ')}`,
        ...rows.flatMap((i) => [me.id, i % 5 === 0 ? 'habit_formation' : 'non_learning_behavior', `2025-${String((i % 12) + 1).padStart(2, '0')}-10 08:00:00`]),
      )
    }
    // 13000 / 5 = 2600 habits and the other 10400 are non-learning events. A limit on the rows
    // read would make both numbers smaller.
    expect((await api(h, 'GET', '/api/v1/app/home/basic-data?period=all', me.token)).body.data).toMatchObject({ habitFormationCount: 2600, nonLearningObservationCount: 10400 })
  })

  // One bad parameter per endpoint with the message the user sees. The id 1x is there because a
  // lenient parse such as parseInt would accept it as 1, and pageNum=0 lies just below the allowed
  // range.
  it.each([
    ['/api/v1/app/home/basic-data?period=year', '统计周期只能是 today、week、month 或 all'],
    ['/api/v1/app/home/basic-data?period=today&userId=999', '用户编号与当前登录账号不符'],
    ['/api/v1/system/config?type=secret', '配置类型不正确'],
    ['/api/v1/app/report/ai/abc', '报告编号不正确'],
    ['/api/v1/app/chat/qa/1x', '对话记录编号不正确'],
    ['/api/v1/app/home/three-quotient/records?pageNum=0', '页码应在 1 到 100000 之间'],
  ])('refuses %s with 400', async (path, msg) => {
    const h = await start()
    const me = await signIn(h, '13800001111')
    expect(await api(h, 'GET', path, me.token)).toEqual({ status: 400, body: { code: 400, msg } })
  })

  it('scores each domain of the growth track from the records it counts', async () => {
    const h = await start()
    const me = await signIn(h, '13800001111')
    await addGrowthEvent(h.db, me.id, { recordType: 'learning_behavior', growthDomain: 'learning', occurredAt: '2026-03-09 12:00:00', scores: [80, 73, 60], createdAt: NOON_AFTER })
    await addGrowthEvent(h.db, me.id, { recordType: 'non_learning_behavior', growthDomain: 'social', occurredAt: '2026-03-09 18:00:00', scores: [40, 50, 90], createdAt: NOON_AFTER })
    // A later social event with status 0. Were it counted, the domain would show two events
    // instead of one.
    await addGrowthEvent(h.db, me.id, { recordType: 'non_learning_behavior', growthDomain: 'social', occurredAt: '2026-03-10 18:00:00', scores: [40, 50, 70], createdAt: NOON_AFTER, analysisStatus: 0 })
    // a record of an earlier day entered later goes before in the trend, with its day beside its value
    const earlier = await addGrowthEvent(h.db, me.id, { recordType: 'learning_behavior', growthDomain: 'learning', occurredAt: '2026-03-01 12:00:00', scores: [60, 60, 60], createdAt: NOON_AFTER, analysisStatus: 2 })
    // The first event seeded has the lowest id, so this finds the one of 2026-03-09.
    const first = Number((await h.db.get<{ id: number }>('SELECT MIN(id) AS id FROM growth_events'))!.id)
    // Gives focus 82 to the event of 9 March and 61 to that of 1 March, although the latter was
    // stored last. Ordering by id would give [82, 61]; the expected [61, 82] follows the day of
    // the event.
    await h.db.run("INSERT INTO growth_event_dimensions (event_id, user_id, dimension, score) VALUES (?, ?, 'focus', 82), (?, ?, 'focus', 61)", first, me.id, earlier, me.id)
    const overview = (await api(h, 'GET', '/api/v1/app/growth/overview?period=all', me.token)).body.data
    expect(overview.dimensions.find((d: { key: string }) => d.key === 'focus')).toMatchObject({ trend: [61, 82], trendDates: ['2026-03-01', '2026-03-09'] })
    // The learning event with status 2 feeds the focus trend but not the domain: its 60 leaves the
    // score at 80 and the count at 1. A domain without events is still listed, with zeros.
    expect(overview.domains).toEqual([
      { key: 'learning', score: 80, eventCount: 1 },
      { key: 'self', score: 0, eventCount: 0 },
      { key: 'social', score: 90, eventCount: 1 },
    ])
  })

  it('lets the home tab ask the growth overview for today', async () => {
    const h = await start()
    const me = await signIn(h, '13800001111')
    expect((await api(h, 'GET', '/api/v1/app/growth/overview?period=today', me.token)).body.code).toBe(200)
  })

  it('gives today\'s items with the status of the server\'s clock', async () => {
    const h = await start()
    const me = await signIn(h, '13800001111')
    // Seeded out of order, so the sorted reply shows that the server orders by start time. Here
    // start is the item's time and hides the function of that name inside the loop.
    for (const [start, end] of [['14:00', '15:00'], ['08:00', '09:00'], ['12:30', '13:30']]) await addSchedule(h.db, me.id, { date: '2026-03-10', start, end, title: start })
    // An item of the next day, which must not appear in today's list.
    await addSchedule(h.db, me.id, { date: '2026-03-11', start: '08:00', end: '09:00' })
    const items = (await api(h, 'GET', '/api/v1/app/home/today-schedule', me.token)).body.data
    // At 13:00 the item that ended at 09:00 is done, 12:30 to 13:30 is under way and 14:00 has yet
    // to begin.
    expect(items.map((item: any) => [item.startTime, item.status, item.statusLabel])).toEqual([
      ['08:00', 'done', '时间截止'],
      ['12:30', 'doing', '进行中'],
      ['14:00', 'waiting', '未开始'],
    ])
  })

  it('scores the radar from the learning status records', async () => {
    const h = await start()
    const me = await signIn(h, '13800001111')
    const empty = (await api(h, 'GET', '/api/v1/app/home/radar', me.token)).body.data.dimensions
    // An account without records gets a number on each of the five axes, not null or a missing
    // key.
    expect(Object.values(empty)).toEqual([0, 0, 0, 0, 0])
    // The four homework marks all differ, so an axis that read the wrong one would change its
    // value. Marks out of ten come back on a scale of a hundred.
    await addGrowthEvent(h.db, me.id, { recordType: 'learning_behavior', occurredAt: '2026-03-10 12:00:00', title: '学情分析｜作业｜数学', content: homeworkContent('数学', [6, 7, 8, 9]) })
    await addGrowthEvent(h.db, me.id, { recordType: 'learning_behavior', occurredAt: '2026-03-09 12:00:00', title: '学情分析｜考试｜单元考｜语文', content: examContent('语文', '80/100') })
    const dimensions = (await api(h, 'GET', '/api/v1/app/home/radar', me.token)).body.data.dimensions
    expect(dimensions).toEqual({ homework_knowledge: 90, exam_knowledge: 80, subject_balance: 90, time_management: 60, subject_observation: 0 })
  })
})

describe('reports', () => {
  it('writes a report in the background from the counted figures and lists it', async () => {
    const h = await start()
    const me = await signIn(h, '13800001111')
    await addSchedule(h.db, me.id, { date: '2026-03-10', start: '08:00', end: '10:15', title: '数学补课' })
    const made = await api(h, 'POST', '/api/v1/app/report/ai/generate', me.token, { reportType: 'daily', reportDate: '2026-03-10' })
    expect(made.body).toMatchObject({ code: 200, data: { id: expect.any(Number) } })
    // The generate call answers with an id before the text is ready, so the report has to be
    // polled before its content can be checked.
    const report = await settledReport(h, me.token, made.body.data.id)
    expect(report).toMatchObject({ status: 1, reportType: 'daily', reportDate: '2026-03-10 00:00:00' })
    expect(report.deepseekContent).toContain('离线演示引擎')
    // metricsJson is a JSON string inside the reply and needs its own parse. 08:00 to 10:15 is 135
    // minutes, and the same figure must turn up in the written text below.
    expect(JSON.parse(report.metricsJson)).toMatchObject({ studyUsageMinutes: 135, tutoringScheduleCount: 1 })
    expect(report.deepseekContent).toContain('学习时长：135分钟')
    const list = (await api(h, 'GET', '/api/v1/app/report/ai/list?reportType=daily&pageNum=1&pageSize=10', me.token)).body.data.records
    expect(list.map((entry: any) => entry.id)).toEqual([made.body.data.id])
    expect((await api(h, 'GET', '/api/v1/app/report/ai/list?reportType=weekly', me.token)).body.data.records).toEqual([])
    const other = await signIn(h, '13900002222')
    // Another account gets 404, the answer for a report that does not exist, so the reply does not
    // reveal that the id is in use.
    expect((await api(h, 'GET', `/api/v1/app/report/ai/${made.body.data.id}`, other.token)).status).toBe(404)
  })

  it('counts a weekly report\'s figures as the home tab counts the same week', async () => {
    const h = await start()
    const me = await signIn(h, '13800001111')
    // One homework record on each day from 4 to 9 March, six in all. With the event of the 10th
    // they fill the seven days of the week ending on the report date.
    for (let day = 4; day <= 9; day++) {
      const date = `2026-03-${String(day).padStart(2, '0')}`
      await addGrowthEvent(h.db, me.id, { recordType: 'learning_behavior', occurredAt: `${date} 12:00:00`, title: '学情分析｜作业｜数学', content: homeworkContent('数学', [8, 8, 8, 8]) })
    }
    await addGrowthEvent(h.db, me.id, { recordType: 'non_learning_behavior', occurredAt: '2026-03-10 18:00:00' })
    await addSchedule(h.db, me.id, { date: '2026-03-10', start: '08:00', end: '09:00' })
    await api(h, 'POST', '/api/v1/app/chat/qa/dialogue', me.token, { content: '光合作用是什么？' })
    const made = await api(h, 'POST', '/api/v1/app/report/ai/generate', me.token, { reportType: 'weekly', reportDate: '2026-03-10' })
    await new Promise((resolve) => setTimeout(resolve, 20))
    const report = (await api(h, 'GET', `/api/v1/app/report/ai/${made.body.data.id}`, me.token)).body.data
    const metrics = JSON.parse(report.metricsJson)
    const week = (await api(h, 'GET', '/api/v1/app/home/basic-data?period=week', me.token)).body.data
    expect(metrics).toMatchObject({
      learningObservationCount: 6,
      nonLearningObservationCount: 1,
      learningStatusRecordCount: 6,
      learningInteractionCount: 1,
      studyUsageMinutes: 60,
      // seven saved events, one schedule item and one question
      recordCount: 9,
    })
    // The home tab and the report name two of these figures differently: knowledgeInteractionCount
    // is learningInteractionCount there, and studentLearningMinutes is studyUsageMinutes.
    // Comparing them pair by pair keeps the two ways of counting from drifting apart.
    expect([week.learningObservationCount, week.nonLearningObservationCount, week.knowledgeInteractionCount, week.studentLearningMinutes]).toEqual([
      metrics.learningObservationCount,
      metrics.nonLearningObservationCount,
      metrics.learningInteractionCount,
      metrics.studyUsageMinutes,
    ])
    expect(report.deepseekContent).toContain('本周共留下 **9** 条学习与成长记录')
    expect(report.deepseekContent).toContain('| 学习成长观察 | 6次 |')
  })

  // 2026-02-30 has the right shape but is no real day, so a pattern check alone would let it
  // through. 2026-03-11 is one day past the test clock. A missing date gets the same message as a
  // malformed one.
  it.each([
    [{ reportType: 'yearly', reportDate: '2026-03-10' }, '报告类型只能是 daily、weekly 或 monthly'],
    [{ reportType: 'daily', reportDate: '2026-02-30' }, '报告日期格式应为 YYYY-MM-DD'],
    [{ reportType: 'daily', reportDate: '2026-03-11' }, '报告日期不能晚于今天'],
    [{ reportType: 'daily' }, '报告日期格式应为 YYYY-MM-DD'],
  ])('refuses %j', async (body, msg) => {
    const h = await start()
    const me = await signIn(h, '13800001111')
    expect((await api(h, 'POST', '/api/v1/app/report/ai/generate', me.token, body)).body).toEqual({ code: 400, msg })
  })
})

/** An AI that answers every request with the given text, or fails with the given failure. */
function scriptedAi(answer: string | AiError): Ai {
  return {
    description: 'scripted',
    // An async generator, so the error is thrown when the server starts reading the answer, not
    // when it calls answer(). A text answer arrives as a single piece.
    async *answer() {
      if (answer instanceof AiError) throw answer
      yield answer
    },
    // The Ai type asks for this method too; the tests that use this AI send no audio.
    async transcribe() {
      return ''
    },
  }
}

describe('AI failures', () => {
  it('marks a report failed when the AI fails, with a message fit for the parent', async () => {
    const h = await start(scriptedAi(new AiError('timeout', 'took too long')))
    const me = await signIn(h, '13800001111')
    const made = await api(h, 'POST', '/api/v1/app/report/ai/generate', me.token, { reportType: 'weekly', reportDate: '2026-03-10' })
    // The remark is the general message for parents. The error's own text, "took too long", does
    // not appear in it.
    expect(await settledReport(h, me.token, made.body.data.id)).toMatchObject({ status: 2, remark: '报告生成失败，请稍后重试' })
  })

  // Each answer fails a different check: it does not parse, its score of 12 is past the top of the
  // scale, or its evidence quotes a sentence that the stored record does not hold. All three end
  // in the same message.
  it.each([
    ['an answer that is not JSON', '学商 10 分！情商 99 分！'],
    ['a score out of range', JSON.stringify({ learningQuotient: { score: 12, evidence: '一次记录', evaluation: '很好', suggestion: '' }, emotionalQuotient: { score: null, evaluation: '', suggestion: '' }, adversityQuotient: { score: null, evaluation: '', suggestion: '' } })],
    ['a score resting on no record', JSON.stringify({ learningQuotient: { score: 7, evidence: '孩子考了满分', evaluation: '很好', suggestion: '' }, emotionalQuotient: { score: null, evaluation: '', suggestion: '' }, adversityQuotient: { score: null, evaluation: '', suggestion: '' } })],
  ])('refuses %s from the AI and stores no three-quotient record', async (_case, answer) => {
    const h = await start(scriptedAi(answer))
    const me = await signIn(h, '13800001111')
    // Generating without a record is refused with 400 before the answer is judged, so one has to
    // exist for these cases to reach the check.
    await addGrowthEvent(h.db, me.id, { recordType: 'habit_formation', occurredAt: '2026-03-08 18:00:00', scores: [80, 60, 40] })
    expect((await api(h, 'POST', '/api/v1/app/home/three-quotient/generate', me.token)).body).toEqual({ code: 500, msg: '三商分析结果不完整，请稍后重新生成' })
    expect((await api(h, 'GET', '/api/v1/app/home/three-quotient/records', me.token)).body.data.records).toEqual([])
  })

  it('answers a failed AI with its message and stores nothing', async () => {
    const h = await start(scriptedAi(new AiError('busy', 'queue full')))
    const me = await signIn(h, '13800001111')
    await addGrowthEvent(h.db, me.id, { recordType: 'habit_formation', occurredAt: '2026-03-08 18:00:00' })
    // Unlike a failed report, which is marked in the background, this call waits for the AI and
    // returns the failure directly. The message depends on the error's kind, here "busy".
    expect((await api(h, 'POST', '/api/v1/app/home/three-quotient/generate', me.token)).body).toEqual({ code: 500, msg: '现在提问的人太多了，请稍后再试' })
    expect((await api(h, 'GET', '/api/v1/app/home/three-quotient/records', me.token)).body.data.records).toEqual([])
  })

  it("stores a model's checked three-quotient result, its scores rounded", async () => {
    // Builds one quotient of the model's answer. A null score stands for "nothing to judge" and
    // comes with an empty evaluation.
    const part = (score: number | null, evidence = '') => ({ score, evidence, evaluation: score === null ? '' : '有具体的积极做法', suggestion: '继续记录' })
    // The evidence has to quote the stored record. One quote leaves out the closing full stop and
    // the other keeps it, and both are accepted.
    const h = await start(scriptedAi(JSON.stringify({ learningQuotient: part(7.6, '晚饭后主动订正了错题'), emotionalQuotient: part(null), adversityQuotient: part(5, '晚饭后主动订正了错题。') })))
    const me = await signIn(h, '13800001111')
    await addGrowthEvent(h.db, me.id, { recordType: 'learning_behavior', occurredAt: '2026-03-08 18:00:00', content: '晚饭后主动订正了错题。' })
    expect((await api(h, 'POST', '/api/v1/app/home/three-quotient/generate', me.token)).body.code).toBe(200)
    const [record] = (await api(h, 'GET', '/api/v1/app/home/three-quotient/records', me.token)).body.data.records
    // 7.6 is rounded to 8. toEqual also shows that the evidence is not handed back with the
    // quotient.
    expect(record.learningQuotient).toEqual({ score: 8, evaluation: '有具体的积极做法', suggestion: '继续记录' })
    // A null score reads back as 0, while the suggestion is kept.
    expect(record.emotionalQuotient).toEqual({ score: 0, evaluation: '', suggestion: '继续记录' })
    expect(record.adversityQuotient.score).toBe(5)
  })
})

describe('chat history', () => {
  it('lists the caller\'s chats and reads one back with its conversation; another account gets 404', async () => {
    const h = await start()
    const me = await signIn(h, '13800001111')
    const first = await api(h, 'POST', '/api/v1/app/chat/qa/dialogue', me.token, { content: '光合作用是什么？' })
    // lastRecordId ties the question to the first chat, which is why its record below holds both
    // rounds.
    const second = await api(h, 'POST', '/api/v1/app/chat/qa/dialogue', me.token, { content: '那呼吸作用呢？', lastRecordId: first.body.data.recordId })
    const list = (await api(h, 'GET', '/api/v1/app/chat/qa/history?pageNum=1&pageSize=10&code=', me.token)).body.data.records
    // Newest first, with each round as an entry of its own. The empty code parameter filters
    // nothing out.
    expect(list.map((entry: any) => entry.content)).toEqual(['那呼吸作用呢？', '光合作用是什么？'])
    const record = (await api(h, 'GET', `/api/v1/app/chat/qa/${second.body.data.recordId}`, me.token)).body.data
    // Two questions and two answers in order: the later record carries the whole conversation,
    // while its content field holds just its own question.
    expect(JSON.parse(record.messagesJson).map((m: any) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant'])
    expect(record.content).toBe('那呼吸作用呢？')
    const other = await signIn(h, '13900002222')
    expect(await api(h, 'GET', `/api/v1/app/chat/qa/${second.body.data.recordId}`, other.token)).toEqual({ status: 404, body: { code: 404, msg: '未找到记录' } })
    expect((await api(h, 'GET', '/api/v1/app/chat/qa/history', other.token)).body.data.records).toEqual([])
  })
})

describe('three quotients', () => {
  it('refuses to generate without records, then scores each quotient from the sentences that speak of it', async () => {
    const h = await start()
    const me = await signIn(h, '13800001111')
    // With nothing stored there is nothing to score. The list further down holds a single record,
    // so this refused attempt left none behind.
    expect((await api(h, 'POST', '/api/v1/app/home/three-quotient/generate', me.token)).status).toBe(400)
    // This sentence speaks of learning and the next one of dealing with feelings. Neither mentions
    // a setback, so the third quotient has to stay without a score.
    await addGrowthEvent(h.db, me.id, { recordType: 'learning_behavior', occurredAt: '2026-03-09 18:00:00', content: '晚饭后主动订正了三道数学错题。' })
    await addGrowthEvent(h.db, me.id, { recordType: 'non_learning_behavior', occurredAt: '2026-03-08 18:00:00', content: '和同学吵架后主动道歉，说清了自己的想法。' })
    const made = await api(h, 'POST', '/api/v1/app/home/three-quotient/generate', me.token)
    expect(made.body.code).toBe(200)
    const records = (await api(h, 'GET', '/api/v1/app/home/three-quotient/records?pageNum=1&pageSize=10', me.token)).body.data.records
    expect(records.map((record: any) => record.id)).toEqual([made.body.data.id])
    const [record] = records
    expect(record.learningQuotient.score).toBeGreaterThan(0)
    // The evaluation quotes the record's sentence without its closing full stop, so a parent can
    // see what the score rests on.
    expect(record.learningQuotient.evaluation).toContain('依据：“晚饭后主动订正了三道数学错题”')
    expect(record.emotionalQuotient.evaluation).toContain('和同学吵架后主动道歉')
    // nothing in the records speaks of setbacks, so there is no score for it
    expect(record.adversityQuotient).toMatchObject({ score: 0, suggestion: '' })
    // A score of 0 alone could be taken for a bad mark, so the text has to say that the records do
    // not write about it.
    expect(record.adversityQuotient.evaluation).toContain('没有写到')
    for (const part of [record.learningQuotient, record.emotionalQuotient, record.adversityQuotient]) expect(part.evaluation).toContain('离线演示')
    // The endpoint without /records returns the latest result, which here must be the one just
    // listed.
    const latest = (await api(h, 'GET', '/api/v1/app/home/three-quotient', me.token)).body.data
    expect(latest.learningQuotient.score).toBe(record.learningQuotient.score)
  })
})
