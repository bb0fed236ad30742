// The wrong-question book: entries from corrected homework and from photo searches, each on its
// review schedule. Every figure the app shows about it is counted here from the stored rows.
import type { CorrectionRow } from '../domain/correction'
import type { Point } from '../domain/inkRegions'
import { croppedRegion, type StoredPhoto } from '../photos'
import type { ServerContext } from '../routing'
import type { EntryContent } from '../store/wrongQuestions'
import { saveUpload, UPLOAD_URL_PREFIX } from '../uploads'
import { newEntrySchedule } from './review'
import { checkLine } from '../arithmetic/equation'
import { expressionIn } from './arithmetic'
import { localDate } from '../dashboards/period'
import { WRONG_BOOK_SUBJECTS } from '../../shared/wire/wrongQuestions'

export const SUBJECTS = WRONG_BOOK_SUBJECTS
export type Subject = (typeof SUBJECTS)[number]

const SUBJECT_WORDS: [Subject, RegExp][] = [
  ['语文', /语文|作文|阅读|古诗|拼音/],
  ['数学', /数学|算术|口算|计算|几何|代数|应用题/],
  ['英语', /英语|english/i],
  ['物理', /物理/],
  ['化学', /化学/],
  ['生物', /生物/],
  ['历史', /历史/],
  ['地理', /地理/],
  ['道德与法治', /道德|法治|政治|思品/],
  ['科学', /科学/],
]

/** A subject as the AI or the search named it, folded into the book's list; arithmetic without a name is 数学. */
export function subjectOf(named: string, question: string): Subject {
  const text = named.trim()
  const known = SUBJECTS.find((subject) => subject === text) ?? SUBJECT_WORDS.find(([, words]) => words.test(text))?.[0]
  if (known) return known
  return expressionIn(question) ? '数学' : '其他'
}

/** The day YYYY-MM-DD of a moment, as the dashboards count days. */
export const dayOf = localDate

/** Text kept from an AI answer: one paragraph's worth, without table pipes, at most `max` characters. */
function cleanText(text: string, max: number): string {
  return Array.from(text.replace(/\|/g, ' ').replace(/\s+$/g, '').trim()).slice(0, max).join('')
}

export interface NewEntry extends EntryContent {
  subject: Subject
}

/** Adds an entry once: the same question of the same source is never added twice. Gives its id. */
export function addEntry(ctx: ServerContext, userId: number, entry: NewEntry): Promise<number> {
  const now = ctx.now()
  const schedule = newEntrySchedule(dayOf(now))
  return ctx.stores.wrongQuestions.add(userId, { ...entry, createdAt: now, baseDay: schedule.baseDay, dueDay: schedule.dueDay })
}

/** Cuts a region out of a photo and stores it as the parent's own upload; '' when it cannot be cut. */
export async function storeCrop(ctx: ServerContext, userId: number, photo: Pick<StoredPhoto, 'name'>, position: Point[] | null): Promise<string> {
  if (!position || position.length < 3) return ''
  try {
    const jpeg = await croppedRegion(ctx, photo, position)
    const name = await saveUpload(ctx, userId, jpeg, { ext: 'jpg', mime: 'image/jpeg' }, { clientName: 'wrong-question.jpg', scene: 'wrong_question' })
    return `${UPLOAD_URL_PREFIX}${name}`
  } catch (error) {
    ctx.log(`[错题本] 裁剪失败: ${error instanceof Error ? error.message : String(error)}`)
    return ''
  }
}

/**
 * Every row a correction judged wrong, into the book: its crop (else the whole photo), the question
 * as the AI read it, the child's answer and the AI's note. Positions are the rows' own, else the
 * regions' when there is one row per region.
 */
export async function addCorrectionEntries(
  ctx: ServerContext,
  userId: number,
  correction: { id: number; photo: StoredPhoto; imageUrl: string; rows: CorrectionRow[]; regionPositions: Point[][] },
): Promise<number> {
  const { rows, regionPositions } = correction
  let added = 0
  for (const [index, row] of rows.entries()) {
    if (row.verdict !== 'wrong') continue
    const position = row.position ?? (rows.length === regionPositions.length ? regionPositions[index] : null)
    const crop = await storeCrop(ctx, userId, correction.photo, position)
    // a row without the question (the offline 口算 check writes the whole line as the answer) is split at its "="
    const line = row.question ? null : checkLine(row.answer)
    const written = line?.kind === 'checked' ? { question: `${line.expression} =`, answer: line.answer } : null
    const question = cleanText(written?.question ?? row.question, 500) || `第${row.number}题（题目见图片）`
    await addEntry(ctx, userId, {
      subject: subjectOf(row.subject, question),
      source: 'correction',
      sourceId: correction.id,
      sourceItem: `${index}`,
      imageUrl: crop || correction.imageUrl,
      question,
      childAnswer: cleanText(written?.answer ?? row.answer, 200),
      explanation: cleanText(row.note === '—' ? '' : row.note, 2000),
    })
    added++
  }
  return added
}
