// The life of each open page: its registered hooks and where it stands (loaded, shown,
// ready, closed). The router says which page should be visible and which has closed; the
// page frame says when the page component is set up and mounted. Hooks fire only when
// both agree, so a page covered or closed before its code arrived never shows or loads.
import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

/** One open page, as the router opened it. */
export interface PageRecord {
  /** Unique per page instance. */
  readonly id: number
  /** Route path without a leading slash. */
  readonly route: string
  /** Query values exactly as written in the address (not decoded). */
  readonly options: Record<string, string>
  /** "/route?query" as it was opened. */
  readonly fullPath: string
}

const PAGE_HOOK_NAMES = ['load', 'show', 'ready', 'hide', 'unload', 'reachBottom', 'pullDownRefresh'] as const
export type PageHookName = (typeof PAGE_HOOK_NAMES)[number]
type AnyHook = (query: Record<string, string>) => void

interface PageInstance {
  record: PageRecord
  hooks: Record<PageHookName, Set<AnyHook>>
  /** What the router wants: the top page of a visible app. */
  visible: boolean
  mounted: boolean
  loaded: boolean
  shown: boolean
  ready: boolean
  closed: boolean
  refreshing: Ref<boolean>
}

const instances = new Map<number, PageInstance>()
let readyObserver: ((route: string) => void) | null = null

/** Told the route of every page that reaches its first display, after the page's own ready hooks. */
export function observePageReady(observer: ((route: string) => void) | null): void {
  readyObserver = observer
}

const PAGE_RECORD: InjectionKey<PageRecord> = Symbol('page record')

export function createPageInstance(record: PageRecord): void {
  const hooks = {} as Record<PageHookName, Set<AnyHook>>
  for (const name of PAGE_HOOK_NAMES) hooks[name] = new Set()
  instances.set(record.id, {
    record,
    hooks,
    visible: false,
    mounted: false,
    loaded: false,
    shown: false,
    ready: false,
    closed: false,
    refreshing: ref(false),
  })
}

function fire(instance: PageInstance, name: PageHookName): void {
  const query = { ...instance.record.options }
  for (const hook of [...instance.hooks[name]]) {
    try {
      hook(query)
    } catch (error) {
      // one page's faulty hook must not break the navigation that triggered it
      console.error(`[page] ${name} hook of ${instance.record.route} failed`, error)
    }
  }
}

function settle(instance: PageInstance): void {
  if (instance.closed || !instance.loaded || !instance.mounted) return
  if (instance.visible && !instance.shown) {
    instance.shown = true
    fire(instance, 'show')
    if (!instance.ready && instance.shown && !instance.closed) {
      instance.ready = true
      fire(instance, 'ready')
      readyObserver?.(instance.record.route)
    }
  } else if (!instance.visible && instance.shown) {
    instance.shown = false
    fire(instance, 'hide')
  }
}

export function setPageVisible(record: PageRecord, visible: boolean): void {
  const instance = instances.get(record.id)
  if (!instance || instance.visible === visible) return
  instance.visible = visible
  settle(instance)
}

/** The page left the stack for good: unload if it ever loaded. */
export function closePageInstance(record: PageRecord): void {
  const instance = instances.get(record.id)
  if (!instance || instance.closed) return
  instance.closed = true
  instances.delete(record.id)
  instance.refreshing.value = false
  if (instance.loaded) fire(instance, 'unload')
}

/** The page component has run its setup (hooks registered) and is about to render. */
export function pageSetUp(record: PageRecord): void {
  const instance = instances.get(record.id)
  if (!instance || instance.closed || instance.loaded) return
  instance.loaded = true
  fire(instance, 'load')
}

export function pageMounted(record: PageRecord): void {
  const instance = instances.get(record.id)
  if (!instance || instance.mounted) return
  instance.mounted = true
  settle(instance)
}

/** Reach-bottom and pull-down refresh come from the page's own gestures. */
export function firePageEvent(record: PageRecord, name: 'reachBottom' | 'pullDownRefresh'): void {
  const instance = instances.get(record.id)
  if (!instance || !instance.shown) return
  if (name === 'pullDownRefresh') instance.refreshing.value = true
  fire(instance, name)
}

export function registerPageHook(record: PageRecord, name: PageHookName, hook: AnyHook): () => void {
  const instance = instances.get(record.id)
  if (!instance) return () => {}
  instance.hooks[name].add(hook)
  return () => instance.hooks[name].delete(hook)
}

export function isPageReady(record: PageRecord): boolean {
  return instances.get(record.id)?.ready ?? false
}

/** The refreshing flag the page frame draws its indicator from. */
export function pageRefreshing(record: PageRecord): Ref<boolean> {
  return instances.get(record.id)?.refreshing ?? ref(false)
}

export function stopAllPullDownRefresh(): void {
  for (const instance of instances.values()) instance.refreshing.value = false
}

export function providePageRecord(record: PageRecord): void {
  provide(PAGE_RECORD, record)
}

export function injectPageRecord(): PageRecord | undefined {
  return inject(PAGE_RECORD, undefined)
}

export function resetPageInstances(): void {
  instances.clear()
}
