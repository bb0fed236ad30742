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
          .prepare('SELECT id, question, created_at FROM dialogue_records WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
          .all(user.id, pageSize, offset) as Pick<DialogueRow, 'id' | 'question' | 'created_at'>[]
        const records = rows.map((row) => ({ id: row.id, content: row.question, imgUrl: '', createTime: dateTimeText(row.created_at) }))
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
          .prepare('SELECT question, answer FROM dialogue_records WHERE conversation_id = ? AND user_id = ? AND id <= ? ORDER BY id')
          .all(row.conversation_id, user.id, row.id) as Pick<DialogueRow, 'question' | 'answer'>[]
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
