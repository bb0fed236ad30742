// The text chat: typed and spoken questions, answered through the AI seam and kept as dialogue records.
import { AiError, aiFailureEnvelope, collectAnswer, type AiFeature, type AiMessage } from '../ai/ai'
import { AUDIO_EXTENSIONS, AUDIO_MIME } from '../audio'
import { checkedRecording, recordingFields } from '../recording'
import type { AuthUser } from '../auth'
import { createAppPieces, createLineStream } from '../answerStream'
import { childProfileOf } from '../childProfile'
import { answerPieces } from '../domain/pieces'
import { spokenAnswer } from '../domain/spoken'
import { badRequest, formText, ok, readJsonObject, readMultipart, type Envelope } from '../http'
import type { HintMark } from '../store/dialogues'
import { signedInUser, STREAMED, type ApiCall, type Route, type ServerContext } from '../routing'
import { hangUpSignal, openSse, wantsStream, type SseWriter } from '../sse'
import { saveUpload } from '../uploads'
import { FULL_SOLUTION_REQUEST, NEXT_HINT_REQUEST } from '../learning/hints'

// "出题测试" sends a whole answer back as the question, and answers run long
import { dialogueBody, lastRecordId, MAX_QUESTION_CHARS, type HintStep } from '../../shared/wire/chat'
import { parseWire } from '../wire'
export { MAX_QUESTION_CHARS }

/** The app gives up on a question after 90 s; the answer (and for a voice question, the hearing too) must be back before that. */
const ANSWER_DEADLINE_MS = 85_000
const NOT_HEARD_MSG = '没有听清你的问题，请靠近一些再说一遍'

export interface DialogueEvent {
  event: 'start' | 'message' | 'messageEnd' | 'end' | 'error'
  data?: { recordId: number; hintLevel?: number } | { text: string } | { recognizedText: string } | { code: number; msg: string }
}

export type { HintStep }


function dialogueEvents(recordId: number, answer: string): DialogueEvent[] {
  return [
    { event: 'start', data: { recordId } },
    ...answerPieces(answer).map((text): DialogueEvent => ({ event: 'message', data: { text } })),
    { event: 'messageEnd' },
    { event: 'end' },
  ]
}

/** `lastRecordId` as a record id, or null when none is given. */
const recordIdOf = (value: unknown): number | null => parseWire(lastRecordId, value)

interface ConversationLink {
  conversationId: number
  parentId: number
  /** the linked record's hint, when it was one */
  hint: HintMark | null
  /** The conversation so far as questions and answers, oldest first. */
  earlier: AiMessage[]
}

export function chatRoutes(ctx: ServerContext): Route[] {
  const { dialogues } = ctx.stores

  /** The conversation a follow-up continues; someone else's record reads the same as a missing one. */
  async function linkTo(user: AuthUser, lastRecordId: number | null): Promise<ConversationLink | null> {
    if (lastRecordId === null) return null
    const parent = await dialogues.byId(user.id, lastRecordId)
    if (!parent) throw badRequest('对话记录不存在')
    const records = await dialogues.turnsUpTo(user.id, parent.conversationId, parent.id)
    const earlier = records.flatMap(({ question, answer }): AiMessage[] => [
      { role: 'user', content: question },
      { role: 'assistant', content: answer },
    ])
    const hint = parent.hintLevel === null ? null : { level: parent.hintLevel, rootId: parent.hintRootId }
    return { conversationId: parent.conversationId, parentId: parent.id, hint, earlier }
  }

  /** What a question in hint mode asks the AI, and how its record is marked; a follow-up must continue a hint. */
  function hintPlan(step: HintStep, link: ConversationLink | null, content: string): { question: string; feature: AiFeature; mark: HintMark } {
    if (step === 'first') return { question: content, feature: 'chat_hint', mark: { level: 1, rootId: null } }
    const hint = link?.hint
    if (!hint || hint.rootId === null) throw badRequest('请先提出问题，再看提示')
    if (step === 'next') {
      if (hint.level === 0) throw badRequest('已经看过完整解答了')
      return { question: NEXT_HINT_REQUEST, feature: 'chat_hint', mark: { level: hint.level + 1, rootId: hint.rootId } }
    }
    return { question: FULL_SOLUTION_REQUEST, feature: 'chat', mark: { level: 0, rootId: hint.rootId } }
  }

  const insertRecord = (
    user: AuthUser,
    link: ConversationLink | null,
    question: string,
    answer: string,
    kind: 'text' | 'voice',
    audioFile: string | null,
    hint: HintMark | null = null,
  ) => dialogues.add({ userId: user.id, link, question, answer, kind, audioFile, createdAt: ctx.now(), hint })

  /** The AI's answer to the question, the whole of it; an AiError when there is none. */
  async function answerTo(user: AuthUser, link: ConversationLink | null, question: string, feature: AiFeature, signal: AbortSignal): Promise<string> {
    const messages: AiMessage[] = [...(link?.earlier ?? []), { role: 'user', content: question }]
    const child = await childProfileOf(ctx.stores.profiles, user.id, feature, ctx.now())
    const answer = await collectAnswer(ctx.ai.answer({ feature, messages, child, signal }))
    // a voice answer is shown as plain text and read aloud, whatever markup the model still used
    return feature === 'voice_chat' ? spokenAnswer(answer) : answer
  }

  async function store(user: AuthUser, link: ConversationLink | null, question: string, answer: string, kind: 'text' | 'voice', audioFile: string | null, hint: HintMark | null = null) {
    const recordId = await insertRecord(user, link, question, answer, kind, audioFile, hint)
    return { recordId, events: dialogueEvents(recordId, answer) }
  }

  /** A failed AI call as the failure envelope the room shows in the answer; anything else is a server fault. */
  function failed(error: unknown): Envelope {
    if (error instanceof AiError) return aiFailureEnvelope(error)
    throw error
  }

  /** The model call stops when the app hangs up or the deadline passes, whichever comes first. */
  const callSignal = (call: ApiCall, deadline: AbortSignal) => AbortSignal.any([hangUpSignal(call.res), deadline])

  interface StreamedQuestion {
    user: AuthUser
    link: ConversationLink | null
    question: string
    feature: AiFeature
    deadline: AbortSignal
    /** A voice question's recognised text, handed to the app in the "start" event. */
    recognizedText?: string
    /** Stored with a voice question's record, once it is answered. */
    saveAudio?: () => Promise<string>
    /** The hint this answer is, in hint mode. */
    hint?: HintMark
  }

  const send = (stream: SseWriter, event: DialogueEvent) => stream.send({ event: event.event, data: event })

  /**
   * The answer written to the app as the model produces it: "start", a "message" per piece, then,
   * once the record is stored, "messageEnd" and "end" with its id. A failure ends with an "error"
   * event carrying the failure envelope; an answer that fails or is cancelled stores nothing.
   */
  async function streamAnswer(stream: SseWriter, asked: StreamedQuestion): Promise<void> {
    const { user, link, question, feature } = asked
    const signal = AbortSignal.any([stream.hungUp, asked.deadline])
    const appPieces = createAppPieces()
    // a voice answer is read aloud: its markup goes line by line, as the whole answer's would
    const spoken = feature === 'voice_chat' ? createLineStream(spokenAnswer) : null
    const write = async (text: string) => {
      for (const piece of appPieces.push(text)) await send(stream, { event: 'message', data: { text: piece } })
    }
    try {
      await send(stream, asked.recognizedText ? { event: 'start', data: { recognizedText: asked.recognizedText } } : { event: 'start' })
      const messages: AiMessage[] = [...(link?.earlier ?? []), { role: 'user', content: question }]
      const child = await childProfileOf(ctx.stores.profiles, user.id, feature, ctx.now())
      let answer = await collectAnswer(ctx.ai.answer({ feature, messages, child, signal }), (piece) => write(spoken ? spoken.push(piece) : piece))
      if (spoken) {
        const { rest, text } = spoken.end()
        await write(rest)
        answer = text
      }
      for (const piece of appPieces.flush()) await send(stream, { event: 'message', data: { text: piece } })
      if (stream.hungUp.aborted) return
      const kind = feature === 'voice_chat' ? 'voice' : 'text'
      const audioFile = asked.saveAudio ? await asked.saveAudio() : null
      const recordId = await insertRecord(user, link, question, answer, kind, audioFile, asked.hint ?? null)
      await send(stream, { event: 'messageEnd' })
      await send(stream, { event: 'end', data: asked.hint ? { recordId, hintLevel: asked.hint.level } : { recordId } })
    } catch (error) {
      if (stream.hungUp.aborted) return
      if (!(error instanceof AiError)) {
        ctx.log(`[错误] 流式回答: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
        error = new AiError('unavailable', 'the answer could not be finished')
      }
      await send(stream, { event: 'error', data: aiFailureEnvelope(error as AiError) })
    } finally {
      stream.end()
    }
  }

  return [
    {
      method: 'POST',
      path: '/api/v1/app/chat/qa/dialogue',
      async handle(call): Promise<Envelope | typeof STREAMED> {
        const user = signedInUser(call)
        const { hint: step, content, lastRecordId: continued } = parseWire(dialogueBody, await readJsonObject(call.req))
        const link = await linkTo(user, continued)
        const plan = step ? hintPlan(step, link, content) : { question: content, feature: 'chat' as const, mark: undefined }
        const deadline = AbortSignal.timeout(ANSWER_DEADLINE_MS)
        if (wantsStream(call.req)) {
          await streamAnswer(openSse(call.res), { user, link, question: plan.question, feature: plan.feature, deadline, hint: plan.mark })
          return STREAMED
        }
        try {
          const answer = await answerTo(user, link, plan.question, plan.feature, callSignal(call, deadline))
          return ok({ ...(await store(user, link, plan.question, answer, 'text', null, plan.mark ?? null)), ...(plan.mark ? { hintLevel: plan.mark.level } : {}) })
        } catch (error) {
          return failed(error)
        }
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/chat/qa/dialogue/voice',
      async handle(call): Promise<Envelope | typeof STREAMED> {
        const user = signedInUser(call)
        const form = await readMultipart(call.req)
        const fields = recordingFields(form)
        const { format, sampleRate } = fields
        const link = await linkTo(user, recordIdOf(formText(form, 'lastRecordId')))
        const { bytes, clientName } = await checkedRecording(form, fields)
        const deadline = AbortSignal.timeout(ANSWER_DEADLINE_MS)
        const saveAudio = () => saveUpload(ctx, user.id, bytes, { ext: AUDIO_EXTENSIONS[format], mime: AUDIO_MIME[format] }, { clientName, scene: 'voice_question' })
        if (wantsStream(call.req)) {
          const stream = openSse(call.res)
          let question: string
          try {
            question = (await ctx.ai.transcribe({ audio: bytes, format, sampleRate, signal: AbortSignal.any([stream.hungUp, deadline]) })).trim()
          } catch (error) {
            if (!(error instanceof AiError)) throw error
            await send(stream, { event: 'error', data: aiFailureEnvelope(error) })
            stream.end()
            return STREAMED
          }
          if (question === '') {
            await send(stream, { event: 'error', data: { code: 500, msg: NOT_HEARD_MSG } })
            stream.end()
            return STREAMED
          }
          await streamAnswer(stream, { user, link, question, recognizedText: question, feature: 'voice_chat', deadline, saveAudio })
          return STREAMED
        }
        try {
          const signal = callSignal(call, deadline)
          const question = (await ctx.ai.transcribe({ audio: bytes, format, sampleRate, signal })).trim()
          if (question === '') return { code: 500, msg: NOT_HEARD_MSG }
          const answer = await answerTo(user, link, question, 'voice_chat', signal)
          return ok({ recognizedText: question, ...(await store(user, link, question, answer, 'voice', await saveAudio())) })
        } catch (error) {
          return failed(error)
        }
      },
    },
  ]
}
