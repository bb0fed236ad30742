// The reminder record and its two phases.
import type { ScheduleItemBody } from '../../../shared/wire/schedule'
export type { ReminderMode, ScheduleItemBody } from '../../../shared/wire/schedule'
export type PhaseName = 'start' | 'end'

export type ItemId = number | string

export interface ReminderRecord extends Partial<ScheduleItemBody> {
  /** "{day}_{id or title}_{startTime}" */
  key: string
  id?: ItemId
  /** "{YYYY-MM-DD}_{phase}_{HH:mm}" → true, for reminders already given */
  notified: Record<string, true>
  /** The in-app check also serves a "system" record, because the clock app did not take its alarms. */
  systemFallback: boolean
}

export interface ReminderPhase {
  name: PhaseName
  index: 0 | 1
  suffix: '开始' | '结束'
  timeOf(record: Partial<ScheduleItemBody>): string
}

export const PHASES: readonly ReminderPhase[] = [
  { name: 'start', index: 0, suffix: '开始', timeOf: (r) => r.startTime ?? '' },
  { name: 'end', index: 1, suffix: '结束', timeOf: (r) => r.endTime ?? '' },
]

export const phaseNamed = (name: string): ReminderPhase | undefined => PHASES.find((p) => p.name === name)

export const reminderText = (record: Partial<ScheduleItemBody>, phase: ReminderPhase): string => `${record.title ?? ''}${phase.suffix}时间到了`
