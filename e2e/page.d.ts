// What browser tests set on the page's window to observe it.
export {}

declare global {
  interface Window {
    /** Set by a hostile answer's script, were it ever run. */
    __xss?: unknown
    /** Each script or style the page's policy refused, recorded from the start of the page. */
    __policyViolations?: string[]
    /** Set once the guide's slides were seen on screen. */
    __guideShown?: boolean
    /** The page's text at every change, recorded from when a test starts watching. */
    __shown?: string[]
    /** Resolves once the app has handled the browser's back. */
    backHandled?: Promise<void>
  }
}
