// The saved text chats and one chat record with its conversation (corrections and photo searches list their own).
import { dateTimeText } from '../clock'
import { ApiError, ok } from '../http'
import { signedInUser, type ApiCall, type Route, type ServerContext } from '../routing'
import { chatHistoryQuery, dialogueRecordId } from '../../shared/wire/history'
import { parseQuery, parseWire } from '../wire'

function page(call: ApiCall) {
  const { pageNum, pageSize } = parseQuery(chatHistoryQuery, call.query)
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

interface DialogueRow {
  id: number
  user_id: number
  conversation_id: number
  question: string
  answer: string
  created_at: number
  hint_level: number | null
  solution_shown: number
}

export function historyRoutes(ctx: ServerContext): Route[] {
  const { db } = ctx
  return [
    {
      method: 'GET',
      path: '/api/v1/app/chat/qa/history',
      handle(call) {
        const user = signedInUser(call)
        const { pageNum, pageSize, offset } = page(call)
        const rows = db
          // a hint follow-up ("请再给一点提示", the full solution) is part of its question's entry, not one of its own
          .prepare(
            `SELECT r.id, r.question, r.created_at, r.hint_level, r.solution_shown,
               (SELECT MAX(h.hint_level) FROM dialogue_records h WHERE h.hint_root_id = r.id) AS hints
             FROM dialogue_records r WHERE r.user_id = ? AND (r.hint_level IS NULL OR r.hint_level = 1) ORDER BY r.id DESC LIMIT ? OFFSET ?`,
          )
          .all(user.id, pageSize, offset) as (Pick<DialogueRow, 'id' | 'question' | 'created_at' | 'hint_level' | 'solution_shown'> & { hints: number | null })[]
        const records = rows.map((row) => ({
          id: row.id,
          content: row.question,
          imgUrl: '',
          createTime: dateTimeText(row.created_at),
          ...(row.hint_level === 1 ? { hintsShown: row.hints ?? 1, solutionShown: row.solution_shown === 1 } : {}),
        }))
        return ok({ records, pageNum, pageSize })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/chat/qa/{id}',
      handle(call) {
        const user = signedInUser(call)
        const raw = call.params.id
        parseWire(dialogueRecordId, raw)
        // another account's record answers exactly like a missing one
        const row = db.prepare('SELECT * FROM dialogue_records WHERE id = ? AND user_id = ?').get(Number(raw), user.id) as DialogueRow | undefined
        if (!row) throw new ApiError(404, '未找到记录')
        const earlier = db
          // with the hints and the solution that followed the question, so the parent sees how the child worked
          .prepare('SELECT question, answer FROM dialogue_records WHERE conversation_id = ? AND user_id = ? AND (id <= ? OR hint_root_id = ?) ORDER BY id')
          .all(row.conversation_id, user.id, row.id, row.id) as Pick<DialogueRow, 'question' | 'answer'>[]
        const messages = earlier.flatMap((turn) => [
          { role: 'user', content: turn.question },
          { role: 'assistant', content: turn.answer },
        ])
        return ok({
          id: row.id,
          content: row.question,
          imgUrl: '',
          userId: row.user_id,
          createTime: dateTimeText(row.created_at),
          messagesJson: JSON.stringify(messages),
          endPayload: JSON.stringify({ content: row.answer }),
          rawEvents: '',
        })
      },
    },
  ]
}
