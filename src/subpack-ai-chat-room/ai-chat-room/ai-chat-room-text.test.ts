import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HINTS_FIRST_KEY } from '@/app/storageKeys'
import { INTRODUCTION_QUESTION } from '@/app/sampleQuestions'
import { getClipboardData } from '@/platform/device'
import { getStorageSync } from '@/platform/storage'
import { setWebSpeech } from '@/platform/speech'
import type { FakeReply } from '@/testing/fakeFetch'
import { createSimulatedAndroid } from '@/platform/native/simulated'
import { answers, answerWith, ask, DIALOGUE, eventsReply, heldReply, inputValue, json, open, page, sent, sentBodies, settle, setUpTextRoom, speech, userTexts } from './textRoom.testing'

// counts how often the room renders a finished answer (the renderer itself stays real)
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

setUpTextRoom()
beforeEach(() => {
  markdown.calls = 0
})

describe('typed questions', () => {
  it('answers a typed question and shows it through the markdown renderer', async () => {
    await open({ title: 'AI学习', rightText: '创建新对话' })
    answerWith(eventsReply([{ event: 'start' }, { event: 'message', data: { content: '## 光合作用\n**光能**转化为化学能' } }, { event: 'end' }], 'r-1'))
    expect(page.text('.nav-title')).toBe('AI学习')
    expect(page.text('[data-test=nav-right]')).toBe('创建新对话')
    expect(page.find('[data-test=empty-guide]')).not.toBeNull()

    await page.type('[data-test=text-input]', '  光合作用是什么？ ')
    await page.tap('[data-test=send-button]')
    expect(sentBodies()).toEqual([{ content: '光合作用是什么？' }])
    expect(sent()[0].signal).toBeInstanceOf(AbortSignal)
    expect(page.find('[data-test=answer-dots]')).not.toBeNull()
    expect(inputValue()).toBe('')

    await settle()
    expect(userTexts()).toEqual(['光合作用是什么？'])
    expect(page.text('[data-test=answer-rich] strong')).toBe('光能')
    expect(page.text('[data-test=answer-rich]')).toContain('光合作用')
    expect(page.text('[data-test=action-read]')).toBe('朗读')
    expect(page.find('[data-test=empty-guide]')).toBeNull()
  })

  it('gives up on a question after 90 s', async () => {
    await open()
    page.net.on('POST', DIALOGUE, { hang: true })
    await ask('问题')
    await settle(89_000)
    expect(page.find('[data-test=answer-dots]')).not.toBeNull()
    await settle(1_500)
    expect(page.find('[data-test=answer-dots]')).toBeNull()
    expect(page.find('[data-test=answer-plain]')).not.toBeNull()
  })

  it('shows the answer formatted while it is typed, without its marks, and renders it once typing ends', async () => {
    await open()
    answerWith(eventsReply([{ event: 'message', data: { text: '**重点**' + '字'.repeat(40) } }]))
    await ask('问题')
    await page.settle(100)
    expect(page.text('[data-test=answer-typing]')).toBe('重点')
    expect(page.text('[data-test=answer-typing] strong')).toBe('重点')
    await settle()
    expect(page.text('[data-test=answer-rich] strong')).toBe('重点')
  })

  it('renders the markdown of each answer once, when its typing ends', async () => {
    await open()
    answerWith(json({ code: 200, data: { reply: '**一**' + '字'.repeat(300) } }), json({ code: 200, data: { reply: '**二**' + '字'.repeat(300) } }))
    markdown.calls = 0
    await ask('第一问')
    await settle()
    await ask('第二问')
    await settle()
    expect(page.findAll('[data-test=answer-rich] strong').map((node) => node.textContent)).toEqual(['一', '二'])
    expect(markdown.calls).toBe(2)
  })

  it('answers the introduction question with the app guide and sends nothing', async () => {
    await open()
    await page.tap('[data-test=quick-prompt]')
    await settle(60_000)
    expect(sent()).toHaveLength(0)
    expect(userTexts()).toEqual([INTRODUCTION_QUESTION])
    expect(page.text('[data-test=answer-rich]')).toContain('青禾伴读使用指南')
    expect(page.findAll('[data-test=answer-rich] table tr')).toHaveLength(8)

    // the same text typed by hand takes the same road
    await ask(INTRODUCTION_QUESTION)
    await settle(60_000)
    expect(sent()).toHaveLength(0)
    expect(page.findAll('[data-test=answer-rich]')).toHaveLength(2)
  })

  it('continues the conversation: a follow-up sends the record id of the last reply', async () => {
    await open()
    answerWith(json({ code: 200, data: { recordId: 'r-1', reply: '第一答' } }), json({ code: 200, data: { recordId: 'r-2', reply: '第二答' } }))
    await ask('第一问')
    await settle()
    await ask('第二问')
    await settle()
    expect(sentBodies()[1]).toEqual({ content: '第二问', lastRecordId: 'r-1' })
    expect(answers().map((node) => node.textContent)).toEqual([expect.stringContaining('第一答'), expect.stringContaining('第二答')])
  })

  it('sends nothing and adds nothing while another question is in flight, and keeps the typed text', async () => {
    await open()
    const held = heldReply()
    answerWith(held.reply)
    await ask('第一问')
    await ask('第二问')
    expect(sent()).toHaveLength(1)
    expect(userTexts()).toEqual(['第一问'])
    expect(inputValue()).toBe('第二问')
    held.release(json({ code: 200, data: { reply: '好' } }))
    await settle()
  })

  it('drops the late reply of a question cancelled by a new conversation', async () => {
    await open({ rightText: '创建新对话' })
    const held = heldReply()
    answerWith(held.reply, json({ code: 200, data: { reply: '新回答' } }))
    await ask('旧问题')
    const signal = sent()[0].signal!

    await page.tap('[data-test=nav-right]')
    expect(signal.aborted).toBe(true)
    expect(userTexts()).toEqual([])
    expect(answers()).toHaveLength(0)
    expect(page.toasts()).toContain('已创建新对话')
    expect(page.shown).toContainEqual({ kind: 'toast', title: '已创建新对话', icon: 'success' })
    expect(page.find('[data-test=empty-guide]')).not.toBeNull()

    held.release(json({ code: 200, data: { recordId: 'old', reply: '迟到的回答' } }))
    await settle()
    expect(page.text()).not.toContain('迟到的回答')

    await ask('新问题')
    await settle()
    expect(sentBodies()[1]).toEqual({ content: '新问题' })
    expect(page.text()).toContain('新回答')
  })

  it.each([
    ['a failing code with an internal message', json({ code: 500, msg: 'Error querying database', data: { events: [{ event: 'message', data: { text: '不显示' } }] } }), '服务暂时繁忙，请稍后重试'],
    ['a failing code with a message fit to show', json({ code: 500, msg: '今日提问次数已用完' }), '今日提问次数已用完'],
    ['a failing code with an English message', json({ code: 500, msg: 'Internal Server Error: NullPointerException' }), '服务暂时繁忙，请稍后重试'],
    ['only control events', eventsReply([{ event: 'start' }, { event: 'messageEnd' }, { event: 'end' }]), '服务暂时繁忙，请稍后重试'],
    ['an error event', eventsReply([{ event: 'message', data: { text: '半句' } }, { event: 'error', data: { msg: '生成中断' } }]), '生成中断'],
    ['an internal text in an event', eventsReply([{ event: 'message', data: { text: 'org.springframework.jdbc failure' } }]), '服务暂时繁忙，请稍后重试'],
    ['a reply that cannot be interpreted', { body: 'not json' }, '未获取到有效回复'],
    ['a refusal with an HTTP error status', { status: 400, json: { code: 400, msg: '问题内容不能超过20000个字' } }, '问题内容不能超过20000个字'],
    ['a network failure', { networkError: 'Failed to fetch' }, '网络请求失败，请稍后再试'],
  ] as const)('shows %s inside the answer', async (_, reply, shown) => {
    await open()
    answerWith(reply, json({ code: 200, data: { reply: '第二次' } }))
    await ask('问题')
    await settle()
    expect(answers()).toHaveLength(1)
    expect(page.text('[data-test=answer-plain]')).toBe(shown)
    expect(page.find('[data-test=action-copy]')).toBeNull()
    // the room is free again
    await ask('再问')
    await settle()
    expect(page.text()).toContain('第二次')
  })

  it('logs a failed question', async () => {
    await open()
    answerWith({ networkError: 'Failed to fetch' })
    await ask('问题')
    await settle()
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('对话请求失败'), expect.anything())
  })

  it('ends a request cancelled by the platform quietly', async () => {
    await open()
    answerWith({ networkError: 'The operation was aborted.' })
    await ask('问题')
    await settle()
    expect(answers()).toHaveLength(0)
    expect(console.error).not.toHaveBeenCalled()
  })

  it('sends the initial question of the page address 350 ms after opening', async () => {
    await open({ initialQuestion: 'A&B?是什么' }, { replies: (net) => net.on('POST', DIALOGUE, json({ code: 200, data: { reply: '好的' } })) })
    await page.settle(349)
    expect(sent()).toHaveLength(0)
    await page.settle(1)
    expect(sentBodies()).toEqual([{ content: 'A&B?是什么' }])
  })

  it('asks for text when the input is blank', async () => {
    await open()
    await page.type('[data-test=text-input]', '   ')
    expect(page.find('[data-test=send-button]')).toBeNull()
    page.find('[data-test=text-input]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await page.settle()
    expect(page.toasts()).toEqual(['请输入内容'])
    expect(sent()).toHaveLength(0)
  })
})

describe('the parenting scene', () => {
  it('changes the guide and the footnote and hides the quick prompts', async () => {
    await open({ scene: 'parenting' })
    expect(page.text()).toContain('读懂孩子，也懂你')
    expect(page.text()).toContain('AI 建议仅供参考，请结合孩子实际情况判断')
    expect(page.findAll('[data-test=quick-prompt]')).toHaveLength(0)
  })
})

describe('answer actions', () => {
  async function answered(reply: FakeReply = json({ code: 200, data: { reply: '答案正文' } })) {
    await open()
    answerWith(reply)
    await ask('问题')
    await settle()
  }

  it('copies the answer marked as AI content', async () => {
    await answered()
    await page.tap('[data-test=action-copy]')
    expect((await getClipboardData()).data).toBe('【人工智能生成内容】\n答案正文')
    expect(page.shown).toContainEqual({ kind: 'toast', title: '复制成功', icon: 'success' })
  })

  it('reads the answer aloud and stops it on a second tap', async () => {
    await answered()
    await page.tap('[data-test=action-read]')
    expect(speech.utterances.map((utterance) => utterance.text)).toEqual(['答案正文'])
    expect(page.text('[data-test=action-read]')).toBe('停止')
    await page.tap('[data-test=action-read]')
    expect(page.text('[data-test=action-read]')).toBe('朗读')
    expect(speech.cancelCount).toBeGreaterThan(0)
  })

  it('clears the reading mark and says why when the phone has no speech engine', async () => {
    setWebSpeech(null)
    await answered()
    await page.tap('[data-test=action-read]')
    expect(page.text('[data-test=action-read]')).toBe('朗读')
    expect(page.toasts()).toEqual(['当前设备没有可用的朗读引擎'])
  })

  it('copies and reads a markdown answer as the parent sees it', async () => {
    await answered(eventsReply([{ event: 'message', data: { text: '## 结论\n**答案** $x^2$\n| 项 | 值 |\n| --- | --- |\n| a | 1 |' } }]))
    await page.tap('[data-test=action-copy]')
    expect((await getClipboardData()).data).toBe('【人工智能生成内容】\n结论\n答案 x²\n项\t值\na\t1')
    await page.tap('[data-test=action-read]')
    const read = speech.utterances.map((utterance) => utterance.text).join('')
    expect(read).toContain('x 的平方')
    expect(read).not.toMatch(/[#*|$^]/)
  })

  it('shows Chinese, never the engine\'s own code, when the web engine fails', async () => {
    await answered()
    await page.tap('[data-test=action-read]')
    speech.current()?.error('synthesis-failed')
    await page.settle()
    expect(page.toasts()).toEqual(['朗读失败，请检查系统语音设置'])
    expect(page.text('[data-test=action-read]')).toBe('朗读')
  })

  it('shows the reason the Android engine gives when it cannot read Chinese', async () => {
    await open({}, { systemInfo: { platform: 'android' }, android: createSimulatedAndroid({ tts: { languageResult: -1 } }) })
    answerWith(json({ code: 200, data: { reply: '答案正文' } }))
    await ask('问题')
    await settle()
    await page.tap('[data-test=action-read]')
    await page.settle(100)
    expect(page.toasts()).toEqual(['手机未安装中文语音包'])
    expect(page.text('[data-test=action-read]')).toBe('朗读')
  })

  it('turns the answer into a quiz question, showing the parent a short label instead of the answer', async () => {
    await answered()
    await page.tap('[data-test=action-quiz]')
    expect(sentBodies()[1]).toEqual({ content: '请根据以下内容出题测试我：\n答案正文' })
    expect(page.findAll('[data-test=user-content]').map((bubble) => bubble.textContent)).toEqual(['问题', '请根据上面的回答出题测试我'])
  })
})

describe('leaving the room', () => {
  it('cancels the question in flight and stops reading', async () => {
    await open()
    answerWith(json({ code: 200, data: { reply: '答案正文' } }), { hang: true })
    await ask('第一问')
    await settle()
    await page.tap('[data-test=action-read]')
    speech.current()?.start()
    await ask('第二问')
    const signal = sent()[1].signal!
    await page.tap('.nav-arrow')
    expect(page.route()).not.toBe('subpack-ai-chat-room/ai-chat-room/ai-chat-room-text')
    expect(signal.aborted).toBe(true)
    expect(speech.utterances[0].state).toBe('cancelled')
  })
})

describe('retrying a failed answer', () => {
  it('asks the same question again in the same bubble, with the same lastRecordId', async () => {
    await open()
    answerWith(
      json({ code: 200, data: { recordId: 'r-1', reply: '第一个回答' } }),
      { networkError: 'Failed to fetch' },
      json({ code: 200, data: { recordId: 'r-2', reply: '重新回答' } }),
    )
    await ask('第一问')
    await settle()
    await ask('第二问')
    await settle()
    expect(page.findAll('[data-test=action-retry]')).toHaveLength(1)

    await page.tap('[data-test=action-retry]')
    await settle()
    expect(sentBodies()[2]).toEqual({ content: '第二问', lastRecordId: 'r-1' })
    expect(sentBodies()[1]).toEqual(sentBodies()[2])
    expect(userTexts()).toEqual(['第一问', '第二问'])
    expect(answers()).toHaveLength(2)
    expect(page.text()).toContain('重新回答')
    expect(page.find('[data-test=action-retry]')).toBeNull()
  })
})

describe('hints first', () => {
  const openWithHints = () => open({}, { storage: { [HINTS_FIRST_KEY]: undefined } })
  const hintButtons = () => page.findAll('[data-test=hint-actions]')

  it('asks for a first hint, then the next one and the full solution in the same conversation', async () => {
    await openWithHints()
    answerWith(
      eventsReply([{ event: 'message', data: { text: '### 提示 1\n先想一想：35 × 2 等于多少？' } }], 'r-1'),
      eventsReply([{ event: 'message', data: { text: '### 提示 2\n12 + 70 等于多少？' } }], 'r-2'),
      eventsReply([{ event: 'message', data: { text: '## 完整解答\n答案是 82' } }], 'r-3'),
    )
    await ask('计算 12 + 35 × 2')
    await settle()
    expect(sentBodies()).toEqual([{ content: '计算 12 + 35 × 2', hint: 'first' }])
    expect(hintButtons()).toHaveLength(1)
    await page.tap('[data-test=next-hint]')
    await settle()
    expect(sentBodies()[1]).toEqual({ content: '', hint: 'next', lastRecordId: 'r-1' })
    // only the latest hint offers the buttons
    expect(hintButtons()).toHaveLength(1)
    await page.tap('[data-test=full-solution]')
    await settle()
    expect(sentBodies()[2]).toEqual({ content: '', hint: 'full', lastRecordId: 'r-2' })
    expect(userTexts()).toEqual(['计算 12 + 35 × 2', '再给一点提示', '看完整解答'])
    expect(answers().at(-1)?.textContent).toContain('答案是 82')
    expect(hintButtons()).toHaveLength(0)
  })

  it('is switched off in the top bar and the choice is kept', async () => {
    await openWithHints()
    answerWith(eventsReply([{ event: 'message', data: { text: '答案' } }], 'r-1'))
    await page.tap('[data-test=hint-switch]')
    await ask('1 + 1 等于几')
    await settle()
    expect(sentBodies()).toEqual([{ content: '1 + 1 等于几' }])
    expect(hintButtons()).toHaveLength(0)
    expect(getStorageSync(HINTS_FIRST_KEY)).toBe(false)
  })

  it('keeps the introduction guide local and asks a quiz without a hint', async () => {
    await openWithHints()
    answerWith(eventsReply([{ event: 'message', data: { text: '### 提示 1\n先想一想' } }], 'r-1'))
    await ask(INTRODUCTION_QUESTION)
    await settle()
    expect(sent()).toHaveLength(0)
    await page.tap('[data-test=action-quiz]')
    await settle()
    expect((sentBodies()[0] as Record<string, unknown>).hint).toBeUndefined()
  })
})
