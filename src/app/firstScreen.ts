// The start-up splash stays until the first real screen is ready; whichever page gets there
// first closes it, and later calls do nothing.
import { closeSplashScreen } from '@/platform/app'
import { createLogger } from './logger'
import { attempt } from './attempt'

const logger = createLogger('app/firstScreen')
let shown = false

export function showFirstScreen(): void {
  if (shown) return
  shown = true
  attempt(logger, '关闭启动画面失败', closeSplashScreen)
}
