// Page lifecycle, registered from a page component's setup. Order for a new page:
// load(query) → show → ready; later hide/show as other pages cover and uncover it, and
// unload when it leaves the stack. Another tab only hides a tab page; a relaunch unloads it.
import { getCurrentInstance, onUnmounted } from 'vue'
import type { PageRecord } from './router'
import { injectPageRecord, isPageReady, registerPageHook, stopAllPullDownRefresh, type PageHookName } from './host/pageRuntime'

export { observePageReady } from './host/pageRuntime'

type Hook = () => void

// A hook registered outside a page (a component shown on its own) has nothing to follow
// and is ignored. One registered by a child component goes away with that child.
function register(name: PageHookName, hook: (query: Record<string, string>) => void): void {
  if (!getCurrentInstance()) return
  const record = injectPageRecord()
  if (!record) return
  const remove = registerPageHook(record, name, hook)
  onUnmounted(remove)
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  register('load', fn)
}
export function onShow(fn: Hook): void {
  register('show', () => fn())
}
/** First display. */
export function onReady(fn: Hook): void {
  register('ready', () => fn())
}
export function onHide(fn: Hook): void {
  register('hide', () => fn())
}
export function onUnload(fn: Hook): void {
  register('unload', () => fn())
}
/** The visible page was scrolled to within 50 px of its bottom. */
export function onReachBottom(fn: Hook): void {
  register('reachBottom', () => fn())
}
/** The user pulled the page down at its top; only on routes with `enablePullDownRefresh`. */
export function onPullDownRefresh(fn: Hook): void {
  register('pullDownRefresh', () => fn())
}
/** Ends the refresh indicator started by a pull-down. */
export function stopPullDownRefresh(): void {
  stopAllPullDownRefresh()
}
/** Runs `fn` once the page reaches its first display: at once when it has, never when it closes first. */
export function whenPageReady(record: PageRecord, fn: Hook): void {
  if (isPageReady(record)) return fn()
  const remove = registerPageHook(record, 'ready', () => {
    remove()
    fn()
  })
}

/** The page record of the component calling it (its route and query). */
export function usePage(): PageRecord {
  const record = getCurrentInstance() ? injectPageRecord() : undefined
  if (!record) throw new Error('usePage() must be called in the setup of a page component')
  return record
}
