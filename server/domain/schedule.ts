// The analysis of one day's schedule: every figure (minutes, shares, gaps, overlaps) is computed here
// from the items, and the words are chosen by rules, so the same day always gives the same analysis.
// The day's facts as the AI is told them are written here too.

export interface ScheduleItemFacts {
  title: string
  description: string
  /**
   * Read as HH:mm by minutesOf, as is endTime, and compared as minutes of one day. An item from
   * 23:00 to 00:30 has an end before its start, so its length counts as 0.
   */
  startTime: string
  endTime: string
  /**
   * A key of CATEGORY_LABELS; a key the map lacks is shown as 其他.
   */
  category: string
  /**
   * Compared with CONCERNING_TYPES exactly as stored, before plain() shortens it for display.
   */
  behaviorCategory: string
}

export interface DayObservation {
  /**
   * Decides the section in analyseDay: a label containing 学习 goes to learning, every other label
   * to life.
   */
  typeLabel: string
  title: string
  summary: string
}

export interface AnalysisSection {
  title: string
  summary: string
  detail: string
}

export type SectionKey = 'time_rationality' | 'tutoring_rationality' | 'learning_behavior' | 'non_learning_behavior'

export interface DayAnalysis {
  /** Sections in the app's order; only those the day has material for. */
  sections: [SectionKey, AnalysisSection][]
  /** The whole analysis as one markdown text. */
  text: string
}

/**
 * Several categories may share a label: timeSection adds up minutes by label, so unknown
 * categories join the 其他 row.
 */
export const CATEGORY_LABELS = new Map<string, string>([
  ['study', '学习'],
  ['sport', '运动'],
  ['rest', '休息'],
  ['entertainment', '娱乐'],
  ['other', '其他'],
  ['makeup_class', '补课'],
  ['learning_behavior', '学习成长观察'],
  ['non_learning_behavior', '生活与社会观察'],
])

const CONCERNING_TYPES = new Set(['学习拖延', '注意力不集中', '情绪波动', '屏幕使用'])
/**
 * 1290 minutes, 21:30. The test is strict, so an item ending at 21:30 is not late. The finding
 * spells the time out in its own text, so change both together.
 */
const LATE_EVENING = 21 * 60 + 30
/**
 * Also strict: 90 minutes passes, 91 is long. The finding takes its number from here.
 */
const LONG_STRETCH = 90

/** Minutes since midnight of HH:mm. */
export const minutesOf = (time: string): number => {
  // "08:05" splits into 8 and 5, giving 485.
  const [h, m] = time.split(':').map(Number)
  return h * 60 + m
}

/** The length of an item in minutes; an end not after the start counts as 0. */
export const durationOf = (item: Pick<ScheduleItemFacts, 'startTime' | 'endTime'>): number => Math.max(0, minutesOf(item.endTime) - minutesOf(item.startTime))

export function durationText(minutes: number): string {
  // 59 gives 59分钟, 60 gives 1小时 and 95 gives 1小时35分钟.
  if (minutes < 60) return `${minutes}分钟`
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return m ? `${h}小时${m}分钟` : `${h}小时`
}

/** A share in whole percent, rounded, of a total (0 when the total is 0). */
export const shareOf = (part: number, total: number): number => (total > 0 ? Math.round((part / total) * 100) : 0)

/** Words from the parent's text go into markdown: keep them to plain characters on one line. */
export const plain = (text: string): string =>
  text
    .replace(/[\\`*_[\]()<>#|$~{}!]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 40)

/**
 * Shared by findingsOf and timeSection, so the advice and the section title rest on the same
 * thresholds. One item may fall into several of the lists.
 */
function shapeOf(items: ScheduleItemFacts[]) {
  return {
    longItems: items.filter((item) => durationOf(item) > LONG_STRETCH && (item.category === 'study' || item.category === 'makeup_class')),
    lateItems: items.filter((item) => minutesOf(item.endTime) > LATE_EVENING),
    zeroItems: items.filter((item) => durationOf(item) === 0),
    hasMovement: items.some((item) => item.category === 'sport'),
  }
}

function overlapsOf(items: ScheduleItemFacts[]): number {
  // Sorts a copy, because sort works in place and would reorder the caller's items.
  const sorted = [...items].sort((a, b) => minutesOf(a.startTime) - minutesOf(b.startTime))
  let overlaps = 0
  // Items that merely touch do not overlap: 08:00-09:00 followed by 09:00-10:00 compares 540 with
  // 540 and adds nothing.
  for (let i = 1; i < sorted.length; i++) if (minutesOf(sorted[i].startTime) < minutesOf(sorted[i - 1].endTime)) overlaps++
  return overlaps
}

/** The judgements the rules make of a day's items. */
export function findingsOf(items: ScheduleItemFacts[]): string[] {
  const { longItems, lateItems, zeroItems, hasMovement } = shapeOf(items)
  const overlaps = overlapsOf(items)
  const findings: string[] = []
  // The order of these checks is the order of the numbered advice, since adviceText numbers the
  // lines as they come.
  if (longItems.length) findings.push(`有 ${longItems.length} 项学习安排连续超过 ${LONG_STRETCH} 分钟，建议每 40～50 分钟安排 10 分钟左右的休息。`)
  if (overlaps) findings.push(`有 ${overlaps} 处安排在时间上重叠，实际执行时容易顾此失彼，建议错开。`)
  if (lateItems.length) findings.push(`有 ${lateItems.length} 项安排在 21:30 以后结束，可能挤占睡眠时间。`)
  if (zeroItems.length) findings.push(`有 ${zeroItems.length} 项安排的结束时间不晚于开始时间，未计入时长，请核对。`)
  if (!hasMovement) findings.push('当天没有运动安排，建议加入 20～30 分钟的户外活动或运动。')
  // Keeps the list from ever being empty. It is reached only on a day with a sport item, because
  // the check above adds a line otherwise.
  if (!findings.length) findings.push('整体节奏张弛有度，学习、活动与休息的衔接比较自然。')

  return findings
}

export const adviceText = (findings: string[]) => findings.map((line, n) => `${n + 1}. ${line}`).join('\n')

/**
 * A given advice replaces only the numbered list in the detail; the title, table and timeline
 * still come from the rules.
 */
function timeSection(day: string, items: ScheduleItemFacts[], advice?: string): AnalysisSection {
  const sorted = [...items].sort((a, b) => minutesOf(a.startTime) - minutesOf(b.startTime))
  // Overlapping items each count in full, so the total is planned time and can exceed the time on
  // the clock.
  const total = items.reduce((sum, item) => sum + durationOf(item), 0)
  const byCategory = new Map<string, number>()
  for (const item of items) {
    const label = CATEGORY_LABELS.get(item.category) ?? '其他'
    byCategory.set(label, (byCategory.get(label) ?? 0) + durationOf(item))
  }
  // Largest first, because the summary names rows[0] as the leading category. Equal minutes keep
  // the order in which the items brought them.
  const rows = [...byCategory.entries()].sort((a, b) => b[1] - a[1])
  let overlaps = 0
  let restGaps = 0
  for (let i = 1; i < sorted.length; i++) {
    // An end at 10:00 and a start at 10:10 give 10, a buffer; 0 to 9 minutes count as neither
    // buffer nor overlap.
    const gap = minutesOf(sorted[i].startTime) - minutesOf(sorted[i - 1].endTime)
    if (gap < 0) overlaps++
    else if (gap >= 10) restGaps++
  }
  const { longItems, lateItems, hasMovement } = shapeOf(items)
  const findings = findingsOf(items)

  // Each share is rounded by itself, so the column need not add up to 100: three equal categories
  // show 33% each.
  const table = ['| 类别 | 时长 | 占比 |', '| --- | --- | --- |', ...rows.map(([label, minutes]) => `| ${label} | ${durationText(minutes)} | ${shareOf(minutes, total)}% |`)]
  const timeline = sorted.map((item) => `- ${item.startTime}-${item.endTime} ${plain(item.title) || '未命名安排'}（${CATEGORY_LABELS.get(item.category) ?? '其他'}，${durationText(durationOf(item))}）`)
  const summary = `${day} 共安排 ${items.length} 项，合计 ${durationText(total)}；${rows.length ? `${rows[0][0]}占比最高（${shareOf(rows[0][1], total)}%）` : '暂无可计时长'}。`
  // The last entry is empty when there are no buffers, and the final trim removes the line break
  // it leaves.
  const detail = [
    '**时间分布**',
    '',
    ...table,
    '',
    '**当天安排**',
    '',
    ...timeline,
    '',
    '**判断与建议**',
    '',
    advice ?? adviceText(findings),
    restGaps ? `\n安排之间留有 ${restGaps} 段 10 分钟以上的缓冲，有利于孩子转换状态。` : '',
  ]
    .join('\n')
    .trim()
  // The praising title needs a sport item and no long, late or overlapping ones. The single
  // finding is then either the fallback praise or the note on items without length.
  return { title: findings.length === 1 && !longItems.length && !overlaps && !lateItems.length && hasMovement ? '节奏合理，继续保持' : '整体可行，细节可再优化', summary, detail }
}

function tutoringSection(items: ScheduleItemFacts[], total: number): AnalysisSection | null {
  const lessons = items.filter((item) => item.category === 'makeup_class')
  // With null, analyseDay leaves the section out.
  if (!lessons.length) return null
  const minutes = lessons.reduce((sum, item) => sum + durationOf(item), 0)
  const share = shareOf(minutes, total)
  // Either limit is enough, and both are strict. 120 of 300 minutes is 40% and still moderate; 130
  // of 300 rounds to 43% and is heavy. A share of 30% is heavy too once lessons pass 180 minutes.
  const heavy = share > 40 || minutes > 180
  return {
    title: heavy ? '补课占比偏高' : '补课强度适中',
    summary: `补课 ${lessons.length} 节，共 ${durationText(minutes)}，占当天安排的 ${share}%。`,
    detail: [
      ...lessons.map((item) => `- ${item.startTime}-${item.endTime} ${plain(item.title) || '补课'}（${durationText(durationOf(item))}）`),
      '',
      heavy
        ? '补课时间较长，建议与孩子一起确认最需要巩固的科目，其余时间留给自主复习和休息。'
        : '补课强度在可接受范围内，课后留出消化和复习时间效果更好。',
    ].join('\n'),
  }
}

function observationSection(items: ScheduleItemFacts[], category: 'learning_behavior' | 'non_learning_behavior', observations: DayObservation[]): AnalysisSection | null {
  const noted = items.filter((item) => item.category === category)
  // Either source is enough for a section, so a day without matching items still shows its
  // recorded observations.
  if (!noted.length && !observations.length) return null
  // Only schedule items are checked here; recorded observations are listed but never change the
  // title or the closing advice.
  const concerning = noted.filter((item) => CONCERNING_TYPES.has(item.behaviorCategory))
  const lines = noted.map((item) => `- ${item.startTime} ${plain(item.behaviorCategory) || '观察'}：${plain(item.title) || '未命名'}${item.description ? `（${plain(item.description)}）` : ''}`)
  // plain() can leave nothing of a title made of markup, so the fallbacks test the cleaned text.
  const earlier = observations.map((o) => `- ${plain(o.typeLabel) || '观察记录'}：${plain(o.title) || plain(o.summary) || '未命名'}`)
  const what = category === 'learning_behavior' ? '学习' : '生活与社会'
  return {
    title: concerning.length ? `有 ${concerning.length} 处${what}表现值得关注` : `${what}表现平稳`,
    summary: `当天记录了 ${noted.length} 条${what}观察${observations.length ? `，另有 ${observations.length} 条事例记录` : ''}。`,
    detail: [
      ...lines,
      ...earlier,
      '',
      concerning.length
        ? '对需要关注的表现，先描述事实、再了解原因，和孩子一起约定一个小的改进目标。'
        : '继续用具体的语言肯定孩子做得好的地方，让好习惯稳定下来。',
    ].join('\n'),
  }
}

/**
 * Analyses one day's items (and the day's recorded observations). `advice` is the AI's
 * judgement of the time use; the figures and the other sections are always the rules' own.
 */
export function analyseDay(day: string, items: ScheduleItemFacts[], observations: DayObservation[] = [], advice?: string): DayAnalysis {
  const sections: [SectionKey, AnalysisSection][] = []
  // Only the time section is replaced on an empty day; recorded observations can still add their
  // sections below.
  if (!items.length) {
    sections.push([
      'time_rationality',
      { title: '当天还没有安排', summary: `${day} 没有记录任何安排，暂时无法判断时间使用是否合理。`, detail: '先在“时间安排”里记录当天的真实计划，再来分析节奏是否合理。' },
    ])
  } else {
    const total = items.reduce((sum, item) => sum + durationOf(item), 0)
    sections.push(['time_rationality', timeSection(day, items, advice)])
    const tutoring = tutoringSection(items, total)
    if (tutoring) sections.push(['tutoring_rationality', tutoring])
  }
  // This filter and its negation below put each observation in exactly one section.
  const learning = observationSection(items, 'learning_behavior', observations.filter((o) => o.typeLabel.includes('学习')))
  if (learning) sections.push(['learning_behavior', learning])
  const life = observationSection(items, 'non_learning_behavior', observations.filter((o) => !o.typeLabel.includes('学习')))
  if (life) sections.push(['non_learning_behavior', life])
  // The blank line before --- matters: directly under a text line, markdown would read it as a
  // heading underline.
  const text = sections.map(([, s]) => `**${s.title}**\n\n${s.summary}\n\n${s.detail}`).join('\n\n---\n\n')
  return { sections, text }
}

/** The day as the AI is told it: every duration and the total already computed. */
export function dayFactsMessage(day: string, items: ScheduleItemFacts[]): string {
  // Same order, labels and duration rules as the timeline in timeSection, so the AI judges the
  // figures the parent sees.
  const sorted = [...items].sort((a, b) => minutesOf(a.startTime) - minutesOf(b.startTime))
  const total = items.reduce((sum, item) => sum + durationOf(item), 0)
  return [
    `日期：${day}`,
    '安排（开始-结束｜类别｜时长｜内容）：',
    ...sorted.map((item) => `- ${item.startTime}-${item.endTime}｜${CATEGORY_LABELS.get(item.category) ?? '其他'}｜${durationText(durationOf(item))}｜${plain(item.title) || '未命名安排'}`),
    `合计：${items.length} 项，${durationText(total)}`,
    '请判断这一天的时间安排是否合理，并给出具体的调整建议。',
  ].join('\n')
}
