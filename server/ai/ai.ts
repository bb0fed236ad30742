// The one seam between the backend and every AI feature. Routes call `ctx.ai`, never an engine or a
// provider directly; which implementation answers is chosen once at start (see ./create.ts).

/**
 * What the AI is asked to do. Each feature has its own teacher's instructions (prompts/{feature}.txt)
 * and its own offline answer (offline.ts); add a feature here, then give it both.
 */
export const AI_FEATURES = [
  'chat',
  // a typed question while "先给提示，再看答案" is on: one hint at a time, never the answer
  'chat_hint',
  'voice_chat',
  'photo_search',
  'homework_correction',
  'growth_analysis',
  'schedule_analysis',
  'report',
  'three_quotient',
  // a similar question for a wrong-question book entry, and the judgement of the child's answer to it
  'wrong_practice',
] as const
export type AiFeature = (typeof AI_FEATURES)[number]

export interface AiMessage {
  role: 'user' | 'assistant'
  content: string
}

/** A picture sent with the last user message (a photographed exercise, a homework page). */
export interface AiImage {
  /** image/jpeg, image/png, image/gif or image/webp */
  mime: string
  bytes: Uint8Array
}

/**
 * What the backend knows about the child, read from the student profile at the time of the call: only facts
 * the parent entered, so the AI invents none. Every field is absent when the parent has not said.
 */
export interface ChildProfile {
  /** the stage, e.g. "三年级" or "3—7岁幼儿" */
  grade?: string
  /** whole years, from the birth date */
  age?: number
  gender?: '男' | '女'
  /** only for the features whose answer speaks to the child (see CHILD_ADDRESSED in ../childProfile.ts) */
  name?: string
}

export interface AnswerRequest {
  feature: AiFeature
  /**
   * The conversation oldest first, ending with the user message to answer. Pass the whole history:
   * the provider cuts it to its budget from the oldest end.
   */
  messages: AiMessage[]
  images?: AiImage[]
  child?: ChildProfile
  /** Aborting it stops the answer (and the request to the provider) at once. */
  signal?: AbortSignal
}

export interface TranscribeRequest {
  audio: Uint8Array
  /** WAV, MP3, M4A, AAC, AMR or PCM (16-bit mono at `sampleRate`) */
  format: string
  sampleRate: number
  signal?: AbortSignal
}

/**
 * The AI as the routes see it.
 *
 * - `answer` streams the answer text piece by piece as it is produced; `collectAnswer` joins it when a
 *   route replies once. Pictures go in `images`. The text is markdown in the forms the app renders,
 *   except for `voice_chat`, which answers in plain prose for reading aloud.
 * - `transcribe` turns a recording into the spoken text ('' when nothing was understood).
 *
 * Both fail only with an `AiError`, whose `parentMessage` is the Chinese text to show; a route answers it
 * with `aiFailureEnvelope`. Treat what comes back as untrusted text: validate it, and compute every
 * figure (scores, counts, durations) in the route, never taking a number from the model.
 */
export interface Ai {
  /** "offline" for the built-in demonstration engine; otherwise the provider's model, for the start-up line */
  readonly description: string
  answer(request: AnswerRequest): AsyncIterable<string>
  transcribe(request: TranscribeRequest): Promise<string>
}

/**
 * How an AI call failed, as far as the parent needs to know. `offline_speech` and `offline_picture`: the offline
 * engine was asked to hear a recording or read a photo, which it cannot do, so it says so instead of guessing;
 * `offline_practice`: it was asked for a practice question that is not arithmetic.
 */
export type AiFailure = 'timeout' | 'busy' | 'unavailable' | 'cut_off' | 'empty' | 'misconfigured' | 'offline_speech' | 'offline_picture' | 'offline_practice'

/** The texts the parent sees for each failure; the app shows `msg` of a code 500 reply in the answer. */
const PARENT_MESSAGES: ReadonlyMap<AiFailure, string> = new Map([
  ['timeout', '禾禾老师思考的时间太长了，请稍后再试'],
  ['busy', '现在提问的人太多了，请稍后再试'],
  ['unavailable', '禾禾老师暂时无法回答，请稍后再试'],
  ['cut_off', '回答中断了，请重新提问'],
  ['empty', '禾禾老师没有给出回答，请换个说法再试'],
  ['misconfigured', 'AI 服务暂不可用，请联系管理员检查服务设置'],
  ['offline_speech', '离线模式下暂不能识别语音，请用文字输入'],
  ['offline_picture', '离线模式下只能批改口算题，这张照片里没有读到能核对的算式'],
  ['offline_practice', '离线模式下只能为算术题出练习题；这道题请接入 AI 模型服务后再试，也可以让孩子把原题再做一遍'],
])

export class AiError extends Error {
  readonly failure: AiFailure
  constructor(failure: AiFailure, detail: string) {
    super(detail)
    this.name = 'AiError'
    this.failure = failure
  }

  get parentMessage(): string {
    return PARENT_MESSAGES.get(this.failure) ?? '禾禾老师暂时无法回答，请稍后再试'
  }
}

/**
 * The whole answer as one text; a blank answer is an `empty` failure. `onPiece` sees each piece as it
 * arrives (a streamed reply writes it on to the app); it may wait, which holds the model back.
 */
export async function collectAnswer(pieces: AsyncIterable<string>, onPiece?: (piece: string) => void | Promise<void>): Promise<string> {
  let text = ''
  for await (const piece of pieces) {
    text += piece
    if (onPiece) await onPiece(piece)
  }
  if (text.trim() === '') throw new AiError('empty', 'the answer was blank')
  return text
}

/** The dialogue failure envelope the app expects for a failed AI call. */
export function aiFailureEnvelope(error: AiError): { code: number; msg: string } {
  return { code: 500, msg: error.parentMessage }
}
