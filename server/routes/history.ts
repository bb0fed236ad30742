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

export function historyRoutes(ctx: ServerContext): Route[] {
  const { dialogues } = ctx.stores
  return [
    {
      method: 'GET',
      path: '/api/v1/app/chat/qa/history',
      async handle(call) {
        const user = signedInUser(call)
        const { pageNum, pageSize, offset } = page(call)
        const rows = await dialogues.page(user.id, pageSize, offset)
        const records = rows.map((row) => ({
          id: row.id,
          content: row.question,
          imgUrl: '',
          createTime: dateTimeText(row.createdAt),
          ...(row.hintLevel === 1 ? { hintsShown: row.hints ?? 1, solutionShown: row.solutionShown === 1 } : {}),
        }))
        return ok({ records, pageNum, pageSize })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/chat/qa/{id}',
      async handle(call) {
        const user = signedInUser(call)
        const raw = call.params.id
        parseWire(dialogueRecordId, raw)
        // another account's record answers exactly like a missing one
        const row = await dialogues.byId(user.id, Number(raw))
        if (!row) throw new ApiError(404, '未找到记录')
        // with the hints and the solution that followed the question, so the parent sees how the child worked
        const earlier = await dialogues.turnsUpTo(user.id, row.conversationId, row.id, true)
        const messages = earlier.flatMap((turn) => [
          { role: 'user', content: turn.question },
          { role: 'assistant', content: turn.answer },
        ])
        return ok({
          id: row.id,
          content: row.question,
          imgUrl: '',
          userId: row.userId,
          createTime: dateTimeText(row.createdAt),
          messagesJson: JSON.stringify(messages),
          endPayload: JSON.stringify({ content: row.answer }),
          rawEvents: '',
        })
      },
    },
  ]
}
