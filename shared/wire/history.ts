// The wire of the saved text chats (the dialogue history and one record with its conversation).
import * as z from 'zod/mini'
import { listPage, looseList, looseText, plainObject } from './read'
import { pagingShape, recordId } from './request'

/** GET /api/v1/app/chat/qa/history */
export const chatHistoryQuery = z.object(pagingShape)
/** GET /api/v1/app/chat/qa/{id} */
export const dialogueRecordId = recordId('对话记录编号不正确')

// ---- replies, as the app reads them ----

/** A page of a history list (chats, corrections, photo searches): the objects of its `records`. */
export const historyPage = listPage(plainObject({}), ['records'])

/** The turns of a record's `messagesJson`, once parsed: each with its role and text. */
export const dialogueMessages = looseList(z.object({ role: looseText(), content: looseText() }))
/** A record's `endPayload`, once parsed: the answer's text. */
export const dialogueEndPayload = z.object({ content: looseText() })
/** One saved record: an object whose fields the detail page reads one by one. */
export const dialogueRecordReply = plainObject({})
