// A first screen drawn before the scripts arrive. The built page may carry the host's own markup
// of a start page, rendered from its components at build time (firstScreenRender.ts); its launch
// scripts show the one this start opens with (naming its route on the root element) and note the
// last tap made on it. The kit mounts the live app in its place in one step, so the screen is
// never drawn twice, and makes that tap again on the live page: a tap before the page is live is
// not lost.

/** On the root element: the route whose pre-drawn screen is on show. */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen'
/** On the root element: where the last tap on the pre-drawn screen landed (child indexes from the mount element). */
export const FIRST_SCREEN_TAP_ATTRIBUTE = 'data-first-screen-tap'

/** The route whose pre-drawn screen is on show, or ''. */
export function shownFirstScreen(): string {
  if (typeof document === 'undefined') return ''
  return document.documentElement.getAttribute(FIRST_SCREEN_ATTRIBUTE) ?? ''
}

/**
 * The app mounted in `container`, where the pre-drawn screen was: the tap noted on it goes to the
 * same element of the live page, and the screen's marks are taken off the root element.
 */
export function finishFirstScreen(container: Element | null): void {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  const tap = root.getAttribute(FIRST_SCREEN_TAP_ATTRIBUTE)
  root.removeAttribute(FIRST_SCREEN_ATTRIBUTE)
  root.removeAttribute(FIRST_SCREEN_TAP_ATTRIBUTE)
  if (!tap || !container) return
  let target: Element | undefined = container
  for (const index of tap.split(' ').map(Number)) target = target?.children[index]
  if (target instanceof HTMLElement) target.click()
}

/** The start opened another page than the one drawn: the screen goes, and the splash covers the wait. */
export function withdrawFirstScreen(container: Element | null): void {
  if (typeof document === 'undefined') return
  document.documentElement.removeAttribute(FIRST_SCREEN_ATTRIBUTE)
  document.documentElement.removeAttribute(FIRST_SCREEN_TAP_ATTRIBUTE)
  container?.replaceChildren()
}
