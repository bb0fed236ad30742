// The reminder record list on the phone: one record per schedule item with reminders on.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { SCHEDULE_REMINDERS_KEY } from '@/app/storageKeys'
import { isRecord } from '@/utils/isRecord'
import type { ItemId, ReminderRecord, ScheduleItemBody } from './types'
import { dayOf } from './time'
import { cancelWakeAlarms } from './wakeAlarms'

export const MAX_REMINDER_RECORDS = 200

const hasId = (id: unknown): id is ItemId => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')

/** Item ids are compared as text: 12 and "12" are the same item. */
export const sameItem = (record: ReminderRecord, id: ItemId): boolean => hasId(record.id) && String(record.id) === String(id)

/** The list as stored; an absent or broken entry, and any broken record in it, count as nothing. */
export function readReminderRecords(): ReminderRecord[] {
  let stored: unknown
  try {
    stored = getStorageSync(SCHEDULE_REMINDERS_KEY)
  } catch {
    return []
  }
  if (!Array.isArray(stored)) return []
  return stored.filter((entry): entry is ReminderRecord => isRecord(entry) && typeof entry.key === 'string').map((entry) => ({
    ...entry,
    notified: isRecord(entry.notified) ? (entry.notified as Record<string, true>) : {},
    systemFallback: entry.systemFallback === true,
  }))
}

/** Writes the list whole, keeping the newest 200. */
export function writeReminderRecords(records: ReminderRecord[]): void {
  setStorageSync(SCHEDULE_REMINDERS_KEY, records.slice(-MAX_REMINDER_RECORDS))
}

export function reminderKeyOf(body: Pick<ScheduleItemBody, 'scheduleDate' | 'title' | 'startTime'>, id?: ItemId): string {
  return `${dayOf(body.scheduleDate)}_${hasId(id) ? id : body.title}_${body.startTime}`
}

/** A stored record counts as on when reminderEnabled reads as 1. */
export const isReminderOn = (record: { reminderEnabled?: unknown }): boolean => record.reminderEnabled === 1 || record.reminderEnabled === '1'

/**
 * Writes the record of a saved item, replacing the item's older records (their wake alarms
 * are cancelled first); gives the stored record.
 */
export function storeReminderRecord(body: ScheduleItemBody, id?: ItemId): ReminderRecord {
  const records = readReminderRecords()
  const key = reminderKeyOf(body, id)
  const itemId = hasId(id) ? id : undefined
  if (itemId !== undefined) for (const old of records.filter((r) => sameItem(r, itemId))) cancelWakeAlarms(old)
  const kept = records.filter((r) => r.key !== key && (itemId === undefined || !sameItem(r, itemId)))
  const record: ReminderRecord = { ...body, key, id: itemId, notified: {}, systemFallback: false }
  if (itemId === undefined) delete record.id
  writeReminderRecords([...kept, record])
  return record
}

/** Stores a record again under its key (after arming has set its systemFallback). */
export function updateReminderRecord(record: ReminderRecord): void {
  const records = readReminderRecords()
  const at = records.findIndex((r) => r.key === record.key)
  if (at >= 0) records[at] = record
  else records.push(record)
  writeReminderRecords(records)
}

/** Deletes every record of an item after cancelling its wake alarms; no id, nothing. */
export function removeRemindersOfItem(id: ItemId | undefined | null): void {
  if (!hasId(id)) return
  const records = readReminderRecords()
  const removed = records.filter((r) => sameItem(r, id))
  for (const record of removed) cancelWakeAlarms(record)
  writeReminderRecords(records.filter((r) => !sameItem(r, id)))
}
