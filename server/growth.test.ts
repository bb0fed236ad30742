// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type RunningServer } from './app'
import { fileStartingWith, SIGNATURES, wavBytes } from './fixtures'
import { AiError, type Ai } from './ai/ai'
import { growthScores } from './engine/growth'
import { INCOMPLETE_ANALYSIS_REASON, observationFromAnswer } from './growth'
import { levelOf } from './parentGrowth'
import { ANALYSIS_DELAY_MS } from './routes/growth'

const DEV_CODE = '246810'
const DAY_MS = 24 * 60 * 60 * 1000

interface Harness {
  base: string
  root: string
  dataDir: string
  clock: { now: number }
  app: RunningServer
}

const running: Harness[] = []

/** An AI that answers every analysis with the given text (or failure). */
function answering(answer: () => string): Ai {
  return {
    description: 'test',
    async *answer() {
      yield answer()
    },
    async transcribe() {
      throw new AiError('unavailable', 'no speech here')
    },
  }
}

async function start(options: { ai?: Ai } = {}): Promise<Harness> {
  const root = mkdtempSync(join(tmpdir(), 'qinghe-growth-'))
  const dataDir = join(root, 'data')
  // 10:00 in Beijing, so that a few hours later is still the same award day
  const clock = { now: Date.UTC(2026, 5, 1, 2, 0, 0) }
  const app = createServer({ dataDir, devSmsCode: DEV_CODE, log: () => {}, now: () => clock.now, ...options })
  const port = await app.listen(0)
  const harness = { base: `http://127.0.0.1:${port}`, root, dataDir, clock, app }
  running.push(harness)
  return harness
}

afterEach(async () => {
  for (const harness of running.splice(0)) {
    await harness.app.close()
    rmSync(harness.root, { recursive: true, force: true })
  }
})

interface Reply {
  status: number
  body: { code: number; msg: string; data?: any }
}

async function api(h: Harness, method: string, path: string, token: string, json?: unknown, form?: FormData): Promise<Reply> {
  const headers: Record<string, string> = { Authorization: token }
  let body: string | FormData | undefined
  if (json !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(json)
  } else if (form) body = form
  const response = await fetch(h.base + path, { method, headers, body })
  return { status: response.status, body: (await response.json()) as Reply["body"] }
}

async function signIn(h: Harness, phone = '13800001111'): Promise<string> {
  await api(h, 'POST', '/api/v1/system/sendSmsCode', '', { phone, type: 1 })
  const reply = await api(h, 'POST', '/api/v1/user/phoneLogin', '', { phone, code: DEV_CODE, inviteCode: '' })
  expect(reply.body.code).toBe(200)
  return reply.body.data.token
}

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

const create = (h: Harness, token: string, changes: Record<string, unknown> = {}) => api(h, 'POST', '/api/v1/app/growth/events', token, { ...EVENT, ...changes })
const read = (h: Harness, token: string, id: number) => api(h, 'GET', `/api/v1/app/growth/events/${id}`, token)

async function uploadPicture(h: Harness, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(fileStartingWith(SIGNATURES.png))]), 'a.png')
  form.append('scene', 'growth_event')
  const reply = await api(h, 'POST', '/api/v1/common/upload', token, undefined, form)
  return reply.body.data.url
}

describe('recording a growth event', () => {
  it('stores the event without analysis and lists it with its reward', async () => {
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
    expect(reply.body).toEqual({ code: 400, msg })
  })

  it('takes content of exactly 1000 characters, counted as characters', async () => {
    const h = await start()
    const token = await signIn(h)
    expect((await create(h, token, { content: '𠀋'.repeat(1000) })).body.code).toBe(200)
  })

  it('keeps one event when the same save arrives twice', async () => {
    const h = await start()
    const token = await signIn(h)
    const first = await create(h, token)
    const second = await create(h, token)
    expect(second.body.data.id).toBe(first.body.data.id)
    h.clock.now += 11_000
    expect((await create(h, token)).body.data.id).not.toBe(first.body.data.id)
  })

  it("refuses another account's picture as an attachment and takes one's own", async () => {
    const h = await start()
    const mine = await signIn(h)
    const theirs = await signIn(h, '13900002222')
    const url = await uploadPicture(h, theirs)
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
      expect(reply.body).toEqual({ code: 404, msg: '记录不存在' })
    }
    expect((await api(h, 'GET', '/api/v1/app/growth/events?pageNum=1&pageSize=10', other)).body.data.total).toBe(0)
    expect((await read(h, owner, id)).body.data.analysisStatus).toBe(3)
  })

  it('answers a malformed id with 400', async () => {
    const h = await start()
    const token = await signIn(h)
    expect((await api(h, 'GET', '/api/v1/app/growth/events/1%20OR%201', token)).status).toBe(400)
  })
})

describe('analysing an event', () => {
  it('is under way after the request and done a few seconds later, with bounded scores', async () => {
    const h = await start()
    const token = await signIn(h)
    const id = (await create(h, token)).body.data.id
    const asked = await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)
    expect(asked.body.data.analysisStatus).toBe(0)
    h.clock.now += ANALYSIS_DELAY_MS - 1
    expect((await read(h, token, id)).body.data.analysisStatus).toBe(0)
    h.clock.now += 1
    const done = (await read(h, token, id)).body.data
    expect(done.analysisStatus).toBe(1)
    expect(done.observation.summary).not.toBe('')
    for (const score of [done.learningScore, done.selfScore, done.socialScore]) expect(score).toBeGreaterThanOrEqual(0)
    for (const score of [done.learningScore, done.selfScore, done.socialScore]) expect(score).toBeLessThanOrEqual(100)
    const again = await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)
    expect(again.status).toBe(400)
  })

  it('starts at once for a record saved without saveOnly', async () => {
    const h = await start()
    const token = await signIn(h)
    const saved = await create(h, token, { saveOnly: undefined, title: '学情分析｜作业｜数学' })
    expect(saved.body.data.analysisStatus).toBe(0)
  })

  it.each([
    ['an answer with a title only', () => '## 结论', INCOMPLETE_ANALYSIS_REASON],
    ['a blank answer', () => '   ', '分析服务暂时繁忙，事件记录已保存，请稍后重试。'],
    [
      'a service that fails',
      () => {
        throw new AiError('timeout', 'took too long')
      },
      '分析服务暂时繁忙，事件记录已保存，请稍后重试。',
    ],
  ])('ends as failed with a reason for %s, and can be asked again', async (_case, answer, reason) => {
    const h = await start({ ai: answering(answer) })
    const token = await signIn(h)
    const id = (await create(h, token)).body.data.id
    await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)
    h.clock.now += ANALYSIS_DELAY_MS
    const failed = (await read(h, token, id)).body.data
    expect(failed).toMatchObject({ analysisStatus: 2, failReason: reason, learningScore: null })
    expect((await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)).body.data.analysisStatus).toBe(0)
  })

  it('answers a read while a slow answer is still coming, and shows it once it has come', async () => {
    let release = () => {}
    const arrived = new Promise<void>((resolve) => (release = resolve))
    const slow: Ai = {
      description: 'slow',
      async *answer() {
        await arrived
        yield '## 结论\n\n孩子能坚持完成。'
      },
      async transcribe() {
        return ''
      },
    }
    const h = await start({ ai: slow })
    const token = await signIn(h)
    const id = (await create(h, token)).body.data.id
    await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)
    h.clock.now += ANALYSIS_DELAY_MS
    expect((await read(h, token, id)).body.data.analysisStatus).toBe(0)
    // a second read while the first answer is on its way asks for no second analysis
    expect((await read(h, token, id)).body.data.analysisStatus).toBe(0)
    release()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect((await read(h, token, id)).body.data).toMatchObject({ analysisStatus: 1, observation: { summary: '孩子能坚持完成。' } })
  })

  it("keeps the answer's words and the server's own scores, whatever figures the answer names", async () => {
    const h = await start({ ai: answering(() => '## **评分** 学习成长 180 分\n\n孩子的学习状态很好，学习成长 180 分。\n\n继续保持。') })
    const token = await signIn(h)
    const id = (await create(h, token)).body.data.id
    await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)
    h.clock.now += ANALYSIS_DELAY_MS
    const done = (await read(h, token, id)).body.data
    expect(done.observation).toEqual({ title: '评分 学习成长 180 分', summary: '孩子的学习状态很好，学习成长 180 分。', detailContent: '继续保持。' })
    const { learningScore, selfScore, socialScore } = growthScores({ ...EVENT, inputMode: 'text' })
    expect({ learningScore: done.learningScore, selfScore: done.selfScore, socialScore: done.socialScore }).toEqual({ learningScore, selfScore, socialScore })
  })

  it('takes feedback only on a finished analysis, and only its two values', async () => {
    const h = await start()
    const token = await signIn(h)
    const id = (await create(h, token)).body.data.id
    const feedback = (value: unknown) => api(h, 'PUT', `/api/v1/app/growth/events/${id}/feedback`, token, { feedback: value })
    expect((await feedback('accurate')).body.msg).toBe('分析完成后才能反馈')
    await api(h, 'POST', `/api/v1/app/growth/events/${id}/analyze`, token)
    h.clock.now += ANALYSIS_DELAY_MS
    expect((await feedback('maybe')).status).toBe(400)
    expect((await feedback('inaccurate')).body.code).toBe(200)
    expect((await feedback('accurate')).body.code).toBe(200)
    expect((await read(h, token, id)).body.data.feedback).toBe('accurate')
  })
})

describe('observationFromAnswer', () => {
  it.each([
    ['a heading, a summary and details', '## 标题\n\n总结一段。\n\n细节一。\n\n细节二。', { title: '标题', summary: '总结一段。', detailContent: '细节一。\n\n细节二。' }],
    ['a heading with its summary under it', '### 标题\n总结', { title: '标题', summary: '总结', detailContent: '' }],
    ['one paragraph', '孩子今天表现很好，能主动说清错误原因。', { title: '', summary: '孩子今天表现很好，能主动说清错误原因。', detailContent: '' }],
    ['control characters', '## 标\u0007题\n\n总\u0000结', { title: '标题', summary: '总结', detailContent: '' }],
  ])('reads %s', (_case, answer, observation) => {
    expect(observationFromAnswer(answer)).toEqual({ ok: true, observation })
  })

  it('cuts a long summary to 600 characters', () => {
    const read = observationFromAnswer(`## 标题\n\n${'长'.repeat(700)}`)
    expect(read.ok && Array.from(read.observation.summary).length).toBe(600)
  })
})

describe('parent growth', () => {
  it('grants the first event of a day, counts later ones for nothing, and pages the ledger', async () => {
    const h = await start()
    const token = await signIn(h)
    expect((await create(h, token)).body.data.growthReward).toEqual({ status: 'GRANTED', points: 10 })
    expect((await create(h, token, { content: '第二件事：主动收拾了书包。' })).body.data.growthReward).toEqual({ status: 'SKIPPED', points: 0 })
    h.clock.now += DAY_MS
    await create(h, token, { content: '第三件事：按时起床背单词。' })
    const summary = (await api(h, 'GET', '/api/v1/app/parent-growth', token)).body.data
    expect(summary).toMatchObject({ enabled: true, level: 1, totalXp: 20, need: 10, pendingCount: 0, nextName: '用心观察者' })
    expect(summary.rules.levels).toHaveLength(10)
    const ledger = (await api(h, 'GET', '/api/v1/app/parent-growth/ledger?page=1', token)).body.data
    expect(ledger.total).toBe(2)
    expect(ledger.rows.map((row: { balance_after: number }) => row.balance_after)).toEqual([20, 10])
    expect((await api(h, 'GET', '/api/v1/app/parent-growth/ledger?page=2', token)).body.data.rows).toEqual([])
    expect((await api(h, 'GET', '/api/v1/app/parent-growth/ledger?page=0', token)).status).toBe(400)
  })

  it('holds the points of a picture record until its review, and refuses a repeated record', async () => {
    const h = await start()
    const token = await signIn(h)
    await create(h, token, { content: '旧的记录，内容与后来那条一样。', saveOnly: true })
    h.clock.now += DAY_MS
    const url = await uploadPicture(h, token)
    const saved = (await create(h, token, { inputMode: 'photo', attachmentUrl: url })).body.data
    expect(saved.growthReward).toEqual({ status: 'PENDING', points: 10 })
    expect((await api(h, 'GET', '/api/v1/app/parent-growth', token)).body.data.pendingCount).toBe(1)
    h.clock.now += 60_000
    expect((await read(h, token, saved.id)).body.data.growthReward).toEqual({ status: 'GRANTED', points: 10 })
    expect((await api(h, 'GET', '/api/v1/app/parent-growth', token)).body.data).toMatchObject({ pendingCount: 0, totalXp: 20 })

    h.clock.now += DAY_MS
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
    h.clock.now += DAY_MS
    expect((await followup('四个字啊')).status).toBe(400)
    expect((await followup('后来我们一起复盘了')).body.data).toEqual({ edited: false })
    expect((await followup('后来他自己又订正了一遍')).body.data).toEqual({ edited: true })
    const view = (await api(h, 'GET', `/api/v1/app/parent-growth/events/${id}`, token)).body.data
    expect(view).toMatchObject({ canFollowup: true, followup: { content: '后来他自己又订正了一遍' } })
    expect(view.rewards).toEqual([{ id: expect.any(Number), action: 'OBSERVATION', status: 'GRANTED', points: 10 }])
  })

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
      await create(h, token, { growthDomain, content: `第${index}件事：孩子主动整理了错题。`, saveOnly: index === 4 })
    }
    h.clock.now += ANALYSIS_DELAY_MS
    const list = (query: string) => api(h, 'GET', `/api/v1/app/growth/events?${query}`, token)
    expect((await list('pageNum=1&pageSize=20&analysisStatus=1')).body.data.total).toBe(4)
    const learning = (await list('pageNum=1&pageSize=20&analysisStatus=1&growthDomain=learning')).body.data
    expect(learning.records.map((event: { growthDomain: string }) => event.growthDomain)).toEqual(['learning', 'learning'])
    const second = (await list('pageNum=2&pageSize=3')).body.data
    expect(second).toMatchObject({ total: 5, pageNum: 2 })
    expect(second.records).toHaveLength(2)
    for (const bad of ['pageNum=0', 'pageSize=101', 'analysisStatus=4', 'growthDomain=body', 'recordType=x', 'pageNum=1.5']) {
      expect((await list(bad)).status, bad).toBe(400)
    }
    const overview = (await api(h, 'GET', '/api/v1/app/growth/overview?period=all', token)).body.data
    expect(overview.domains.map((domain: { key: string; eventCount: number }) => [domain.key, domain.eventCount])).toEqual([
      ['learning', 2],
      ['self', 1],
      ['social', 1],
    ])
    const method = overview.dimensions.find((dimension: { key: string }) => dimension.key === 'method')
    expect(method).toMatchObject({ label: '学习方法', domain: 'learning' })
    expect(method.trend).toHaveLength(4)
    expect(method.trendDates).toEqual(['2026-06-01', '2026-06-01', '2026-06-01', '2026-06-01'])
    expect((await api(h, 'GET', '/api/v1/app/growth/overview?period=decade', token)).status).toBe(400)
  })

  it('reads every list through an index', async () => {
    const h = await start()
    await signIn(h)
    const db = new Database(join(h.dataDir, 'qinghe.db'), { readonly: true })
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((row) => row.detail).join('; ')
    const queries = [
      'SELECT * FROM growth_events WHERE user_id = 1 ORDER BY id DESC LIMIT 20 OFFSET 0',
      "SELECT * FROM growth_events WHERE user_id = 1 AND analysis_status = 1 AND growth_domain = 'self' ORDER BY id DESC LIMIT 20",
      "SELECT * FROM growth_events WHERE user_id = 1 AND record_type = 'learning_behavior' ORDER BY id DESC LIMIT 100",
      'SELECT id FROM xp_ledger WHERE user_id = 1 ORDER BY id DESC LIMIT 20',
    ]
    for (const sql of queries) {
      const detail = plan(sql)
      expect(detail, sql).toMatch(/USING (COVERING )?INDEX/)
      expect(detail, sql).not.toMatch(/TEMP B-TREE/)
    }
    db.close()
  })
})

describe('speech to text', () => {
  const form = (bytes: Buffer, format = 'WAV') => {
    const data = new FormData()
    data.append('audioFile', new Blob([new Uint8Array(bytes)]), 'voice.wav')
    data.append('format', format)
    data.append('sampleRate', '8000')
    return data
  }

  it('recognises a recording, says so when it heard nothing, and refuses a file that is not the format', async () => {
    const h = await start()
    const token = await signIn(h)
    const heard = await api(h, 'POST', '/api/v1/app/voice/transcribe', token, undefined, form(wavBytes(3)))
    expect(heard.body.code).toBe(200)
    expect(heard.body.data.recognizedText).not.toBe('')
    const silent = await api(h, 'POST', '/api/v1/app/voice/transcribe', token, undefined, form(wavBytes(0.5)))
    expect(silent.body).toEqual({ code: 200, msg: '未听清语音，请重试', data: { recognizedText: '' } })
    expect((await api(h, 'POST', '/api/v1/app/voice/transcribe', token, undefined, form(wavBytes(3), 'MP3'))).status).toBe(400)
    expect((await api(h, 'POST', '/api/v1/app/voice/transcribe', '', undefined, form(wavBytes(3)))).status).toBe(401)
  })

  it('answers a failed recognition with a message the parent can read', async () => {
    const h = await start({ ai: answering(() => '') })
    const token = await signIn(h)
    const reply = await api(h, 'POST', '/api/v1/app/voice/transcribe', token, undefined, form(wavBytes(3)))
    expect(reply.body).toEqual({ code: 500, msg: '语音识别暂时不可用，请稍后重试或手动输入文字' })
  })
})
