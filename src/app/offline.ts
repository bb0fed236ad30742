// Working without a network: the shell's worker (built apps only) and the outbox of writes waiting.
import { onForeground } from '@/platform/network'
import { checkForNewBuild, registerServiceWorker } from '@/platform/serviceWorker'
import { createLogger } from './logger'
import { startOutbox } from './outbox'

const logger = createLogger('app/offline')

export function startOffline(): void {
  startOutbox()
  if (!import.meta.env.PROD) return
  registerServiceWorker('/sw.js').catch((error: unknown) => logger.warn('离线缓存注册失败', error))
  // each return to the app looks for a newer build; the start after it installed opens it
  onForeground(() => void checkForNewBuild().catch((error: unknown) => logger.warn('检查新版本失败', error)))
}
