// One entry of a chat room's message list. Messages are mutable records owned by the room: an
// answer is created empty and filled in place while it arrives and is revealed.
import { renderTextChat } from '@/utils/markdown'
import { localDay, messageTime } from '@/utils/dates'

export interface ChatMessage {
  role: 'user' | 'ai'
  /** The question, or the answer revealed so far, or the error text of a failed answer. */
  content: string
  /** "YYYY/MM/DD HH:mm:ss"; empty on an answer until it completes. */
  createTime: string
  /** Waiting for the first text: drawn as three animated dots. */
  loading: boolean
  useMarkdown: boolean
  /** Still being revealed: shown as plain text until this clears. */
  markdownPending: boolean
  /** The renderer's output for the final content; empty means "render when shown". */
  renderedContent: string
  failed: boolean
  /** The analysis behind this answer had not finished. */
  pending: boolean
  /** Element id of the answer's list item, so the room can scroll to the answer's start. */
  anchorId: string
  /** Voice question only: the local path of the recording. */
  audioUrl: string
  /** A hint answer: which hint it is (1, 2, …); 0 the full solution opened after hints; absent on any other answer. */
  hintLevel?: number
}

/** A message's time, "YYYY/MM/DD HH:mm:ss"; a day, "YYYY-MM-DD" (the names the chat rooms know them by). */
export { messageTime as formatMessageTime, localDay as formatDay }

function blankMessage(role: ChatMessage['role']): ChatMessage {
  return {
    role,
    content: '',
    createTime: '',
    loading: false,
    useMarkdown: false,
    markdownPending: false,
    renderedContent: '',
    failed: false,
    pending: false,
    anchorId: '',
    audioUrl: '',
  }
}

export function createUserMessage(content: string, now: Date, audioUrl = ''): ChatMessage {
  return { ...blankMessage('user'), content, createTime: messageTime(now), audioUrl }
}

/** A new, empty answer; answers to typed questions carry an anchor "answer-{ms}". */
export function createAnswer(now: Date, { anchored = false, useMarkdown = false } = {}): ChatMessage {
  return { ...blankMessage('ai'), loading: true, useMarkdown, anchorId: anchored ? `answer-${now.getTime()}` : '' }
}

/** Renders a markdown answer's final content once; a rendering that is still current is kept. */
export function renderAnswer(answer: ChatMessage): void {
  if (!answer.useMarkdown || !answer.content) return
  if (!answer.markdownPending && answer.renderedContent) return
  answer.renderedContent = renderTextChat(answer.content)
  answer.markdownPending = false
}
