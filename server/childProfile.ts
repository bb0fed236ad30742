// The child as the AI may know it: read from the student profile at the time of each AI call, so an
// answer always rests on what the parent has filled in by then (and on nothing when it is not filled in).
import type { AiFeature, ChildProfile } from './ai/ai'
import type { ProfileStore } from './store/profiles'

/** Features whose answer is read together with the child, so it may call the child by name. */
export const CHILD_ADDRESSED: ReadonlySet<AiFeature> = new Set(['photo_search', 'homework_correction'])

const GENDERS = new Set(['男', '女'])

/** Whole years from a YYYY-MM-DD birth date to the date `today` (YYYY-MM-DD); null when either does not read. */
export function ageOn(birthDate: string, today: string): number | null {
  const birth = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate)
  const now = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today)
  if (!birth || !now) return null
  const [by, bm, bd] = birth.slice(1).map(Number)
  const [ny, nm, nd] = now.slice(1).map(Number)
  // a birthday on 29 February has not come on 28 February of a year without one
  const birthdayCome = nm > bm || (nm === bm && nd >= bd)
  const age = ny - by - (birthdayCome ? 0 : 1)
  return age >= 0 ? age : null
}

const pad = (n: number) => String(n).padStart(2, '0')
const localDay = (ms: number) => {
  const at = new Date(ms)
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}

/** The child's profile for one AI call of `feature`; empty when the parent has not saved a profile. */
export async function childProfileOf(profiles: ProfileStore, userId: number, feature: AiFeature, nowMs: number): Promise<ChildProfile> {
  const row = await profiles.get(userId)
  if (!row) return {}
  let fields: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(row.fields)
    if (typeof parsed !== 'object' || parsed === null) return {}
    fields = parsed as Record<string, unknown>
  } catch {
    return {}
  }
  const text = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string).trim() : '')
  const child: ChildProfile = {}
  // the stage without the arts/science mark an older app sends
  const grade = text('grade').replace(/（[文理]）$/, '')
  if (grade) child.grade = grade
  const age = ageOn(text('birthDate'), localDay(nowMs))
  if (age !== null) child.age = age
  const gender = text('gender')
  if (GENDERS.has(gender)) child.gender = gender as ChildProfile['gender']
  const name = text('studentName')
  if (name && CHILD_ADDRESSED.has(feature)) child.name = name
  return child
}
