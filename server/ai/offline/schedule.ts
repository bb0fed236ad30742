// The offline engine's answers about a day: the rules' advice read back from the facts message, and follow-up answers from its figures.
import { adviceText, CATEGORY_LABELS, durationOf, durationText, findingsOf, plain, shareOf, type ScheduleItemFacts } from '../../domain/schedule'

const FACT_LINE = /^- (\d{2}:\d{2})-(\d{2}:\d{2})｜([^｜]+)｜[^｜]*｜(.*)$/

/** A follow-up answer about a finished analysis, built from its figures. */
export function answerAboutDay(question: string, day: string, items: ScheduleItemFacts[]): string {
  const total = items.reduce((sum, item) => sum + durationOf(item), 0)
  const study = items.filter((i) => i.category === 'study' || i.category === 'makeup_class').reduce((sum, i) => sum + durationOf(i), 0)
  const rest = items.filter((i) => i.category === 'rest' || i.category === 'sport').reduce((sum, i) => sum + durationOf(i), 0)
  const asked = plain(question)
  const lines = [
    `关于“${asked || '这一天的安排'}”，结合 ${day} 的记录：`,
    '',
    `- 当天共 ${items.length} 项安排，合计 ${durationText(total)}。`,
    `- 学习和补课 ${durationText(study)}（${shareOf(study, total)}%），运动和休息 ${durationText(rest)}（${shareOf(rest, total)}%）。`,
    '',
  ]
  if (/休息|累|睡/.test(question)) lines.push('建议每段学习之后安排 10 分钟左右的活动，晚上 21:30 前结束所有安排，保证睡眠。')
  else if (/补课|课外/.test(question)) lines.push('补课以巩固薄弱科目为主，每天不宜超过 2 小时，课后留出复习消化的时间。')
  else if (/拖延|专注|注意力/.test(question)) lines.push('可以把任务拆成 20～30 分钟的小段，每完成一段及时肯定，帮助孩子建立专注的节奏。')
  else lines.push('可以先保持现有节奏一周，每天记录实际完成情况，再根据记录调整安排。')
  return lines.join('\n')
}

const LABEL_TO_CATEGORY = new Map([...CATEGORY_LABELS].map(([value, label]) => [label, value]))
/** The day read back from its facts message (the offline engine has nothing else to go on). */
export function readDayFacts(message: string): { day: string; items: ScheduleItemFacts[] } {
  const day = /^日期：(\S+)/m.exec(message)?.[1] ?? ''
  const items: ScheduleItemFacts[] = []
  for (const line of message.split('\n')) {
    const found = FACT_LINE.exec(line)
    if (found) items.push({ startTime: found[1], endTime: found[2], category: LABEL_TO_CATEGORY.get(found[3]) ?? 'other', title: found[4], description: '', behaviorCategory: '' })
  }
  return { day, items }
}

/** The offline engine's answer: the rules' advice on the day, or an answer to a follow-up question. */
export function offlineScheduleAnswer(userMessages: string[]): string {
  const { day, items } = readDayFacts(userMessages[0] ?? '')
  if (userMessages.length > 1) return answerAboutDay(userMessages[userMessages.length - 1], day || '这一天', items)
  if (!items.length) return '1. 先记录当天真实的安排和用时，再来判断节奏是否合理。'
  return adviceText(findingsOf(items))
}
