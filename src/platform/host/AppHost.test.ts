/*
 * Runs the host inside a fixture app and checks what reaches the screen: tab bar, page frames,
 * scroll and pull gestures, window titles and the placeholder drawn while a page's code is on its
 * way. A test starts the app at a hash address, acts through router calls or DOM events, lets
 * pending work settle, then reads the DOM and the shared `events` and `imports` logs.
 * `fixtureNetwork` decides whether page code is delayed or cannot be fetched, so a test sets it
 * before the step that fetches. The app is stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo, reLaunch, switchTab, getCurrentPages } from '../router'
import { stopPullDownRefresh } from '../page'
import { defineComponent, h } from 'vue'
import { events, fixtureNetwork, imports, settle, startFixtureApp, stopFixtureApp, visiblePages } from '@/testing/fixtureApp'
import type { PagePlaceholderProps } from '../app'

afterEach(() => stopFixtureApp())

/**
 * Reads the bar as drawn, and gives an empty list when no bar is there. The icon comes from the
 * `src` attribute because the `src` property would be resolved to an absolute address. Lower case
 * keeps the comparison independent of how the colour's hex digits were written.
 */
function tabBarOf(root: HTMLElement) {
  const items = [...root.querySelectorAll<HTMLButtonElement>('.qh-tab-bar__item')]
  return items.map((item) => ({
    text: item.textContent?.trim(),
    icon: item.querySelector('img')!.getAttribute('src'),
    color: item.style.color.toLowerCase(),
  }))
}

describe('the tab bar', () => {
  it('shows under a tab page with the selected tab in the selected colour and icon', async () => {
    const root = await startFixtureApp({}, '#/pages/tab/my')
    expect(tabBarOf(root)).toEqual([
      { text: '成长', icon: '/static/tabbar/home.png', color: '#bcbfd2' },
      { text: '我的', icon: '/static/tabbar/my-on.png', color: '#4f6df5' },
      { text: '远方', icon: '/static/tabbar/far.png', color: '#bcbfd2' },
    ])
    expect(root.querySelector('.qh-page__body--tab')).not.toBeNull()
  })

  it('switches tabs on a tap', async () => {
    const root = await startFixtureApp({}, '#/pages/tab/my')
    root.querySelectorAll<HTMLButtonElement>('.qh-tab-bar__item')[0].click()
    await settle()
    // The stack holds the new tab alone: a tab switch does not push on top of the page it leaves.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tab/home'])
    expect(visiblePages(root)).toEqual(['pages/tab/home'])
    expect(tabBarOf(root)[0].icon).toBe('/static/tabbar/home-on.png')
  })

  it('asks again for an icon that failed, under a fresh address, and once more at the next tab switch', async () => {
    vi.useFakeTimers()
    try {
      const root = await startFixtureApp({}, '#/pages/tab/my')
      // Looked up afresh on each use, so the test holds whether a retry changes the image element
      // or replaces it.
      const homeIcon = () => root.querySelector<HTMLImageElement>('.qh-tab-bar__item img')!
      // Each pass fails the current image and then lets exactly the next wait go by. Four failures
      // over 32 seconds of fake time take the address from no suffix to `?retry=4`.
      for (const delay of [1000, 3000, 8000, 20000]) {
        homeIcon().dispatchEvent(new Event('error'))
        await vi.advanceTimersByTimeAsync(delay)
      }
      expect(homeIcon().getAttribute('src')).toBe('/static/tabbar/home.png?retry=4')
      // The fifth failure uses up the automatic retries: a further minute changes nothing.
      homeIcon().dispatchEvent(new Event('error'))
      await vi.advanceTimersByTimeAsync(60_000)
      expect(homeIcon().getAttribute('src')).toBe('/static/tabbar/home.png?retry=4')
      // Going from one other tab to another leaves the home tab unselected, so its icon path stays
      // `home.png` and only the retry number can change.
      await switchTab({ url: '/pages/tab/far' })
      await settle()
      expect(homeIcon().getAttribute('src')).toBe('/static/tabbar/home.png?retry=5')
    } finally {
      // Restored even when an expectation throws; later tests that wait on real timers would
      // otherwise hang.
      vi.useRealTimers()
    }
  })

  it('is not shown over a page that is not a tab', async () => {
    const root = await startFixtureApp({}, '#/pages/tab/home')
    await navigateTo({ url: '/pages/a/a' })
    await settle()
    expect(root.querySelector('.qh-tab-bar')).toBeNull()
    await switchTab({ url: '/pages/tab/home' })
    await settle()
    expect(root.querySelector('.qh-tab-bar')).not.toBeNull()
  })
})

describe('page frames', () => {
  it('asks for a page code only when the page is first opened', async () => {
    await startFixtureApp()
    // The exact list matters: the start may fetch the code of the page it opens and of no other.
    expect([...imports.keys()]).toEqual(['pages/guide/guide'])
    await navigateTo({ url: '/pages/a/a' })
    await settle()
    expect([...imports.keys()]).toEqual(['pages/guide/guide', 'pages/a/a'])
  })

  it('draws the platform title bar only on pages that keep it, with a back arrow when a page lies below', async () => {
    const root = await startFixtureApp()
    expect(root.querySelector('.qh-title-bar')).toBeNull()
    await navigateTo({ url: '/pages/titled/titled' })
    await settle()
    // Searched by route because a covered page keeps its frame in the document below the new one.
    const bar = root.querySelector('[data-route="pages/titled/titled"] .qh-title-bar')!
    expect(bar.textContent).toBe('')
    bar.querySelector<HTMLButtonElement>('.qh-title-bar__back')!.click()
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/guide/guide'])
  })

  it('hides the back arrow of the platform title bar on the first page', async () => {
    const root = await startFixtureApp({}, '#/pages/titled/titled')
    expect(root.querySelector('.qh-title-bar')).not.toBeNull()
    expect(root.querySelector('.qh-title-bar__back')).toBeNull()
  })

  it('stops overscroll bounce on pages that ask for it', async () => {
    const root = await startFixtureApp()
    await navigateTo({ url: '/pages/a/a' })
    await settle()
    expect(root.querySelector('[data-route="pages/guide/guide"]')!.classList).toContain('qh-page--no-bounce')
    expect(root.querySelector('[data-route="pages/a/a"]')!.classList).not.toContain('qh-page--no-bounce')
  })
})

/**
 * Imitates a scroll. The sizes are set by hand so the outcome does not depend on layout, and
 * `configurable` lets a later call define them again. With the defaults the lowest scroll position
 * is 2000 - 800 = 1200, so the last 50 px begin at 1150.
 */
function scrollBody(body: HTMLElement, scrollTop: number, scrollHeight = 2000, clientHeight = 800): void {
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: scrollHeight })
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: clientHeight })
  body.scrollTop = scrollTop
  body.dispatchEvent(new Event('scroll'))
}

describe('reach bottom', () => {
  it('fires once when the page is scrolled to within 50 px of its bottom, and again after leaving and returning', async () => {
    const root = await startFixtureApp({}, '#/pages/a/a')
    const body = root.querySelector<HTMLElement>('.qh-page__body')!
    // The distances left to the bottom are 100, 40, 10, 600 and 0 px. The hook fires at 40, stays
    // quiet at 10 because the page is still inside the zone, is armed again by 600 and fires at 0,
    // which makes two.
    scrollBody(body, 1100)
    scrollBody(body, 1160)
    scrollBody(body, 1190)
    scrollBody(body, 600)
    scrollBody(body, 1200)
    expect(events.filter((e) => e === 'a reachBottom')).toHaveLength(2)
  })
})

/**
 * A plain event with a `touches` list attached, so no TouchEvent constructor is needed. Leaving
 * out `clientY` gives an empty list, as when the last finger is lifted.
 */
function touch(body: HTMLElement, type: string, clientY?: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientY: number }[] }
  Object.defineProperty(event, 'touches', { value: clientY === undefined ? [] : [{ clientY }] })
  body.dispatchEvent(event)
}

describe('pull-down refresh', () => {
  async function openRefreshPage() {
    const root = await startFixtureApp({}, '#/pages/refresh/refresh')
    const body = root.querySelector<HTMLElement>('.qh-page__body')!
    body.scrollTop = 0
    return { root, body }
  }

  it('refreshes after a long enough pull at the top, until stopPullDownRefresh', async () => {
    const { root, body } = await openRefreshPage()
    // A pull of 160 px, from 100 to 260, starting at scroll position 0.
    touch(body, 'touchstart', 100)
    touch(body, 'touchmove', 260)
    touch(body, 'touchend')
    await settle()
    expect(events).toContain('refresh pullDownRefresh')
    // The touch is over by now, yet the spinner must stay: `firePageEvent` raises the page's
    // refreshing flag, and ending the gesture does not lower it.
    expect(root.querySelector('.qh-refresh__spinner--spinning')).not.toBeNull()
    stopPullDownRefresh()
    await settle()
    expect(root.querySelector('.qh-refresh__spinner')).toBeNull()
  })

  // The first case pulls only 40 px from the top. The second pulls 300 px, more than the 160 that
  // refresh above, so only its starting position can hold it back.
  it.each([
    ['a short pull', 0, 140],
    ['a pull that starts below the top', 300, 400],
  ])('does not refresh on %s', async (_name, scrollTop, endY) => {
    const { body } = await openRefreshPage()
    body.scrollTop = scrollTop
    touch(body, 'touchstart', 100)
    touch(body, 'touchmove', endY)
    touch(body, 'touchend')
    expect(events).not.toContain('refresh pullDownRefresh')
  })

  it('is not offered on pages without it', async () => {
    const root = await startFixtureApp({}, '#/pages/a/a')
    const body = root.querySelector<HTMLElement>('.qh-page__body')!
    touch(body, 'touchstart', 100)
    touch(body, 'touchmove', 400)
    touch(body, 'touchend')
    expect(events).not.toContain('a pullDownRefresh')
    expect(root.querySelector('.qh-refresh')).toBeNull()
  })
})

describe('page titles', () => {
  it('uses the route title as the window title, else the app name', async () => {
    // Set before the start, so that the untitled page at the end has a known name to fall back to.
    document.title = '青禾伴读'
    await startFixtureApp()
    await navigateTo({ url: '/pages/b/b' })
    await settle()
    expect(document.title).toBe('修改资料')
    await reLaunch({ url: '/pages/a/a' })
    await settle()
    expect(document.title).toBe('青禾伴读')
  })
})

// stands in for the app's placeholder: says what it is drawn as, and retries on a tap
const Placeholder = defineComponent({
  props: { route: { type: Object, required: true }, tabPage: Boolean, failed: Boolean },
  emits: ['retry'],
  setup(props, { emit }) {
    return () => {
      const { route, failed } = props as unknown as PagePlaceholderProps
      // A route without a `barTitle` leaves the leading space in place, giving " failed" or "
      // loading".
      return h('button', { class: 'placeholder', onClick: () => emit('retry') }, `${route.barTitle ?? ''} ${failed ? 'failed' : 'loading'}`)
    }
  },
})

/**
 * Null means either no placeholder or no frame for the route, so tests pair it with a check that
 * the page was shown.
 */
const placeholderOf = (root: HTMLElement, route: string) =>
  root.querySelector(`[data-route="${route}"] .placeholder`)?.textContent ?? null

describe('a start that waits for the first page\'s code', () => {
  /** Every placeholder ever put into the document, however briefly. */
  function placeholdersDrawn(): string[] {
    // Returned at once and filled later by the observer, so call this before starting the app.
    const drawn: string[] = []
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) {
        // A subtree inserted in one step is reported only by its top node, so its descendants are
        // searched too.
        if (node instanceof HTMLElement) for (const found of [node, ...node.querySelectorAll('*')]) if (found.classList.contains('placeholder')) drawn.push(found.textContent ?? '')
      }
    }).observe(document.body, { subtree: true, childList: true })
    return drawn
  }

  it('draws the first page with its code, never its placeholder first', async () => {
    let arrive!: () => void
    // The promise executor runs synchronously, so `arrive` is set before anything can call it.
    fixtureNetwork.held = new Promise((resolve) => (arrive = resolve))
    const drawn = placeholdersDrawn()
    // The minute's wait cannot run out during the test, so only the arrival of the code can cause
    // the mount.
    const root = await startFixtureApp({}, '#/pages/far/far', Placeholder, { firstPageWaitMs: 60_000 })
    expect(root.querySelector('.qh-app')).toBeNull()
    arrive()
    await vi.waitFor(() => expect(visiblePages(root)).toEqual(['pages/far/far']))
    await vi.waitFor(() => expect(events).toEqual(['far load {}', 'far show', 'far ready']))
    expect(drawn).toEqual([])
  })

  it('mounts with the placeholder once the wait is over, and the page when its code comes', async () => {
    let arrive!: () => void
    fixtureNetwork.held = new Promise((resolve) => (arrive = resolve))
    // Here the 20 ms run out while the code is still held, which forces the mount with the
    // placeholder.
    const root = await startFixtureApp({}, '#/pages/far/far', Placeholder, { firstPageWaitMs: 20 })
    await vi.waitFor(() => expect(placeholderOf(root, 'pages/far/far')).toBe('远方 loading'))
    arrive()
    await vi.waitFor(() => expect(placeholderOf(root, 'pages/far/far')).toBeNull())
    expect(events).toContain('far show')
  })

  it('mounts with the failure at once when the code cannot be fetched', async () => {
    fixtureNetwork.down = true
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const root = await startFixtureApp({}, '#/pages/far/far', Placeholder, { firstPageWaitMs: 60_000 })
    // `waitFor` gives up after about a second by default, far short of the 60 allowed, so passing
    // shows that a failure ends the wait early.
    await vi.waitFor(() => expect(placeholderOf(root, 'pages/far/far')).toBe('远方 failed'))
  })
})

describe('a page whose code is not there yet', () => {
  it('shows the placeholder with its title bar at once, until the code arrives', async () => {
    let arrive!: () => void
    fixtureNetwork.held = new Promise((resolve) => (arrive = resolve))
    const root = await startFixtureApp({}, '', Placeholder)
    await navigateTo({ url: '/pages/far/far' })
    await settle()
    expect(placeholderOf(root, 'pages/far/far')).toBe('远方 loading')
    arrive()
    await settle()
    expect(placeholderOf(root, 'pages/far/far')).toBeNull()
    expect(events).toContain('far show')
  })

  it('says it failed when the code cannot be fetched, and loads it on a retry once the network is back', async () => {
    fixtureNetwork.down = true
    const root = await startFixtureApp({}, '', Placeholder)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await navigateTo({ url: '/pages/far/far' })
    await settle()
    expect(placeholderOf(root, 'pages/far/far')).toBe('远方 failed')
    // The network must be back before the tap, since the tap starts the new fetch.
    fixtureNetwork.down = false
    root.querySelector<HTMLButtonElement>('[data-route="pages/far/far"] .placeholder')!.click()
    await settle()
    expect(placeholderOf(root, 'pages/far/far')).toBeNull()
    // Other pages may have logged events as well, so only the presence of these two is checked.
    expect(events).toEqual(expect.arrayContaining(['far load {}', 'far show']))
  })

  it('fetches a failed page again when it is opened again', async () => {
    fixtureNetwork.down = true
    const root = await startFixtureApp({}, '#/pages/tab/home', Placeholder)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await switchTab({ url: '/pages/tab/far' })
    await settle()
    expect(placeholderOf(root, 'pages/tab/far')).toBe(' failed')
    // Leaving and reopening the tab is the only trigger here: no tap on the placeholder and no
    // `online` event.
    await switchTab({ url: '/pages/tab/home' })
    fixtureNetwork.down = false
    await switchTab({ url: '/pages/tab/far' })
    await settle()
    expect(placeholderOf(root, 'pages/tab/far')).toBeNull()
    expect(events).toContain('fartab show')
  })

  it('fetches a failed page again when the network comes back', async () => {
    fixtureNetwork.down = true
    await startFixtureApp({}, '', Placeholder)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await navigateTo({ url: '/pages/far/far' })
    await settle()
    fixtureNetwork.down = false
    // The event a browser sends on reconnecting; the failed page is still on top and is neither
    // tapped nor reopened.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(events).toContain('far show')
  })
})
