// Spaced review of a wrong-question entry: due 1, 3, 7 and 14 days after it was added; a right
// review moves it on, a wrong one starts again at day 1; four right in a row is mastered.

/** Days after the base day at which the 1st, 2nd, 3rd and 4th review fall due. */
export const REVIEW_DAYS = [1, 3, 7, 14] as const
export const MASTERED_STREAK = REVIEW_DAYS.length

export interface ReviewState {
  /** YYYY-MM-DD the schedule counts from */
  baseDay: string
  /** right reviews in a row */
  streak: number
  /** YYYY-MM-DD of the next review; null once mastered */
  dueDay: string | null
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

export function addDays(day: string, days: number): string {
  const found = DAY.exec(day)
  if (!found) throw new RangeError(`not a day: ${day}`)
  const at = new Date(Date.UTC(Number(found[1]), Number(found[2]) - 1, Number(found[3]) + days))
  return at.toISOString().slice(0, 10)
}

export function newEntrySchedule(today: string): ReviewState {
  return { baseDay: today, streak: 0, dueDay: addDays(today, REVIEW_DAYS[0]) }
}

export const isDue = (state: Pick<ReviewState, 'dueDay'>, today: string): boolean => state.dueDay !== null && state.dueDay <= today

/** The schedule after a review on `today`. A review done late still leaves at least a day before the next. */
export function afterReview(state: ReviewState, correct: boolean, today: string): ReviewState {
  if (!correct) return newEntrySchedule(today)
  const streak = Math.min(state.streak + 1, MASTERED_STREAK)
  if (streak >= MASTERED_STREAK) return { baseDay: state.baseDay, streak, dueDay: null }
  const planned = addDays(state.baseDay, REVIEW_DAYS[streak])
  const earliest = addDays(today, 1)
  return { baseDay: state.baseDay, streak, dueDay: planned > earliest ? planned : earliest }
}
