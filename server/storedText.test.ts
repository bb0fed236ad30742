// @vitest-environment node
// The stored-text rule, through the endpoints that store what the parent typed.
import { describe, expect, it } from 'vitest'
import { cleanStoredText, visibleChars } from './storedText'
import { api, database, OTHER_PHONE, PHONE, signIn, start, type Harness } from './testing/testHarness'

/**
 * Every other field already holds a valid value, so when a write built on this is refused, the
 * cause is the name put in its place.
 */
const PROFILE = { studentName: '小禾', birthDate: '2015-05-01', gender: '女', grade: '三年级' }
const SCHEDULE = { description: '', scheduleDate: '2025-06-01 08:00:00', startTime: '08:00', endTime: '09:00', category: 'study', behaviorCategory: '', reminderEnabled: 0, reminderMode: 'app' }
const GROWTH = { recordType: 'habit_formation', growthDomain: 'self', inputMode: 'text', occurredAt: '2025-06-01 09:00:00', saveOnly: true }

/** A write and how to read back the stored field, one per kind of record the parent fills in. */
const FIELDS: [name: string, write: (text: string) => [method: string, path: string, body: Record<string, unknown>], read: (h: Harness, token: string) => Promise<string>][] = [
  ['a nickname', (text) => ['PUT', '/api/v1/user/profile', { nickName: text }], async (h, token) => (await api(h, 'GET', '/api/v1/user/personalCenter', { token })).body.data.nickName],
  ['a schedule title', (text) => ['POST', '/api/v1/app/schedule/save', { ...SCHEDULE, title: text }], async (h) => one(h, 'SELECT title AS v FROM schedule_items')],
  ['a question', (text) => ['POST', '/api/v1/app/chat/qa/dialogue', { content: text }], async (h) => one(h, 'SELECT question AS v FROM dialogue_records')],
  ['a student name', (text) => ['POST', '/api/v1/user/basic-info', { ...PROFILE, studentName: text }], async (h, token) => (await api(h, 'GET', '/api/v1/user/basic-info', { token })).body.data.studentName],
  ['a growth event', (text) => ['POST', '/api/v1/app/growth/events', { ...GROWTH, content: `${text}自己整理书包` }], async (h) => one(h, 'SELECT content AS v FROM growth_events')],
  ['a feedback description', (text) => ['POST', '/api/v1/system/submitFeedback', { feedbackType: '其他问题', description: `${text}页面卡住了` }], async (h) => one(h, 'SELECT description AS v FROM feedback')],
]

/**
 * Each test starts its own server on a fresh store, so the queries passed here need no WHERE: the
 * table holds just what the test wrote. The query must name its column `v`.
 */
async function one(h: Harness, sql: string): Promise<string> {
  const db = database(h)
  try {
    return ((await db.get(sql)) as { v: string }).v
  } finally {
    // Closed even when the query throws, so that no connection is left open on the data folder the
    // harness removes after the test.
    await db.close()
  }
}

describe('stored text', () => {
  it.each(FIELDS)('%s keeps tab and newline and loses NUL, ESC, BEL, other controls and bidirectional overrides', async (_name, write, read) => {
    const h = await start()
    const { token } = await signIn(h)
    // NUL, ESC, BEL, the override and the isolate mark go; "[31m" stays, being ordinary characters
    // once its ESC is gone. "\r\n" shrinks to "\n", which leaves '小禾[31m\t\n乐'.
    const [method, path, body] = write('小\u0000禾\u001b[31m\u0007\u202e\u2066\t\r\n乐')
    expect((await api(h, method, path, { token, json: body })).body.code).toBe(200)
    const stored = await read(h, token)
    // Contained rather than equal, because the growth event and the feedback description append
    // words of their own to the text.
    expect(stored).toContain('小禾[31m\t\n乐')
    // The ranges skip tab (09) and newline (0A) but include carriage return (0D), so this also
    // proves that the line end was converted.
    expect(stored).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f\u202a-\u202e\u2066-\u2069]/)
  })

  // The two left out append visible words to whatever they are given, so they could not be blank
  // here; the next test covers them with bodies of its own.
  it.each(FIELDS.filter(([name]) => !['a growth event', 'a feedback description'].includes(name)))(
    '%s of only invisible characters is refused as blank',
    async (_name, write) => {
      const h = await start()
      const { token } = await signIn(h)
      // Cleaning removes none of these characters, so the text reaches the field's own check at
      // full length and has to be refused there for having nothing visible.
      const [method, path, body] = write('\u200b\u200c\u200d\ufeff\u2060\u3000 \u00ad')
      const reply = await api(h, method, path, { token, json: body })
      expect(reply.status).toBe(400)
      expect(reply.body.msg).toMatch(/^请(输入|填写)/)
    },
  )

  it.each([
    ['a growth event', '/api/v1/app/growth/events', { ...GROWTH }],
    ['a feedback description', '/api/v1/system/submitFeedback', { feedbackType: '其他问题' }],
  ])('%s needs five characters that can be seen', async (_name, path, body) => {
    const h = await start()
    const { token } = await signIn(h)
    const field = path.endsWith('events') ? 'content' : 'description'
    // One visible character and six zero-width spaces: the length is 7, which would pass a minimum
    // of five, but the visible count is 1.
    const padded = await api(h, 'POST', path, { token, json: { ...body, [field]: '好\u200b\u200b\u200b\u200b\u200b\u200b' } })
    expect(padded.status).toBe(400)
  })

  it.each(FIELDS)('%s holding half of a surrogate pair is refused and nothing is stored', async (_name, write, read) => {
    const h = await start()
    const { token } = await signIn(h)
    const [method, path, body] = write('PLACEHOLDER')
    // The doubled backslashes put the JSON escape itself into the body, and parsing turns it into
    // the lone half. The cases are a high half, a low half, and a high half between ordinary
    // letters.
    for (const half of ['\\ud83d', '\\ude00', 'x\\ud800y']) {
      const raw = JSON.stringify(body).replace('PLACEHOLDER', half)
      const reply = await api(h, method, path, { token, raw })
      expect([reply.status, reply.body.msg]).toEqual([400, '内容中有无法识别的字符，请删除后重试'])
    }
    // a whole pair is a character like any other
    expect((await api(h, method, path, { token, raw: JSON.stringify(body).replace('PLACEHOLDER', '\\ud83d\\ude00') })).body.code).toBe(200)
    expect(await read(h, token)).toContain('😀')
  })

  it('shows the inviter a nickname without its right-to-left override', async () => {
    const h = await start()
    const inviter = await signIn(h, PHONE)
    // The server reads its time from this clock, which stands still unless a test moves it, so the
    // second sign-in comes 61 seconds after the first.
    h.clock.now += 61_000
    const invited = await signIn(h, OTHER_PHONE, inviter.inviteCode)
    expect((await api(h, 'PUT', '/api/v1/user/profile', { token: invited.token, json: { nickName: '\u202e我是管理员\u202c' } })).body.code).toBe(200)
    const members = (await api(h, 'GET', '/api/v1/user/promotionCenter', { token: inviter.token })).body.data.memberList
    expect(members.map((member: { nickName: string }) => member.nickName)).toEqual(['我是管理员'])
  })

  it('refuses a body nested deeper than any endpoint takes, instead of walking it', async () => {
    const h = await start()
    const { token } = await signIn(h)
    // The cleaning walk covers unknown fields such as `x` too. It counts the outer object as depth
    // 0 and gives up on reaching depth 32, so the 5000 levels are never recursed through.
    const reply = await api(h, 'PUT', '/api/v1/user/profile', { token, raw: `{"nickName":"禾","x":${'['.repeat(5000)}${']'.repeat(5000)}}` })
    expect(reply.status).toBe(400)
  })
})

describe('the rule itself', () => {
  it.each([
    ['a\r\nb\rc', 'a\nb\nc'],
    ['\u0085下一行\u009b', '下一行'],
    ['👨‍👩‍👧 家人', '👨‍👩‍👧 家人'],
  ])('cleans %j to %j', (text, clean) => {
    // A lone "\r" becomes a newline just as "\r\n" does. The family emoji must come through whole:
    // its parts are held together by zero-width joiners, which is why cleaning leaves those in.
    expect(cleanStoredText(text)).toBe(clean)
  })

  it.each([
    ['\u200b\u200b', 0],
    [' 小禾 ', 2],
    ['👨‍👩‍👧', 3],
  ])('counts the visible characters of %j as %i', (text, count) => {
    // The family emoji is 8 UTF-16 units long, three people of two units each plus two joiners,
    // yet counts as 3. Surrounding spaces do not count either.
    expect(visibleChars(text)).toBe(count)
  })
})
