/*
 * Drives spoken questions through the rendered room, from holding the talk button to the answer
 * shown and read aloud. A simulated recorder supplies the recording and the fake network answers
 * its upload. Typed questions use another endpoint: sent() counts those, sent(VOICE) the uploads.
 * Both kinds share one message list and one lastRecordId, which the mixed tests rely on.
 */
import { describe, expect, it } from 'vitest'
import { PAGES } from '@/app/pages'
import { setAudioRecorder } from '@/platform/audioRecorder'
import { createSimulatedAndroid } from '@/platform/native/simulated'
import { createSimulatedRecorder } from '@/testing/simulatedRecorder'
import { answerWith, ask, heldReply, json, open, openRoute, page, sent, sentBodies, settle, setUpTextRoom, speech, userTexts, VOICE } from './textRoom.testing'

setUpTextRoom()

describe('voice questions', () => {
  function recorderSaving() {
    const recorder = createSimulatedRecorder({ formats: ['wav'], samplerates: ['16000'] })
    setAudioRecorder(recorder)
    return recorder
  }

  // Starts from text input, because the mode button toggles: a test that types afterwards must tap
  // it again. On return 370 ms have passed since the release.
  async function speak(heldMs: number) {
    await page.tap('[data-test=mode-button]')
    page.find('[data-test=talk-button]')!.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }))
    await page.settle(heldMs)
    page.find('[data-test=talk-button]')!.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }))
    await page.settle(350)
    // the recorder saves the file and the upload reads it
    await page.settle(20)
  }

  it('sends the recording, shows a plain-text reply and reads it aloud 80 ms later', async () => {
    recorderSaving()
    await open()
    page.net.on('POST', VOICE, json({ code: 200, data: '  分数就是把整体平均分。 ' }))
    await speak(2000)
    const [upload] = sent(VOICE)
    // In a new conversation sendVoice passes an empty lastRecordId, and the form carries no such
    // field.
    expect(upload.form?.fields).toEqual({ format: 'WAV', sampleRate: '16000' })
    expect(upload.form?.files.audioFile.name).toMatch(/^voice-\d+\.wav$/)
    expect(upload.headers.authorization).toBe('test-token')
    expect(userTexts()).toEqual(['语音已发送（未能完整识别文字）'])
    expect(page.text('[data-test=answer-plain]')).toBe('分数就是把整体平均分。')
    // The reply is already on screen here, but the timer of VOICE_READ_DELAY_MS is still running.
    expect(speech.utterances).toHaveLength(0)
    await page.settle(80)
    expect(speech.utterances.map((utterance) => utterance.text)).toEqual(['分数就是把整体平均分。'])
  })

  it('replaces the placeholder with the recognised question and continues the conversation', async () => {
    recorderSaving()
    await open()
    page.net.on('POST', VOICE, json({ code: 200, data: { recordId: 'v-1', result: { asrText: '什么是分数' }, reply: '分数是…' } }))
    answerWith(json({ code: 200, data: { reply: '好' } }))
    await speak(1500)
    expect(userTexts()).toEqual(['什么是分数'])
    await page.tap('[data-test=mode-button]')
    await ask('再讲讲')
    // The voice reply stored v-1 as the conversation's lastRecordId, so the typed question carries
    // it on.
    expect(sentBodies()[0]).toEqual({ content: '再讲讲', lastRecordId: 'v-1' })
  })

  it('refuses a recording of 0 s and leaves no messages', async () => {
    recorderSaving()
    await open()
    await speak(0)
    expect(page.toasts()).toContain('录音时间太短，请重新录制')
    expect(sent(VOICE)).toHaveLength(0)
    expect(page.findAll('[data-test=user-message]')).toHaveLength(0)
    // sendVoice checks the length before it adds messages or sets interacted, so the guide
    // survives.
    expect(page.find('[data-test=empty-guide]')).not.toBeNull()
  })

  // Refusals end in sendVoice's catch, which keeps a presentable Chinese message and otherwise
  // shows VOICE_FALLBACK. The last row is accepted but has no answer text, so failAnswer runs with
  // its default, BUSY_FALLBACK.
  it.each([
    ['a refused upload', { status: 401, json: { code: 401, msg: '请先登录' } }, '请先登录'],
    ['a refusal with an internal message', json({ code: 500, msg: 'Error querying database' }), '语音输入失败，请稍后重试'],
    ['a refusal in English', { status: 502, json: { message: 'Bad Gateway' } }, '语音输入失败，请稍后重试'],
    ['a reply without answer', json({ code: 200, data: { recognizedText: '你好' } }), '服务暂时繁忙，请稍后重试'],
  ] as const)('shows %s inside the answer', async (_, reply, shown) => {
    recorderSaving()
    await open()
    page.net.on('POST', VOICE, reply)
    await speak(2000)
    expect(page.text('[data-test=answer-plain]')).toBe(shown)
  })

  it('keeps the microphone off when its permission is refused', async () => {
    await open({}, { systemInfo: { platform: 'android' }, android: createSimulatedAndroid({ answerPermissions: 'deny' }) })
    await page.tap('[data-test=mode-button]')
    await page.settle(1000)
    expect(page.toasts()).toEqual(['请允许麦克风权限后再录音'])
    expect(page.find('[data-test=text-input]')).not.toBeNull()
  })

  it('opens in voice input when the chooser is asked to', async () => {
    await openRoute(PAGES.aiChatRoom, { signedIn: true, query: { title: 'AI学习', rightText: '创建新对话', mode: 'voice' } })
    expect(page.text('[data-test=talk-button]')).toBe('按住说话')
  })

  it('a failing voice question leaves a typed answer being revealed to finish', async () => {
    recorderSaving()
    await open()
    // Held back so that the upload fails at a chosen moment, while the typewriter is busy with the
    // other answer.
    const upload = heldReply()
    page.net.on('POST', VOICE, upload.reply)
    // 5 characters × 40 = 200, enough to outlast the 1,370 ms that speak(1000) takes.
    const long = '很长的回答'.repeat(40)
    answerWith(json({ code: 200, data: { reply: long } }), json({ code: 200, data: { reply: '下一个' } }))
    await ask('打字的问题')
    await speak(1000) // the typed answer is still being revealed meanwhile
    expect(sent(VOICE)).toHaveLength(1)
    upload.release({ networkError: 'Failed to fetch' })
    await settle()
    // failAnswer finishes the typewriter only when its target is the failing answer, so the typed
    // one still reaches its full text and its markdown rendering.
    expect(page.text('[data-test=answer-rich]')).toBe(long)
    expect(page.findAll('[data-test=answer-plain]').map((node) => node.textContent?.trim())).toEqual(['语音输入失败，请稍后重试'])
    await page.tap('[data-test=mode-button]')
    await ask('下一个问题')
    // The second send shows that busy was released when the typed answer completed.
    expect(sent()).toHaveLength(2)
  })
})
