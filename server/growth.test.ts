// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fileStartingWith, SIGNATURES, wavBytes } from './testing/fixtures'
import { AiError, type Ai } from './ai/ai'
import { offlineDomainScore } from './ai/offline/growth'
import { INCOMPLETE_ANALYSIS_REASON } from './growth'
import { levelOf } from './parentGrowth'
import { database, DEV_CODE, start as startHarness, type Harness } from './testing/testHarness'

/**
 * Added to the harness clock to reach the next award day at the same time of day, which the daily
 * reward and follow-up tests depend on.
 */
const DAY_MS = 24 * 60 * 60 * 1000

/** An AI that answers every analysis with the given text (or failure), counting the calls. */
function answering(answer: (call: number) => string): Ai & { calls: number } {
  // The answer function receives the number of the call, counted from 1, so one fake can fail
  // first and pass later. A function that throws does so while the generator is being read, not
  // when answer() is called, which is how a failing service is imitated in the tests below.
  return {
    description: 'test',
    calls: 0,
    async *answer() {
      yield answer(++this.calls)
    },
    async transcribe() {
      throw new AiError('unavailable', 'no speech here')
    },
  }
}

/**
 * Every test gets its own harness, so accounts, events and the clock are not shared between tests.
 * The clock is set after the harness has started and before any request, and Date.UTC counts
 * months from 0, so 5 is June and matches the date in EVENT.
 */
async function start(options: { ai?: Ai } = {}): Promise<Harness> {
  const harness = await startHarness({ ai: options.ai })
  // 10:00 in Beijing, so that a few hours later is still the same award day
  harness.clock.now = Date.UTC(2026, 5, 1, 2, 0, 0)
  return harness
}

/**
 * The HTTP status and the code in the body are separate values. Tests of refusals look at the
 * status, while many tests of success look only at body.code, so a helper that returned just one
 * of them would not serve both.
 */
interface Reply {
  status: number
  body: { code: number; msg: string; data?: any }
}

/**
 * Sends one request to the harness server with the token as the bare Authorization value, without
 * a scheme before it. An empty token stands for a caller who is not signed in. The reply is always
 * parsed as JSON, so an endpoint that answers anything else makes the test fail here.
 */
async function api(h: Harness, method: string, path: string, token: string, json?: unknown, form?: FormData): Promise<Reply> {
  const headers: Record<string, string> = { Authorization: token }
  let body: string | FormData | undefined
  // Compared with undefined rather than tested for truth, so a null or false body would still be
  // sent as JSON. If both json and form are given, json wins.
  if (json !== undefined) {
    headers['Content-Type'] = 'application/json'
    // For a form no Content-Type is set by hand: fetch writes it itself, together with the
    // multipart boundary the server needs to split the fields.
    body = JSON.stringify(json)
  } else if (form) body = form
  const response = await fetch(h.base + path, { method, headers, body })
  return { status: response.status, body: (await response.json()) as Reply["body"] }
}

/**
 * The code has to be requested before the login that uses it. Each phone number stands for one
 * account, so tests that need a second parent pass another number. The check on the code makes a
 * broken login fail here rather than later with an undefined token.
 */
async function signIn(h: Harness, phone = '13800001111'): Promise<string> {
  await api(h, 'POST', '/api/v1/system/sendSmsCode', '', { phone, type: 1 })
  const reply = await api(h, 'POST', '/api/v1/user/phoneLogin', '', { phone, code: DEV_CODE, inviteCode: '' })
  expect(reply.body.code).toBe(200)
  return reply.body.data.token
}

/**
 * A valid event that each test changes in one or two fields. Its content matters beyond this
 * constant: the analysis tests quote the whole of it, or the part 其中两道能说清错误原因, as evidence, and
 * evidence that is not in the record is refused. With saveOnly true, no analysis starts until a
 * test asks for one.
 */
const EVENT = {
  recordType: 'learning_behavior',
  growthDomain: 'learning',
  inputMode: 'text',
  attachmentUrl: '',
  title: '独立订正数学错题',
  content: '晚饭后主动整理今天的三道错题，其中两道能说清错误原因。',
  occurredAt: '2026-06-01 19:30:00',
  participant: '家长',
  reaction: '主动、愿意改进',
  saveOnly: true,
}

/** A structured analysis result, as a model writes it. */
function result(scores: Record<string, { score: number | null; evidence?: string }> = {}, words: Record<string, string> = {}): string {
  // Each domain starts without a score, and the given scores are spread last, so a test names only
  // the domain it is about. For example, result({ learning: { score: 80, evidence } }) leaves self
  // and social at null.
  const none = { score: null, evidence: '' }
  return JSON.stringify({ title: '能说清错误原因', summary: '孩子主动订正了错题。', detail: '继续保持。', ...words, scores: { learning: none, self: none, social: none, ...scores } })
}

/** Reads the event as the app polls it, until its analysis is no longer under way. */
async function analysed(h: Harness, token: string, id: number): Promise<any> {
  // Waits in real time, not on the harness clock: 300 rounds with 10 ms between them give the
  // worker about three seconds plus the time of the requests. Status 0 means under way, 1
  // finished, 2 failed and 3 saved without analysis. An event still at 3 is returned at once, so
  // the analysis must be requested before this is called.
  for (let round = 0; round < 300; round++) {
    const data = (await read(h, token, id)).body.data
    if (data.analysisStatus !== 0) return data
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error('the analysis never finished')
}

/**
 * The changes are spread over EVENT, so they win. A field changed to undefined is dropped by
 * JSON.stringify, which is how a test sends a record with no saveOnly field at all.
 */
const create = (h: Harness, token: string, changes: Record<string, unknown> = {}) => api(h, 'POST', '/api/v1/app/growth/events', token, { ...EVENT, ...changes })
const read = (h: Harness, token: string, id: number) => api(h, 'GET', `/api/v1/app/growth/events/${id}`, token)

/**
 * Uploads bytes that begin with the PNG signature and returns the address the server gave the
 * file. The picture belongs to the account of the token, which decides who may attach it later.
 */
async function uploadPicture(h: Harness, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(fileStartingWith(SIGNATURES.png))]), 'a.png')
  form.append('scene', 'growth_event')
  const reply = await api(h, 'POST', '/api/v1/common/upload', token, undefined, form)
  return reply.body.data.url
}

describe('recording a growth event', () => {
  it('stores the event without analysis and lists it with its reward', async () => {
    // saveOnly tells the server what to do and is not expected back, so it is taken out before the
    // other fields are compared with the stored event.
    const { saveOnly: _sent, ...eventFields } = EVENT
    const h = await start()
    const token = await signIn(h)
    const saved = await create(h, token)
    expect(saved.body.code).toBe(200)
    expect(saved.body.data).toMatchObject({ ...eventFields, analysisStatus: 3, observation: null, growthReward: { status: 'GRANTED', points: 10 } })
    const listed = await api(h, 'GET', '/api/v1/app/growth/events?pageNum=1&pageSize=10', token)
    expect(listed.body.data.total).toBe(1)
    expect(listed.body.data.records[0].id).toBe(saved.body.data.id)
  })

  // The length cases are one character over the limit, such as 51 for a title of 50. The padded
  // content has four characters once its blanks are trimmed, so blanks do not count towards the
  // minimum of five. The word constructor is a property every plain object inherits, so a careless
  // lookup in an object of categories would accept it. 30 February fits the time pattern, but Date
  // would roll it over to 2 March.
  it.each([
    ['an unknown category', { recordType: 'constructor' }, '记录类别不正确'],
    ['an unknown domain', { growthDomain: 'body' }, '成长方向不正确'],
    ['an unknown input mode', { inputMode: 'video' }, '记录方式不正确'],
    ['content of four characters and blanks', { content: '  四个字啊  ' }, '请至少描述 5 个字的具体事例'],
    ['content over 1000 characters', { content: '字'.repeat(1001) }, '事件内容不能超过1000个字'],
    ['a title over 50 characters', { title: '题'.repeat(51) }, '事件标题不能超过50个字'],
    ['a participant over 40 characters', { participant: '人'.repeat(41) }, '相关人物不能超过40个字'],
    ['a reaction over 80 characters', { reaction: '应'.repeat(81) }, '孩子反应不能超过80个字'],
    ['content that is not text', { content: 12345 }, '事件内容格式不正确'],
    ['a time without seconds', { occurredAt: '2026-06-01 19:30' }, '发生时间格式应为 YYYY-MM-DD HH:mm:ss'],
    ['a day that does not exist', { occurredAt: '2026-02-30 08:00:00' }, '发生时间不是有效的日期'],
    ['an attachment from elsewhere', { attachmentUrl: 'javascript:alert(1)' }, '附件地址不正确，请重新上传'],
    ['saveOnly as text', { saveOnly: 'yes' }, 'saveOnly 必须是布尔值'],
  ])('refuses %s', async (_case, changes, msg) => {
    const h = await start()
    const token = await signIn(h)
    const reply = await create(h, token, changes)
    expect(reply.status).toBe(400)
    // toEqual compares the whole body, so a refusal carries the code and the message and no data.
    expect(reply.body).toEqual({ code: 400, msg })
  })

  it('takes content of exactly 1000 characters, counted as characters', async () => {
    const h = await start()
    const token = await signIn(h)
    // This character lies outside the basic plane and takes two UTF-16 units, so the string has a
    // length of 2000. A limit checked with .length would refuse it.
    expect((await create(h, token, { content: '𠀋'.repeat(1000) })).body.code).toBe(200)
  })

  it('keeps one event when the same save arrives twice', async () => {
    const h = await start()
    const token = await signIn(h)
    const first = await create(h, token)
    const second = await create(h, token)
    expect(second.body.data.id).toBe(first.body.data.id)
    // The first two saves come without the clock being moved and count as one. Eleven seconds
    // later the same content is a new event, so the window for repeats must stay shorter than
    // that.
    h.clock.now += 11_000
    expect((await create(h, token)).body.data.id).not.toBe(first.body.data.id)
  })

  it("refuses another account's picture as an attachment and takes one's own", async () => {
    const h = await start()
    const mine = await signIn(h)
    const theirs = await signIn(h, '13900002222')
    const url = await uploadPicture(h, theirs)
    // The same address is refused for one account and accepted for the other, so the refusal rests
    // on who uploaded the picture and not on the form of the address.
    expect((await create(h, mine, { inputMode: 'photo', attachmentUrl: url })).status).toBe(400)
    expect((await create(h, theirs, { inputMode: 'photo', attachmentUrl: url })).body.data.attachmentUrl).toBe(url)
  })
})

describe("another account's events", () => {
  it('are never shown or changed, whichever endpoint is asked', async () => {
    const h = await start()
    const owner = await signIn(h)
    const other = await signIn(h, '13900002222')
    const id = (await create(h, owner)).body.data.id
    // The bodies are ones the endpoints accept from the owner, so the 404 comes from the ownership
    // check and not from validation of the body.
    const calls: [string, string, unknown?][] = [
      ['GET', `/api/v1/app/growth/events/${id}`],
      ['POST', `/api/v1/app/growth/events/${id}/analyze`],
      ['PUT', `/api/v1/app/growth/events/${id}/feedback`, { feedback: 'accurate' }],
      ['GET', `/api/v1/app/parent-growth/events/${id}`],
      ['PUT', `/api/v1/app/parent-growth/events/${id}/followup`, { content: '后来我们一起复盘了' }],
    ]
    for (const [method, path, body] of calls) {
      const reply = await api(h, method, path, other, body)
      expect(reply.status, `${method} ${path}`).toBe(404)
      // The answer says that the record does not exist instead of that it is forbidden, so a
      // stranger does not learn that the id is in use.
      expect(reply.body).toEqual({ code: 404, msg: '记录不存在' })
    }
    expect((await api(h, 'GET', '/api/v1/app/growth/events?pageNum=1&pageSize=10', other)).body.data.total).toBe(0)
    // Still 3, so the stranger's analyze request above did not start an analysis on the owner's
    // event.
    expect((await read(h, owner, id)).body.data.analysisStatus).toBe(3)
  })

  it('answers a malformed id with 400', async () => {
    const h = await start()
    const token = await signIn(h)
    // The path decodes to "1 OR 1". parseInt would read that as 1, so the id has to be checked as
    // a whole.
    expect((await api(h, 'GET', '/api/v1/app/growth/events/1%20OR%201', token)).status).toBe(400)
  })
})

describe('analysing an event', () => {
  it('is under way after the request and done as soon as its job has run, with bounded scores', async () => {
    const h = await start()
    const token = await signIn(h)
    const id = (await create(h, token)).body.data.id
    const asked = await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)
    expect(asked.body.data.analysisStatus).toBe(0)
    // no clock moves: the analysis is finished by the worker, not by the passing of time or by a read
    const done = await analysed(h, token, id)
    expect(done.analysisStatus).toBe(1)
    expect(done.observation.summary).not.toBe('')
    expect(done.observation.title).toContain('离线演示')
    expect(done.learningScore).toBeGreaterThanOrEqual(0)
    expect(done.learningScore).toBeLessThanOrEqual(100)
    // A finished analysis cannot be asked for again, unlike a failed one, which the refusal cases
    // below start anew.
    const again = await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)
    expect(again.status).toBe(400)
  })

  it('starts at once for a record saved without saveOnly', async () => {
    const h = await start()
    const token = await signIn(h)
    const saved = await create(h, token, { saveOnly: undefined, title: '学情分析｜作业｜数学' })
    expect(saved.body.data.analysisStatus).toBe(0)
    expect((await analysed(h, token, saved.body.data.id)).analysisStatus).toBe(1)
  })

  it('scores self-care and schoolwork from their own sentences in the offline engine', async () => {
    const h = await start()
    const token = await signIn(h)
    // Title and reaction are emptied because those of EVENT mention maths corrections and would
    // give the self-care record a learning sentence too. Both records keep the growthDomain
    // learning, so the null learning score of the second shows that scores follow the sentences
    // and not the chosen domain.
    const schoolwork = (await create(h, token, { saveOnly: false, title: '', content: '晚饭后主动订正了三道数学错题。', reaction: '' })).body.data.id
    const selfCare = (await create(h, token, { saveOnly: false, title: '', content: '早上自己起床叠好被子，还主动收拾了书包。', reaction: '' })).body.data.id
    const [learning, self] = [await analysed(h, token, schoolwork), await analysed(h, token, selfCare)]
    expect(learning).toMatchObject({ analysisStatus: 1, selfScore: null, socialScore: null })
    expect(learning.learningScore).toBeGreaterThan(0)
    expect(self).toMatchObject({ analysisStatus: 1, learningScore: null, socialScore: null })
    expect(self.selfScore).toBeGreaterThan(0)
    expect(self.observation.detailContent).toContain('依据：“早上自己起床叠好被子，还主动收拾了书包”')
  })

  // The last two columns are the reason shown to the parent and the number of AI calls. An answer
  // with unusable content is asked for twice and ends as incomplete. A blank answer or a failing
  // service is called once and reported as busy.
  it.each([
    ['a score out of range', () => result({ learning: { score: 180, evidence: EVENT.content } }), INCOMPLETE_ANALYSIS_REASON, 2],
    ['an answer that is not JSON', () => '## 结论\n\n孩子表现很好，学习成长 90 分。', INCOMPLETE_ANALYSIS_REASON, 2],
    ['a score resting on a sentence the record does not have', () => result({ self: { score: 80, evidence: '孩子每天自己做早饭。' } }), INCOMPLETE_ANALYSIS_REASON, 2],
    ['a score without its sentence', () => result({ social: { score: 70 } }), INCOMPLETE_ANALYSIS_REASON, 2],
    ['a blank answer', () => '   ', '分析服务暂时繁忙，事件记录已保存，请稍后重试。', 1],
    [
      'a service that fails',
      () => {
        throw new AiError('timeout', 'took too long')
      },
      '分析服务暂时繁忙，事件记录已保存，请稍后重试。',
      1,
    ],
  ])('refuses %s, stores no score, and can be asked again', async (_case, answer, reason, calls) => {
    const ai = answering(answer)
    const h = await start({ ai })
    const token = await signIn(h)
    const id = (await create(h, token)).body.data.id
    await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)
    expect(await analysed(h, token, id)).toMatchObject({ analysisStatus: 2, failReason: reason, learningScore: null, observation: null })
    // an invalid result is asked for once more before it is refused
    expect(ai.calls).toBe(calls)
    const db = database(h)
    // Reads the columns directly, because a reply with null scores could also come from a server
    // that stored the refused numbers and merely hid them.
    expect(await db.get('SELECT learning_score, self_score, social_score FROM growth_events WHERE id = ?', id)).toEqual({ learning_score: null, self_score: null, social_score: null })
    await db.close()
    expect((await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)).body.data.analysisStatus).toBe(0)
  })

  it("keeps a second try that passes, with the model's scores rounded and the words as plain text", async () => {
    // The first answer fails because -5 is below the range. The second comes inside a JSON fence,
    // quotes only a part of the content as evidence, and has a heading and bold marks in its
    // title. It is still accepted: 72.6 becomes 73 and the title loses its marks.
    const ai = answering((call) =>
      call === 1
        ? result({ learning: { score: -5, evidence: EVENT.content } })
        : '```json\n' + result({ learning: { score: 72.6, evidence: '其中两道能说清错误原因' }, social: { score: null } }, { title: '## **能说清原因**' }) + '\n```',
    )
    const h = await start({ ai })
    const token = await signIn(h)
    const id = (await create(h, token)).body.data.id
    await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)
    const done = await analysed(h, token, id)
    expect(ai.calls).toBe(2)
    expect(done).toMatchObject({ analysisStatus: 1, learningScore: 73, selfScore: null, socialScore: null, observation: { title: '能说清原因', summary: '孩子主动订正了错题。' } })
  })

  it('answers a read while a slow answer is still coming, and shows it once it has come', async () => {
    // The promise runs its executor at once, so release is already the real resolver when the test
    // calls it. The empty function only gives the variable a value before that.
    let release = () => {}
    const arrived = new Promise<void>((resolve) => (release = resolve))
    let calls = 0
    const slow: Ai = {
      description: 'slow',
      async *answer() {
        // Counted before the wait, so a second analysis would show up in the count even while its
        // answer is held back.
        calls++
        await arrived
        yield result({ learning: { score: 80, evidence: EVENT.content } })
      },
      async transcribe() {
        return ''
      },
    }
    const h = await start({ ai: slow })
    const token = await signIn(h)
    const id = (await create(h, token)).body.data.id
    await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)
    expect((await read(h, token, id)).body.data.analysisStatus).toBe(0)
    // reads and a second request ask for no second analysis
    expect((await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)).body.data.analysisStatus).toBe(0)
    expect((await read(h, token, id)).body.data.analysisStatus).toBe(0)
    // Has to come before analysed, which would otherwise poll until it gives up, since the fake
    // answer waits for this call.
    release()
    expect(await analysed(h, token, id)).toMatchObject({ analysisStatus: 1, learningScore: 80 })
    expect(calls).toBe(1)
  })

  it('takes feedback only on a finished analysis, and only its two values', async () => {
    const h = await start()
    const token = await signIn(h)
    const id = (await create(h, token)).body.data.id
    const feedback = (value: unknown) => api(h, 'PUT', `/api/v1/app/growth/events/${id}/feedback`, token, { feedback: value })
    // The value sent is a valid one, so this refusal is about the unfinished analysis and not
    // about the feedback itself.
    expect((await feedback('accurate')).body.msg).toBe('分析完成后才能反馈')
    await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)
    await analysed(h, token, id)
    expect((await feedback('maybe')).status).toBe(400)
    expect((await feedback('inaccurate')).body.code).toBe(200)
    // Feedback can be changed: the later value replaces the earlier one, as the read below
    // confirms.
    expect((await feedback('accurate')).body.code).toBe(200)
    expect((await read(h, token, id)).body.data.feedback).toBe('accurate')
  })
})

describe('the offline score of a domain', () => {
  // No sentence about the domain gives null and not 0, which keeps "nothing observed" apart from a
  // poor score. The other cases are measured against the plain sentence at 60: initiative with
  // persistence ends 6 above it, and trouble 20 below.
  it.each([
    ['no sentence about it gives no score', ['周末去公园玩了。'], null],
    ['a plain sentence about it', ['今天写了数学作业。'], 60],
    ['initiative and persistence raise it', ['今天主动写完了数学作业，坚持没有分心。'], 66],
    ['trouble lowers it', ['写数学作业时一直拖延，最后哭了。'], 40],
  ])('%s', (_case, sentences, score) => {
    expect(offlineDomainScore(sentences, 'learning').score).toBe(score)
  })
})

describe('parent growth', () => {
  it('grants the first event of a day, counts later ones for nothing, and pages the ledger', async () => {
    const h = await start()
    const token = await signIn(h)
    expect((await create(h, token)).body.data.growthReward).toEqual({ status: 'GRANTED', points: 10 })
    // The content differs from the first event, so this is a new record and not a repeated save.
    // It earns nothing because the day's reward is already taken.
    expect((await create(h, token, { content: '第二件事：主动收拾了书包。' })).body.data.growthReward).toEqual({ status: 'SKIPPED', points: 0 })
    h.clock.now += DAY_MS
    await create(h, token, { content: '第三件事：按时起床背单词。' })
    const summary = (await api(h, 'GET', '/api/v1/app/parent-growth', token)).body.data
    // Two rewarded days give 20 points, and level 2 begins at 30, so 10 are still needed.
    expect(summary).toMatchObject({ enabled: true, level: 1, totalXp: 20, need: 10, pendingCount: 0, nextName: '用心观察者' })
    expect(summary.rules.levels).toHaveLength(10)
    const ledger = (await api(h, 'GET', '/api/v1/app/parent-growth/ledger?page=1', token)).body.data
    // Three events but two rows: the skipped one leaves no entry in the ledger. Rows come newest
    // first, so the balances read 20, then 10. A page past the end is empty, while page 0 is an
    // error.
    expect(ledger.total).toBe(2)
    expect(ledger.rows.map((row: { balance_after: number }) => row.balance_after)).toEqual([20, 10])
    expect((await api(h, 'GET', '/api/v1/app/parent-growth/ledger?page=2', token)).body.data.rows).toEqual([])
    expect((await api(h, 'GET', '/api/v1/app/parent-growth/ledger?page=0', token)).status).toBe(400)
  })

  it('holds the points of a picture record until its review, and refuses a repeated record', async () => {
    const h = await start()
    const token = await signIn(h)
    // This plain text record earns its 10 points at once. Its content is used again further down
    // for the record that must be rejected.
    await create(h, token, { content: '旧的记录，内容与后来那条一样。', saveOnly: true })
    h.clock.now += DAY_MS
    const url = await uploadPicture(h, token)
    const saved = (await create(h, token, { inputMode: 'photo', attachmentUrl: url })).body.data
    expect(saved.growthReward).toEqual({ status: 'PENDING', points: 10 })
    expect((await api(h, 'GET', '/api/v1/app/parent-growth', token)).body.data.pendingCount).toBe(1)
    h.clock.now += 60_000
    expect((await read(h, token, saved.id)).body.data.growthReward).toEqual({ status: 'GRANTED', points: 10 })
    // 10 points from the first day and 10 from the reviewed picture. While the review was pending,
    // the points were only promised.
    expect((await api(h, 'GET', '/api/v1/app/parent-growth', token)).body.data).toMatchObject({ pendingCount: 0, totalXp: 20 })

    h.clock.now += DAY_MS
    // Repeats the content of the first record and the picture of the second. Two days have passed
    // on the clock, so it is saved as a new event and refused only by the review, which leaves the
    // total at 20.
    const repeat = (await create(h, token, { inputMode: 'photo', attachmentUrl: url, content: '旧的记录，内容与后来那条一样。' })).body.data
    h.clock.now += 60_000
    expect((await read(h, token, repeat.id)).body.data.growthReward).toEqual({ status: 'REJECTED', points: 0 })
    expect((await api(h, 'GET', '/api/v1/app/parent-growth', token)).body.data.totalXp).toBe(20)
  })

  it('takes a follow-up from the next day on, and says when it replaced one', async () => {
    const h = await start()
    const token = await signIn(h)
    const id = (await create(h, token)).body.data.id
    const followup = (content: string) => api(h, 'PUT', `/api/v1/app/parent-growth/events/${id}/followup`, token, { content })
    expect((await api(h, 'GET', `/api/v1/app/parent-growth/events/${id}`, token)).body.data).toMatchObject({ canFollowup: false, followup: null })
    expect((await followup('后来我们一起复盘了')).body.msg).toBe('从明天开始才能补充后续结果')
    // A follow-up opens on the next day, so without this step the calls below would get the same
    // refusal as the one above.
    h.clock.now += DAY_MS
    expect((await followup('四个字啊')).status).toBe(400)
    expect((await followup('后来我们一起复盘了')).body.data).toEqual({ edited: false })
    expect((await followup('后来他自己又订正了一遍')).body.data).toEqual({ edited: true })
    const view = (await api(h, 'GET', `/api/v1/app/parent-growth/events/${id}`, token)).body.data
    expect(view).toMatchObject({ canFollowup: true, followup: { content: '后来他自己又订正了一遍' } })
    // One reward only, for the observation: writing and replacing the follow-up added none. The id
    // is made by the server, so only its type is checked.
    expect(view.rewards).toEqual([{ id: expect.any(Number), action: 'OBSERVATION', status: 'GRANTED', points: 10 }])
  })

  // Progress is rounded down: 29 of 30 points is 96.67 percent and shows as 96. Exactly 30 already
  // counts as level 2 with progress back at 0, and 50 more are needed, so level 3 begins at 80. At
  // the top, need stays 0 and progress 100 however large the total grows.
  it.each([
    [0, { level: 1, need: 30, progress: 0 }],
    [29, { level: 1, need: 1, progress: 96 }],
    [30, { level: 2, need: 50, progress: 0 }],
    [1500, { level: 10, need: 0, progress: 100, nextName: '' }],
    [99999, { level: 10, need: 0, progress: 100 }],
  ])('puts %i experience on the ladder', (total, expected) => {
    expect(levelOf(total)).toMatchObject(expected)
  })
})

describe('the growth overview and the list', () => {
  it('filters, pages and sums only finished analyses', async () => {
    const h = await start()
    const token = await signIn(h)
    const domains = ['learning', 'self', 'social', 'learning', 'self']
    for (const [index, growthDomain] of domains.entries()) {
      // The index in the content keeps the five records distinct, since equal saves within a few
      // seconds would be merged into one. The last record is saved without analysis and must be
      // missing from the sums below.
      const saved = await create(h, token, { growthDomain, content: `第${index}件事：孩子主动整理了错题。`, saveOnly: index === 4 })
      if (index !== 4) await analysed(h, token, saved.body.data.id)
    }
    const list = (query: string) => api(h, 'GET', `/api/v1/app/growth/events?${query}`, token)
    expect((await list('pageNum=1&pageSize=20&analysisStatus=1')).body.data.total).toBe(4)
    const learning = (await list('pageNum=1&pageSize=20&analysisStatus=1&growthDomain=learning')).body.data
    expect(learning.records.map((event: { growthDomain: string }) => event.growthDomain)).toEqual(['learning', 'learning'])
    // Five events in pages of three leave two on the second page, while total still counts all
    // five.
    const second = (await list('pageNum=2&pageSize=3')).body.data
    expect(second).toMatchObject({ total: 5, pageNum: 2 })
    expect(second.records).toHaveLength(2)
    for (const bad of ['pageNum=0', 'pageSize=101', 'analysisStatus=4', 'growthDomain=body', 'recordType=x', 'pageNum=1.5']) {
      expect((await list(bad)).status, bad).toBe(400)
    }
    const overview = (await api(h, 'GET', '/api/v1/app/growth/overview?period=all', token)).body.data
    // self counts 1 although two such events exist, because the second was never analysed.
    expect(overview.domains.map((domain: { key: string; eventCount: number }) => [domain.key, domain.eventCount])).toEqual([
      ['learning', 2],
      ['self', 1],
      ['social', 1],
    ])
    const method = overview.dimensions.find((dimension: { key: string }) => dimension.key === 'method')
    expect(method).toMatchObject({ label: '学习方法', domain: 'learning' })
    // One point for each finished analysis, also those recorded under self and social. Analyses of
    // the same day are kept apart, so the date repeats four times.
    expect(method.trend).toHaveLength(4)
    expect(method.trendDates).toEqual(['2026-06-01', '2026-06-01', '2026-06-01', '2026-06-01'])
    expect((await api(h, 'GET', '/api/v1/app/growth/overview?period=decade', token)).status).toBe(400)
  })

  it('reads every list through an index', async () => {
    const h = await start()
    await signIn(h)
    const db = database(h)
    // PostgreSQL reads a table this small whole, or through a bitmap and then sorts, whatever its indexes:
    // told not to, it still does so where no index serves the query
    if (h.databaseUrl) await db.run('SET enable_seqscan = off; SET enable_bitmapscan = off')
    // The two databases describe a plan differently: PostgreSQL in a column named QUERY PLAN,
    // SQLite in the detail column. Joining the rows lets one pattern search the whole plan.
    const plan = async (sql: string) =>
      h.databaseUrl
        ? (await db.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`)).map((row) => row['QUERY PLAN']).join('; ')
        : (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)).map((row) => row.detail).join('; ')
    // Each query filters by user and sorts by id. An index that begins with the filtered columns
    // and continues with the id serves both, so no separate sort is needed.
    const queries = [
      'SELECT * FROM growth_events WHERE user_id = 1 ORDER BY id DESC LIMIT 20 OFFSET 0',
      "SELECT * FROM growth_events WHERE user_id = 1 AND analysis_status = 1 AND growth_domain = 'self' ORDER BY id DESC LIMIT 20",
      "SELECT * FROM growth_events WHERE user_id = 1 AND record_type = 'learning_behavior' ORDER BY id DESC LIMIT 100",
      'SELECT id FROM xp_ledger WHERE user_id = 1 ORDER BY id DESC LIMIT 20',
    ]
    for (const sql of queries) {
      const detail = await plan(sql)
      if (h.databaseUrl) {
        expect(detail, sql).toMatch(/Index (Only )?Scan/)
        expect(detail, sql).not.toMatch(/Seq Scan|Sort/)
      } else {
        expect(detail, sql).toMatch(/USING (COVERING )?INDEX/)
        // TEMP B-TREE is how SQLite reports a sort done outside an index. Finding rows through an
        // index is therefore not enough: the order must come from it too.
        expect(detail, sql).not.toMatch(/TEMP B-TREE/)
      }
    }
    await db.close()
  })
})

describe('speech to text', () => {
  // The declared format can be set apart from the bytes, which lets a test send WAV audio under
  // the name of another format.
  const form = (bytes: Buffer, format = 'WAV') => {
    const data = new FormData()
    data.append('audioFile', new Blob([new Uint8Array(bytes)]), 'voice.wav')
    data.append('format', format)
    data.append('sampleRate', '8000')
    return data
  }

  it('hands back what the speech service heard, says so when it heard nothing, and refuses a file that is not the format', async () => {
    // This fake hears words only in audio of more than 40,000 bytes, so the length of the
    // recording picks the outcome: wavBytes(3) is above the limit and wavBytes(2) below it.
    const hearing: Ai = { description: 'test', answer: answering(() => '').answer, transcribe: async ({ audio }) => (audio.length > 40_000 ? '今天孩子主动背了单词' : '') }
    const h = await start({ ai: hearing })
    const token = await signIn(h)
    const heard = await api(h, 'POST', '/api/v1/app/voice/transcribe', token, undefined, form(wavBytes(3)))
    expect(heard.body).toEqual({ code: 200, msg: '识别成功', data: { recognizedText: '今天孩子主动背了单词' } })
    // Hearing nothing is not an error. The code stays 200 and the text is empty, so the app can
    // ask the parent to speak again.
    expect((await api(h, 'POST', '/api/v1/app/voice/transcribe', token, undefined, form(wavBytes(2)))).body).toEqual({ code: 200, msg: '未听清语音，请重试', data: { recognizedText: '' } })
    const silent = await api(h, 'POST', '/api/v1/app/voice/transcribe', token, undefined, form(wavBytes(0.5)))
    expect(silent.body).toEqual({ code: 200, msg: '未听清语音，请重试', data: { recognizedText: '' } })
    expect((await api(h, 'POST', '/api/v1/app/voice/transcribe', token, undefined, form(wavBytes(3), 'MP3'))).status).toBe(400)
    expect((await api(h, 'POST', '/api/v1/app/voice/transcribe', '', undefined, form(wavBytes(3)))).status).toBe(401)
  })

  it('says plainly that the offline engine cannot hear, and makes up no text', async () => {
    const h = await start()
    const token = await signIn(h)
    const reply = await api(h, 'POST', '/api/v1/app/voice/transcribe', token, undefined, form(wavBytes(3)))
    // The message names the offline mode and the way out, typing. The body has no data, so no
    // invented text can reach the record.
    expect(reply.body).toEqual({ code: 500, msg: '离线模式下暂不能识别语音，请用文字输入' })
  })

  it('answers a failed recognition with a message the parent can read', async () => {
    // The transcribe of this fake throws an AiError with an internal English text. The reply must
    // carry the parent's message instead, and one different from that of the offline engine.
    const h = await start({ ai: answering(() => '') })
    const token = await signIn(h)
    const reply = await api(h, 'POST', '/api/v1/app/voice/transcribe', token, undefined, form(wavBytes(3)))
    expect(reply.body).toEqual({ code: 500, msg: '语音识别暂时不可用，请稍后重试或手动输入文字' })
  })
})
