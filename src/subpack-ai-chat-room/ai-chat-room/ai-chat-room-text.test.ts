import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'

const page = vi.hoisted(() => ({ hooks: {} as Record<string, (query?: Record<string, string>) => void> }))
vi.mock('@/platform/page', () => ({
  onLoad: (fn: (query: Record<string, string>) => void) => (page.hooks.load = fn as never),
  onHide: (fn: () => void) => (page.hooks.hide = fn),
  onUnload: (fn: () => void) => (page.hooks.unload = fn),
  onShow: () => {},
  onReady: () => {},
}))
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
const device = vi.hoisted(() => ({
  getSystemInfoSync: () => ({ platform: 'web', statusBarHeight: 20, safeAreaInsets: { top: 20, bottom: 34, left: 0, right: 0 } }),
  hideKeyboard: vi.fn(),
  onKeyboardHeightChange: vi.fn(),
  offKeyboardHeightChange: vi.fn(),
  setClipboardData: vi.fn(async () => {}),
}))
vi.mock('@/platform/device', () => device)
const router = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }))
vi.mock('@/platform/router', async (importOriginal) => ({ ...(await importOriginal<object>()), ...router }))
const client = vi.hoisted(() => ({ post: vi.fn() }))
vi.mock('@/api/client', async (importOriginal) => ({ ...(await importOriginal<object>()), ...client }))
const voice = vi.hoisted(() => ({
  requestMicrophonePermission: vi.fn(async () => true),
  createVoiceRecorder: vi.fn(),
  uploadVoice: vi.fn(),
  speechPlayer: { speak: vi.fn(async (_text: string, _callbacks?: { onError?(error: Error): void }) => 1), stop: vi.fn() },
}))
vi.mock('@/utils/voice', () => voice)
const media = vi.hoisted(() => ({ getAudioRecorder: vi.fn(() => ({ supportedFormats: ['wav'], supportedSamplerates: ['16000'] })) }))
vi.mock('@/platform/media', () => media)

const markdown = vi.hoisted(() => ({ calls: 0 }))
vi.mock('@/utils/markdown', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/utils/markdown')>()
  return {
    ...actual,
    renderTextChat: (text: string) => {
      markdown.calls++
      return actual.renderTextChat(text)
    },
  }
})

import Room from './ai-chat-room-text.vue'
import { INTRODUCTION_QUESTION } from '@/app/sampleQuestions'

const DIALOGUE = '/api/v1/app/chat/qa/dialogue'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

let wrapper: VueWrapper | null = null
function open(props: Record<string, unknown> = {}, query?: Record<string, string>) {
  wrapper = mount(Room, { props, attachTo: document.body })
  if (query) page.hooks.load?.(query)
  return wrapper
}

const toasts = () => ui.showToast.mock.calls.map(([options]) => options.title)
const userTexts = (room: VueWrapper) => room.findAll('[data-test=user-content]').map((node) => node.text())
const answers = (room: VueWrapper) => room.findAll('[data-test=answer]')

async function ask(room: VueWrapper, text: string) {
  await room.find('[data-test=text-input]').setValue(text)
  await room.find('[data-test=send-button]').trigger('click')
}

/** Lets replies arrive and the typewriter reveal everything. */
async function settle(ms = 20_000) {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(ms)
}

const eventsReply = (events: unknown[], recordId?: string) => ({ code: 200, data: { recordId, events } })

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  page.hooks = {}
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('typed questions', () => {
  it('answers a typed question and shows it through the markdown renderer', async () => {
    client.post.mockResolvedValue(
      eventsReply([{ event: 'start' }, { event: 'message', data: { content: '## 光合作用\n**光能**转化为化学能' } }, { event: 'end' }], 'r-1'),
    )
    const room = open({}, { title: 'AI%E5%AD%A6%E4%B9%A0', rightText: '%E5%88%9B%E5%BB%BA%E6%96%B0%E5%AF%B9%E8%AF%9D' })
    await nextTick()
    expect(room.find('.nav-title').text()).toBe('AI学习')
    expect(room.find('[data-test=nav-right]').text()).toBe('创建新对话')
    expect(room.find('[data-test=empty-guide]').exists()).toBe(true)

    await ask(room, '  光合作用是什么？ ')
    expect(client.post).toHaveBeenCalledWith(DIALOGUE, { content: '光合作用是什么？' }, expect.objectContaining({ timeout: 90000 }))
    expect(client.post.mock.calls[0][2].signal).toBeInstanceOf(AbortSignal)
    expect(room.find('[data-test=answer-dots]').exists()).toBe(true)
    expect((room.find('[data-test=text-input]').element as HTMLInputElement).value).toBe('')

    await settle()
    expect(userTexts(room)).toEqual(['光合作用是什么？'])
    const rich = room.find('[data-test=answer-rich]')
    expect(rich.find('strong').text()).toBe('光能')
    expect(rich.text()).toContain('光合作用')
    expect(room.find('[data-test=action-read]').text()).toBe('朗读')
    expect(room.find('[data-test=empty-guide]').exists()).toBe(false)
  })

  it('shows the answer formatted while it is typed, without its marks, and renders it once typing ends', async () => {
    client.post.mockResolvedValue(eventsReply([{ event: 'message', data: { text: '**重点**' + '字'.repeat(40) } }]))
    const room = open()
    await ask(room, '问题')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(100)
    expect(room.find('[data-test=answer-typing]').text()).toBe('重点')
    expect(room.find('[data-test=answer-typing] strong').text()).toBe('重点')
    await settle()
    expect(room.find('[data-test=answer-rich] strong').text()).toBe('重点')
  })

  it('renders the markdown of each answer once, when its typing ends', async () => {
    client.post.mockResolvedValueOnce({ code: 200, data: { reply: '**一**' + '字'.repeat(300) } })
    client.post.mockResolvedValueOnce({ code: 200, data: { reply: '**二**' + '字'.repeat(300) } })
    const room = open()
    markdown.calls = 0
    await ask(room, '第一问')
    await settle()
    await ask(room, '第二问')
    await settle()
    expect(room.findAll('[data-test=answer-rich] strong').map((node) => node.text())).toEqual(['一', '二'])
    expect(markdown.calls).toBe(2)
  })

  it('answers the introduction question with the app guide and sends nothing', async () => {
    const room = open()
    await room.findAll('[data-test=quick-prompt]')[0].trigger('click')
    await settle(60_000)
    expect(client.post).not.toHaveBeenCalled()
    expect(userTexts(room)).toEqual([INTRODUCTION_QUESTION])
    const rich = room.find('[data-test=answer-rich]')
    expect(rich.text()).toContain('青禾伴读使用指南')
    expect(rich.findAll('table tr')).toHaveLength(8)

    // the same text typed by hand takes the same road
    await ask(room, INTRODUCTION_QUESTION)
    await settle(60_000)
    expect(client.post).not.toHaveBeenCalled()
    expect(room.findAll('[data-test=answer-rich]')).toHaveLength(2)
  })

  it('continues the conversation: a follow-up sends the record id of the last reply', async () => {
    client.post.mockResolvedValueOnce({ code: 200, data: { recordId: 'r-1', reply: '第一答' } })
    client.post.mockResolvedValueOnce({ code: 200, data: { recordId: 'r-2', reply: '第二答' } })
    const room = open()
    await ask(room, '第一问')
    await settle()
    await ask(room, '第二问')
    await settle()
    expect(client.post.mock.calls[1][1]).toEqual({ content: '第二问', lastRecordId: 'r-1' })
    expect(answers(room).map((node) => node.text())).toEqual([expect.stringContaining('第一答'), expect.stringContaining('第二答')])
  })

  it('sends nothing and adds nothing while another question is in flight, and keeps the typed text', async () => {
    const reply = deferred<unknown>()
    client.post.mockReturnValue(reply.promise)
    const room = open()
    await ask(room, '第一问')
    await ask(room, '第二问')
    expect(client.post).toHaveBeenCalledTimes(1)
    expect(userTexts(room)).toEqual(['第一问'])
    expect((room.find('[data-test=text-input]').element as HTMLInputElement).value).toBe('第二问')
    reply.resolve({ code: 200, data: { reply: '好' } })
    await settle()
  })

  it('drops the late reply of a question cancelled by a new conversation', async () => {
    const reply = deferred<unknown>()
    client.post.mockReturnValueOnce(reply.promise)
    const room = open({ rightText: '创建新对话' })
    await ask(room, '旧问题')
    const signal = client.post.mock.calls[0][2].signal as AbortSignal

    await room.find('[data-test=nav-right]').trigger('click')
    expect(signal.aborted).toBe(true)
    expect(userTexts(room)).toEqual([])
    expect(answers(room)).toHaveLength(0)
    expect(toasts()).toContain('已创建新对话')
    expect(room.find('[data-test=empty-guide]').exists()).toBe(true)

    reply.resolve({ code: 200, data: { recordId: 'old', reply: '迟到的回答' } })
    await settle()
    expect(room.text()).not.toContain('迟到的回答')

    client.post.mockResolvedValueOnce({ code: 200, data: { reply: '新回答' } })
    await ask(room, '新问题')
    await settle()
    expect(client.post.mock.calls[1][1]).toEqual({ content: '新问题' })
    expect(room.text()).toContain('新回答')
  })

  it.each([
    ['a failing code with an internal message', { code: 500, msg: 'Error querying database', data: { events: [{ event: 'message', data: { text: '不显示' } }] } }, '服务暂时繁忙，请稍后重试'],
    ['a failing code with a message fit to show', { code: 500, msg: '今日提问次数已用完' }, '今日提问次数已用完'],
    ['a failing code with an English message', { code: 500, msg: 'Internal Server Error: NullPointerException' }, '服务暂时繁忙，请稍后重试'],
    ['only control events', eventsReply([{ event: 'start' }, { event: 'messageEnd' }, { event: 'end' }]), '服务暂时繁忙，请稍后重试'],
    ['an error event', eventsReply([{ event: 'message', data: { text: '半句' } }, { event: 'error', data: { msg: '生成中断' } }]), '生成中断'],
    ['an internal text in an event', eventsReply([{ event: 'message', data: { text: 'org.springframework.jdbc failure' } }]), '服务暂时繁忙，请稍后重试'],
    ['a reply that cannot be interpreted', 'not json', '未获取到有效回复'],
  ])('shows %s inside the answer', async (_, reply, shown) => {
    client.post.mockResolvedValue(reply)
    const room = open()
    await ask(room, '问题')
    await settle()
    expect(answers(room)).toHaveLength(1)
    expect(room.find('[data-test=answer-plain]').text()).toBe(shown)
    expect(room.find('[data-test=action-copy]').exists()).toBe(false)
    // the room is free again
    client.post.mockResolvedValue({ code: 200, data: { reply: '第二次' } })
    await ask(room, '再问')
    await settle()
    expect(room.text()).toContain('第二次')
  })

  it('shows the words of a refusal with an HTTP error status inside the answer', async () => {
    client.post.mockRejectedValue({ errMsg: 'request:fail status 400', statusCode: 400, data: { code: 400, msg: '问题内容不能超过20000个字' } })
    const room = open()
    await ask(room, '问题')
    await settle()
    expect(room.find('[data-test=answer-plain]').text()).toBe('问题内容不能超过20000个字')
  })

  it('shows a network failure inside the answer and logs it', async () => {
    client.post.mockRejectedValue({ errMsg: 'request:fail timeout' })
    const room = open()
    await ask(room, '问题')
    await settle()
    expect(room.find('[data-test=answer-plain]').text()).toBe('网络请求失败，请稍后再试')
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('对话请求失败'), expect.anything())
  })

  it('ends a request cancelled by the platform quietly', async () => {
    client.post.mockRejectedValue({ errMsg: 'request:fail abort', name: 'AbortError' })
    const room = open()
    await ask(room, '问题')
    await settle()
    expect(answers(room)).toHaveLength(0)
    expect(console.error).not.toHaveBeenCalled()
  })

  it('sends the initial question of the page address 350 ms after opening', async () => {
    client.post.mockResolvedValue({ code: 200, data: { reply: '好的' } })
    open({}, { initialQuestion: encodeURIComponent('A&B?是什么') })
    await vi.advanceTimersByTimeAsync(349)
    expect(client.post).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(client.post).toHaveBeenCalledWith(DIALOGUE, { content: 'A&B?是什么' }, expect.anything())
  })

  it('asks for text when the input is blank', async () => {
    const room = open()
    await room.find('[data-test=text-input]').setValue('   ')
    expect(room.find('[data-test=send-button]').exists()).toBe(false)
    await room.find('[data-test=text-input]').trigger('keydown', { key: 'Enter' })
    expect(toasts()).toEqual(['请输入内容'])
    expect(client.post).not.toHaveBeenCalled()
  })
})

describe('the parenting scene', () => {
  it('changes the guide and the footnote and hides the quick prompts', () => {
    const room = open({ scene: 'parenting' })
    expect(room.text()).toContain('读懂孩子，也懂你')
    expect(room.text()).toContain('AI 建议仅供参考，请结合孩子实际情况判断')
    expect(room.findAll('[data-test=quick-prompt]')).toHaveLength(0)
  })
})

describe('answer actions', () => {
  async function answered() {
    client.post.mockResolvedValue({ code: 200, data: { reply: '答案正文' } })
    const room = open()
    await ask(room, '问题')
    await settle()
    return room
  }

  it('copies the answer marked as AI content', async () => {
    const room = await answered()
    await room.find('[data-test=action-copy]').trigger('click')
    await flushPromises()
    expect(device.setClipboardData).toHaveBeenCalledWith({ data: '【人工智能生成内容】\n答案正文' })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '复制成功', icon: 'success' })
  })

  it('reads the answer aloud and stops it on a second tap', async () => {
    const room = await answered()
    await room.find('[data-test=action-read]').trigger('click')
    expect(voice.speechPlayer.speak).toHaveBeenCalledWith('答案正文', expect.anything())
    expect(room.find('[data-test=action-read]').text()).toBe('停止')
    await room.find('[data-test=action-read]').trigger('click')
    expect(room.find('[data-test=action-read]').text()).toBe('朗读')
    expect(voice.speechPlayer.stop).toHaveBeenCalled()
  })

  it('clears the reading mark and says why when reading fails', async () => {
    voice.speechPlayer.speak.mockImplementationOnce(async (_text, callbacks) => {
      callbacks?.onError?.(new Error(''))
      throw new Error('')
    })
    const room = await answered()
    await room.find('[data-test=action-read]').trigger('click')
    await flushPromises()
    expect(room.find('[data-test=action-read]').text()).toBe('朗读')
    expect(toasts()).toEqual(['朗读失败，请检查系统语音设置'])
  })

  it('copies and reads a markdown answer as the parent sees it', async () => {
    client.post.mockResolvedValue(eventsReply([{ event: 'message', data: { text: '## 结论\n**答案** $x^2$\n| 项 | 值 |\n| --- | --- |\n| a | 1 |' } }]))
    const room = open()
    await ask(room, '问题')
    await settle()
    await room.find('[data-test=action-copy]').trigger('click')
    await flushPromises()
    expect(device.setClipboardData).toHaveBeenCalledWith({ data: '【人工智能生成内容】\n结论\n答案 x²\n项\t值\na\t1' })
    await room.find('[data-test=action-read]').trigger('click')
    expect(voice.speechPlayer.speak).toHaveBeenCalledWith('结论\n答案 x 的平方\n项，值\na，1', expect.anything())
  })

  it.each([
    ['an engine code', 'synthesis-failed', '朗读失败，请检查系统语音设置'],
    ['a Chinese reason', '手机未安装中文语音包', '手机未安装中文语音包'],
  ])('shows the page\'s own text when reading fails with %s', async (_, message, toast) => {
    voice.speechPlayer.speak.mockImplementationOnce(async (_text, callbacks) => {
      callbacks?.onError?.(new Error(message))
      return 1
    })
    const room = await answered()
    await room.find('[data-test=action-read]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([toast])
  })

  it('turns the answer into a quiz question', async () => {
    const room = await answered()
    await room.find('[data-test=action-quiz]').trigger('click')
    expect(client.post.mock.calls[1][1]).toEqual({ content: '请根据以下内容出题测试我：\n答案正文' })
  })
})

describe('voice questions', () => {
  const RESULT = { filePath: '_doc/audio/voice-1.wav', format: 'wav', sampleRate: 16000 }

  function recorderSaving(result = RESULT) {
    const recorder = { start: vi.fn(), stop: vi.fn(async () => result), cancel: vi.fn() }
    voice.createVoiceRecorder.mockReturnValue(recorder)
    return recorder
  }

  async function speak(room: VueWrapper, heldMs: number) {
    await room.find('[data-test=mode-button]').trigger('click')
    await flushPromises()
    const button = room.find('[data-test=talk-button]')
    await button.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(heldMs)
    await button.trigger('touchend')
    await vi.advanceTimersByTimeAsync(350)
  }

  it('sends the recording, shows a plain-text reply and reads it aloud 80 ms later', async () => {
    recorderSaving()
    voice.uploadVoice.mockResolvedValue({ _statusCode: 200, code: 200, data: '  分数就是把整体平均分。 ' })
    const room = open()
    await speak(room, 2000)
    await flushPromises()
    expect(voice.uploadVoice).toHaveBeenCalledWith(
      '_doc/audio/voice-1.wav',
      { fileName: 'voice-1.wav', format: 'WAV', sampleRate: 16000, lastRecordId: '' },
      '/api/v1/app/chat/qa/dialogue/voice',
    )
    expect(userTexts(room)).toEqual(['语音已发送（未能完整识别文字）'])
    expect(room.find('[data-test=answer-plain]').text()).toBe('分数就是把整体平均分。')
    expect(voice.speechPlayer.speak).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(80)
    expect(voice.speechPlayer.speak).toHaveBeenCalledWith('分数就是把整体平均分。', expect.anything())
  })

  it('replaces the placeholder with the recognised question and continues the conversation', async () => {
    recorderSaving()
    voice.uploadVoice.mockResolvedValue({ _statusCode: 200, code: 200, data: { recordId: 'v-1', result: { asrText: '什么是分数' }, reply: '分数是…' } })
    client.post.mockResolvedValue({ code: 200, data: { reply: '好' } })
    const room = open()
    await speak(room, 1500)
    await flushPromises()
    expect(userTexts(room)).toEqual(['什么是分数'])
    await room.find('[data-test=mode-button]').trigger('click')
    await ask(room, '再讲讲')
    expect(client.post.mock.calls[0][1]).toEqual({ content: '再讲讲', lastRecordId: 'v-1' })
  })

  it('refuses a recording of 0 s and leaves no messages', async () => {
    recorderSaving()
    const room = open()
    await speak(room, 0)
    await flushPromises()
    expect(toasts()).toContain('录音时间太短，请重新录制')
    expect(voice.uploadVoice).not.toHaveBeenCalled()
    expect(room.findAll('[data-test=user-message]')).toHaveLength(0)
    expect(room.find('[data-test=empty-guide]').exists()).toBe(true)
  })

  it.each([
    ['a refused upload', { _statusCode: 401, msg: '请先登录' }, '请先登录'],
    ['a refusal with an internal message', { _statusCode: 200, code: 500, msg: 'Error querying database' }, '语音输入失败，请稍后重试'],
    ['a refusal in English', { _statusCode: 502, message: 'Bad Gateway' }, '语音输入失败，请稍后重试'],
    ['a reply without answer', { _statusCode: 200, code: 200, data: { recognizedText: '你好' } }, '服务暂时繁忙，请稍后重试'],
  ])('shows %s inside the answer', async (_, reply, shown) => {
    recorderSaving()
    voice.uploadVoice.mockResolvedValue(reply)
    const room = open()
    await speak(room, 2000)
    await flushPromises()
    expect(room.find('[data-test=answer-plain]').text()).toBe(shown)
  })

  it('keeps the microphone off when its permission is refused', async () => {
    voice.requestMicrophonePermission.mockResolvedValueOnce(false)
    const room = open()
    await room.find('[data-test=mode-button]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请允许麦克风权限后再录音'])
    expect(room.find('[data-test=text-input]').exists()).toBe(true)
  })

  it('opens in voice input when asked to', () => {
    const room = open({ initialInputMode: 'voice' })
    expect(room.find('[data-test=talk-button]').text()).toBe('按住说话')
  })

  it('a failing voice question leaves a typed answer being revealed to finish', async () => {
    recorderSaving()
    const upload = deferred<unknown>()
    voice.uploadVoice.mockReturnValue(upload.promise)
    const long = '很长的回答'.repeat(40)
    client.post.mockResolvedValue({ code: 200, data: { reply: long } })
    const room = open()
    await ask(room, '打字的问题')
    await flushPromises()
    await speak(room, 1000) // the typed answer is still being revealed meanwhile
    await flushPromises()
    expect(voice.uploadVoice).toHaveBeenCalled()
    upload.reject({ errMsg: 'uploadFile:fail timeout' })
    await settle()
    expect(room.find('[data-test=answer-rich]').text()).toBe(long)
    expect(room.findAll('[data-test=answer-plain]').map((node) => node.text())).toEqual(['语音输入失败，请稍后重试'])
    await room.find('[data-test=mode-button]').trigger('click')
    client.post.mockResolvedValue({ code: 200, data: { reply: '下一个' } })
    await ask(room, '下一个问题')
    expect(client.post).toHaveBeenCalledTimes(2)
  })
})

describe('leaving the room', () => {
  it('cancels the question in flight and stops reading and listening', async () => {
    const reply = deferred<unknown>()
    client.post.mockReturnValue(reply.promise)
    const room = open()
    await ask(room, '问题')
    const signal = client.post.mock.calls[0][2].signal as AbortSignal
    room.unmount()
    wrapper = null
    expect(signal.aborted).toBe(true)
    expect(voice.speechPlayer.stop).toHaveBeenCalled()
    expect(device.offKeyboardHeightChange).toHaveBeenCalledWith(device.onKeyboardHeightChange.mock.calls[0][0])
  })
})

describe('retrying a failed answer', () => {
  it('asks the same question again in the same bubble, with the same lastRecordId', async () => {
    client.post.mockResolvedValueOnce({ code: 200, data: { recordId: 'r-1', reply: '第一个回答' } })
    client.post.mockRejectedValueOnce(new Error('network down'))
    client.post.mockResolvedValueOnce({ code: 200, data: { recordId: 'r-2', reply: '重新回答' } })
    const room = open()
    await ask(room, '第一问')
    await settle()
    await ask(room, '第二问')
    await settle()
    expect(room.findAll('[data-test=action-retry]')).toHaveLength(1)

    await room.find('[data-test=action-retry]').trigger('click')
    await settle()
    expect(client.post.mock.calls[2][1]).toEqual({ content: '第二问', lastRecordId: 'r-1' })
    expect(client.post.mock.calls[1][1]).toEqual(client.post.mock.calls[2][1])
    expect(userTexts(room)).toEqual(['第一问', '第二问'])
    expect(answers(room)).toHaveLength(2)
    expect(room.text()).toContain('重新回答')
    expect(room.find('[data-test=action-retry]').exists()).toBe(false)
  })
})
