// Pages draw their own title bar below the transparent status bar.
import { getSystemInfoSync } from '@/platform/device'

/** Height in px of the status bar (the top safe-area inset when larger), 0 when unknown. */
export function statusBarHeight(): number {
  try {
    const info = getSystemInfoSync()
    return Math.max(info.statusBarHeight || 0, info.safeAreaInsets?.top || 0)
  } catch {
    return 0
  }
}

/** Where a page that draws its own top bar starts its content: below the status bar, else 20 px down. */
export function pageTopInset(): number {
  return statusBarHeight() || 20
}
