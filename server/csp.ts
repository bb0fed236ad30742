// One policy for the server's header and the built page's meta tag: scripts only from the
// app's own origin and the page's own inline scripts named by their hash (no other inline
// script, no eval), no plugins or objects.
import { createHash } from 'node:crypto'

/** The policy, allowing exactly the inline scripts whose hashes are given ("sha256-…"). */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "form-action 'self'",
  ].join('; ')
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy()

/** The header adds what a meta tag cannot carry: no other site may show the app in a frame. */
export function contentSecurityPolicyHeader(scriptHashes: readonly string[] = []): string {
  return `${contentSecurityPolicy(scriptHashes)}; frame-ancestors 'none'`
}

export const CONTENT_SECURITY_POLICY_HEADER = contentSecurityPolicyHeader()

// a script element without a src attribute: its text, exactly as the browser hashes it
const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi

/** The hashes ("sha256-…") of a page's inline scripts, in the page's order. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => `sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}`)
}
