// The conversation of the text chat room: its messages, the link to the server's conversation
// (lastRecordId), and the operations on answers (add, reveal, complete, fail) that typed and
// voice questions share. The page wires these to its input bar and its list.
import { getCurrentScope, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { streamDialogue, DIALOGUE_VOICE_PATH, type DialogueRequest, type HintStep } from '@/api/chat'
import { BUSY_FALLBACK } from '@/api/client'
import { isInternalError, sanitizeMessage } from '@/api/sanitize'
import { errorText } from '@/platform/errors'
import { showToast } from '@/platform/ui'
import { speechPlayer, uploadVoice, type RecordingResult } from '@/utils/voice'
import { answerPlainText, answerSpeechText, renderTextChat } from '@/utils/markdown'
import type { Logger } from '@/app/logger'
import { copyLabelled } from '@/app/copyAnswer'
import { attempt } from '@/app/attempt'
import { createAnswer, createUserMessage, formatMessageTime, renderAnswer, type ChatMessage } from './chatMessage'
import { useTypewriter } from './typewriter'
import { handleStreamedEvent, interpretDialogueReply, type RecordId, type ReplySink } from './dialogueReply'
import { isRecord } from '@/utils/isRecord'
import { readVoiceReply, voiceFileName } from './voiceReply'
import { dialogueReply } from '../../../shared/wire/chatReplies'
import { readReply } from '../../../shared/wire/read'
import { INTRODUCTION_DOCUMENT, isIntroductionQuestion } from './introduction'
import { chineseOr } from './parentText'

export const NETWORK_FALLBACK = '网络请求失败，请稍后再试'
export const VOICE_FALLBACK = '语音输入失败，请稍后重试'
export const VOICE_READ_DELAY_MS = 80
export const VOICE_PLACEHOLDER = '[语音消息]'
export const UNRECOGNISED_VOICE = '语音已发送（未能完整识别文字）'
export const QUIZ_PREFIX = '请根据以下内容出题测试我：'
export const NEXT_HINT_LABEL = '再给一点提示'
export const FULL_SOLUTION_LABEL = '看完整解答'
/** What the parent's bubble shows for a quiz request, whose content is the whole answer. */
export const QUIZ_LABEL = '请根据上面的回答出题测试我'

export interface ConversationOptions {
  logger: Logger
  scrollToBottom(immediate?: boolean): void
  scrollToMessage(message: ChatMessage): void
  /** While an anchored answer grows: keep its end in view until its start reaches the top. */
  followMessage?(message: ChatMessage): void
  /** A typed question is being sent: the input gives up focus and the keyboard goes. */
  onQuestionSent?(): void
  /** Schedule mode takes follow-up questions over; true when it did. */
  scheduleFollowUp?(question: string, answer: ChatMessage): boolean
  /** Whether a typed question is answered with a hint first ("先给提示，再看答案"), read as each question is sent. */
  hintsFirst?(): boolean
}

/** A refusal with an HTTP error status (400, 429, 500) carries the server's own words in its data. */
function failureOf(error: unknown): unknown {
  const data = isRecord(error) && isRecord(error.data) ? error.data : null
  const said = data ? [data.msg, data.message].find((text) => typeof text === 'string' && text.trim() !== '') : undefined
  return said ?? error
}

function isAbort(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false
  const { name, errMsg, message } = error as { name?: unknown; errMsg?: unknown; message?: unknown }
  return (
    name === 'AbortError' ||
    (typeof errMsg === 'string' && errMsg.includes('abort')) ||
    (typeof message === 'string' && message.toLowerCase().includes('abort'))
  )
}

export function useConversation(options: ConversationOptions) {
  const { logger } = options
  const messages = ref<ChatMessage[]>([])
  const lastRecordId = ref<RecordId>()
  const analysisId = ref<RecordId>()
  /** A typed question is in flight (or its answer still being revealed). */
  const busy = ref(false)
  const interacted = ref(false)
  const uploading = ref(false)
  const readingMessage = shallowRef<ChatMessage | null>(null)

  // Grows with every new conversation and on leaving: a reply that belongs to an older one
  // finds a different number and touches nothing.
  let conversationNumber = 0
  let inFlight: AbortController | null = null
  let readTimer: ReturnType<typeof setTimeout> | null = null

  const now = () => formatMessageTime(new Date())
  const typewriter = useTypewriter({
    render: renderAnswer,
    onReveal: (answer) => {
      if (answer.anchorId && options.followMessage) options.followMessage(answer)
      else if (!answer.anchorId) options.scrollToBottom()
    },
  })
  // the question each typed answer answers (and how, in hint mode), so that a failed one can be asked again
  const questions = new WeakMap<ChatMessage, { question: string; hint?: HintStep }>()

  function addUserMessage(content: string, audioUrl = ''): ChatMessage {
    const message = reactive(createUserMessage(content, new Date(), audioUrl))
    messages.value.push(message)
    return message
  }

  function addAnswer(settings: { anchored?: boolean; useMarkdown?: boolean } = {}): ChatMessage {
    const answer = reactive(createAnswer(new Date(), settings))
    messages.value.push(answer)
    return answer
  }

  /** Feeds answer text to the typewriter; an internal server text fails the answer instead. */
  function appendText(answer: ChatMessage, text: string): void {
    if (answer.failed) return
    if (isInternalError(text)) {
      failAnswer(answer, text)
      return
    }
    typewriter.feed(answer, text)
  }

  function failAnswer(answer: ChatMessage, error?: unknown, fallback = BUSY_FALLBACK): void {
    // only this answer's typing stops: another answer being typed keeps its text and its completion
    if (typewriter.target === answer) typewriter.finish()
    answer.failed = true
    answer.pending = false
    answer.loading = false
    answer.useMarkdown = false
    answer.markdownPending = false
    answer.renderedContent = ''
    answer.content = chineseOr(sanitizeMessage(error ?? '', fallback), fallback)
    answer.createTime = now()
  }

  /** Ends an answer once it is fully revealed: time set, markdown rendered, `done` run, scrolled to. */
  function completeAnswer(answer: ChatMessage, finalText?: string, done?: () => void): void {
    if (!answer.content && finalText) appendText(answer, finalText)
    typewriter.whenDone(answer, () => {
      answer.loading = false
      answer.createTime = now()
      renderAnswer(answer)
      done?.()
      if (answer.anchorId) options.scrollToMessage(answer)
      else options.scrollToBottom(true)
    })
  }

  function sinkFor(answer: ChatMessage): ReplySink {
    return {
      fail: (message) => failAnswer(answer, message),
      append: (text) => {
        answer.useMarkdown = true
        answer.loading = false
        appendText(answer, text)
      },
      stopLoading: () => {
        answer.loading = false
      },
      setRecordId: (id) => {
        lastRecordId.value = id
      },
      setAnalysisId: (id) => {
        analysisId.value = id
      },
      isFailed: () => answer.failed,
    }
  }

  /**
   * Sends a question; `shown` is what the parent's bubble shows instead, when the question is long machine
   * text. In hint mode its first answer is a hint, unless `plain` (a quiz asks for no hint).
   */
  async function sendTyped(text: string, { shown, plain = false }: { shown?: string; plain?: boolean } = {}): Promise<void> {
    const question = text.trim()
    if (!question || busy.value) return
    // the introduction question keeps its local guide, hints or not
    const hint: HintStep | undefined = !plain && !isIntroductionQuestion(question) && options.hintsFirst?.() ? 'first' : undefined
    await ask(shown ?? question, question, hint)
  }

  async function ask(shown: string, question: string, hint: HintStep | undefined): Promise<void> {
    busy.value = true
    interacted.value = true
    options.onQuestionSent?.()
    addUserMessage(shown)
    const answer = addAnswer({ anchored: true })
    questions.set(answer, { question, hint })
    options.scrollToMessage(answer)
    await answerQuestion(question, answer, hint)
  }

  /** The hint answer whose buttons show: the conversation's last message, a hint, complete. */
  function hintActionsFor(message: ChatMessage): boolean {
    const last = messages.value[messages.value.length - 1]
    return message === last && (message.hintLevel ?? 0) >= 1 && !message.failed && !message.loading && message.createTime !== '' && !busy.value
  }

  /** "再给一点提示" / "看完整解答" under the latest hint, in the same conversation. */
  async function continueHint(message: ChatMessage, step: 'next' | 'full'): Promise<void> {
    if (!hintActionsFor(message) || lastRecordId.value === undefined) return
    await ask(step === 'next' ? NEXT_HINT_LABEL : FULL_SOLUTION_LABEL, '', step)
  }

  /** Whether a failed answer can be asked again ("重试"): a typed question's, while no other is in flight. */
  function canRetry(answer: ChatMessage): boolean {
    return answer.failed && questions.has(answer)
  }

  /** Asks a failed answer's question again, in the same bubble and the same conversation. */
  async function retry(answer: ChatMessage): Promise<void> {
    const asked = questions.get(answer)
    if (!asked || !answer.failed || busy.value) return
    busy.value = true
    Object.assign(answer, { failed: false, content: '', loading: true, createTime: '', renderedContent: '', useMarkdown: false, markdownPending: false })
    options.scrollToMessage(answer)
    await answerQuestion(asked.question, answer, asked.hint)
  }

  async function answerQuestion(question: string, answer: ChatMessage, hint?: HintStep): Promise<void> {
    const release = () => {
      busy.value = false
      inFlight = null
    }

    if (hint === undefined && isIntroductionQuestion(question)) {
      answer.useMarkdown = true
      appendText(answer, INTRODUCTION_DOCUMENT)
      completeAnswer(answer, undefined, release)
      return
    }
    if (hint === undefined && options.scheduleFollowUp?.(question, answer)) return

    const mine = conversationNumber
    const controller = new AbortController()
    inFlight = controller
    const body: DialogueRequest = { content: question }
    if (lastRecordId.value !== undefined) body.lastRecordId = lastRecordId.value
    if (hint) body.hint = hint
    // the level this answer shows: the first hint, one more than the hint before, or the full solution
    const previousLevel = [...messages.value].reverse().find((message) => message !== answer && message.role === 'ai' && message.hintLevel !== undefined)?.hintLevel ?? 0
    const level = hint === 'first' ? 1 : hint === 'next' ? previousLevel + 1 : hint === 'full' ? 0 : undefined
    const sink = sinkFor(answer)
    // the answer's end ("end", or an "error" event): a stream that stops before it was cut off
    let ended = false
    try {
      let reply: unknown
      try {
        ;({ reply } = await streamDialogue(body, {
          signal: controller.signal,
          onEvent(name, data) {
            if (mine !== conversationNumber) return
            ended = handleStreamedEvent(name, data, sink) || ended
          },
        }).done)
      } catch (error) {
        // a connection that breaks after the answer's end has lost nothing
        if (!ended || isAbort(error)) throw error
      }
      if (mine !== conversationNumber) return
      if (reply !== undefined) {
        // a server that answers in one envelope
        if (!interpretDialogueReply(reply, sink)) {
          throw new Error(readReply(dialogueReply, reply)?.msg || '未获取到有效回复')
        }
      } else if (!ended) {
        throw new Error('回答中断了，请重新提问')
      }
      if (!answer.content && !typewriter.isTyping(answer)) failAnswer(answer)
      else if (level !== undefined) answer.hintLevel = level
      completeAnswer(answer, undefined, release)
    } catch (error) {
      if (mine !== conversationNumber) return
      typewriter.finish()
      answer.loading = false
      if (isAbort(error)) {
        release()
        return
      }
      logger.error('对话请求失败', error)
      // a stream cut off part-way shows the failure, never half an answer as if it were complete
      failAnswer(answer, failureOf(error), NETWORK_FALLBACK)
      release()
      options.scrollToBottom()
    }
  }

  async function sendVoice(result: RecordingResult, seconds: number): Promise<void> {
    if (!result.filePath || uploading.value) return
    if (seconds < 1) {
      showToast({ title: '录音时间太短，请重新录制', icon: 'none' })
      return
    }
    uploading.value = true
    // set only now: a refused recording leaves the empty guide in place
    interacted.value = true
    const question = addUserMessage(VOICE_PLACEHOLDER, result.filePath)
    // anchored like a typed answer, so that a long spoken answer opens at its start
    const answer = addAnswer({ anchored: true })
    options.scrollToBottom()

    const mine = conversationNumber
    const format = result.format.toUpperCase()
    try {
      const reply = await uploadVoice(
        result.filePath,
        {
          fileName: voiceFileName(result.filePath, format, Date.now()),
          format,
          sampleRate: result.sampleRate,
          lastRecordId: lastRecordId.value ?? '',
        },
        DIALOGUE_VOICE_PATH,
      )
      if (mine !== conversationNumber) return
      const heard = readVoiceReply(reply)
      if (heard.refusal !== null) throw new Error(heard.refusal)
      if (heard.recordId !== undefined) lastRecordId.value = heard.recordId
      question.content = heard.question || UNRECOGNISED_VOICE
      const answerText = heard.answer
      if (!answerText || isInternalError(answerText)) {
        failAnswer(answer, answerText)
      } else {
        answer.content = answerText
        clearReadTimer()
        readTimer = setTimeout(() => {
          readTimer = null
          toggleRead(answer)
        }, VOICE_READ_DELAY_MS)
      }
    } catch (error) {
      if (mine !== conversationNumber) return
      logger.error('[语音上传] 失败', error)
      failAnswer(answer, error, VOICE_FALLBACK)
    } finally {
      uploading.value = false
      if (mine === conversationNumber) {
        answer.loading = false
        answer.createTime = now()
        options.scrollToMessage(answer)
      }
    }
  }

  function stopReading(): void {
    speechPlayer.stop()
    readingMessage.value = null
  }

  /** Reads an answer aloud, or stops it when it is the one being read. */
  function toggleRead(answer: ChatMessage): void {
    if (!answer.content) {
      showToast({ title: '暂无内容可朗读', icon: 'none' })
      return
    }
    if (readingMessage.value === answer) {
      stopReading()
      return
    }
    speechPlayer.stop()
    readingMessage.value = answer
    const stillMine = () => readingMessage.value === answer
    const clearMark = () => {
      if (stillMine()) readingMessage.value = null
    }
    const failed = (error: unknown) => showToast({ title: chineseOr(errorText(error), '朗读失败，请检查系统语音设置'), icon: 'none' })
    // read as the parent sees it: maths in words, no markup, table rules or LaTeX
    const text = answerSpeechText(answer.content)
    speechPlayer
      .speak(text, {
        onEnd: clearMark,
        onStop: clearMark,
        onError: (error) => {
          clearMark()
          failed(error)
        },
      })
      .catch((error: unknown) => {
        if (!stillMine()) return
        readingMessage.value = null
        failed(error)
      })
  }

  function copyAnswer(answer: ChatMessage): void {
    if (!answer.content) {
      showToast({ title: '暂无内容可复制', icon: 'none' })
      return
    }
    attempt(logger, '复制失败', async () => {
      // the text as the parent reads it: no markdown marks, tables as tab-separated rows
      const text = answer.useMarkdown ? answerPlainText(answer.content) : answer.content
      await copyLabelled(text)
      showToast({ title: '复制成功', icon: 'success' })
    })
  }

  function quizAnswer(answer: ChatMessage): void {
    if (!answer.content) {
      showToast({ title: '无法获取内容出题', icon: 'none' })
      return
    }
    void sendTyped(`${QUIZ_PREFIX}\n${answer.content}`, { shown: QUIZ_LABEL, plain: true })
  }

  /** Renders finished answers again, once formulas can be typeset. */
  function renderAnswersAgain(): void {
    for (const message of messages.value) {
      if (message.useMarkdown && !message.markdownPending && message.renderedContent) message.renderedContent = renderTextChat(message.content)
    }
  }

  /** Drops the question in flight and any late reply to it. */
  function cancelInFlight(): void {
    conversationNumber++
    inFlight?.abort()
    inFlight = null
  }

  function clearReadTimer(): void {
    if (readTimer !== null) clearTimeout(readTimer)
    readTimer = null
  }

  function newConversation(): void {
    stopReading()
    cancelInFlight()
    clearReadTimer()
    typewriter.finish()
    messages.value = []
    lastRecordId.value = undefined
    analysisId.value = undefined
    interacted.value = false
    busy.value = false
  }

  /** Leaving the room: nothing of it may run or write afterwards. */
  function dispose(): void {
    cancelInFlight()
    clearReadTimer()
    typewriter.finish()
    stopReading()
  }

  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    messages,
    lastRecordId,
    analysisId,
    busy,
    interacted,
    uploading,
    readingMessage,
    addUserMessage,
    addAnswer,
    appendText,
    completeAnswer,
    failAnswer,
    finishTyping: () => typewriter.finish(),
    sendTyped,
    hintActionsFor,
    continueHint,
    sendVoice,
    retry,
    canRetry,
    renderAnswersAgain,
    toggleRead,
    copyAnswer,
    quizAnswer,
    newConversation,
    dispose,
  }
}

export type Conversation = ReturnType<typeof useConversation>
