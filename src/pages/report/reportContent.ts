// A report's figures and the rewrites that bring the AI's wording and tables in line with what the app counts.
import { isRecord } from '@/utils/isRecord'

export const FIGURE_KEYS = [
  'detectionUsageCount',
  'studyUsageMinutes',
  'timeAnalysisCount',
  'remedialAnalysisCount',
  'tutoringScheduleCount',
  'learningObservationCount',
  'nonLearningObservationCount',
  'learningInteractionCount',
  'educationDiscussionMinutes',
  'homeworkCorrectionCount',
  'scheduleAiAnalysisSuccessCount',
  'scheduleAnalysisCount',
] as const
export type Figures = Record<(typeof FIGURE_KEYS)[number], number>
export const defaultFigures = (): Figures => Object.fromEntries(FIGURE_KEYS.map((key) => [key, 0])) as Figures

const asNumber = (value: unknown) => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : 0
}

/** Parsed figures over the defaults; `ok` false when a text did not parse as a JSON object. */
export function readFigures(source: unknown): { figures: Figures; ok: boolean } {
  let value = source
  if (typeof source === 'string') {
    try {
      value = JSON.parse(source)
    } catch {
      return { figures: defaultFigures(), ok: false }
    }
  }
  const figures = defaultFigures()
  if (!isRecord(value)) return { figures, ok: typeof source !== 'string' }
  for (const key of FIGURE_KEYS) if (Object.hasOwn(value, key)) figures[key] = asNumber(value[key])
  return { figures, ok: true }
}

export function learningInteractions(f: Figures): number {
  if (f.learningInteractionCount > 0) return Math.round(f.learningInteractionCount)
  if (f.educationDiscussionMinutes > 0) return Math.ceil(f.educationDiscussionMinutes / 2)
  return 0
}

export const periodWord = (reportType: unknown) => (reportType === 'weekly' ? '周' : reportType === 'monthly' ? '月' : '日')

export function figureCards(f: Figures) {
  return [
    { label: '学习互动', value: learningInteractions(f), icon: 'chat-filled' },
    { label: '时间安排分析', value: f.scheduleAnalysisCount || f.scheduleAiAnalysisSuccessCount || 0, icon: 'calendar-filled' },
    { label: '补课安排', value: f.tutoringScheduleCount, icon: 'calendar-filled' },
    { label: '补课合理性分析', value: f.remedialAnalysisCount, icon: 'wallet' },
    { label: '学习成长观察', value: f.learningObservationCount, icon: 'eye-filled' },
    { label: '生活与社会观察', value: f.nonLearningObservationCount, icon: 'checkbox-filled' },
  ]
}

function duration(number: string): string {
  const n = Math.max(0, Math.round(Number(number)))
  const h = Math.floor(n / 60)
  const m = n % 60
  if (h > 0 && m > 0) return `${h}小时${m}分钟`
  return h > 0 ? `${h}小时` : `${m}分钟`
}

const isRow = (line: string) => /^\|.*\|[ \t]*$/.test(line)
const isBlank = (line: string) => line.trim() === ''

/**
 * Removes the table rows the test picks (replacing the first with `firstBecomes` when given). A row
 * followed directly by text leaves an empty line, which ends the table there; a row followed by blank
 * lines or the end goes with the line breaks after it, except the last one.
 */
function dropRows(text: string, picks: (line: string) => boolean, firstBecomes?: string): string {
  let replaced = firstBecomes === undefined
  const lines = text.split('\n')
  const out: string[] = []
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]
    if (!isRow(line) || !picks(line)) {
      out.push(line)
      continue
    }
    if (!replaced) {
      replaced = true
      out.push(firstBecomes ?? '')
      continue
    }
    let j = i + 1
    while (j < lines.length && isBlank(lines[j])) j++
    // text next: an empty line stays in the row's place; blank lines next: they shrink to one break
    if (j < lines.length) out.push('')
    // at the end: the row goes with the breaks after it but the last
    else out.push(...(j === i + 1 ? [''] : ['', '']))
    i = j - 1
  }
  return out.join('\n')
}

const HEADING_OR_RULE = /^\s*(-{3,}|#{1,6} )/

/** Replaces, from the start of each picked line, the rest of its paragraph by one line feed. */
function dropParagraphs(text: string, picks: (line: string) => boolean): string {
  const lines = text.split('\n')
  const out: string[] = []
  for (let i = 0; i < lines.length; i++) {
    if (!picks(lines[i])) {
      out.push(lines[i])
      continue
    }
    let k = i + 1
    while (k < lines.length && !isBlank(lines[k]) && !HEADING_OR_RULE.test(lines[k])) k++
    // the paragraph's text becomes one line feed; the break that ended it stays
    out.push('', '')
    i = k - 1
  }
  return out.join('\n')
}

/** Replaces a data note, from its line through to the next rule or heading (or the end), by one line feed. */
function dropDataNotes(text: string): string {
  const lines = text.split('\n')
  const out: string[] = []
  for (let i = 0; i < lines.length; i++) {
    if (!/^>\s*数据说明[：:]/.test(lines[i])) {
      out.push(lines[i])
      continue
    }
    let k = i + 1
    while (k < lines.length && !/^(-{3,}|#{1,6} )/.test(lines[k])) k++
    out.push('')
    out.push(k < lines.length ? lines[k] : '')
    i = k
  }
  return out.join('\n')
}

const EDUCATION_WORDS = ['教育沟通记录', '教育沟通时长', '教育讨论时长']
const has = (words: string[]) => (line: string) => words.some((word) => line.includes(word))

export function rewriteReport(content: string, f: Figures): string {
  let text = content
  text = text.replace(/(学习使用时长|学习时长|学习使用)(\s*[：:|]\s*|\s+)(\d+(?:\.\d+)?)\s*分钟/g, (_, label: string, separator: string, n: string) => `${label}${separator}${duration(n)}`)
  text = text.replace(/(作业(?:批改|检测)量?[^。；，,\n]{0,16}?\d+)\s*题/g, '$1次')
  text = dropRows(text, has(['作业批改次数', '检测使用次数', '训练报告次数']))
  text = dropRows(text, has(['学习使用时长', '教育讨论时长']), `| 学习互动次数 | ${learningInteractions(f)}次 | 来自“学习”板块成功完成的有效AI问答 |`)
  text = text.replaceAll('日程AI分析成功次数', '时间安排分析次数')
  text = text.replaceAll('智能日程分析功能成功完成', '“今日时间安排”AI分析完成')
  text = text.replaceAll('补习分析', '补课合理性分析')
  const tutoring = Math.max(0, f.tutoringScheduleCount)
  const remedial = Math.max(0, f.remedialAnalysisCount)
  const sentence = tutoring > 0 ? `本期日常安排中记录了${tutoring}次补课安排，另有${remedial}次补课合理性分析记录。` : `本期未记录补课安排，另有${remedial}次补课合理性分析记录。`
  text = text.replace(/[^。\n]{0,24}(?:目前)?无补课经历[^。\n]*[。；]?/g, () => sentence)
  text = dropRows(text, has(EDUCATION_WORDS))
  text = dropParagraphs(text, (line) => !isRow(line) && has(EDUCATION_WORDS)(line))
  text = dropDataNotes(text)
  return text
}
