// The student profile gate: before an AI feature that relies on the child's profile, a parent
// whose profile is known to be incomplete is asked to complete it first.
import { get } from '@/api/client'
import { hasCode } from '@/api/client'
import { navigateTo } from '@/app/navigation'
import { PAGES } from '@/app/pages'
import { createLogger } from '@/app/logger'
import { showModal } from '@/platform/ui'
import { isRecord } from '@/utils/isRecord'

const logger = createLogger('utils/studentProfileReminder')
const REQUIRED_FIELDS = ['studentName', 'birthDate', 'gender', 'grade'] as const

let promptOpen = false

/** A fresh read of the profile: null when it cannot be read. */
async function profileComplete(): Promise<boolean | null> {
  try {
    const reply = await get('/api/v1/user/basic-info')
    if (!hasCode(reply, [200, 1])) return null
    const data = reply.data
    return isRecord(data) && REQUIRED_FIELDS.every((field) => typeof data[field] === 'string' && (data[field] as string).trim() !== '')
  } catch (error) {
    logger.warn('学生基础信息检查失败', error)
    return null
  }
}

/** True when the feature may go on; an unreadable profile does not hold the parent up. */
export async function studentProfileGate(feature = '个性化分析'): Promise<boolean> {
  const complete = await profileComplete()
  if (complete !== false) return true
  if (promptOpen) return false
  promptOpen = true
  try {
    const { confirm } = await showModal({
      title: '请先完善学生基础信息',
      content: `完成姓名、出生日期、性别和当前阶段后，才能生成更准确的${feature}。填写约需1分钟。`,
      cancelText: '先浏览',
      confirmText: '立即完善',
    })
    if (confirm) await navigateTo({ url: PAGES.studentState }).catch((error: unknown) => logger.warn('打开学生情况页失败', error))
  } catch (error) {
    logger.warn('显示完善提示失败', error)
  } finally {
    promptOpen = false
  }
  return false
}
