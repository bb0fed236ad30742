// @vitest-environment node
// The child's profile reaches the model with every AI feature, read from the student profile at the time of the call.
import { afterEach, describe, expect, it } from 'vitest'
import { createAi, readAiSettings } from './ai/create'
import { startFakeOpenAi, type FakeOpenAi } from './ai/testing/fakeOpenAi'
import { AI_FEATURES, type AiFeature } from './ai/ai'
import { ageOn } from './childProfile'
import { wavBytes, writtenPagePng } from './testing/fixtures'
import { api, database, signIn, start, type Harness } from './testing/testHarness'

/**
 * Shared by the test, which starts it, and useEveryFeature, which reads its request log. It stays
 * null in the age tests, so the cleanup has nothing to close there.
 */
let fake: FakeOpenAi | null = null
afterEach(async () => {
  await fake?.close()
  fake = null
})

/**
 * Born on 1 September 2016, the child is 8 from 2024-09-01 to 2025-08-31; the age expected in the
 * prompts below depends on the server's clock lying in that span.
 */
const PROFILE = { studentName: '林小禾', birthDate: '2016-09-01', gender: '女', grade: '三年级' }

/**
 * Polls about every 10 ms for up to 400 rounds, so at least 4 seconds in all. Only undefined means
 * "not yet": any other value, null included, ends the wait.
 */
async function until<T>(read: () => Promise<T | undefined>): Promise<T> {
  for (let round = 0; round < 400; round++) {
    const value = await read()
    if (value !== undefined) return value
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error('never finished')
}

/** Uses every AI feature once, as the app does; gives the system prompt the service got for each. */
async function useEveryFeature(h: Harness, token: string): Promise<Map<AiFeature, string>> {
  const prompts = new Map<AiFeature, string>()
  // Other requests, such as a transcription, carry no chat messages and are filtered out before
  // messages[0] is read.
  const systemPromptsSince = (from: number) =>
    fake!.requests
      .slice(from)
      .filter((request) => request.path.endsWith('/chat/completions'))
      .map((request) => request.json.messages[0].content as string)
  // Attributes requests to a feature by their position in the fake's log, so steps must run one
  // after another, and each run must finish only once its model request has been sent. When a
  // feature sends several chat requests, the first prompt is kept.
  const step = async (feature: AiFeature, run: () => Promise<unknown>) => {
    const from = fake!.requests.length
    await run()
    const sent = systemPromptsSince(from)
    expect(sent.length, feature).toBeGreaterThan(0)
    prompts.set(feature, sent[0])
  }
  await step('chat', () => api(h, 'POST', '/api/v1/app/chat/qa/dialogue', { token, json: { content: '怎样背乘法口诀？' } }))
  await step('chat_hint', () => api(h, 'POST', '/api/v1/app/chat/qa/dialogue', { token, json: { content: '怎样背乘法口诀？', hint: 'first' } }))
  await step('wrong_practice', async () => {
    // an entry that is not arithmetic, so its practice question is the model's
    const db = database(h)
    // The request count serves as source_id because the log only grows: the second pass over the
    // features inserts a different source_id from the first.
    const { id } = (await db.get(
      `INSERT INTO wrong_questions (user_id, subject, source, source_id, source_item, question, created_at, base_day, due_day)
       VALUES ((SELECT id FROM users LIMIT 1), '语文', 'photo_search', 1, ?, '“绿”是什么词性？', 0, '2025-06-01', '2025-06-02') RETURNING id`,
      String(fake!.requests.length),
    )) as { id: number }
    await db.close()
    return api(h, 'POST', `/api/v1/app/wrong-questions/${id}/practice`, { token })
  })
  await step('voice_chat', async () => {
    // Scripts the transcription's reply, whose text then becomes the question for the chat model.
    fake!.reply({ body: JSON.stringify({ text: '怎样背乘法口诀？' }) })
    const form = new FormData()
    form.append('audioFile', new Blob([new Uint8Array(wavBytes(2))]), 'voice.wav')
    form.append('format', 'WAV')
    return api(h, 'POST', '/api/v1/app/chat/qa/dialogue/voice', { token, form })
  })
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(writtenPagePng(300, 200, [[40, 60]]))]), 'page.png')
  // Uploaded outside any step, because both photo features below work on this one picture.
  const photo = (await api(h, 'POST', '/api/v1/common/upload', { token, form })).body.data.url as string
  await step('photo_search', () => api(h, 'GET', `/api/v1/app/photo/question/searchByUrl?picUrl=${encodeURIComponent(photo)}`, { token }))
  await step('homework_correction', async () => {
    const response = await fetch(`${h.base}/api/v1/app/homework/correction/sse`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceId: 'QH202612A00000131', imgUrls: [photo], analysisMode: 'homework', sseSummaryOnly: false, jsonEndOnly: false }),
    })
    // Reading the body to its end waits for the whole stream; the headers alone could arrive
    // before the model was asked.
    return response.text()
  })
  await step('growth_analysis', async () => {
    const event = { recordType: 'learning_behavior', growthDomain: 'learning', inputMode: 'text', content: '晚饭后主动订正了错题。', occurredAt: '2025-05-31 19:30:00', saveOnly: false }
    // The request count in the title keeps the events of the two passes apart.
    const id = (await api(h, 'POST', '/api/v1/app/growth/events', { token, json: { ...event, title: `第${fake!.requests.length}次` } })).body.data.id
    // The save replies before the analysis is done, so the event is read again until its status
    // leaves 0.
    return until(async () => ((await api(h, 'GET', `/api/v1/app/growth/events/${id}`, { token })).body.data.analysisStatus === 0 ? undefined : true))
  })
  await step('schedule_analysis', async () => {
    const item = { title: '数学作业', scheduleDate: '2025-06-01 08:00:00', startTime: '08:00', endTime: '09:00', category: 'study' }
    // Saved on the same day as analyzeDate below, so that day has something to analyse.
    await api(h, 'POST', '/api/v1/app/schedule/save', { token, json: item })
    const id = (await api(h, 'POST', '/api/v1/app/schedule/analyze/one?analyzeDate=2025-06-01', { token })).body.data.analysisId
    return until(async () => ((await api(h, 'GET', `/api/v1/app/schedule/analysis/${id}`, { token })).body.data.status === 0 ? undefined : true))
  })
  await step('report', async () => {
    const id = (await api(h, 'POST', '/api/v1/app/report/ai/generate', { token, json: { reportType: 'daily', reportDate: '2025-06-01' } })).body.data.id
    // Generation also goes on after the reply; status 0 means it is still running.
    return until(async () => ((await api(h, 'GET', `/api/v1/app/report/ai/${id}`, { token })).body.data.status === 0 ? undefined : true))
  })
  await step('three_quotient', () => api(h, 'POST', '/api/v1/app/home/three-quotient/generate', { token }))
  return prompts
}

describe("the child's profile in every AI request", () => {
  it("carries the grade-unknown text before the profile is saved, and the stage, age and gender after; the name only where the answer speaks to the child", async () => {
    // The fake has to be listening first, since its address goes into the AI settings.
    fake = await startFakeOpenAi()
    const ai = createAi(readAiSettings({ QH_AI_BASE_URL: fake.url, QH_AI_API_KEY: 'sk-test', QH_AI_MODEL: 'fake-model', QH_ASR_MODEL: 'fake-asr' }), () => {})
    const h = await start({ ai })
    const { token } = await signIn(h)

    const before = await useEveryFeature(h, token)
    // Compares against the full feature list, so a feature added there without a step here fails
    // the test.
    expect([...before.keys()].sort()).toEqual([...AI_FEATURES].sort())
    for (const [feature, prompt] of before) {
      expect(prompt, feature).toContain('家长还没有填写孩子的年级')
      expect(prompt, feature).not.toContain('三年级')
    }

    // The server and the token stay the same across the save, so the second pass shows that the
    // profile is read per call and not kept from the first.
    expect((await api(h, 'POST', '/api/v1/user/basic-info', { token, json: PROFILE })).body.code).toBe(200)
    const after = await useEveryFeature(h, token)
    for (const [feature, prompt] of after) {
      // On 2025-06-01, for example, the September birthday has not come yet: 2025 − 2016 − 1 = 8.
      expect(prompt, feature).toContain('当前阶段：三年级；年龄：8岁；性别：女')
      expect(prompt, feature).not.toContain('还没有填写孩子的年级')
      // These two features are the members of CHILD_ADDRESSED; for the others childProfileOf
      // leaves the name out.
      if (feature === 'photo_search' || feature === 'homework_correction') expect(prompt, feature).toContain('孩子叫林小禾')
      else expect(prompt, feature).not.toContain('林小禾')
    }
  })
})

describe('the age from the birth date', () => {
  it.each([
    ['2016-09-01', '2025-08-31', 8],
    ['2016-09-01', '2025-09-01', 9],
    ['2016-02-29', '2025-02-28', 8],
    ['2016-02-29', '2025-03-01', 9],
    ['2026-01-01', '2025-06-01', null],
    ['', '2025-06-01', null],
  ])('born %s, on %s: %s', (birth, today, age) => {
    // On 2025-02-28 the month matches but 28 < 29, so the leap-day child is still 8; on 1 March
    // the month is past and the age is 9. A birth date after today gives −1, returned as null, and
    // an empty one fails the date pattern.
    expect(ageOn(birth, today)).toBe(age)
  })
})
