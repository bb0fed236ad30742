// Shared student profile behaviour: the cached profile check, the one-at-a-time profile prompt,
// the monthly reminder, the gate before profile-based AI features, and the load throttle.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { now } from '@/platform/clock'
import { showModal } from '@/platform/ui'
import { navigateTo } from '@/app/navigation'
import { PAGES } from '@/app/pages'
import { studentProfileMonthlySnoozeKey, studentProfileOnboardingKey } from '@/app/storageKeys'
import { createLogger } from '@/app/logger'
import { attempt } from '@/app/attempt'
import { hasCode } from '@/api/client'
import { getStudentProfile } from '@/api/profile'
import { isRecord } from '@/utils/isRecord'
import { isProfileComplete } from '@/utils/studentProfile/profileForm'
import { localDay, localMonth } from '@/utils/dates'

export { runThrottled, dropThrottled, dropThrottledGroup, type ThrottledResult } from './throttle'

const logger = createLogger('utils/studentProfileReminder')

export interface ProfileCheck {
  available: boolean
  complete: boolean
  profile: Record<string, unknown> | null
  loadedAt: number
}

const CHECK_CACHE_MS = 30_000
const DAY_MS = 86_400_000
let cached: ProfileCheck | null = null

/** Whether the student profile can be read and is complete; a fresh result is reused for 30 s unless forced. */
export async function checkStudentProfile(force = false): Promise<ProfileCheck> {
  if (!force && cached && now() - cached.loadedAt < CHECK_CACHE_MS) return cached
  try {
    const reply = await getStudentProfile()
    if (!hasCode(reply, [200, 1])) return { available: false, complete: false, profile: null, loadedAt: now() }
    const profile = isRecord(reply.data) ? reply.data : null
    cached = { available: true, complete: isProfileComplete(profile), profile, loadedAt: now() }
    return cached
  } catch (error) {
    logger.warn('学生基础信息检查失败', error)
    return { available: false, complete: false, profile: null, loadedAt: now() }
  }
}

/** After a save the next check reads again. */
export function clearStudentProfileCheck(): void {
  cached = null
}

export interface ProfilePromptOptions {
  title: string
  content: string
  cancelText: string
  confirmText: string
  onConfirm?: () => void
  onCancel?: () => void
}

let promptOpen = false

/** Shows the profile dialog unless one is open: whether it was shown, and whether the parent confirmed. */
async function openPrompt(options: ProfilePromptOptions): Promise<{ shown: boolean; confirmed: boolean }> {
  if (promptOpen) return { shown: false, confirmed: false }
  promptOpen = true
  try {
    const { confirm } = await showModal({ title: options.title, content: options.content, cancelText: options.cancelText, confirmText: options.confirmText })
    if (confirm) {
      options.onConfirm?.()
      attempt(logger, '打开学生情况页失败', () => navigateTo({ url: PAGES.studentState }))
    } else options.onCancel?.()
    return { shown: true, confirmed: confirm }
  } catch (error) {
    logger.warn('学生信息提示弹窗失败', error)
    return { shown: false, confirmed: false }
  } finally {
    promptOpen = false
  }
}

/** One profile dialog at a time; resolves to whether the parent confirmed (false when another is open). */
export async function showStudentProfilePrompt(options: ProfilePromptOptions): Promise<boolean> {
  return (await openPrompt(options)).confirmed
}


function store(key: string, value: unknown): void {
  attempt(logger, '保存学生信息提醒记录失败', () => setStorageSync(key, value))
}

/** The reminder after the app comes to the foreground and after login; resolves to whether a prompt was shown. */
export async function runStudentProfileMonthlyReminder(userKey: string): Promise<boolean> {
  if (!userKey) return false
  const check = await checkStudentProfile()
  if (!check.available) return false
  const today = new Date(now())
  if (!check.complete) {
    const key = studentProfileOnboardingKey(userKey, localDay(today))
    if (getStorageSync(key) === true) return false
    store(key, true)
    const { shown } = await openPrompt({
      title: '先完善学生基础信息',
      content: '只需约1分钟填写学生姓名、出生日期、性别和当前阶段。完善后，学情分析、作业建议和成长报告会更准确。',
      cancelText: '先浏览',
      confirmText: '立即完善',
    })
    return shown
  }
  if (today.getDate() > 7) return false
  const profile = check.profile ?? {}
  const updated = [profile.updateTime, profile.createTime].find((v): v is string => typeof v === 'string' && v !== '') ?? ''
  if (updated.startsWith(localMonth(today))) return false
  const snoozeKey = studentProfileMonthlySnoozeKey(userKey, localMonth(today))
  const snoozedUntil = getStorageSync<unknown>(snoozeKey)
  if (typeof snoozedUntil === 'number' && snoozedUntil > today.getTime()) return false
  const { shown } = await openPrompt({
    title: '请核对本月学生情况',
    content: '学生成长是动态的，请根据近期变化核对当前阶段、学习习惯和状态，让后续分析更贴近孩子。',
    cancelText: '稍后提醒',
    confirmText: '去更新',
    onConfirm: () => store(snoozeKey, now() + DAY_MS),
    onCancel: () => store(snoozeKey, now() + 3 * DAY_MS),
  })
  return shown
}

/** Before an AI feature that needs the profile: false (after a prompt) when the profile is known to be incomplete. */
export async function requireStudentProfile(feature = '个性化分析'): Promise<boolean> {
  const check = await checkStudentProfile(true)
  if (!check.available || check.complete) return true
  await showStudentProfilePrompt({
    title: '请先完善学生基础信息',
    content: `完成姓名、出生日期、性别和当前阶段后，才能生成更准确的${feature}。填写约需1分钟。`,
    cancelText: '先浏览',
    confirmText: '立即完善',
  })
  return false
}
