// Page lifecycle, registered from a page component's setup. Order for a new page:
// load(query) → show → ready; later hide/show as other pages cover and uncover it, and
// unload when it leaves the stack.
import type { PageRecord } from './router'

type Hook = () => void

export function onLoad(_fn: (query: Record<string, string>) => void): void {
  throw new Error('page: not implemented')
}
export function onShow(_fn: Hook): void {
  throw new Error('page: not implemented')
}
/** First display. */
export function onReady(_fn: Hook): void {
  throw new Error('page: not implemented')
}
export function onHide(_fn: Hook): void {
  throw new Error('page: not implemented')
}
export function onUnload(_fn: Hook): void {
  throw new Error('page: not implemented')
}
export function onReachBottom(_fn: Hook): void {
  throw new Error('page: not implemented')
}
export function onPullDownRefresh(_fn: Hook): void {
  throw new Error('page: not implemented')
}
export function stopPullDownRefresh(): void {
  throw new Error('page: not implemented')
}
/** The page record of the component calling it (its route and query). */
export function usePage(): PageRecord {
  throw new Error('page: not implemented')
}
