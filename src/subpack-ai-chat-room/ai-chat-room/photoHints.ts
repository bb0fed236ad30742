// Hints before answers in the photo room: while "先给提示，再看答案" is on, a recognised question
// shows without its solution; "再给一点提示" asks 禾禾老师 for the next hint about that question
// (streamed, through the dialogue), and "看完整解答" shows the solution the search already gave.
import { reactive } from 'vue'
import { streamDialogue, type DialogueRequest } from '@/api/chat'
import { sanitizeMessage } from '@/api/sanitize'
import { renderPhotoRoom } from '@/utils/markdown'
import { dialogueEvent, dialogueReply } from '../../../shared/wire/chatReplies'
import { readReply } from '../../../shared/wire/read'
import { handleStreamedEvent, type RecordId } from './dialogueReply'

export interface ItemHints {
  /** the hints shown so far, rendered */
  shown: string[]
  /** the hint being written, as plain text */
  writing: string
  loading: boolean
  error: string
  recordId?: RecordId
  solutionShown: boolean
}

export const newItemHints = (): ItemHints => reactive({ shown: [], writing: '', loading: false, error: '', solutionShown: false })

const HINT_FALLBACK = '提示暂时没有生成，请稍后再试'

/** What the dialogue is asked about a recognised question. */
export const hintQuestion = (course: string, content: string) => `${course ? `【${course}】` : ''}请给我这道题的提示：${content}`

/** Asks for the first or the next hint of a question; the answer's text arrives piece by piece. */
export async function requestHint(hints: ItemHints, question: string, signal: AbortSignal): Promise<void> {
  if (hints.loading || hints.solutionShown) return
  hints.loading = true
  hints.error = ''
  hints.writing = ''
  const body: DialogueRequest =
    hints.recordId === undefined ? { content: question, hint: 'first' } : { content: '', hint: 'next', lastRecordId: hints.recordId }
  let failure = ''
  let ended = false
  try {
    const { reply } = await streamDialogue(body, {
      signal,
      onEvent(name, data) {
        const ends = handleStreamedEvent(name, data, {
          fail: (message) => (failure = sanitizeMessage(message ?? '', HINT_FALLBACK)),
          append: (text) => (hints.writing += text),
          stopLoading: () => {},
          setRecordId: (id) => (hints.recordId = id),
          setAnalysisId: () => {},
          isFailed: () => failure !== '',
        })
        ended ||= ends
      },
    }).done
    const whole = readReply(dialogueReply, reply)?.data
    if (whole) {
      // a server that answers in one envelope
      for (const raw of whole.events ?? []) {
        const event = readReply(dialogueEvent, raw)
        if (event?.event === 'message' && event.data) hints.writing += event.data.text
      }
      if (whole.recordId !== undefined) hints.recordId = whole.recordId
      ended = true
    }
    if (!failure && (!ended || hints.writing.trim() === '')) failure = HINT_FALLBACK
  } catch (error) {
    if (signal.aborted) return
    failure = sanitizeMessage(error, HINT_FALLBACK)
  } finally {
    hints.loading = false
  }
  if (failure) {
    hints.error = failure
    hints.writing = ''
    return
  }
  hints.shown.push(renderPhotoRoom(hints.writing))
  hints.writing = ''
}
