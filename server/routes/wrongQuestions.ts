// The wrong-question book: its entries per subject, adding a photo-search question, reviews on the
// spaced schedule, "再练一题" with the child's judged answer, and the counts the parent's views show.
import { AiError, aiFailureEnvelope, collectAnswer } from '../ai/ai'
import { childProfileOf } from '../childProfile'
import { dateTimeText } from '../clock'
import type { SearchItem } from '../engine/photoSearch'
import { ApiError, badRequest, ok, readJsonObject, type Envelope } from '../http'
import { addEntry, dayOf, storeCrop, subjectOf, SUBJECTS } from '../learning/wrongBook'
import { afterReview, isDue, MASTERED_STREAK, REVIEW_DAYS, type ReviewState } from '../learning/review'
import { arithmeticPractice, judgeTypedAnswer, readPracticeJudgement, readPracticeQuestion } from '../learning/practice'
import type { Point } from '../engine/inkRegions'
import { addWrongQuestionBody, practiceId, reviewBody, summaryDaysQuery, wrongQuestionId, wrongQuestionListQuery } from '../../shared/wire/wrongQuestions'
import { parseQuery, parseWire } from '../wire'
import { periodRange, readPeriod } from '../dashboards/period'
import { signedInUser, type Route, type ServerContext } from '../routing'

interface EntryRow {
  id: number
  user_id: number
  subject: string
  source: string
  source_id: number
  image_url: string
  question: string
  child_answer: string
  explanation: string
  created_at: number
  base_day: string
  streak: number
  due_day: string | null
  mastered_at: number | null
}

interface AttemptRow {
  id: number
  entry_id: number
  question: string
  expected: string
  answer: string | null
  correct: number | null
  judged_by: string
  note: string
  counted_review: number
  created_at: number
  answered_at: number | null
}

const PRACTICE_DEADLINE_MS = 60_000
export const MAX_ANSWER_CHARS = 200
const MALFORMED_MSG = '请输入一个数：整数、小数或分数（如 3/4）'


function attemptOut(row: AttemptRow) {
  return {
    id: row.id,
    question: row.question,
    answer: row.answer ?? '',
    answered: row.answered_at !== null,
    correct: row.correct === null ? null : row.correct === 1,
    judgedBy: row.judged_by,
    // the expected answer is shown only once the child has answered
    expected: row.answered_at !== null ? row.expected : '',
    note: row.note,
    countedReview: row.counted_review === 1,
    createTime: dateTimeText(row.created_at),
  }
}

export function wrongQuestionRoutes(ctx: ServerContext): Route[] {
  const { db } = ctx
  const today = () => dayOf(ctx.now())

  function entryOut(row: EntryRow) {
    const mastered = row.due_day === null
    return {
      id: row.id,
      subject: row.subject,
      source: row.source,
      imageUrl: row.image_url,
      question: row.question,
      childAnswer: row.child_answer,
      explanation: row.explanation,
      createTime: dateTimeText(row.created_at),
      state: mastered ? 'mastered' : 'pending',
      stateText: mastered ? '已掌握' : '待复习',
      dueDay: row.due_day ?? '',
      due: isDue({ dueDay: row.due_day }, today()),
      streak: row.streak,
      reviewsToMaster: MASTERED_STREAK,
    }
  }

  function ownEntry(userId: number, id: number): EntryRow {
    const row = db.prepare('SELECT * FROM wrong_questions WHERE id = ? AND user_id = ?').get(id, userId) as EntryRow | undefined
    if (!row) throw new ApiError(404, '错题不存在')
    return row
  }

  /** A review of a due entry moves its schedule; an entry not due keeps it. Gives whether it counted. */
  function review(entry: EntryRow, correct: boolean): boolean {
    const day = today()
    if (!isDue({ dueDay: entry.due_day }, day)) return false
    const state: ReviewState = { baseDay: entry.base_day, streak: entry.streak, dueDay: entry.due_day }
    const next = afterReview(state, correct, day)
    db.prepare('UPDATE wrong_questions SET base_day = ?, streak = ?, due_day = ?, mastered_at = ? WHERE id = ?').run(
      next.baseDay,
      next.streak,
      next.dueDay,
      next.dueDay === null ? ctx.now() : null,
      entry.id,
    )
    return true
  }

  const insertAttempt = db.prepare(
    'INSERT INTO wrong_question_attempts (entry_id, user_id, question, expected, judged_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const recordAnswer = db.prepare(
    'UPDATE wrong_question_attempts SET answer = ?, correct = ?, judged_by = ?, note = ?, counted_review = ?, answered_at = ? WHERE id = ?',
  )
  /** A judged answer is kept with its attempt and, for a due entry, is its review. */
  const keepJudged = db.transaction((entry: EntryRow, attempt: AttemptRow, answer: string, correct: boolean | null, judgedBy: string, note: string) => {
    const counted = correct === null ? false : review(entry, correct)
    recordAnswer.run(answer, correct === null ? null : correct ? 1 : 0, judgedBy, note, counted ? 1 : 0, ctx.now(), attempt.id)
  })

  function entryWithAttempts(userId: number, id: number) {
    const entry = ownEntry(userId, id)
    const attempts = db.prepare('SELECT * FROM wrong_question_attempts WHERE entry_id = ? ORDER BY id DESC LIMIT 20').all(id) as AttemptRow[]
    return { ...entryOut(entry), attempts: attempts.map(attemptOut) }
  }

  return [
    {
      method: 'GET',
      path: '/api/v1/app/wrong-questions',
      handle(call) {
        const user = signedInUser(call)
        const { pageNum, pageSize: limit, subject, state } = parseQuery(wrongQuestionListQuery, call.query)
        const offset = (pageNum - 1) * limit
        const rows = db
          .prepare(
            `SELECT * FROM wrong_questions WHERE user_id = ? AND (? = '' OR subject = ?)
               AND (? = '' OR (? = 'pending' AND due_day IS NOT NULL) OR (? = 'mastered' AND due_day IS NULL) OR (? = 'due' AND due_day <= ?))
             ORDER BY id DESC LIMIT ? OFFSET ?`,
          )
          .all(user.id, subject, subject, state, state, state, state, today(), limit, offset) as EntryRow[]
        const subjects = db
          .prepare('SELECT subject, COUNT(*) AS count FROM wrong_questions WHERE user_id = ? GROUP BY subject')
          .all(user.id) as { subject: string; count: number }[]
        const order = (name: string) => SUBJECTS.indexOf(name as (typeof SUBJECTS)[number])
        subjects.sort((a, b) => order(a.subject) - order(b.subject))
        return ok({ records: rows.map(entryOut), subjects })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/wrong-questions/overview',
      handle(call) {
        const user = signedInUser(call)
        // the phone counts what is due by its own date, so the days come as they are
        const dueDays = db
          .prepare('SELECT due_day AS day, COUNT(*) AS count FROM wrong_questions WHERE user_id = ? AND due_day IS NOT NULL GROUP BY due_day ORDER BY due_day')
          .all(user.id) as { day: string; count: number }[]
        const totals = db
          .prepare('SELECT COUNT(*) AS total, COALESCE(SUM(due_day IS NULL), 0) AS mastered FROM wrong_questions WHERE user_id = ?')
          .get(user.id) as { total: number; mastered: number }
        return ok({ dueDays, total: totals.total, mastered: totals.mastered, reviewDays: REVIEW_DAYS })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/wrong-questions/summary',
      handle(call) {
        const user = signedInUser(call)
        // a period of the home tab (today, week, month, all), or a report's own dates
        const period = call.query.get('period')
        const range = period !== null ? periodRange(readPeriod(period, 'today'), ctx.now()) : null
        const asked = range ? null : parseQuery(summaryDaysQuery, call.query)
        const start = asked ? asked.startDate : (range?.from ?? '2000-01-01')
        const end = asked ? asked.endDate : (range?.to ?? '')
        const from = new Date(`${start}T00:00:00`).getTime()
        const until = new Date(`${end}T00:00:00`).getTime() + 86_400_000
        const count = (sql: string) =>
          new Map((db.prepare(sql).all(user.id, from, until) as { subject: string; count: number }[]).map((row) => [row.subject, row.count]))
        const added = count('SELECT subject, COUNT(*) AS count FROM wrong_questions WHERE user_id = ? AND created_at >= ? AND created_at < ? GROUP BY subject')
        // an entry reviewed twice in the period is one entry reviewed
        const reviewed = count(
          `SELECT q.subject, COUNT(DISTINCT q.id) AS count FROM wrong_question_attempts a JOIN wrong_questions q ON q.id = a.entry_id
           WHERE a.user_id = ? AND a.counted_review = 1 AND a.answered_at >= ? AND a.answered_at < ? GROUP BY q.subject`,
        )
        const mastered = count('SELECT subject, COUNT(*) AS count FROM wrong_questions WHERE user_id = ? AND mastered_at >= ? AND mastered_at < ? GROUP BY subject')
        const subjects = SUBJECTS.filter((subject) => added.has(subject) || reviewed.has(subject) || mastered.has(subject)).map((subject) => ({
          subject,
          added: added.get(subject) ?? 0,
          reviewed: reviewed.get(subject) ?? 0,
          mastered: mastered.get(subject) ?? 0,
        }))
        const sum = (key: 'added' | 'reviewed' | 'mastered') => subjects.reduce((total, row) => total + row[key], 0)
        return ok({ startDate: start, endDate: end, subjects, added: sum('added'), reviewed: sum('reviewed'), mastered: sum('mastered') })
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/wrong-questions',
      async handle(call) {
        const user = signedInUser(call)
        const { photoSearchId: searchId, itemIndex: index } = parseWire(addWrongQuestionBody, await readJsonObject(call.req))
        const search = db.prepare('SELECT id, pic_url, positions, items FROM photo_searches WHERE id = ? AND user_id = ?').get(searchId, user.id) as
          | { id: number; pic_url: string; positions: string; items: string }
          | undefined
        if (!search) throw new ApiError(404, '搜题记录不存在')
        const items = JSON.parse(search.items) as SearchItem[]
        const item = items[index]
        if (!item) throw badRequest('这道题不在搜题结果里')
        // the question's own place on the photo when the search placed every item; else the whole photo
        const positions = JSON.parse(search.positions) as { position?: Point[] }[]
        const position = positions.length === items.length ? (positions[index]?.position ?? null) : null
        const name = search.pic_url.slice(search.pic_url.lastIndexOf('/') + 1)
        const crop = await storeCrop(ctx, user.id, { name }, position)
        const explanation = [item.solution, item.answer ? `**答案**：${item.answer}` : ''].filter(Boolean).join('\n\n')
        const id = addEntry(ctx, user.id, {
          subject: subjectOf(item.course, item.content),
          source: 'photo_search',
          sourceId: search.id,
          sourceItem: String(index),
          imageUrl: crop || search.pic_url,
          question: item.content,
          childAnswer: '',
          explanation,
        })
        return ok(entryWithAttempts(user.id, id), '已加入错题本')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/wrong-questions/{id}',
      handle(call) {
        const user = signedInUser(call)
        return ok(entryWithAttempts(user.id, parseWire(wrongQuestionId, call.params.id)))
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/wrong-questions/{id}/review',
      async handle(call) {
        const user = signedInUser(call)
        const entry = ownEntry(user.id, parseWire(wrongQuestionId, call.params.id))
        const body = parseWire(reviewBody, await readJsonObject(call.req))
        if (!isDue({ dueDay: entry.due_day }, today())) throw badRequest(entry.due_day === null ? '这道题已经掌握了' : `还没到复习的日子，下次复习：${entry.due_day}`)
        // the parent judged the redone question: kept as an attempt of the original question
        const attempt = Number(insertAttempt.run(entry.id, user.id, entry.question, '', 'parent', ctx.now()).lastInsertRowid)
        keepJudged(entry, { id: attempt } as AttemptRow, '', body.correct, 'parent', '家长判定')
        return ok(entryWithAttempts(user.id, entry.id))
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/wrong-questions/{id}/practice',
      async handle(call): Promise<Envelope> {
        const user = signedInUser(call)
        const entry = ownEntry(user.id, parseWire(wrongQuestionId, call.params.id))
        // an arithmetic item: the same sum with new numbers, its answer computed exactly
        const arithmetic = arithmeticPractice(entry.question)
        if (arithmetic) {
          const id = Number(insertAttempt.run(entry.id, user.id, arithmetic.question, arithmetic.expression, 'exact', ctx.now()).lastInsertRowid)
          return ok({ attempt: attemptOut(db.prepare('SELECT * FROM wrong_question_attempts WHERE id = ?').get(id) as AttemptRow) })
        }
        let text: string
        try {
          text = await collectAnswer(
            ctx.ai.answer({
              feature: 'wrong_practice',
              child: childProfileOf(db, user.id, 'wrong_practice', ctx.now()),
              messages: [{ role: 'user', content: `出题。\n科目：${entry.subject}\n原题：${entry.question}\n原题讲解：${entry.explanation}` }],
              signal: AbortSignal.timeout(PRACTICE_DEADLINE_MS),
            }),
          )
        } catch (error) {
          if (error instanceof AiError) return aiFailureEnvelope(error)
          throw error
        }
        const practice = readPracticeQuestion(text)
        if (!practice) return { code: 500, msg: '禾禾老师这次没有出好练习题，请再试一次' }
        const id = Number(insertAttempt.run(entry.id, user.id, practice.question, practice.expected, 'ai', ctx.now()).lastInsertRowid)
        return ok({ attempt: attemptOut(db.prepare('SELECT * FROM wrong_question_attempts WHERE id = ?').get(id) as AttemptRow) })
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/wrong-questions/{id}/practice/{attemptId}/answer',
      async handle(call): Promise<Envelope> {
        const user = signedInUser(call)
        const entry = ownEntry(user.id, parseWire(wrongQuestionId, call.params.id))
        const attempt = db
          .prepare('SELECT * FROM wrong_question_attempts WHERE id = ? AND entry_id = ? AND user_id = ?')
          .get(parseWire(practiceId, call.params.attemptId), entry.id, user.id) as AttemptRow | undefined
        if (!attempt) throw new ApiError(404, '练习题不存在')
        const body = await readJsonObject(call.req)
        // an answer the AI could not judge waits for the parent's judgement; any other is final
        const awaitingParent = attempt.answered_at !== null && attempt.correct === null && typeof body.correct === 'boolean'
        if (attempt.answered_at !== null && !awaitingParent) throw badRequest('这道练习题已经作答过了，请再练一题')
        const answer = awaitingParent ? (attempt.answer ?? '') : typeof body.answer === 'string' ? body.answer.trim() : ''
        if (answer === '') throw badRequest('请先写下孩子的答案')
        if (Array.from(answer).length > MAX_ANSWER_CHARS) throw badRequest(`答案不能超过${MAX_ANSWER_CHARS}个字`)
        if (attempt.judged_by === 'exact') {
          const judged = judgeTypedAnswer(attempt.expected, answer)
          // a malformed answer is not a wrong one: the child is asked to write a number, and nothing is kept
          if (judged.kind === 'malformed') throw badRequest(MALFORMED_MSG)
          const expected = judged.expected
          db.prepare('UPDATE wrong_question_attempts SET expected = ? WHERE id = ?').run(expected, attempt.id)
          keepJudged(entry, attempt, answer, judged.correct, 'exact', judged.correct ? '答对了' : `正确答案是 ${expected}`)
          return ok(entryWithAttempts(user.id, entry.id))
        }
        let verdict: { correct: boolean; note: string } | null = null
        if (typeof body.correct === 'boolean') {
          // the parent's own judgement, for an answer the AI could not judge
          verdict = { correct: body.correct, note: '家长判定' }
          keepJudged(entry, attempt, answer, verdict.correct, 'parent', verdict.note)
          return ok(entryWithAttempts(user.id, entry.id))
        }
        try {
          const text = await collectAnswer(
            ctx.ai.answer({
              feature: 'wrong_practice',
              child: childProfileOf(db, user.id, 'wrong_practice', ctx.now()),
              messages: [{ role: 'user', content: `判定。\n题目：${attempt.question}\n标准答案：${attempt.expected}\n孩子的作答：${answer}` }],
              signal: AbortSignal.timeout(PRACTICE_DEADLINE_MS),
            }),
          )
          verdict = readPracticeJudgement(text)
        } catch (error) {
          if (!(error instanceof AiError)) throw error
        }
        // without a plain verdict the answer is kept unjudged, and the parent is asked to judge it
        keepJudged(entry, attempt, answer, verdict?.correct ?? null, verdict ? 'ai' : '', verdict?.note ?? '')
        return ok(entryWithAttempts(user.id, entry.id))
      },
    },
  ]
}
