// The kinds of analysis record: their filter labels, tags and colours.

export type TagIcon = 'calendar' | 'check' | 'wallet' | 'pen' | 'eye'

export interface AnalysisType {
  value: string
  filterLabel: string
  tag: string
  color: string
  background: string
  icon: TagIcon
}

export const ANALYSIS_TYPES: readonly AnalysisType[] = [
  { value: 'time_rationality', filterLabel: '时间安排合理性分析', tag: '时间安排合理性', color: '#4f6df5', background: '#eef2ff', icon: 'calendar' },
  { value: 'habit_formation', filterLabel: '习惯养成观察', tag: '习惯养成观察', color: '#2daa78', background: '#eaf8f2', icon: 'check' },
  { value: 'tutoring_rationality', filterLabel: '补课合理性分析', tag: '补课合理性', color: '#765ce7', background: '#f2eeff', icon: 'wallet' },
  { value: 'learning_behavior', filterLabel: '学习成长观察', tag: '学习成长观察', color: '#2d9bc2', background: '#eaf7fb', icon: 'pen' },
  { value: 'non_learning_behavior', filterLabel: '生活与社会观察', tag: '生活与社会观察', color: '#2daa78', background: '#eaf8f2', icon: 'check' },
]

const OTHER: AnalysisType = { value: '', filterLabel: '', tag: '综合观察', color: '#7180a0', background: '#f0f3f8', icon: 'eye' }

/** The filter choices, "all" first. */
export const TYPE_FILTERS: readonly { value: string; label: string }[] = [{ value: '', label: '全部类型' }, ...ANALYSIS_TYPES.map((t) => ({ value: t.value, label: t.filterLabel }))]

export const isListedType = (value: unknown): boolean => ANALYSIS_TYPES.some((t) => t.value === value)

/** An unlisted type is tagged "综合观察". */
export const analysisTypeOf = (value: unknown): AnalysisType => ANALYSIS_TYPES.find((t) => t.value === value) ?? OTHER

/** A server date-time as shown: its first 16 characters, "T" made a blank. */
export const shownTime = (value: unknown): string => (typeof value === 'string' ? value.slice(0, 16).replace('T', ' ') : '')

/** The clock time "HH:mm" of a server date-time ("YYYY-MM-DD HH:mm:ss", or with "T"); empty when it has none. */
export const clockOf = (value: unknown): string => (typeof value === 'string' ? /^\d{4}-\d{2}-\d{2}[T ](\d{2}:\d{2})/.exec(value)?.[1] ?? '' : '')
