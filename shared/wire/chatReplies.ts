// The answers of 禾禾老师 as the app reads them: the events of an answer, a typed question's reply in one
// envelope and a voice question's reply. Apart from the requests (chat.ts), so that only the chat rooms load them.
import * as z from 'zod/mini'
import { idValue, looseList, nonBlankText, optionalOf } from './read'

/** A text that counts as content: a non-empty text other than the serialised "null"; anything else is ''. */
const contentText = () =>
  z.pipe(z.optional(z.unknown()), z.transform((value) => (typeof value === 'string' && value !== '' && value !== 'null' ? value : '')))

/** The fields an event and its data share: names, ids, the code, and the texts it may carry. */
const eventFields = {
  event: contentText(),
  recordId: optionalOf(idValue()),
  analysisId: optionalOf(idValue()),
  code: z.optional(z.unknown()),
  msg: contentText(),
  message: contentText(),
  text: contentText(),
  content: contentText(),
}

/**
 * One event of an answer to a question (streamed, or in a reply's `events`): its own fields and, when it is an
 * object, its `data` with the same fields and the `message` of the data's `payload`.
 */
export const dialogueEvent = z.object({
  ...eventFields,
  /** the name some services send the event under instead of `event` */
  type: contentText(),
  data: optionalOf(z.object({ ...eventFields, payload: z.catch(z.object({ message: contentText() }), { message: '' }) })),
})
export type DialogueEvent = z.output<typeof dialogueEvent>

/** The fields of an answer in one piece: its record, its events (the objects among them) or its text. */
const answerFields = {
  recordId: optionalOf(idValue()),
  events: optionalOf(z.pipe(z.array(z.unknown()), z.transform((events) => events.filter((event) => typeof event === 'object' && event !== null && !Array.isArray(event))))),
  reply: z.optional(z.unknown()),
  answer: z.optional(z.unknown()),
  content: z.optional(z.unknown()),
}

/** POST /api/v1/app/chat/qa/dialogue answered in one envelope: its code and message, and the answer in `data` (or in the envelope itself). */
export const dialogueReply = z.object({ code: z.optional(z.unknown()), msg: contentText(), message: contentText(), ...answerFields, data: optionalOf(z.object(answerFields)) })
export type DialogueReply = z.output<typeof dialogueReply>


/** Where an answer to a voice question may stand: its record, its events, a nested payload, or a text field. */
const voiceAnswerFields = {
  recordId: optionalOf(idValue()),
  events: optionalOf(looseList(dialogueEvent)),
  payload: optionalOf(z.object({ content: nonBlankText(), reply: nonBlankText(), answer: nonBlankText(), message: nonBlankText() })),
  reply: nonBlankText(),
  answer: nonBlankText(),
  aiContent: nonBlankText(),
  content: nonBlankText(),
  message: nonBlankText(),
}

/**
 * POST /api/v1/app/chat/qa/dialogue/voice (the voice question) as the upload hands it on: the HTTP status (`_statusCode`, 200 when the
 * platform does not say), the envelope's code and message, and the answer in `data` (an object, or the answer's
 * text itself) or in the envelope.
 */
export const voiceQuestionReply = z.object({
  _statusCode: z.catch(z.number(), 200),
  code: z.optional(z.unknown()),
  msg: nonBlankText(),
  ...voiceAnswerFields,
  data: optionalOf(z.union([z.string(), z.object(voiceAnswerFields)])),
})
export type VoiceQuestionReply = z.output<typeof voiceQuestionReply>
