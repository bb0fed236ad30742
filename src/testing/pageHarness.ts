// Opens a page of the app the way a parent would reach it: the real app object, route table,
// page stack and tab bar, mounted through the kit. Only the edges are stood in for: the network
// (a fake transport answering by method and path), the launch steps (recorded), and the kit's
// seams for system information, storage, clock and the Android bridge.
//
//   const page = await openPage(PAGES.register, { query: { inviteCode: 'ab12cd' } })
//   page.net.on('POST', '/api/v1/user/phoneLogin', { json: { code: 200, data: { token: 't' } } })
//   await page.tap('[data-test="submit"]')
//   expect(page.route()).toBe('pages/tabbar/my/my')
import { stopOutbox } from '@/app/outbox'
import { onTestFinished, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { startApp, stopApp } from '@/platform/app'
import { getCurrentPages, type RouteConfig } from '@/platform/router'
import { setSystemInfoOverride, type SystemInfo } from '@/platform/device'
import { setStorageSync } from '@/platform/storage'
import { setClockOverride } from '@/platform/clock'
import { setAndroid, type AndroidBridge } from '@/platform/native'
import { observeUi, preloadUi, type UiRecord } from '@/platform/ui'
import { account, type UserInfo } from '@/app/account'
import { createQingheApp } from '@/app/appObject'
import { LAUNCH_STEP_NAMES, type LaunchSteps } from '@/app/lifecycle'
import { ENTRY_PAGE } from '@/app/config'
import { ROUTES, TAB_BAR } from '@/app/routes'
import { pageUrl, type PagePath, type QueryValue } from '@/app/pages'
import { createFakeFetch, type FakeFetch } from './fakeFetch'

export interface OpenPageOptions {
  query?: Record<string, QueryValue>
  /** A signed-in parent: `true` for a default one, or the token and user info to use. */
  signedIn?: boolean | { token?: string; userInfo?: UserInfo }
  /** Values in the phone's store before the app starts, by key. */
  storage?: Record<string, unknown>
  systemInfo?: Partial<SystemInfo>
  /** The Android bridge (e.g. createSimulatedAndroid()); none by default, as in a browser. */
  android?: AndroidBridge | null
  /** The time the phone's clock shows (fake timers, when a test uses them, move on from it). */
  now?: Date | string | number
  /** Launch steps of the test's own; the others only record that they ran. */
  steps?: Partial<LaunchSteps>
  /** The document's search part, the platform's launch argument ("?inviteCode=…"). */
  launchArgument?: string
  /** Replies set up before the app starts, for what the page asks at once. */
  replies?: (net: FakeFetch) => void
}

export interface PageHarness {
  root: HTMLElement
  net: FakeFetch
  /** The launch steps that ran, in order, with their arguments ("runStudentProfileMonthlyReminder(7)"). */
  steps: string[]
  /** The routes whose page code was asked for, in order. */
  imported: string[]
  /** Everything the kit showed: toasts, loading, modals, action sheets. */
  shown: UiRecord[]
  /** The toast titles, in order. */
  toasts(): string[]
  /** The route of the top page ("pages/tabbar/my/my"). */
  route(): string
  /** The routes of the page stack, bottom first. */
  stack(): string[]
  /** The element of the top page. */
  top(): HTMLElement
  /** The first element on the top page that matches, or null. */
  find(selector: string): HTMLElement | null
  findAll(selector: string): HTMLElement[]
  /** The text of the top page, or of the first element matching. */
  text(selector?: string): string
  /** Taps the first element on the top page that matches the selector, or shows exactly this text. */
  tap(target: string): Promise<void>
  /** Types into the input or text area matching the selector. */
  type(selector: string, value: string): Promise<void>
  /** Sends a touch event with these points (clientX/clientY) to the first element matching. */
  touch(selector: string, type: 'touchstart' | 'touchmove' | 'touchend', point: { clientX?: number; clientY?: number }): Promise<void>
  /** Answers the modal on screen. */
  answerModal(confirm: boolean): Promise<void>
  /** Lets replies arrive and the screen render; with fake timers, also moves the clock by `ms`. */
  settle(ms?: number): Promise<void>
}

const DEFAULT_USER: UserInfo = { id: 7, phone: '13800138000', nickName: '小禾家长' }

// Page code arrives by dynamic import; settling waits for every page still on its way.
const loadingPages = new Set<Promise<unknown>>()
/** The routes whose code was asked for in this test, in order. */
const importedRoutes: string[] = []
const ROUTES_WATCHED: RouteConfig[] = ROUTES.map((route) => ({
  ...route,
  component: () => {
    importedRoutes.push(route.path)
    const loading = route.component()
    loadingPages.add(loading)
    void loading.finally(() => loadingPages.delete(loading)).catch(() => {})
    return loading
  },
}))

async function settle(ms = 0): Promise<void> {
  for (let round = 0; round < 3 || loadingPages.size > 0; round++) {
    if (loadingPages.size > 0) await Promise.allSettled([...loadingPages])
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(round === 0 ? ms : 0)
    await flushPromises()
    await nextTick()
    if (round > 50) throw new Error('pages keep loading')
  }
}

function describeElement(target: string): string {
  return target.length > 40 ? `${target.slice(0, 40)}…` : target
}

export async function openPage(page: PagePath, options: OpenPageOptions = {}): Promise<PageHarness> {
  const net = createFakeFetch()
  importedRoutes.length = 0
  // the app's own start-up lines ("App Launch", "App Show") are not the test's business
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.stubGlobal('fetch', net.fetch)
  options.replies?.(net)
  const shown: UiRecord[] = []
  observeUi((record) => shown.push(record))
  // as on a phone some time after the first screen: the popups are loaded
  await preloadUi()
  setSystemInfoOverride(options.systemInfo ?? null)
  setAndroid(options.android ?? null)
  if (options.now !== undefined) {
    const time = new Date(options.now).getTime()
    if (vi.isFakeTimers()) vi.setSystemTime(time)
    else setClockOverride(() => time)
  }
  localStorage.clear()
  for (const [key, value] of Object.entries(options.storage ?? {})) setStorageSync(key, value)
  const signedIn = options.signedIn === true ? {} : options.signedIn || null
  Object.assign(account, {
    token: signedIn ? (signedIn.token ?? 'test-token') : '',
    userInfo: signedIn ? (signedIn.userInfo ?? DEFAULT_USER) : null,
    redirectUrl: '',
    openType: '',
  })

  const steps: string[] = []
  const recorded = {} as Record<keyof LaunchSteps, (...args: unknown[]) => unknown>
  for (const name of LAUNCH_STEP_NAMES) {
    const own = options.steps?.[name] as ((...args: unknown[]) => unknown) | undefined
    recorded[name] = (...args: unknown[]) => {
      steps.push(args.length ? `${name}(${args.join(',')})` : name)
      return own?.(...args)
    }
  }

  history.replaceState(null, '', `/${options.launchArgument ?? ''}#${pageUrl(page, options.query)}`)
  const root = document.createElement('div')
  document.body.append(root)
  startApp({ app: createQingheApp(recorded as unknown as LaunchSteps), routes: ROUTES_WATCHED, entry: ENTRY_PAGE, tabBar: TAB_BAR, mountTo: root })

  onTestFinished(() => {
    stopApp()
    observeUi(null)
    setSystemInfoOverride(null)
    setAndroid(null)
    setClockOverride(null)
    vi.unstubAllGlobals()
    Object.assign(account, { token: '', userInfo: null, redirectUrl: '', openType: '' })
    localStorage.clear()
    stopOutbox()
    document.body.innerHTML = ''
    history.replaceState(null, '', '/')
  })

  const top = (): HTMLElement => {
    const visible = [...root.querySelectorAll<HTMLElement>('.qh-page')].filter((el) => el.style.display !== 'none')
    const element = visible.at(-1)
    if (!element) throw new Error('no page is shown')
    return element
  }
  const findAll = (selector: string) => [...top().querySelectorAll<HTMLElement>(selector)]
  const byText = (text: string) =>
    [...top().querySelectorAll<HTMLElement>('*')].reverse().find((el) => el.textContent?.trim() === text) ?? null
  const harness: PageHarness = {
    root,
    net,
    steps,
    imported: importedRoutes,
    shown,
    toasts: () => shown.flatMap((record) => (record.kind === 'toast' ? [record.title] : [])),
    route: () => getCurrentPages().at(-1)?.route ?? '',
    stack: () => getCurrentPages().map((record) => record.route),
    top,
    find: (selector) => top().querySelector<HTMLElement>(selector),
    findAll,
    text: (selector) => (selector ? (top().querySelector(selector)?.textContent ?? '') : top().textContent ?? '').trim(),
    async tap(target) {
      let element: HTMLElement | null = null
      try {
        element = top().querySelector<HTMLElement>(target)
      } catch {
        // not a selector: a text on screen
      }
      element ??= byText(target)
      if (!element) throw new Error(`nothing to tap: ${describeElement(target)}`)
      element.click()
      await settle()
    },
    async type(selector, value) {
      const field = top().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)
      if (!field) throw new Error(`no field: ${selector}`)
      field.value = value
      field.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
    },
    async touch(selector, type, point) {
      const element = top().querySelector<HTMLElement>(selector)
      if (!element) throw new Error(`nothing to touch: ${selector}`)
      const event = new Event(type, { bubbles: true, cancelable: true })
      const touches = type === 'touchend' ? [] : [point]
      Object.assign(event, { touches, changedTouches: [point] })
      element.dispatchEvent(event)
      await settle()
    },
    async answerModal(confirm) {
      const button = document.body.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')
      if (!button) throw new Error('no modal is shown')
      button.click()
      await settle()
    },
    settle,
  }
  await settle()
  return harness
}
