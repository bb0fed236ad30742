// The wrong-question book: its entries per subject, adding a photo-search question, reviews on the
// spaced schedule, "再练一题" with the child's judged answer, and the counts the parent's views show.
import { AiError, aiFailureEnvelope, collectAnswer } from '../ai/ai'
import { childProfileOf } from '../childProfile'
import { dateTimeText } from '../clock'
import type { SearchItem } from '../domain/photoSearch'
import { ApiError, badRequest, ok, readJsonObject, type Envelope } from '../http'
import { addEntry, dayOf, storeCrop, subjectOf, SUBJECTS } from '../learning/wrongBook'
import type { AttemptRow, EntryRow } from '../store/wrongQuestions'
import { afterReview, isDue, MASTERED_STREAK, REVIEW_DAYS, type ReviewState } from '../learning/review'
import { arithmeticPractice, judgeTypedAnswer, readPracticeJudgement, readPracticeQuestion } from '../learning/practice'
import type { Point } from '../domain/inkRegions'
import { addWrongQuestionBody, practiceAnswerBody, practiceId, reviewBody, summaryDaysQuery, wrongQuestionId, wrongQuestionListQuery } from '../../shared/wire/wrongQuestions'
import { parseQuery, parseWire } from '../wire'
import { periodRange, readPeriod } from '../dashboards/period'
import { signedInUser, type Route, type ServerContext } from '../routing'


/**
 * Turns stored entries and attempts into the replies of the wrong-question routes. Routes for a
 * single entry load it through `ownEntry` with the caller's id before doing anything else. A
 * practice question is stored as an attempt by one request and answered by a later one, so the
 * attempt row carries the state between them. Judgements by exact arithmetic, the AI or the parent
 * all end in `keepJudged`, which also decides whether the review schedule moves. Most changes
 * reply with the entry read afresh, so the app sees the new schedule and attempts.
 */
const PRACTICE_DEADLINE_MS = 60_000
const MALFORMED_MSG = '请输入一个数：整数、小数或分数（如 3/4）'


/**
 * Maps a stored attempt to the app's form. `correct` has three states: 1 becomes true, another
 * number false, and null stays null. Null covers both an unanswered attempt and an answer not
 * judged yet, so `answered` is needed to tell them apart.
 */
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
  const { wrongQuestions: book, photoWork } = ctx.stores
  // A function rather than a value: the routes are built once, and a stored day would go stale at
  // midnight.
  const today = () => dayOf(ctx.now())

  function entryOut(row: EntryRow) {
    // A null `due_day` is the only mark of mastery; the reply turns it into an empty `dueDay` and
    // the mastered state.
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

  // Looks the entry up by user and id together and throws 404 when there is no row, so callers can
  // use the result without a null check.
  async function ownEntry(userId: number, id: number): Promise<EntryRow> {
    const row = await book.entry(userId, id)
    if (!row) throw new ApiError(404, '错题不存在')
    return row
  }

  /**
   * A judged answer is kept with its attempt and, for a due entry, is its review: a review of a due entry moves
   * its schedule; an entry not due keeps it.
   */
  function keepJudged(entry: EntryRow, attempt: Pick<AttemptRow, 'id'>, answer: string, correct: boolean | null, judgedBy: string, note: string) {
    // Taken once, so the due check and the new schedule agree even if midnight passes during the
    // call.
    const day = today()
    // The schedule is worked out from the row the store hands to the callback, not from `entry`,
    // which was read earlier in the request and may be out of date.
    return book.keepJudged(entry.user_id, entry.id, attempt.id, { answer, correct, judgedBy, note, at: ctx.now() }, (current) => {
      // Null leaves the schedule alone. An unjudged answer must not count as a review, and extra
      // practice before the due day must not move the entry on.
      if (correct === null || !isDue({ dueDay: current.due_day }, day)) return null
      const state: ReviewState = { baseDay: current.base_day, streak: current.streak, dueDay: current.due_day }
      const next = afterReview(state, correct, day)
      // The mastery time is set only when the review leaves no next due day.
      return { ...next, masteredAt: next.dueDay === null ? ctx.now() : null }
    })
  }

  // `judgedBy` is set before there is any answer: the answer route reads 'exact' from it to choose
  // the arithmetic check over the AI.
  const newAttempt = (entry: EntryRow, userId: number, question: string, expected: string, judgedBy: string) =>
    book.addAttempt({ entryId: entry.id, userId, question, expected, judgedBy, createdAt: ctx.now() })

  // Reads the entry from the store again, so after a change callers must await their writes before
  // calling this. At most 20 attempts are asked for.
  async function entryWithAttempts(userId: number, id: number) {
    const entry = await ownEntry(userId, id)
    const attempts = await book.attempts(id, 20)
    return { ...entryOut(entry), attempts: attempts.map(attemptOut) }
  }

  return [
    {
      method: 'GET',
      path: '/api/v1/app/wrong-questions',
      async handle(call) {
        const user = signedInUser(call)
        const { pageNum, pageSize: limit, subject, state } = parseQuery(wrongQuestionListQuery, call.query)
        // Pages count from 1: page 3 with 20 per page skips 40 rows.
        const offset = (pageNum - 1) * limit
        // An empty subject or state means no filter, so both become undefined here.
        const rows = await book.entries(user.id, { subject: subject || undefined, state: (state || undefined) as 'pending' | 'mastered' | 'due' | undefined, today: today() }, limit, offset)
        const subjects = await book.subjectCounts(user.id)
        const order = (name: string) => SUBJECTS.indexOf(name as (typeof SUBJECTS)[number])
        // Puts the counts in the order of `SUBJECTS`; a name not in that list gets index -1 and
        // sorts first.
        subjects.sort((a, b) => order(a.subject) - order(b.subject))
        return ok({ records: rows.map(entryOut), subjects })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/wrong-questions/overview',
      async handle(call) {
        const user = signedInUser(call)
        // the phone counts what is due by its own date, so the days come as they are
        const dueDays = await book.dueDays(user.id)
        const totals = await book.totals(user.id)
        return ok({ dueDays, total: totals.total, mastered: totals.mastered, reviewDays: REVIEW_DAYS })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/wrong-questions/summary',
      async handle(call) {
        const user = signedInUser(call)
        // a period of the home tab (today, week, month, all), or a report's own dates
        const period = call.query.get('period')
        // A `period` parameter takes precedence; the explicit dates are parsed, and so required to
        // be valid, only without one.
        const range = period !== null ? periodRange(readPeriod(period, 'today'), ctx.now()) : null
        const asked = range ? null : parseQuery(summaryDaysQuery, call.query)
        const start = asked ? asked.startDate : (range?.from ?? '2000-01-01')
        const end = asked ? asked.endDate : (range?.to ?? '')
        // A date and time without a zone is read in the server's local time, so the days begin at
        // the server's midnight.
        const from = new Date(`${start}T00:00:00`).getTime()
        // One day is added so that the end date itself is covered: equal start and end dates give
        // a span of 24 hours.
        const until = new Date(`${end}T00:00:00`).getTime() + 86_400_000
        const added = await book.addedBySubject(user.id, from, until)
        const reviewed = await book.reviewedBySubject(user.id, from, until)
        const mastered = await book.masteredBySubject(user.id, from, until)
        // Starting from `SUBJECTS` fixes the order and drops subjects with nothing in the span. A
        // subject present in just one of the maps still gets a row, with 0 for the others.
        const subjects = SUBJECTS.filter((subject) => added.has(subject) || reviewed.has(subject) || mastered.has(subject)).map((subject) => ({
          subject,
          added: added.get(subject) ?? 0,
          reviewed: reviewed.get(subject) ?? 0,
          mastered: mastered.get(subject) ?? 0,
        }))
        // Adds up the rows above, so the totals always match the subjects shown.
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
        const search = await photoWork.search(user.id, searchId)
        if (!search) throw new ApiError(404, '搜题记录不存在')
        const items = JSON.parse(search.items) as SearchItem[]
        // An index past the end gives undefined, which is refused below.
        const item = items[index]
        if (!item) throw badRequest('这道题不在搜题结果里')
        // the question's own place on the photo when the search placed every item; else the whole photo
        const positions = JSON.parse(search.positions) as { position?: Point[] }[]
        // Positions are matched to items by index alone, so the lengths must agree. With 3 items
        // and 2 positions it can't be told which item lacks one, and null is passed.
        const position = positions.length === items.length ? (positions[index]?.position ?? null) : null
        // Keeps what follows the last slash: `/a/b.jpg` gives `b.jpg`, and an address without a
        // slash stays whole because -1 + 1 is 0.
        const name = search.pic_url.slice(search.pic_url.lastIndexOf('/') + 1)
        const crop = await storeCrop(ctx, user.id, { name }, position)
        // Empty parts are dropped before joining, so an item with only an answer doesn't start
        // with blank lines.
        const explanation = [item.solution, item.answer ? `**答案**：${item.answer}` : ''].filter(Boolean).join('\n\n')
        // `sourceId` and `sourceItem` together point back to the item in its search. An empty crop
        // address falls back to the full photo.
        const id = await addEntry(ctx, user.id, {
          subject: subjectOf(item.course, item.content),
          source: 'photo_search',
          sourceId: search.id,
          sourceItem: String(index),
          imageUrl: crop || search.pic_url,
          question: item.content,
          childAnswer: '',
          explanation,
        })
        return ok(await entryWithAttempts(user.id, id), '已加入错题本')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/wrong-questions/{id}',
      async handle(call) {
        const user = signedInUser(call)
        return ok(await entryWithAttempts(user.id, parseWire(wrongQuestionId, call.params.id)))
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/wrong-questions/{id}/review',
      async handle(call) {
        const user = signedInUser(call)
        const entry = await ownEntry(user.id, parseWire(wrongQuestionId, call.params.id))
        const body = parseWire(reviewBody, await readJsonObject(call.req))
        // Checked before the attempt is created, so a refused review leaves no attempt behind. A
        // null due day gets its own message because there is no next date to name.
        if (!isDue({ dueDay: entry.due_day }, today())) throw badRequest(entry.due_day === null ? '这道题已经掌握了' : `还没到复习的日子，下次复习：${entry.due_day}`)
        // the parent judged the redone question: kept as an attempt of the original question
        const attempt = await newAttempt(entry, user.id, entry.question, '', 'parent')
        // The parent sends a judgement but no written answer, hence the empty string. `keepJudged`
        // checks again whether the entry is due before moving its schedule.
        await keepJudged(entry, attempt, '', body.correct, 'parent', '家长判定')
        return ok(await entryWithAttempts(user.id, entry.id))
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/wrong-questions/{id}/practice',
      async handle(call): Promise<Envelope> {
        const user = signedInUser(call)
        const entry = await ownEntry(user.id, parseWire(wrongQuestionId, call.params.id))
        // an arithmetic item: the same sum with new numbers, its answer computed exactly
        const arithmetic = arithmeticPractice(entry.question)
        if (arithmetic) {
          // Needs no AI call. The expression is stored as the expected answer; its value is worked
          // out when the child answers.
          return ok({ attempt: attemptOut(await newAttempt(entry, user.id, arithmetic.question, arithmetic.expression, 'exact')) })
        }
        let text: string
        try {
          text = await collectAnswer(
            ctx.ai.answer({
              feature: 'wrong_practice',
              child: await childProfileOf(ctx.stores.profiles, user.id, 'wrong_practice', ctx.now()),
              messages: [{ role: 'user', content: `出题。\n科目：${entry.subject}\n原题：${entry.question}\n原题讲解：${entry.explanation}` }],
              signal: AbortSignal.timeout(PRACTICE_DEADLINE_MS),
            }),
          )
        } catch (error) {
          // An AI failure becomes a normal reply, and any other error goes on to the caller.
          // Either way no attempt has been stored yet.
          if (error instanceof AiError) return aiFailureEnvelope(error)
          throw error
        }
        const practice = readPracticeQuestion(text)
        // Text that can't be read as a question is not stored, so asking again starts afresh.
        if (!practice) return { code: 500, msg: '禾禾老师这次没有出好练习题，请再试一次' }
        return ok({ attempt: attemptOut(await newAttempt(entry, user.id, practice.question, practice.expected, 'ai')) })
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/wrong-questions/{id}/practice/{attemptId}/answer',
      async handle(call): Promise<Envelope> {
        const user = signedInUser(call)
        const entry = await ownEntry(user.id, parseWire(wrongQuestionId, call.params.id))
        const attempt = await book.attempt(user.id, entry.id, parseWire(practiceId, call.params.attemptId))
        if (!attempt) throw new ApiError(404, '练习题不存在')
        const body = parseWire(practiceAnswerBody, await readJsonObject(call.req))
        // an answer the AI could not judge waits for the parent's judgement; any other is final
        const awaitingParent = attempt.answered_at !== null && attempt.correct === null && body.correct !== undefined
        // A first answer passes because `answered_at` is still null. A second request passes only
        // to add the parent's judgement to an unjudged answer.
        if (attempt.answered_at !== null && !awaitingParent) throw badRequest('这道练习题已经作答过了，请再练一题')
        // When the parent judges, the child's stored answer is kept and the one in the body is
        // ignored.
        const answer = awaitingParent ? (attempt.answer ?? '') : body.answer
        if (answer === '') throw badRequest('请先写下孩子的答案')
        if (attempt.judged_by === 'exact') {
          const judged = judgeTypedAnswer(attempt.expected, answer)
          // a malformed answer is not a wrong one: the child is asked to write a number, and nothing is kept
          if (judged.kind === 'malformed') throw badRequest(MALFORMED_MSG)
          const expected = judged.expected
          // Replaces the stored expression with its computed value before the answer is kept,
          // because `attemptOut` shows `expected` once the attempt is answered.
          await book.setExpected(attempt.id, expected)
          await keepJudged(entry, attempt, answer, judged.correct, 'exact', judged.correct ? '答对了' : `正确答案是 ${expected}`)
          return ok(await entryWithAttempts(user.id, entry.id))
        }
        // Stays null unless a judgement is obtained, which is how the last save tells a judged
        // answer from an unjudged one.
        let verdict: { correct: boolean; note: string } | null = null
        if (body.correct !== undefined) {
          // the parent's own judgement, for an answer the AI could not judge
          verdict = { correct: body.correct, note: '家长判定' }
          await keepJudged(entry, attempt, answer, verdict.correct, 'parent', verdict.note)
          return ok(await entryWithAttempts(user.id, entry.id))
        }
        try {
          const text = await collectAnswer(
            ctx.ai.answer({
              feature: 'wrong_practice',
              child: await childProfileOf(ctx.stores.profiles, user.id, 'wrong_practice', ctx.now()),
              messages: [{ role: 'user', content: `判定。\n题目：${attempt.question}\n标准答案：${attempt.expected}\n孩子的作答：${answer}` }],
              signal: AbortSignal.timeout(PRACTICE_DEADLINE_MS),
            }),
          )
          verdict = readPracticeJudgement(text)
        } catch (error) {
          // An AI failure is swallowed here, unlike when a question is made: the child has already
          // answered, and the answer is still saved below with a null `correct`, ready for the
          // parent.
          if (!(error instanceof AiError)) throw error
        }
        // without a plain verdict the answer is kept unjudged, and the parent is asked to judge it
        await keepJudged(entry, attempt, answer, verdict?.correct ?? null, verdict ? 'ai' : '', verdict?.note ?? '')
        return ok(await entryWithAttempts(user.id, entry.id))
      },
    },
  ]
}
