// Invitation codes: 6 to 8 letters or digits, upper-cased, from a bare text or an
// inviteCode=/invitationCode= pair anywhere in a link or query.
import { PAGES, pageUrl, type PageUrl } from './pages'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { PENDING_INVITE_CODE_KEY } from './storageKeys'

// Both patterns do a bounded amount of work per position, so long texts stay linear.
const NAMED_CODE = /(?:invitecode|invitationcode)=([a-z0-9]{6,8})/i
const BARE_CODE = /^[a-z0-9]{6,8}$/i

export function extractInviteCode(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  let text = String(value).trim()
  try {
    text = decodeURIComponent(text)
  } catch {
    // a broken escape: use the text as it is
  }
  const named = NAMED_CODE.exec(text)
  if (named) return named[1].toUpperCase()
  return BARE_CODE.test(text) ? text.toUpperCase() : ''
}

/** The pending invitation code, passed through the rule again ("" when none). */
export function readPendingInviteCode(): string {
  return extractInviteCode(getStorageSync<unknown>(PENDING_INVITE_CODE_KEY))
}

export function savePendingInviteCode(code: string): void {
  setStorageSync(PENDING_INVITE_CODE_KEY, code)
}

export function clearPendingInviteCode(): void {
  removeStorageSync(PENDING_INVITE_CODE_KEY)
}

/** The register page, opened with an invitation code filled in. */
export function registerUrlWithCode(code: string): PageUrl {
  return pageUrl(PAGES.register, { inviteCode: code })
}
