// Loading and saving the student profile: what must be filled in first, and a save that counts
// only once the server gives back what was sent. The page shows what these decide.
import { hasCode } from '@/api/client'
import { getStudentProfile, saveStudentProfile } from '@/api/profile'
import { isRecord } from '@/utils/isRecord'
import { pad2 } from '@/utils/dates'
import {
  buildProfile,
  daysInMonth,
  isHighSchoolStage,
  readHighSchoolSelection,
  readProfile,
  sameSelection,
  selectionError,
  type ProfileForm,
} from '@/utils/studentProfile/profileForm'

/** A refusal the parent reads as it is (the server's message or ours). */
export class SaveError extends Error {}

export type ProfileId = string | number | undefined

const idOf = (value: unknown): ProfileId => (typeof value === 'string' || typeof value === 'number' ? value : undefined)
const updateTimeOf = (data: Record<string, unknown>) => [data.updateTime, data.createTime].find((v): v is string => typeof v === 'string' && v !== '') ?? ''

export interface LoadedProfile {
  form: ProfileForm
  profileId: ProfileId
  /** When it was last saved, as the server wrote it; '' for a profile never saved. */
  lastUpdate: string
}

/** The stored profile, or null when there is none yet (the form stays empty). */
export async function loadProfile(): Promise<LoadedProfile | null> {
  const reply = await getStudentProfile()
  if (!hasCode(reply, [200, 1]) || !isRecord(reply.data)) return null
  const data = reply.data
  return { form: readProfile(data), profileId: idOf(data.id), lastUpdate: updateTimeOf(data) }
}

/** Why the form cannot be saved yet, or '' when it can. */
export function saveRefusal(form: ProfileForm): string {
  if (!form.studentName.trim() || !form.birthDate || !form.gender || !form.grade) return '请完善姓名、生日、性别和阶段'
  return isHighSchoolStage(form.grade) ? selectionError(form.selection) : ''
}

export interface SavedProfile {
  studentName: string
  profileId: ProfileId
  lastUpdate: string
}

/**
 * Saves the form and reads it back; resolves only when the name, the stage and (in high school) the
 * subject selection came back as sent. Otherwise it throws a SaveError with the text to show.
 */
export async function saveAndVerify(form: ProfileForm, profileId: ProfileId, nowMs: number): Promise<SavedProfile> {
  const sent = buildProfile(form, profileId)
  const reply = await saveStudentProfile(sent)
  if (!hasCode(reply, [200, 1])) throw new SaveError(reply.msg || '保存失败')
  const back = await getStudentProfile()
  const data = hasCode(back, [200, 1]) && isRecord(back.data) ? back.data : null
  const verified =
    data !== null &&
    String(data.studentName ?? '').trim() === sent.studentName &&
    data.grade === sent.grade &&
    (!isHighSchoolStage(form.grade) || sameSelection(readHighSchoolSelection(String(data.grade), data.highSchoolSelection), form.selection))
  if (!verified) throw new SaveError('学生资料未完整保存，请重试')
  const savedId = isRecord(reply.data) ? reply.data.id : undefined
  return {
    studentName: String(data.studentName),
    profileId: idOf(data.id) ?? idOf(savedId) ?? profileId,
    lastUpdate: updateTimeOf(data) || new Date(nowMs).toISOString(),
  }
}

/** The birth-date picker's values for a year, a month and a day. */
export const birthPickerValues = (year: number | string, month: number | string, day: number): string[] => [String(year), pad2(Number(month)), pad2(day)]

/**
 * The birth-date picker after the year or month turned: the day the parent chose, pulled back to
 * that month's last day when the month is shorter (the picker itself would jump to the 1st).
 */
export function clampBirthDay(year: string, month: string, chosenDay: number): string[] {
  return birthPickerValues(year, month, Math.min(chosenDay, daysInMonth(Number(year), Number(month))))
}
