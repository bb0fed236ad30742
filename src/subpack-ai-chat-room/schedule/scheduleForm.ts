// The schedule editor's tables, form and the rules of its pickers and save.
import type { ItemId, ReminderMode, ScheduleItemBody } from '@/utils/reminders'
import { OBSERVATION_TYPES, recordListReply, type ScheduleItem } from '../../../shared/wire/schedule'

export interface Category {
  value: string
  label: string
  tag: string
  color: string
  background: string
}

export const CATEGORIES: readonly Category[] = [
  { value: 'study', label: '学习', tag: '学习', color: '#4f6df5', background: '#eef2ff' },
  { value: 'sport', label: '运动', tag: '运动', color: '#21a57a', background: '#eaf8f3' },
  { value: 'rest', label: '休息', tag: '休息', color: '#6f7a91', background: '#f0f2f6' },
  { value: 'entertainment', label: '娱乐', tag: '娱乐', color: '#ee8a42', background: '#fff2e8' },
  { value: 'other', label: '其他', tag: '其他', color: '#7b8497', background: '#f1f3f6' },
  { value: 'makeup_class', label: '补课', tag: '补课', color: '#765ce7', background: '#f1edff' },
  { value: 'learning_behavior', label: '学习成长观察', tag: '学习成长', color: '#2c9bc2', background: '#e9f7fb' },
  { value: 'non_learning_behavior', label: '生活与社会观察', tag: '生活与社会', color: '#2daa78', background: '#eaf8f2' },
]

const OTHER = CATEGORIES[4]

/** A category not in the table is shown like "other". */
export const categoryOf = (value: unknown): Category => CATEGORIES.find((c) => c.value === value) ?? OTHER

export { OBSERVATION_TYPES }

export const isObservationCategory = (category: string): boolean => OBSERVATION_TYPES.has(category)

export const REMINDER_MODES: readonly { value: ReminderMode; label: string }[] = [
  { value: 'app', label: 'APP强提醒' },
  { value: 'system', label: '手机自带闹钟' },
  { value: 'both', label: 'APP强提醒 + 手机闹钟（推荐）' },
]

export interface ScheduleForm {
  id: ItemId | ''
  title: string
  description: string
  /** The day, YYYY-MM-DD */
  scheduleDate: string
  startTime: string
  endTime: string
  category: string
  behaviorCategory: string
  reminderEnabled: boolean
  reminderMode: ReminderMode
}

/** A schedule item as the server sends it; every field may be missing or of another type. */
export type { ScheduleItem }

export function newForm(day: string): ScheduleForm {
  return { id: '', title: '', description: '', scheduleDate: day, startTime: '', endTime: '', category: 'study', behaviorCategory: '', reminderEnabled: true, reminderMode: 'both' }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** reminderEnabled reads as on only when it is 1 or "1". */
export const remindersOn = (item: ScheduleItem): boolean => item.reminderEnabled === 1 || item.reminderEnabled === '1'

/** The day of an item: its scheduleDate before the first blank. */
export const itemDay = (item: ScheduleItem): string => text(item.scheduleDate).split(' ')[0]

const isMode = (value: unknown): value is ReminderMode => REMINDER_MODES.some((m) => m.value === value)

export function formFromItem(item: ScheduleItem, selectedDay: string): ScheduleForm {
  const id = item.id
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : '',
    title: text(item.title),
    description: text(item.description),
    scheduleDate: itemDay(item) || selectedDay,
    startTime: text(item.startTime),
    endTime: text(item.endTime),
    category: text(item.category) || 'other',
    behaviorCategory: text(item.behaviorCategory),
    reminderEnabled: remindersOn(item),
    // a mode the app does not know is shown and saved as the recommended one
    reminderMode: isMode(item.reminderMode) ? item.reminderMode : 'both',
  }
}

/** The category picker's index: the current category, else the first entry. */
export const categoryIndex = (category: string): number => Math.max(0, CATEGORIES.findIndex((c) => c.value === category))
export const modeIndex = (mode: string): number => Math.max(0, REMINDER_MODES.findIndex((m) => m.value === mode))

/** Choosing a category keeps the observation type only when the new category lists it. */
export function chooseCategory(form: ScheduleForm, value: string | undefined): void {
  form.category = value || 'other'
  const types = OBSERVATION_TYPES.get(form.category)
  if (!types || !types.includes(form.behaviorCategory)) form.behaviorCategory = ''
}

export function chooseMode(form: ScheduleForm, value: string | undefined): void {
  form.reminderMode = isMode(value) ? value : 'both'
}

/** The first refusal of a save, or null when the form may be saved. */
export function validationMessage(form: ScheduleForm): string | null {
  if (!form.title) return '请输入标题'
  if (!form.scheduleDate) return '请选择日期'
  if (!form.startTime || !form.endTime) return '请选择时间'
  if (isObservationCategory(form.category) && !form.behaviorCategory) return '请选择行为子分类'
  return null
}

export function bodyOf(form: ScheduleForm): ScheduleItemBody {
  return {
    title: form.title,
    description: form.description || '',
    scheduleDate: `${form.scheduleDate} ${form.startTime}:00`,
    startTime: form.startTime,
    endTime: form.endTime,
    category: form.category || 'other',
    behaviorCategory: isObservationCategory(form.category) ? form.behaviorCategory : '',
    reminderEnabled: form.reminderEnabled ? 1 : 0,
    reminderMode: form.reminderEnabled ? form.reminderMode : 'app',
  }
}

const minutesOf = (time: unknown): number => {
  const found = /^(\d{1,2}):(\d{2})/.exec(text(time))
  return found ? Number(found[1]) * 60 + Number(found[2]) : 0
}

/** An item's minutes; an end not after its start counts 0, a missing time as 00:00. */
export const itemMinutes = (item: ScheduleItem): number => Math.max(0, minutesOf(item.endTime) - minutesOf(item.startTime))

export function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes}分钟`
  const m = minutes % 60
  return `${Math.floor(minutes / 60)}小时${m ? `${m}分钟` : ''}`
}

export function summaryLine(items: ScheduleItem[]): string {
  if (!items.length) return '暂无安排'
  return `${items.length}项 · 共${durationText(items.reduce((sum, item) => sum + itemMinutes(item), 0))}`
}

/** The items of a list reply's data; anything else is an empty list. */
export const itemsOf = (data: unknown): ScheduleItem[] => recordListReply.parse(data)

/** "{month}月{day}日安排" and "{year}年{month}月", without leading zeros. */
export function dayTitle(day: string): string {
  const [, m, d] = day.split('-').map(Number)
  return `${m}月${d}日安排`
}
export function monthTitle(day: string): string {
  const [y, m] = day.split('-').map(Number)
  return `${y}年${m}月`
}
