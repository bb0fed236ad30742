// The application object and how the kit starts the app in a browser.
import { createApp, markRaw, type Component } from 'vue'
import AppHost from './host/AppHost.vue'
import type { TabBarConfig } from './host/tabBar'
import {
  configureRouter,
  connectBrowserHistory,
  getCurrentPages,
  getRouteConfig,
  loadLaunchPage,
  openLaunchPage,
  resetRouter,
  setAppVisible,
  type RouteConfig,
} from './router'
import { finishFirstScreen, shownFirstScreen, withdrawFirstScreen } from './firstScreen'

export type { TabBarConfig, TabBarItem } from './host/tabBar'

export interface LaunchOptions {
  /** Route of the page opened at launch. */
  path: string
  /** That page address's query (values as written). */
  query: Record<string, string>
  scene?: string
}

export interface AppDefinition {
  onLaunch?(options: LaunchOptions): void
  onShow?(options: LaunchOptions): void
  onHide?(): void
}

export interface StartOptions {
  app: AppDefinition
  routes: RouteConfig[]
  entry: string
  tabBar: TabBarConfig
  /** CSS selector or element to mount into. */
  mountTo: string | Element
  /**
   * What a page shows while its code is on its way (props `route`, `tabPage`, `failed`), and after
   * a failed fetch (`failed` true; it emits `retry` to fetch again). Without one such a page is blank.
   */
  pagePlaceholder?: Component
  /**
   * Mounts once the first page's code is here (or could not be fetched), at most this long after
   * the start, so the first screen is drawn with its page rather than with the placeholder first.
   * For an app whose start-up splash covers the wait; without it the host mounts at once. A first
   * page the built page has drawn already (firstScreen.ts) waits for its code however long it takes.
   */
  firstPageWaitMs?: number
}

/** The props the kit gives a page placeholder. */
export interface PagePlaceholderProps {
  route: RouteConfig
  tabPage: boolean
  failed: boolean
}

export function defineApp(definition: AppDefinition): AppDefinition {
  return definition
}

let running: { stop(): void } | null = null
let runningApp: AppDefinition | undefined

/** The application object of the running app (undefined before start), for its own operations. */
export function getApp<T extends AppDefinition = AppDefinition>(): T | undefined {
  return runningApp as T | undefined
}

// A failing app hook is logged; the pages still start.
function callAppHook(name: string, hook: (() => void) | undefined): void {
  try {
    hook?.()
  } catch (error) {
    console.error(`[app] ${name} failed`, error)
  }
}

/**
 * Starts the app: fills the route table, opens the page in the address (else the entry),
 * calls launch then show, and from then on show/hide with the page's visibility.
 */
export function startApp(options: StartOptions): void {
  stopApp()
  const { app } = options
  runningApp = app
  configureRouter({ routes: options.routes, entry: options.entry })
  const first = openLaunchPage(typeof location === 'undefined' ? '' : location.hash)
  connectBrowserHistory()
  const launchOptions: LaunchOptions = { path: first.route, query: { ...first.options }, scene: undefined }
  // the first page is in the stack already, so a launch hook may replace it before it loads
  callAppHook('onLaunch', () => app.onLaunch?.(launchOptions))
  callAppHook('onShow', () => app.onShow?.(launchOptions))

  const vueApp = createApp(AppHost, { tabBar: options.tabBar, pagePlaceholder: options.pagePlaceholder ? markRaw(options.pagePlaceholder) : null })
  let mounted = false
  let stopped = false
  const container = typeof options.mountTo === 'string' ? document.querySelector(options.mountTo) : options.mountTo
  // the page in front once the launch hooks have run (they may have replaced the first one)
  const firstPage = getRouteConfig(getCurrentPages().at(-1)?.route ?? '')
  // a screen pre-drawn for another page than the one opened goes at once
  const drawn = shownFirstScreen()
  if (drawn && drawn !== firstPage?.path) withdrawFirstScreen(container)
  const drawnFirstPage = !!drawn && drawn === firstPage?.path
  const mount = () => {
    if (mounted || stopped) return
    mounted = true
    // in one step with the pre-drawn screen's removal: the page is never drawn twice
    vueApp.mount(options.mountTo)
    finishFirstScreen(container)
  }
  if ((options.firstPageWaitMs === undefined && !drawnFirstPage) || !firstPage) mount()
  else {
    // the page drawn already waits for its code however long it takes: the placeholder would only replace it
    const waited = drawnFirstPage ? undefined : setTimeout(mount, options.firstPageWaitMs)
    // a failed fetch mounts too: the page's frame shows the failure and fetches again
    void loadLaunchPage(firstPage)
      .catch(() => undefined)
      .then(() => {
        clearTimeout(waited)
        mount()
      })
  }

  let visible = true
  const onVisibilityChange = () => {
    const nowVisible = document.visibilityState !== 'hidden'
    if (nowVisible === visible) return
    visible = nowVisible
    if (nowVisible) {
      // coming back from the background brings no new link: the launch's query was the launch's
      callAppHook('onShow', () => app.onShow?.(showOptions()))
      setAppVisible(true)
    } else {
      setAppVisible(false)
      callAppHook('onHide', () => app.onHide?.())
    }
  }
  document.addEventListener('visibilitychange', onVisibilityChange)
  running = {
    stop() {
      stopped = true
      document.removeEventListener('visibilitychange', onVisibilityChange)
      if (mounted) vueApp.unmount()
      resetRouter()
    },
  }
}

/** Unmounts the running app and forgets its pages, so a test can start afresh. */
export function stopApp(): void {
  running?.stop()
  running = null
  runningApp = undefined
}

/** The options of a later show: the page on top, with no query of its own. */
function showOptions(): LaunchOptions {
  const pages = getCurrentPages()
  return { path: pages[pages.length - 1]?.route ?? '', query: {}, scene: undefined }
}

/** The platform's launch argument text: the document's search part ("?inviteCode=…"), or "". */
export function getLaunchArgument(): string {
  return typeof location === 'undefined' ? '' : location.search
}

/**
 * Takes the named parameters (letter case ignored, percent-encoded pairs too) out of the launch
 * argument, so that a reload or a later show does not read them again. The page's address and
 * its history entry stay as they are.
 */
export function removeLaunchArguments(names: readonly string[]): void {
  if (typeof location === 'undefined' || !location.search) return
  const wanted = names.map((name) => name.toLowerCase())
  const params = new URLSearchParams(location.search)
  const named = (key: string) => wanted.some((name) => key.toLowerCase() === name || key.toLowerCase().startsWith(`${name}=`))
  const dropped = [...params.keys()].filter(named)
  if (!dropped.length) return
  for (const key of dropped) params.delete(key)
  const search = params.toString()
  history.replaceState(history.state, '', `${location.pathname}${search ? `?${search}` : ''}${location.hash}`)
}

/** Removes the start-up splash that index.html shows until the first screen is ready. */
export function closeSplashScreen(): void {
  if (typeof document === 'undefined') return
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.remove()
  // the first screen is up: the kit's popups load when the phone has a moment, before their first use
  whenIdle(() => void import('./ui').then((ui) => ui.preloadUi()))
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 })
  else setTimeout(task, 1000)
}
