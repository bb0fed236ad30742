// A session the server ends mid-use (HTTP 401). Every page of it closes, as at sign-out, so no
// screen, name or typed text of this parent is left for whoever signs in next. What the parent
// had typed on the open page is kept for them alone, and offered back on that page when the same
// parent signs in again; anyone else signing in finds nothing of it.
import { getCurrentPages, getRouteConfig, isTabRoute, navigateTo, switchTab, type PageRecord } from '@/platform/router'
import { readTypedText, restoreTypedText, type TypedField } from '@/platform/typedText'
import { whenPageReady } from '@/platform/page'
import { showModal, showToast } from '@/platform/ui'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { reLaunch } from './navigation'
import { PAGES, routeOf } from './pages'
import { account, userKey } from './account'
import { KEPT_TYPING_KEY } from './storageKeys'
import { createLogger } from './logger'
import { attempt } from './attempt'
import { isRecord } from '@/utils/isRecord'

const logger = createLogger('app/sessionEnd')

const SIGN_IN_ROUTES: string[] = [PAGES.guide, PAGES.login, PAGES.register].map(routeOf)

interface KeptTyping {
  /** The user key of the parent who typed it. */
  owner: string
  /** The page it was typed on, "/route?query". */
  page: string
  fields: TypedField[]
}

function readKeptTyping(): KeptTyping | null {
  const kept = getStorageSync<unknown>(KEPT_TYPING_KEY)
  if (!isRecord(kept) || typeof kept.owner !== 'string' || typeof kept.page !== 'string' || !Array.isArray(kept.fields)) return null
  const fields = kept.fields.filter(
    (field): field is TypedField => isRecord(field) && typeof field.key === 'string' && typeof field.at === 'string' && typeof field.value === 'string',
  )
  return { owner: kept.owner, page: kept.page, fields }
}

function dropKeptTyping(): void {
  attempt(logger, '清除保留内容失败', () => removeStorageSync(KEPT_TYPING_KEY))
}

function keepTyping(top: PageRecord, owner: string): void {
  const fields = readTypedText(top)
  if (!owner || fields.length === 0) return dropKeptTyping()
  attempt(logger, '保留填写内容失败', () => setStorageSync(KEPT_TYPING_KEY, { owner, page: top.fullPath, fields } satisfies KeptTyping))
}

/** The server refused the token: keep the typing, end the session and close all its pages for the login page. */
export function endSessionForLogin(): void {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  const wasSignedIn = account.token !== ''
  // the next start then goes straight to login, and no start-up step runs for the dead session
  account.token = ''
  if (top?.route === routeOf(PAGES.login)) return
  // a late answer to the old session's pages does not take a signed-out parent off the sign-in pages
  if (!wasSignedIn && top && SIGN_IN_ROUTES.includes(top.route)) return
  if (top) {
    account.redirectUrl = top.fullPath
    account.openType = isTabRoute(top.route) ? 'switchTab' : 'redirectTo'
    if (wasSignedIn && !SIGN_IN_ROUTES.includes(top.route)) keepTyping(top, userKey(account.userInfo))
  }
  account.userInfo = null
  attempt(logger, '打开登录页失败', () => reLaunch({ url: PAGES.login }))
}

/**
 * Where a parent lands after signing in: the "my" tab; when this parent's session had ended with
 * typing kept, the page it was typed on (above the "my" tab), which then offers it back.
 */
export function enterAfterSignIn(signedInKey: string): void {
  const kept = readKeptTyping()
  const route = kept ? kept.page.replace(/^\/+/, '').split('?')[0] : ''
  if (!kept || kept.owner !== signedInKey || !getRouteConfig(route) || SIGN_IN_ROUTES.includes(route)) {
    dropKeptTyping()
    attempt(logger, '打开我的页面失败', () => switchTab({ url: PAGES.myTab }))
    return
  }
  try {
    if (isTabRoute(route)) {
      void switchTab({ url: kept.page })
    } else {
      void switchTab({ url: PAGES.myTab })
      void navigateTo({ url: kept.page })
    }
  } catch (error) {
    logger.warn('打开原页面失败', error)
    dropKeptTyping()
    return
  }
  const pages = getCurrentPages()
  const page = pages[pages.length - 1]
  if (page) whenPageReady(page, () => void offerTypingBack(page, kept))
}

async function offerTypingBack(page: PageRecord, kept: KeptTyping): Promise<void> {
  try {
    const { confirm } = await showModal({
      title: '恢复未保存的内容',
      content: '登录过期前你在这个页面填写的内容已为你保留，要填回去吗？',
      confirmText: '填回',
      cancelText: '不用了',
    })
    dropKeptTyping()
    if (!confirm) return
    const filled = restoreTypedText(page, kept.fields)
    showToast({ title: filled ? '已填回，请确认后再保存' : '页面内容已变化，没能填回', icon: 'none' })
  } catch (error) {
    logger.warn('恢复填写内容失败', error)
  }
}
