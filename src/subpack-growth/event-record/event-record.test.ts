/*
 * Drives the record page as a parent would, by taps and typing, and judges it by toasts, visible
 * text, the page stack and the requests it sends. Timers, the recorder, the image source and the
 * server are simulated, so a long recording or a later sync passes by advancing the clock. Saving
 * comes first, then voice and photo input, and last the outbox that holds a record until the
 * network returns. The recorder and the image source are set globally, so they are cleared after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setAudioRecorder } from '@/platform/audioRecorder'
import { createSimulatedAndroid } from '@/platform/native/simulated'
import { setImageSource } from '@/platform/imagePicker'
import { PAGES } from '@/app/pages'
import { openPage, type PageHarness } from '@/testing/pageHarness'
import { createSimulatedRecorder, type SimulatedRecorder } from '@/testing/simulatedRecorder'
import { LONGEST_RECORDING_MS } from './voiceInput'
import { getStorageSync } from '@/platform/storage'
import { OUTBOX_KEY } from '@/app/storageKeys'

const EVENTS = '/api/v1/app/growth/events'
const UPLOAD = '/api/v1/common/upload'
const TRANSCRIBE = '/api/v1/app/voice/transcribe'
/**
 * The month counts from zero, so this is 1 June at 19:42:30. The form keeps hours and minutes
 * only, which is why the saved time below ends in 19:42:00.
 */
const NOW = new Date(2026, 5, 1, 19, 42, 30)

let recorder: SimulatedRecorder

beforeEach(() => {
  // The automatic stop, the recorded seconds and the later sync depend on time, so fake timers are
  // in place before a page opens.
  vi.useFakeTimers()
  recorder = createSimulatedRecorder()
  setAudioRecorder(recorder)
})
afterEach(() => {
  setAudioRecorder(undefined)
  setImageSource(undefined)
  vi.useRealTimers()
})

/**
 * Opens the page signed in, with answers for a successful save. A test that needs another answer
 * registers the same method and path again, and the later one applies. The two GET replies serve
 * the detail page, which loads once the save has replaced the form.
 */
async function openRecord(query: Record<string, string> = {}): Promise<PageHarness> {
  const page = await openPage(PAGES.eventRecord, { signedIn: true, now: NOW, query })
  page.net.on('POST', EVENTS, { json: { code: 200, data: { id: 42, growthReward: { status: 'GRANTED', points: 10 } } } })
  page.net.on('POST', UPLOAD, { json: { code: 200, data: { url: '/uploads/abc.wav' } } })
  page.net.on('GET', '/api/v1/app/growth/events/42', { json: { code: 200, data: { id: 42, analysisStatus: 3 } } })
  page.net.on('GET', '/api/v1/app/parent-growth/events/42', { json: { code: 200, data: { canFollowup: false } } })
  return page
}

const content = (page: PageHarness) => (page.find('[data-test=content]') as HTMLTextAreaElement).value
/**
 * Filters on method and path, so uploads and reads do not count. An empty list therefore proves
 * that no event was sent.
 */
const creates = (page: PageHarness) => page.net.requests.filter((request) => request.method === 'POST' && request.path === EVENTS)

/** Records for `ms` and stops; the transcription answers with `reply`. */
async function speak(page: PageHarness, ms: number, reply: unknown = { code: 200, data: { recognizedText: '孩子主动整理了书包' } }) {
  page.net.on('POST', TRANSCRIBE, { json: reply })
  await page.tap('[data-test=record-button]')
  expect(page.text('[data-test=voice-status]')).toBe('正在录音，点击结束')
  await page.settle(ms)
  // After 55 seconds the page has already stopped the recording, so a tap here would not be the
  // stop it is meant to be. The guard lets one helper serve both manual and automatic stops.
  if (recorder.recording) await page.tap('[data-test=record-button]')
  // The stop, the transcription request and its reply resolve one after another, and the tests
  // read the form only once they are through.
  await page.settle(10)
}

describe('saving a growth event', () => {
  it('needs five characters once trimmed, then saves once and shows the detail in its place', async () => {
    const page = await openRecord()
    expect(page.text('[data-test=date]')).toBe('2026-06-01')
    expect(page.text('[data-test=time]')).toBe('19:42')
    // Eight characters as typed but four once trimmed, so a check on the raw length would wrongly
    // let this through.
    await page.type('[data-test=content]', '  四个字啊  ')
    await page.tap('[data-test=save]')
    expect(page.toasts()).toContain('请至少描述 5 个字的具体事例')
    expect(creates(page)).toHaveLength(0)

    await page.type('[data-test=content]', '  五个字的事  ')
    await page.type('[data-test=participant]', ' 妈妈 ')
    await page.tap('[data-test=save]')
    // The form is still on screen at this point, so a quick second tap must not create a second
    // event.
    await page.tap('[data-test=save]')
    expect(creates(page)).toHaveLength(1)
    // Compares the whole body, so an extra or missing field fails too. The title was left empty
    // and falls back to the category's label, and the participant arrives trimmed.
    expect(creates(page)[0].json).toEqual({
      saveOnly: true,
      recordType: 'learning_behavior',
      growthDomain: 'learning',
      inputMode: 'text',
      attachmentUrl: '',
      title: '学习类观察',
      content: '五个字的事',
      occurredAt: '2026-06-01 19:42:00',
      participant: '妈妈',
      reaction: '',
    })
    expect(page.toasts()).toContain('记录已保存，成长经验 +10')
    await page.settle(500)
    // The stack holds the detail alone: the form was replaced rather than covered, so going back
    // cannot reopen a form that is already saved.
    expect(page.stack()).toEqual(['subpack-growth/event-detail/event-detail'])
    expect(page.route()).toBe('subpack-growth/event-detail/event-detail')
  })

  // Success needs both code 200 and an id. Code 0 is refused here, although the upload and
  // transcription replies accept it. The server's own message is shown from either msg or message,
  // except when it carries technical text, which gives way to a general one.
  it.each([
    ['code 0', { code: 0, msg: '已处理' }, '已处理'],
    ['a reply without an id', { code: 200, data: {} }, '保存失败'],
    ['a refusal with its message', { code: 500, message: '内容包含敏感词' }, '内容包含敏感词'],
    ['an internal error', { code: 500, msg: 'java.sql.SQLException: oops' }, '服务暂时繁忙，请稍后重试'],
  ])('keeps the form after %s', async (_case, reply, toast) => {
    const page = await openRecord()
    page.net.on('POST', EVENTS, { json: reply })
    await page.type('[data-test=content]', '晚饭后主动整理错题')
    await page.tap('[data-test=save]')
    expect(page.toasts().at(-1)).toBe(toast)
    expect(page.route()).toBe('subpack-growth/event-record/event-record')
    expect(content(page)).toBe('晚饭后主动整理错题')
    expect(page.text('[data-test=save]')).toBe('保存这条记录')
  })

  // An unknown type opens as the default category. The detail page has a tag for time_rationality,
  // but it cannot be recorded here. A lookup on a plain object would find something under
  // __proto__, so that key must also end at the default.
  it.each([
    ['habit_formation', '习惯养成', '例如：每天早上背单词'],
    ['time_rationality', '学习类观察', '例如：独立订正数学错题'],
    ['__proto__', '学习类观察', '例如：独立订正数学错题'],
  ])('opens with recordType=%s as %s', async (recordType, label, placeholder) => {
    const page = await openRecord({ recordType })
    expect(page.text('.category.active')).toBe(label)
    expect(page.find('[data-test=title]')?.getAttribute('placeholder')).toBe(placeholder)
  })

  it('cuts the content at 1000 characters, counting characters', async () => {
    const page = await openRecord()
    // This character takes two UTF-16 units, so the string's length is 2002. Cutting by units
    // would leave 500 characters instead of 1000.
    await page.type('[data-test=content]', '𠮷'.repeat(1001))
    expect(page.text('[data-test=counter]')).toBe('1000/1000')
  })
})

describe('voice input', () => {
  it('joins the recognised text to what was typed and keeps the recording for the save', async () => {
    const page = await openRecord()
    await page.type('[data-test=content]', '  晚饭后  ')
    await page.tap('[data-test=mode-voice]')
    await speak(page, 2000)
    expect(content(page)).toBe('晚饭后\n孩子主动整理了书包')
    expect(page.toasts()).toContain('已转成文字，请核对后保存')
    expect(page.text('[data-test=voice-status]')).toBe('已录制 2 秒')
    const sent = page.net.last('POST', TRANSCRIBE)
    expect(sent?.form?.fields).toMatchObject({ format: 'WAV', sampleRate: '16000' })

    // The recording went out once for transcription, and saving sends it again as an upload whose
    // returned address becomes the event's attachment.
    await page.tap('[data-test=save]')
    const upload = page.net.last('POST', UPLOAD)
    expect(upload?.form?.fields).toEqual({ scene: 'growth_event', inputMode: 'voice' })
    expect(creates(page)[0].json).toMatchObject({ inputMode: 'voice', attachmentUrl: '/uploads/abc.wav' })
  })

  it('stops by itself after 55 seconds and transcribes like a manual stop', async () => {
    const page = await openRecord()
    await page.tap('[data-test=mode-voice]')
    await speak(page, LONGEST_RECORDING_MS)
    // One stop in all: the timer's stop is not followed by another.
    expect(recorder.stopCount).toBe(1)
    expect(content(page)).toBe('孩子主动整理了书包')
    expect(page.text('[data-test=voice-status]')).toBe('已录制 55 秒')
  })

  it('leaves no attachment for a recording under a second', async () => {
    const page = await openRecord()
    await page.tap('[data-test=mode-voice]')
    // The length is rounded to whole seconds before it is judged: 300 ms gives 0 and is dropped,
    // while the 1500 ms used further down gives 2.
    await speak(page, 300)
    expect(page.toasts()).toContain('说话时间太短，请重新录制')
    expect(page.text('[data-test=voice-status]')).toBe('点击开始录音')
    expect(page.net.last('POST', TRANSCRIBE)).toBeUndefined()
  })

  // The three cases take different paths. A network error is thrown and shows a fixed text,
  // whereas an empty result and a refusal both yield no text and show the reply's own message.
  it.each([
    ['fails', { networkError: 'Failed to fetch' }, '识别未完成，可重试或手动补充文字'],
    ['hears nothing', { json: { code: 200, data: { recognizedText: '' }, msg: '未听清语音，请重试' } }, '未听清语音，请重试'],
    ['is refused', { json: { code: 400, msg: '录音文件太小，请重新录制' } }, '录音文件太小，请重新录制'],
  ])('keeps the recording when the transcription %s', async (_case, reply, toast) => {
    // the failure is logged for developers; the parent sees the toast
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = await openRecord()
    await page.type('[data-test=content]', '已经写好的内容')
    await page.tap('[data-test=mode-voice]')
    // Registered directly because the speak helper can only answer with JSON, and the first case
    // needs a network error.
    page.net.on('POST', TRANSCRIBE, reply)
    await page.tap('[data-test=record-button]')
    await page.settle(1500)
    await page.tap('[data-test=record-button]')
    await page.settle(10)
    expect(page.toasts().at(-1)).toBe(toast)
    expect(content(page)).toBe('已经写好的内容')
    expect(page.text('[data-test=voice-status]')).toBe('已录制 2 秒')
    expect(page.find('[data-test=play-recording]')).not.toBeNull()
  })

  it('keeps the content and the recording when the text would pass 1000 characters', async () => {
    const page = await openRecord()
    // 995 characters, a line break and the nine recognised ones make 1005, so nothing is joined,
    // not even a part that would fit.
    await page.type('[data-test=content]', '字'.repeat(995))
    await page.tap('[data-test=mode-voice]')
    await speak(page, 2000)
    expect(page.toasts()).toContain('文字超过1000字，请整理后再录；本次录音已保留')
    expect(content(page)).toBe('字'.repeat(995))
    expect(page.text('[data-test=voice-status]')).toBe('已录制 2 秒')
  })

  it('asks Android for the microphone and says so when it is refused', async () => {
    const page = await openPage(PAGES.eventRecord, {
      signedIn: true,
      systemInfo: { platform: 'android' },
      android: createSimulatedAndroid({ answerPermissions: () => 'deny' }),
    })
    await page.tap('[data-test=mode-voice]')
    await page.tap('[data-test=record-button]')
    await page.settle(10)
    expect(page.toasts().at(-1)).toBe('请允许麦克风权限后再录音')
    // Permission is asked before the recorder is touched, so a refusal leaves no request on it.
    expect(recorder.requests).toHaveLength(0)
    expect(page.text('[data-test=voice-status]')).toBe('点击开始录音')
  })

  it('says so when the phone has no recorder, and the mode cannot change while recording', async () => {
    const page = await openRecord()
    await page.tap('[data-test=mode-voice]')
    await page.tap('[data-test=record-button]')
    await page.tap('[data-test=mode-text]')
    expect(page.find('[data-test=mode-voice]')?.classList).toContain('active')
    await page.tap('[data-test=save]')
    expect(creates(page)).toHaveLength(0)
    // The running recording keeps the recorder it began with, so the next tap still stops it. Only
    // the tap after that looks for a recorder again and finds none.
    setAudioRecorder(null)
    await page.tap('[data-test=record-button]')
    // Taps are ignored while the stop is being handled, so it has to finish before the next one
    // counts.
    await page.settle(10)
    await page.tap('[data-test=record-button]')
    expect(page.toasts().at(-1)).toBe('请更新应用后使用语音输入')
  })
})

describe('photo input', () => {
  const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

  it('discards a recording for a photo and a photo for text; saves an empty address without one', async () => {
    setImageSource(async () => [picture])
    const page = await openRecord()
    await page.tap('[data-test=mode-voice]')
    await speak(page, 2000)
    await page.tap('[data-test=mode-photo]')
    expect(page.find('[data-test=photo]')).not.toBeNull()
    expect(page.find('[data-test=play-recording]')).toBeNull()
    await page.tap('[data-test=photo-remove]')
    expect(page.find('[data-test=photo-pick]')).not.toBeNull()
    // Removing the recording left its recognised text in the content, which is long enough for
    // this save to pass.
    await page.tap('[data-test=save]')
    expect(page.net.last('POST', UPLOAD)).toBeUndefined()
    expect(creates(page)[0].json).toMatchObject({ inputMode: 'photo', attachmentUrl: '' })
  })

  it('shows the refusal of an upload and keeps the form; each save uploads again', async () => {
    setImageSource(async () => [picture])
    const page = await openRecord()
    await page.tap('[data-test=mode-photo]')
    await page.type('[data-test=content]', '周末一起做了手工')
    page.net.on('POST', UPLOAD, { json: { code: 400, msg: '不支持的文件类型' } })
    await page.tap('[data-test=save]')
    expect(page.toasts().at(-1)).toBe('不支持的文件类型')
    expect(creates(page)).toHaveLength(0)
    expect(content(page)).toBe('周末一起做了手工')
    // A refusal by the server is an answer, so the event is not queued for later; the parent has
    // to change something first.
    expect(getStorageSync(OUTBOX_KEY)).toEqual([])
    // Here the address is the data itself, not a url field inside it as in openRecord; both shapes
    // are accepted.
    page.net.on('POST', UPLOAD, { json: { code: 200, data: '/uploads/pic.png' } })
    await page.tap('[data-test=save]')
    expect(page.net.requests.filter((request) => request.path === UPLOAD)).toHaveLength(2)
    expect(creates(page)[0].json).toMatchObject({ attachmentUrl: '/uploads/pic.png', content: '周末一起做了手工' })
  })

  it('switching from the photo to text discards it', async () => {
    setImageSource(async () => [picture])
    const page = await openRecord()
    await page.tap('[data-test=mode-photo]')
    await page.tap('[data-test=mode-text]')
    await page.type('[data-test=content]', '今天主动背了单词')
    await page.tap('[data-test=save]')
    expect(page.net.last('POST', UPLOAD)).toBeUndefined()
    expect(creates(page)[0].json).toMatchObject({ inputMode: 'text', attachmentUrl: '' })
  })
})

describe('saving without a network', () => {
  const KEPT = '网络不可用，记录已存到手机，联网后自动同步'
  const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

  // A gateway's HTML page means the server never answered, so it is treated like a lost connection
  // and not like a refusal.
  it.each([
    ['no network at all', { networkError: 'Failed to fetch' }],
    ['a gateway page in place of the server', { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad Gateway</html>' }],
  ] as const)('keeps the event and its photo on the phone with %s, and sends both with one key later', async (_, failure) => {
    setImageSource(async () => [picture])
    const page = await openRecord()
    await page.tap('[data-test=mode-photo]')
    await page.type('[data-test=content]', '周末一起做了手工')
    page.net.on('POST', UPLOAD, failure)
    await page.tap('[data-test=save]')
    await page.settle(600)
    expect(page.toasts()).toContain(KEPT)
    // Read while the event is still waiting, because the entry and its key are gone once the sync
    // succeeds.
    const [kept] = getStorageSync<Array<{ key: string; label: string }>>(OUTBOX_KEY) ?? []
    expect(kept).toMatchObject({ label: '学习类观察' })
    // The upload comes first and failed, so the event itself was never attempted.
    expect(creates(page)).toHaveLength(0)

    page.net.on('POST', UPLOAD, { json: { code: 200, data: '/uploads/pic.png' } })
    await page.settle(5_000)
    const uploads = page.net.requests.filter((request) => request.path === UPLOAD)
    // The size shows that the photo's bytes were kept with the event and not just a reference to
    // them.
    expect(uploads.at(-1)?.form?.files.file.size).toBe(picture.size)
    expect(creates(page)).toHaveLength(1)
    // The key stored with the event is the one sent, so a repeated attempt can be recognised as
    // the same record.
    expect(creates(page)[0].headers['idempotency-key']).toBe(kept.key)
    expect(creates(page)[0].json).toMatchObject({ attachmentUrl: '/uploads/pic.png', content: '周末一起做了手工' })
    expect(getStorageSync(OUTBOX_KEY)).toEqual([])
  })
})
