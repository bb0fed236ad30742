// The page stack. Pages address each other by "/route?query"; the browser address of the
// top page is "/#/{route}?{query}", and the browser's back button is the phone's back action.
import { shallowRef, type Component } from 'vue'
import { kitError } from './errors'
import { closePopupsOnBack } from './backClosesPopups'
import { closePageInstance, createPageInstance, resetPageInstances, setPageVisible, type PageRecord } from './host/pageRuntime'

export type { PageRecord }

export interface RouteConfig {
  /** Route path without a leading slash, e.g. "pages/guide/guide". */
  path: string
  /** The page component, usually a lazy import. */
  component: () => Promise<{ default: Component }>
  /** Index in the tab bar for the five tab pages. */
  tabIndex?: number
  /** The system back action on this page leaves the app instead of going back. */
  quit?: boolean
  /** Fixed window title. */
  title?: string
  /**
   * The title of the page's own title bar, drawn by the kit's placeholder while the page's code
   * is on its way or could not be fetched; absent for a page that draws no title bar.
   */
  barTitle?: string
  /** Keeps the platform's own title bar (all other pages draw their own). */
  platformTitleBar?: boolean
  /** No overscroll bounce. */
  noBounce?: boolean
  /** Pulling the page down at its top starts a refresh (onPullDownRefresh). */
  enablePullDownRefresh?: boolean
}

export interface NavigateOptions {
  url: string
}

const routes = new Map<string, RouteConfig>()
let entryRoute = ''
let nextPageId = 1
let appVisible = true
// Reactive so the host re-renders on every change; always replaced, never mutated.
const stack = shallowRef<readonly PageRecord[]>([])
const tabPages = shallowRef<ReadonlyMap<string, PageRecord>>(new Map())

function normalizeRoute(path: string): string {
  return path.trim().replace(/^\/+/, '')
}

function splitAddress(url: string): { route: string; query: string } {
  const text = url.trim()
  const mark = text.indexOf('?')
  return mark < 0
    ? { route: normalizeRoute(text), query: '' }
    : { route: normalizeRoute(text.slice(0, mark)), query: text.slice(mark + 1) }
}

/** Query values as written: "a=1&b=%E4%B8%AD" gives { a: "1", b: "%E4%B8%AD" }. */
export function parseQuery(query: string): Record<string, string> {
  const pairs = query
    .split('&')
    .filter(Boolean)
    .map((part): [string, string] => {
      const eq = part.indexOf('=')
      return eq < 0 ? [part, ''] : [part.slice(0, eq), part.slice(eq + 1)]
    })
  return Object.fromEntries(pairs)
}

function newRecord(route: string, query: string): PageRecord {
  const record: PageRecord = Object.freeze({
    id: nextPageId++,
    route,
    options: Object.freeze(parseQuery(query)),
    fullPath: `/${route}${query ? `?${query}` : ''}`,
  })
  createPageInstance(record)
  return record
}

/** Fills the route table; called once by the app before it starts. */
// The launch page's code, fetched before the host mounted: its frame draws it at once, with no
// placeholder first. Taken once: every later frame fetches its page's code as it always does.
const launchPages = new Map<RouteConfig, Component>()

/** Fetches the code of the page a start opens first, for its frame to take. */
export function loadLaunchPage(config: RouteConfig): Promise<void> {
  return config.component().then((module) => {
    launchPages.set(config, module.default)
  })
}

/** The launch page's component when it was fetched before the host mounted (once), else undefined. */
export function takeLaunchPage(config: RouteConfig): Component | undefined {
  const component = launchPages.get(config)
  launchPages.delete(config)
  return component
}

export function configureRouter(config: { routes: RouteConfig[]; entry: string }): void {
  resetRouter()
  for (const route of config.routes) routes.set(normalizeRoute(route.path), route)
  entryRoute = normalizeRoute(config.entry)
}

/** Forgets every page, the route table and the browser history hook-up. */
export function resetRouter(): void {
  disconnectBrowserHistory()
  routes.clear()
  launchPages.clear()
  entryRoute = ''
  appVisible = true
  uncovered = null
  stack.value = []
  tabPages.value = new Map()
  resetPageInstances()
}

export function getRouteConfig(route: string): RouteConfig | undefined {
  return routes.get(normalizeRoute(route))
}

/** Whether a route is one of the tab pages. */
export function isTabRoute(route: string): boolean {
  return getRouteConfig(route)?.tabIndex !== undefined
}

/** The open pages, bottom first; the last is the top page. */
export function getCurrentPages(): PageRecord[] {
  return [...stack.value]
}

/** Every page that lives: the stack plus the tab pages kept alive, oldest first. */
export function getAlivePages(): PageRecord[] {
  const alive = new Map<number, PageRecord>()
  for (const record of tabPages.value.values()) alive.set(record.id, record)
  for (const record of stack.value) alive.set(record.id, record)
  return [...alive.values()].sort((a, b) => a.id - b.id)
}

function topPage(): PageRecord | undefined {
  return stack.value[stack.value.length - 1]
}

/** The app went to the background or came back: the top page hides or shows with it. */
export function setAppVisible(visible: boolean): void {
  appVisible = visible
  syncVisibility()
}

// Hides first, then shows, so a covered page's hide comes before the new page's show.
// Each page is judged against the stack as it is at that moment, since a hook may navigate.
function syncVisibility(): void {
  const pages = () => getAlivePages()
  const shouldShow = (record: PageRecord) => appVisible && topPage()?.id === record.id
  for (const record of pages()) if (!shouldShow(record)) setPageVisible(record, false)
  for (const record of pages()) if (shouldShow(record)) setPageVisible(record, true)
}

/** A page is leaving the stack: tab pages live on hidden, others unload (top first). */
function closePages(records: readonly PageRecord[]): void {
  for (const record of [...records].reverse()) {
    if (tabPages.value.get(record.route)?.id !== record.id) closePageInstance(record)
  }
}

/** The record to open for a route: a tab page that lives is reused, not created anew. */
function recordFor(route: string, query: string): PageRecord {
  if (!isTabRoute(route)) return newRecord(route, query)
  const alive = tabPages.value.get(route)
  if (alive) return alive
  const record = newRecord(route, query)
  tabPages.value = new Map(tabPages.value).set(route, record)
  return record
}

function setStack(next: readonly PageRecord[], history: 'push' | 'replace'): void {
  uncovered = null
  const kept = new Set(next.map((record) => record.id))
  const closed = stack.value.filter((record) => !kept.has(record.id))
  stack.value = next
  closePages(closed)
  syncVisibility()
  writeAddress(history)
}

type Operation = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

function resolve(operation: Operation, url: string): { route: string; query: string } | { error: string } {
  const target = splitAddress(url ?? '')
  if (!routes.has(target.route)) return { error: `${operation}:fail page "${target.route}" is not found` }
  return target
}

function refuse(errMsg: string): Promise<void> {
  return Promise.reject(kitError(errMsg))
}

/** Pushes a page. Rejects for a tab page or an unknown route. */
export function navigateTo(options: NavigateOptions): Promise<void> {
  const target = resolve('navigateTo', options?.url)
  if ('error' in target) return refuse(target.error)
  if (isTabRoute(target.route)) return refuse('navigateTo:fail can not navigateTo a tabbar page')
  setStack([...stack.value, recordFor(target.route, target.query)], 'push')
  return Promise.resolve()
}

/** Replaces the top page. Rejects for a tab page or an unknown route. */
export function redirectTo(options: NavigateOptions): Promise<void> {
  const target = resolve('redirectTo', options?.url)
  if ('error' in target) return refuse(target.error)
  if (isTabRoute(target.route)) return refuse('redirectTo:fail can not redirectTo a tabbar page')
  setStack([...stack.value.slice(0, -1), recordFor(target.route, target.query)], 'replace')
  return Promise.resolve()
}

/** Closes every page, the living tab pages included, and opens this one (tab pages allowed). */
export function reLaunch(options: NavigateOptions): Promise<void> {
  const target = resolve('reLaunch', options?.url)
  if ('error' in target) return refuse(target.error)
  // no page outlives a relaunch, so nothing of one parent's session reaches the next
  const hiddenTabs = [...tabPages.value.values()].filter((record) => !stack.value.includes(record))
  tabPages.value = new Map()
  closePages(hiddenTabs)
  setStack([recordFor(target.route, target.query)], 'replace')
  return Promise.resolve()
}

/** Closes every non-tab page and shows this tab. Rejects for a page that is not a tab. */
export function switchTab(options: NavigateOptions): Promise<void> {
  const target = resolve('switchTab', options?.url)
  if ('error' in target) return refuse(target.error)
  if (!isTabRoute(target.route)) return refuse('switchTab:fail can not switch to no-tabBar page')
  // a tab page takes no query, as on the phone
  setStack([recordFor(target.route, '')], 'replace')
  return Promise.resolve()
}

/** Goes back `delta` pages (default 1). Rejects when nothing lies below. */
export function navigateBack(options?: { delta?: number }): Promise<void> {
  if (stack.value.length <= 1) return refuse('navigateBack:fail cannot navigate back at first page')
  goBack(options?.delta)
  return Promise.resolve()
}

/** How soon after going back a second back tap still counts as part of the same double tap. */
export const DOUBLE_TAP_MS = 500
// the page a back uncovered and when (the time of the tap's events, not the clock of dates)
let uncovered: { id: number; at: number } | null = null

// A delta past the bottom stops at the first page, as on the phone.
function goBack(delta: number | undefined): void {
  const requested = typeof delta === 'number' && Number.isFinite(delta) ? Math.floor(delta) : 1
  const steps = Math.min(Math.max(requested, 1), stack.value.length - 1)
  setStack(stack.value.slice(0, stack.value.length - steps), 'replace')
  const top = topPage()
  uncovered = top ? { id: top.id, at: performance.now() } : null
}

/**
 * The back action of a tap on a title bar's back arrow at `at` (the tap event's time stamp): one
 * page back. The second tap of a double tap lands on the arrow of the page the first one has just
 * uncovered; it was meant for the page that went, so it does nothing.
 */
export function navigateBackByTap(at: number = performance.now()): Promise<void> {
  const top = topPage()
  if (uncovered && top?.id === uncovered.id && at - uncovered.at < DOUBLE_TAP_MS) return Promise.resolve()
  return navigateBack()
}

/**
 * Opens the first page from the browser address "#/{route}?{query}": that page when its
 * route is known, else the entry page with an empty query. Nothing loads until the host mounts.
 */
export function openLaunchPage(hash: string): PageRecord {
  const target = splitAddress(hash.replace(/^#/, ''))
  if (!routes.has(entryRoute)) throw new Error(`router: the entry page "${entryRoute}" is not in the route table`)
  const record = routes.has(target.route) ? recordFor(target.route, target.query) : recordFor(entryRoute, '')
  stack.value = [record]
  syncVisibility()
  return record
}

/** Percent-decodes one query value; a broken escape leaves the value as it is. */
export function decodeQueryValue(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

// ---------------------------------------------------------------------------------------
// Browser history. Entry n of this run holds { qhDepth: n }: entry 0 is a guard below the
// first page (so "back" on the first page stays in the app), entry n is stack page n.
// Traversals (history.go) arrive later as popstate events, so address writes wait for them.

interface HistoryTraversal {
  depth: number
  timer: ReturnType<typeof setTimeout>
}

let historyConnected = false
let historyDepth = 0
let traversal: HistoryTraversal | null = null
let historyTasks: Array<() => void> = []
let runningTasks = false

function addressOf(record: PageRecord): string {
  return `${location.pathname}${location.search}#${record.fullPath}`
}

function depthOf(state: unknown): number | null {
  const depth = (state as { qhDepth?: unknown } | null)?.qhDepth
  return typeof depth === 'number' ? depth : null
}

function queueHistory(task: () => void): void {
  if (!historyConnected) return
  historyTasks.push(task)
  if (runningTasks) return
  runningTasks = true
  try {
    while (!traversal && historyTasks.length) historyTasks.shift()!()
  } finally {
    runningTasks = false
  }
}

function traverseTo(depth: number): void {
  const steps = depth - historyDepth
  if (!steps) return
  // if the browser never reports the traversal, stop waiting for it
  traversal = { depth, timer: setTimeout(endTraversal, 1000) }
  historyDepth = depth
  history.go(steps)
}

function endTraversal(): void {
  if (!traversal) return
  clearTimeout(traversal.timer)
  traversal = null
  queueHistory(() => {})
}

function writeAddress(mode: 'push' | 'replace'): void {
  const top = topPage()
  if (!top) return
  const depth = stack.value.length
  const address = addressOf(top)
  if (mode === 'push') {
    return queueHistory(() => {
      history.pushState({ qhDepth: depth }, '', address)
      historyDepth = depth
    })
  }
  // pages were closed: step back to this page's entry first, then rewrite it
  queueHistory(() => {
    if (historyDepth > depth) traverseTo(depth)
  })
  queueHistory(() => history.replaceState({ qhDepth: depth }, '', address))
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state)
  if (traversal && depth === traversal.depth) return endTraversal()
  closePopupsOnBack()
  const current = stack.value.length
  if (depth === null) {
    // an entry not made by the app (an address typed in): return to the top page's entry
    historyDepth = current + 1
    return queueHistory(() => traverseTo(current))
  }
  historyDepth = depth
  if (depth === current) return
  const top = topPage()
  const refused = depth > current || depth === 0 || (top && getRouteConfig(top.route)?.quit)
  if (refused) return queueHistory(() => traverseTo(current))
  goBack(current - depth)
}

/** From now on the address follows the top page and the back button goes back. */
export function connectBrowserHistory(): void {
  if (historyConnected || typeof window === 'undefined') return
  historyConnected = true
  history.scrollRestoration = 'manual'
  window.addEventListener('popstate', onPopState)
  const top = topPage()
  if (!top) return
  const address = addressOf(top)
  queueHistory(() => {
    history.replaceState({ qhDepth: 0 }, '', address)
    history.pushState({ qhDepth: 1 }, '', address)
    historyDepth = 1
  })
}

function disconnectBrowserHistory(): void {
  if (!historyConnected) return
  window.removeEventListener('popstate', onPopState)
  if (traversal) clearTimeout(traversal.timer)
  historyConnected = false
  traversal = null
  historyTasks = []
  historyDepth = 0
}
