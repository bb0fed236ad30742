// @vitest-environment node
// Typed and spoken questions, answered by the offline engine and by an OpenAI-compatible service.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { AiError, type Ai } from './ai/ai'
import { createAi, readAiSettings } from './ai/create'
import { startFakeOpenAi, type FakeOpenAi } from './ai/testing/fakeOpenAi'
import { fileStartingWith, SIGNATURES, wavBytes } from './testing/fixtures'
import { offlineAi } from './ai/offline'
import { api, database, OTHER_PHONE, PHONE, signIn, start, type Harness } from './testing/testHarness'

/**
 * Builds the upload form with WAV at 16000 Hz unless fields say otherwise. An empty string in
 * fields is still appended, which is how the missing format case is made.
 */
function voiceForm(bytes: Buffer, fields: Record<string, string> = {}, fileName = 'voice-1.wav'): FormData {
  const form = new FormData()
  form.append('audioFile', new Blob([new Uint8Array(bytes)]), fileName)
  for (const [name, value] of Object.entries({ format: 'WAV', sampleRate: '16000', ...fields })) form.append(name, value)
  return form
}


/**
 * Puts the answer together again from its message events, so the tests do not depend on where the
 * pieces were cut.
 */
const messageText = (events: { event: string; data?: { text?: string } }[]) =>
  events.filter((event) => event.event === 'message').map((event) => event.data?.text ?? '').join('')

describe('typed questions', () => {
  const ask = (h: Harness, token: string, json: unknown) => api(h, 'POST', '/api/v1/app/chat/qa/dialogue', { token, json })

  it('answers in events and links a follow-up to the earlier question', async () => {
    const h = await start()
    const { token } = await signIn(h)
    const first = await ask(h, token, { content: '光合作用的过程和意义是什么？' })
    const { recordId, events } = first.body.data
    expect(events[0]).toEqual({ event: 'start', data: { recordId } })
    expect(events.slice(-2)).toEqual([{ event: 'messageEnd' }, { event: 'end' }])
    // Start, messageEnd and end make three events, so more than six means the answer came in at
    // least four pieces.
    expect(events.length).toBeGreaterThan(6)
    expect(messageText(events)).toContain('## 光合作用的过程和意义')

    const followUp = await ask(h, token, { content: '新生儿怎样喂奶？', lastRecordId: recordId })
    // A follow-up gets a record of its own; only the conversation is shared.
    expect(followUp.body.data.recordId).not.toBe(recordId)
    expect(messageText(followUp.body.data.events)).toContain('接着你之前问的「光合作用的过程和意义是什么？」')

    // The same question without lastRecordId is the control: linkTo returns null, so no earlier
    // turns reach the engine.
    const fresh = await ask(h, token, { content: '新生儿怎样喂奶？' })
    expect(messageText(fresh.body.data.events)).not.toContain('接着你之前问的')
  })

  it('refuses to continue someone else’s conversation, or one that does not exist', async () => {
    const h = await start()
    const owner = await signIn(h, PHONE)
    const { recordId } = (await ask(h, owner.token, { content: '新生儿怎样喂奶？' })).body.data
    const stranger = await signIn(h, OTHER_PHONE)
    // The first id exists but belongs to the other user, the second does not exist. Both must read
    // the same, so that a reply does not tell which ids are in use.
    for (const lastRecordId of [recordId, recordId + 100]) {
      const reply = await ask(h, stranger.token, { content: '继续', lastRecordId })
      expect(reply.status).toBe(400)
      expect(reply.body).toEqual({ code: 400, msg: '对话记录不存在' })
    }
  })

  it.each([
    [{ content: '' }, '请输入问题内容'],
    [{ content: '   ' }, '请输入问题内容'],
    [{ content: 42 }, '请输入问题内容'],
    [{ content: '字'.repeat(20001) }, '问题内容不能超过20000个字'],
    [{ content: '你好', lastRecordId: 'abc' }, '对话记录编号不正确'],
  ])('refuses %j with "%s"', async (json, msg) => {
    const h = await start()
    const { token } = await signIn(h)
    const reply = await ask(h, token, json)
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toBe(msg)
  })

  it('counts the length in characters, so 20000 emoji are accepted (a quiz on a long answer)', async () => {
    const h = await start()
    const { token } = await signIn(h)
    // Each emoji is two UTF-16 units, so this string has length 40000 and would be refused if the
    // limit were checked with length.
    expect((await ask(h, token, { content: '😀'.repeat(20000) })).body.code).toBe(200)
  })

  it('answers a failed AI call with a code 500 envelope and its Chinese text over HTTP 200, storing nothing', async () => {
    const failing: Ai = {
      description: 'failing',
      // An answer stream whose first read rejects, so the failure arrives while the answer is
      // being collected, not when answer() is called.
      answer: () => ({
        [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(new AiError('busy', 'HTTP 429')) }),
      }),
      transcribe: () => Promise.reject(new AiError('unavailable', 'down')),
    }
    const h = await start({ ai: failing })
    const { token } = await signIn(h)
    const reply = await ask(h, token, { content: '你好' })
    // The route catches the AiError and returns an envelope instead of throwing, so the HTTP
    // status stays 200 and the failure shows only in the body's code. The inner text "HTTP 429"
    // must not reach the app.
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: 500, msg: '现在提问的人太多了，请稍后再试' })
    const db = database(h)
    // A record is inserted only after the whole answer has been collected, so a failed one leaves
    // the table empty.
    expect((await db.get('SELECT COUNT(*) AS n FROM dialogue_records'))).toEqual({ n: 0 })
    await db.close()
  })
})

describe('voice questions', () => {
  const askByVoice = (h: Harness, token: string, form: FormData) => api(h, 'POST', '/api/v1/app/chat/qa/dialogue/voice', { token, form })
  const HEARD = ['光合作用的过程和意义是什么？', '新生儿怎样喂奶？']
  /** The offline answers, with a speech service of the test's own that hears the questions above in turn. */
  function hearing(): Ai {
    // The counter belongs to one hearing() call, so each test that makes its own starts with the
    // first question; a third recording would wrap round to it again.
    let heard = 0
    return { description: 'hearing', answer: offlineAi.answer, transcribe: async () => HEARD[heard++ % HEARD.length] }
  }

  it('answers what the speech service heard and keeps it as a voice record', async () => {
    const h = await start({ ai: hearing() })
    const { token, id } = await signIn(h)
    const first = await askByVoice(h, token, voiceForm(wavBytes(2)))
    expect(first.body.code).toBe(200)
    expect(first.body.data.recognizedText).toBe(HEARD[0])
    const spoken = messageText(first.body.data.events)
    expect(spoken).toContain('光合作用的过程和意义')
    // Voice answers pass through spokenAnswer, which strips the heading marks that the typed
    // answer above keeps.
    expect(spoken).not.toContain('##')

    // Form fields are text, so the record id is sent as a string and parsed by the route.
    const followUp = await askByVoice(h, token, voiceForm(wavBytes(4), { lastRecordId: String(first.body.data.recordId) }))
    expect(followUp.body.data.recognizedText).toBe(HEARD[1])
    expect(messageText(followUp.body.data.events)).toContain(`接着你之前问的「${HEARD[0]}」`)

    const db = database(h)
    // Ordered by id so that the rows come in the order the questions were asked.
    const records = (await db.all('SELECT question, kind, audio_file AS audioFile FROM dialogue_records WHERE user_id = ? ORDER BY id', id))
    await db.close()
    expect(records).toEqual([
      { question: HEARD[0], kind: 'voice', audioFile: expect.stringMatching(/^[0-9a-f]{32}\.wav$/) },
      { question: HEARD[1], kind: 'voice', audioFile: expect.stringMatching(/^[0-9a-f]{32}\.wav$/) },
    ])
  })

  it('says plainly that the offline engine cannot hear, and stores neither a record nor the recording', async () => {
    const h = await start()
    const { token } = await signIn(h)
    const reply = await askByVoice(h, token, voiceForm(wavBytes(2)))
    // A server started without an ai option answers offline; its transcribe failure takes the same
    // envelope path as a failed answer.
    expect(reply.body).toEqual({ code: 500, msg: '离线模式下暂不能识别语音，请用文字输入' })
    const db = database(h)
    expect((await db.get('SELECT COUNT(*) AS n FROM dialogue_records'))).toEqual({ n: 0 })
    await db.close()
    // The recording is saved only after it was heard and answered, so a failed transcription
    // leaves no file behind.
    expect(readdirSync(join(h.dataDir, 'uploads'))).toEqual([])
  })

  // The lower-case mp3 shows that the format is accepted in either case. Raw PCM has no header to
  // recognise, so plain zero bytes will do.
  it.each([
    ['MP3 with an ID3 tag', 'MP3', fileStartingWith(SIGNATURES.id3)],
    ['MP3 starting with a frame', 'mp3', fileStartingWith(SIGNATURES.mpegFrame)],
    ['M4A', 'M4A', fileStartingWith(SIGNATURES.m4a)],
    ['AAC', 'AAC', fileStartingWith(SIGNATURES.adts)],
    ['AMR', 'AMR', fileStartingWith(SIGNATURES.amr)],
    ['raw PCM', 'PCM', Buffer.alloc(8000)],
  ])('accepts %s', async (_name, format, bytes) => {
    const h = await start({ ai: hearing() })
    const { token } = await signIn(h)
    const reply = await askByVoice(h, token, voiceForm(bytes, { format }))
    expect(reply.body.code).toBe(200)
    expect(reply.body.data.recognizedText).toBe(HEARD[0])
  })

  // Each form breaks one rule and is otherwise acceptable, so the message shows which check
  // refused it. The MP3 bytes under the default WAV format, for example, pass the size limits and
  // fail on the signature. The large file is one byte over 10 MB.
  it.each([
    ['an unsupported format', voiceForm(wavBytes(2), { format: 'OGG' }), '不支持的语音格式，请使用 WAV、MP3、M4A、AAC、AMR 或 PCM'],
    ['a missing format', voiceForm(wavBytes(2), { format: '' }), '缺少语音格式 format'],
    ['MP3 content declared as WAV', voiceForm(fileStartingWith(SIGNATURES.id3)), '语音文件内容与格式 WAV 不符'],
    ['a file under 1 KB', voiceForm(wavBytes(0.01)), '录音文件太小，请重新录制'],
    ['a file over 10 MB', voiceForm(fileStartingWith(SIGNATURES.id3, 10 * 1024 * 1024 + 1), { format: 'MP3' }), '语音文件不能超过10MB'],
    ['a bad sample rate', voiceForm(wavBytes(2), { sampleRate: 'fast' }), '采样率不正确'],
    ['no audio part', (() => { const form = new FormData(); form.append('format', 'WAV'); return form })(), '请上传语音文件 audioFile'],
  ])('refuses %s', async (_name, form, msg) => {
    const h = await start()
    const { token } = await signIn(h)
    const reply = await askByVoice(h, token, form)
    // Bad input is refused with a real HTTP 400, unlike AI failures, which come as code 500 over
    // HTTP 200.
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toBe(msg)
  })

  it('stores the recording under a name of its own, whatever the client calls it', async () => {
    const h = await start({ ai: hearing() })
    const { token } = await signIn(h)
    // The path in the client's file name tries to climb out of the uploads folder; the stored name
    // must not be built from it.
    expect((await askByVoice(h, token, voiceForm(wavBytes(2), {}, '../../evil.wav'))).body.code).toBe(200)
    expect(readdirSync(join(h.dataDir, 'uploads'))).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.wav$/)])
    expect(existsSync(join(h.root, 'evil.wav'))).toBe(false)
  })
})

describe('answers through an OpenAI-compatible service', () => {
  const KEY = 'sk-route-test-987654321'
  const fakes: FakeOpenAi[] = []
  afterEach(async () => {
    // splice(0) empties the list while handing over its servers, so none is closed a second time
    // after the next test.
    for (const fake of fakes.splice(0)) await fake.close()
  })

  // Starts a fake service and a server that uses it. The env entries are spread last and override
  // the defaults, and lines() joins the AI log with the server's own at the moment it is called.
  async function startWithService(env: Record<string, string> = {}) {
    const fake = await startFakeOpenAi()
    fakes.push(fake)
    const lines: string[] = []
    const settings = readAiSettings({ QH_AI_BASE_URL: fake.url, QH_AI_API_KEY: KEY, QH_AI_MODEL: 'chat-model', QH_AI_TIMEOUT_MS: '1000', ...env })
    const h = await start({ ai: createAi(settings, (line) => lines.push(line)) })
    return { h, fake, lines: () => [...lines, ...h.lines].join('\n') }
  }
  const ask = (h: Harness, token: string, json: unknown) => api(h, 'POST', '/api/v1/app/chat/qa/dialogue', { token, json })

  it("answers with the model's text and sends the conversation so far with a follow-up", async () => {
    const { h, fake } = await startWithService()
    const { token } = await signIn(h)
    // Replies are queued before the request that uses them; the chunk borders need not match the
    // pieces the app gets.
    fake.reply({ chunks: ['## 分数加法\n\n', '先通分：', '$\\frac{1}{2}+\\frac{1}{3}=\\frac{5}{6}$'] })
    const first = await ask(h, token, { content: '1/2+1/3等于多少' })
    expect(messageText(first.body.data.events)).toBe('## 分数加法\n\n先通分：$\\frac{1}{2}+\\frac{1}{3}=\\frac{5}{6}$')

    fake.reply({ chunks: ['再举一个例子。'] })
    const followUp = await ask(h, token, { content: '再举个例子', lastRecordId: first.body.data.recordId })
    expect(messageText(followUp.body.data.events)).toBe('再举一个例子。')
    // The second request belongs to the follow-up. After the system message it must hold the first
    // question, its full answer with markup, and then the new question.
    const { messages } = fake.requests[1].json
    expect(messages[0].role).toBe('system')
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: '1/2+1/3等于多少' },
      { role: 'assistant', content: '## 分数加法\n\n先通分：$\\frac{1}{2}+\\frac{1}{3}=\\frac{5}{6}$' },
      { role: 'user', content: '再举个例子' },
    ])
  })

  // The 1500 ms delay exceeds the 1000 ms limit set in startWithService. The cut stream has
  // already delivered a chunk, yet the reply must hold the failure alone, without the partial
  // text.
  it.each([
    ['answers 429 twice', [{ status: 429 }, { status: 429 }], '现在提问的人太多了，请稍后再试'],
    ['cuts its stream', [{ chunks: ['一', '二'], cutAfter: 1 }], '回答中断了，请重新提问'],
    ['is silent past the time limit', [{ firstByteDelayMs: 1500, chunks: ['迟'] }], '禾禾老师思考的时间太长了，请稍后再试'],
    ['answers nothing', [{ chunks: [] }], '禾禾老师没有给出回答，请换个说法再试'],
  ])('gives the failure envelope when the service %s, and logs no key', async (_name, replies, msg) => {
    const { h, fake, lines } = await startWithService()
    const { token } = await signIn(h)
    fake.reply(...replies)
    const reply = await ask(h, token, { content: '你好' })
    expect(reply.body).toEqual({ code: 500, msg })
    // Both logs are searched, since a failed call is where request details could slip into a
    // message.
    expect(lines()).not.toContain(KEY)
  })

  it('hears a voice question through the speech service and answers it in plain prose', async () => {
    const { h, fake } = await startWithService({ QH_ASR_MODEL: 'asr-model' })
    const { token } = await signIn(h)
    // The order matters: the first reply serves the transcription, the second the chat answer.
    fake.reply({ body: JSON.stringify({ text: '怎样培养阅读习惯？' }) }, { chunks: ['## 三个办法\n', '- **每天**读十分钟'] })
    const reply = await api(h, 'POST', '/api/v1/app/chat/qa/dialogue/voice', { token, form: voiceForm(wavBytes(2)) })
    expect(reply.body.data.recognizedText).toBe('怎样培养阅读习惯？')
    // The heading, list and bold marks are gone, while the line break between the two lines stays.
    expect(messageText(reply.body.data.events)).toBe('三个办法\n每天读十分钟')
    expect(fake.requests.map((request) => request.path)).toEqual(['/v1/audio/transcriptions', '/v1/chat/completions'])
    expect(fake.requests[1].json.messages.at(-1)).toEqual({ role: 'user', content: '怎样培养阅读习惯？' })
  })

  it('asks the parent to speak again when nothing was recognised, storing nothing', async () => {
    const { h, fake } = await startWithService({ QH_ASR_MODEL: 'asr-model' })
    const { token } = await signIn(h)
    // The route trims the recognised text, so two spaces count as nothing heard.
    fake.reply({ body: JSON.stringify({ text: '  ' }) })
    const reply = await api(h, 'POST', '/api/v1/app/chat/qa/dialogue/voice', { token, form: voiceForm(wavBytes(2)) })
    expect(reply.body).toEqual({ code: 500, msg: '没有听清你的问题，请靠近一些再说一遍' })
    // One request means the chat model was not asked after the empty transcription; the route
    // returns before the answer and before saving the recording.
    expect(fake.requests).toHaveLength(1)
    expect(readdirSync(join(h.dataDir, 'uploads'))).toEqual([])
  })
})

