/*
 * Drives the router through its exported functions and checks the page stack and the browser
 * address that result. A fresh launch before each case resets the route table, the stack and the
 * history hook-up, so a case starts with the guide page alone at history depth 1. Stack changes
 * come from navigation calls or from history.back() and history.forward(), which reach the router
 * as popstate events. Several cases read the stack straight after history.back(), so they need a
 * DOM environment that fires popstate before that call returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import {
  configureRouter,
  connectBrowserHistory,
  getAlivePages,
  getCurrentPages,
  isTabRoute,
  navigateBack,
  navigateBackByTap,
  navigateTo,
  openLaunchPage,
  reLaunch,
  redirectTo,
  switchTab,
  type RouteConfig,
} from './router'
import { showModal } from './ui'

/**
 * No case looks at page content, so one component that renders nothing serves for the whole table.
 */
const blank = () => Promise.resolve({ default: defineComponent({ render: () => null }) })
/**
 * The quit flag matters to the browser's back button alone: navigateBack never reads it. The leave
 * page carries it so that a quitting page can be tested with another page below it. Tab index 0
 * must still count as a tab, which holds because isTabRoute compares with undefined.
 */
const ROUTES: RouteConfig[] = [
  { path: 'pages/guide/guide', component: blank, quit: true },
  { path: 'pages/a/a', component: blank },
  { path: 'pages/b/b', component: blank },
  { path: 'pages/c/c', component: blank },
  { path: 'pages/leave/leave', component: blank, quit: true },
  { path: 'pages/tab/home', component: blank, quit: true, tabIndex: 0 },
  { path: 'pages/tab/my', component: blank, quit: true, tabIndex: 1 },
]

/**
 * The order matters. The address is set first because openLaunchPage reads it, the route table
 * must be filled before a page can open, and the history hook-up comes last because it writes the
 * entries for the page already on the stack. configureRouter also drops the previous run's
 * popstate listener, so calling this twice in one case is fine.
 */
function launch(hash = ''): void {
  history.replaceState(null, '', `/${hash}`)
  configureRouter({ routes: ROUTES, entry: 'pages/guide/guide' })
  openLaunchPage(location.hash)
  connectBrowserHistory()
}

const routes = () => getCurrentPages().map((page) => page.route)
const go = (url: string) => navigateTo({ url })

beforeEach(() => launch())

describe('the page stack', () => {
  // The navigateBack rows cover how delta is clamped: with three pages open, a delta of 9 becomes
  // min(max(9, 1), 2) = 2 steps, which leaves the guide page.
  it.each([
    ['navigateTo pushes the page', async () => go('/pages/a/a'), ['pages/guide/guide', 'pages/a/a']],
    ['redirectTo replaces the top page', async () => (await go('/pages/a/a'), redirectTo({ url: '/pages/b/b' })), ['pages/guide/guide', 'pages/b/b']],
    ['reLaunch closes every page', async () => (await go('/pages/a/a'), reLaunch({ url: '/pages/b/b' })), ['pages/b/b']],
    ['reLaunch opens a tab page', async () => (await go('/pages/a/a'), reLaunch({ url: '/pages/tab/my' })), ['pages/tab/my']],
    [
      'switchTab closes every page that is not a tab',
      async () => (await reLaunch({ url: '/pages/tab/home' }), await go('/pages/a/a'), await go('/pages/b/b'), switchTab({ url: '/pages/tab/my' })),
      ['pages/tab/my'],
    ],
    ['navigateBack goes back delta pages', async () => (await go('/pages/a/a'), await go('/pages/b/b'), navigateBack({ delta: 2 })), ['pages/guide/guide']],
    ['navigateBack stops at the first page', async () => (await go('/pages/a/a'), await go('/pages/b/b'), navigateBack({ delta: 9 })), ['pages/guide/guide']],
    ['navigateBack goes back one page by default', async () => (await go('/pages/a/a'), await go('/pages/b/b'), navigateBack()), ['pages/guide/guide', 'pages/a/a']],
  ])('%s', async (_name, act, expected) => {
    await act()
    expect(routes()).toEqual(expected)
  })

  it('keeps query values as written and the full path as opened, with or without the leading slash', async () => {
    await go('pages/a/a?title=%E4%B8%AD%E6%96%87&n=1&flag')
    // Values stay percent-encoded, and a key without "=" gets an empty string. The id is left out
    // of the match because the id counter keeps running across launches.
    expect(getCurrentPages()[1]).toMatchObject({
      route: 'pages/a/a',
      options: { title: '%E4%B8%AD%E6%96%87', n: '1', flag: '' },
      fullPath: '/pages/a/a?title=%E4%B8%AD%E6%96%87&n=1&flag',
    })
    await go('/pages/b/b')
    expect(getCurrentPages()[2]).toMatchObject({ options: {}, fullPath: '/pages/b/b' })
  })

  // The route is looked up before the tab check, and the message names it without its query, as
  // the row with "?x=1" shows.
  it.each([
    ['navigateTo', () => navigateTo({ url: '/pages/nope/nope' }), 'navigateTo:fail page "pages/nope/nope" is not found'],
    ['navigateTo', () => navigateTo({ url: '/pages/tab/home' }), 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', () => redirectTo({ url: '/pages/nope/nope?x=1' }), 'redirectTo:fail page "pages/nope/nope" is not found'],
    ['redirectTo', () => redirectTo({ url: '/pages/tab/my' }), 'redirectTo:fail can not redirectTo a tabbar page'],
    ['reLaunch', () => reLaunch({ url: '/pages/nope/nope' }), 'reLaunch:fail page "pages/nope/nope" is not found'],
    ['switchTab', () => switchTab({ url: '/pages/nope/nope' }), 'switchTab:fail page "pages/nope/nope" is not found'],
    ['switchTab', () => switchTab({ url: '/pages/a/a' }), 'switchTab:fail can not switch to no-tabBar page'],
    ['navigateBack', () => navigateBack(), 'navigateBack:fail cannot navigate back at first page'],
  ])('%s refuses with "%s" and leaves the stack alone', async (_op, act, errMsg) => {
    // getCurrentPages returns a copy, so this snapshot can't change along with the stack.
    const before = getCurrentPages()
    await expect(act()).rejects.toEqual({ errMsg })
    expect(getCurrentPages()).toEqual(before)
  })

  it('reuses a tab page across switchTab, and opens it anew after a reLaunch', async () => {
    await reLaunch({ url: '/pages/tab/home' })
    const home = getCurrentPages()[0]
    await go('/pages/a/a')
    await switchTab({ url: '/pages/tab/my' })
    await switchTab({ url: '/pages/tab/home' })
    // The home record left the stack at the first switchTab but stayed in the map of living tab
    // pages, so the second one finds it there and keeps its id.
    expect(getCurrentPages()).toEqual([home])
    await reLaunch({ url: '/pages/b/b' })
    await reLaunch({ url: '/pages/tab/home' })
    expect(getCurrentPages()).toHaveLength(1)
    expect(getCurrentPages()[0].id).not.toBe(home.id)
    // The "my" tab was alive but hidden when the relaunch came. Its absence here shows that a
    // relaunch closes hidden tabs too, not just the pages on the stack.
    expect(getAlivePages().map((page) => page.route)).toEqual(['pages/tab/home'])
  })

  it('gives each page instance its own id', async () => {
    await go('/pages/a/a')
    await go('/pages/a/a')
    const [, first, second] = getCurrentPages()
    expect(first.id).not.toBe(second.id)
  })

  it('tells tab routes from others', () => {
    expect([isTabRoute('pages/tab/home'), isTabRoute('/pages/tab/my'), isTabRoute('pages/a/a'), isTabRoute('pages/nope')]).toEqual([true, true, false, false])
  })
})

describe('the browser address', () => {
  it.each([
    ['navigateTo adds an entry', () => go('/pages/a/a?x=1'), '#/pages/a/a?x=1', 1],
    ['redirectTo replaces the entry', () => redirectTo({ url: '/pages/b/b' }), '#/pages/b/b', 0],
    ['reLaunch replaces the entry', () => reLaunch({ url: '/pages/b/b?y=2' }), '#/pages/b/b?y=2', 0],
    ['switchTab replaces the entry, without a query', () => switchTab({ url: '/pages/tab/my?z=3' }), '#/pages/tab/my', 0],
  ])('%s', async (_name, act, hash, added) => {
    // The entry count carries over from earlier cases, so the difference is compared and not the
    // length itself.
    const entries = history.length
    await act()
    expect(location.pathname).toBe('/')
    expect(location.hash).toBe(hash)
    expect(history.length - entries).toBe(added)
  })

  it('goes back one page with the back button', async () => {
    await go('/pages/a/a')
    await go('/pages/b/b?q=1')
    history.back()
    expect(routes()).toEqual(['pages/guide/guide', 'pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a')
  })

  it('keeps history in step with navigateBack, so the back button later goes to the right page', async () => {
    await go('/pages/a/a')
    await go('/pages/b/b')
    await go('/pages/c/c')
    // Four pages are open at depth 4, so this leaves two and steps the history back by two, to the
    // entry of page a. The next push then becomes depth 3, and the back button from there lands on
    // depth 2. Without the step back, it would land on an entry of a closed page.
    await navigateBack({ delta: 2 })
    expect(location.hash).toBe('#/pages/a/a')
    await go('/pages/b/b?again=1')
    history.back()
    expect(routes()).toEqual(['pages/guide/guide', 'pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a')
  })

  it('waits for a slow browser to finish going back before writing the next address', async () => {
    // real browsers report history.go later, as a popstate event
    const go = history.go.bind(history)
    // The original is bound beforehand because calling history.go inside the mock would call the
    // mock again. During the delay the stack already holds page c, while its pushState waits in
    // the queue until the popstate for depth 2 arrives.
    vi.spyOn(history, 'go').mockImplementation((delta) => void setTimeout(() => go(delta), 5))
    await navigateTo({ url: '/pages/a/a' })
    await navigateTo({ url: '/pages/b/b' })
    await navigateBack()
    await navigateTo({ url: '/pages/c/c' })
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/c/c'))
    history.back()
    expect(routes()).toEqual(['pages/guide/guide', 'pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a')
  })

  it('leaves a dialog opened meanwhile open when its own going back is reported, and closes it on the back button', async () => {
    const go = history.go.bind(history)
    let reportGoingBack = () => {}
    // Holds the step back until the test releases it. The router stops waiting after 1000 ms, so
    // the release has to come sooner for the event to be recognised as the router's own.
    vi.spyOn(history, 'go').mockImplementation((delta) => {
      reportGoingBack = () => go(delta)
    })
    await reLaunch({ url: '/pages/tab/home' })
    await navigateTo({ url: '/pages/a/a' })
    await navigateTo({ url: '/pages/b/b' })
    // closing the pages steps the history back; the browser reports it after the next page has opened a dialog
    await switchTab({ url: '/pages/tab/my' })
    await navigateTo({ url: '/pages/a/a' })
    const answer = showModal({ title: '恢复未保存的内容', confirmText: '填回' })
    const dialogText = () => document.querySelector('.van-dialog')?.textContent ?? ''
    await vi.waitFor(() => expect(dialogText()).toContain('恢复未保存的内容'))
    // The popstate carries depth 1, the depth being waited for, so the handler returns before it
    // closes popups. The queued writes then run: entry 1 is rewritten for the tab and entry 2 is
    // pushed for page a.
    reportGoingBack()
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/a/a'))
    // Gives a wrongly triggered close time to show in the dialog's text.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(dialogText()).toContain('恢复未保存的内容')
    // No traversal is pending now, so this counts as the user's back: it closes the dialog and
    // also takes page a off the stack.
    history.back()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(routes()).toEqual(['pages/tab/my'])
  })

  it('does nothing on the back button at the first page, and restores the address', async () => {
    launch('#/pages/a/a?x=1')
    // This lands on the guard entry at depth 0, which the router refuses by stepping forward to
    // depth 1.
    history.back()
    expect(routes()).toEqual(['pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a?x=1')
  })

  it('does nothing on the back button on a page that leaves the app, even with pages below', async () => {
    await go('/pages/leave/leave')
    history.back()
    expect(routes()).toEqual(['pages/guide/guide', 'pages/leave/leave'])
    expect(location.hash).toBe('#/pages/leave/leave')
    // still in step: a programmatic back works as usual afterwards
    await navigateBack()
    expect(location.hash).toBe('#/pages/guide/guide')
  })

  it('does nothing on the back button after a relaunch closed the pages below', async () => {
    await go('/pages/a/a')
    await go('/pages/b/b')
    // Steps back from depth 3 to 1 and rewrites that entry for page c, so the guard is what lies
    // below it.
    await reLaunch({ url: '/pages/c/c' })
    history.back()
    expect(routes()).toEqual(['pages/c/c'])
    expect(location.hash).toBe('#/pages/c/c')
  })

  it('does not reopen a closed page with the forward button', async () => {
    await go('/pages/a/a')
    history.back()
    // The closed page's entry still exists at depth 2, but the stack has one page. A depth above
    // the stack's length is refused, and the router steps back to depth 1.
    history.forward()
    expect(routes()).toEqual(['pages/guide/guide'])
    expect(location.hash).toBe('#/pages/guide/guide')
  })

  it('opens the page of the address at launch, else the entry page', () => {
    launch('#/pages/b/b?k=%E4%B8%AD')
    expect(getCurrentPages()[0]).toMatchObject({ route: 'pages/b/b', options: { k: '%E4%B8%AD' } })
    // The unknown route's query is dropped with it: the entry page opens with empty options, and
    // connecting the history rewrites the address.
    launch('#/pages/unknown/page?k=1')
    expect(getCurrentPages()[0]).toMatchObject({ route: 'pages/guide/guide', options: {} })
    expect(location.hash).toBe('#/pages/guide/guide')
  })
})

describe('a back tap', () => {
  it('goes back one page for a double tap, whose second tap lands on the page uncovered', async () => {
    await go('/pages/a/a')
    await go('/pages/b/b')
    const first = performance.now()
    await navigateBackByTap(first)
    // The tap time is passed in, so nothing has to wait. Page a was uncovered a moment after
    // first, which puts this tap less than 180 ms later, inside the 500 ms window.
    await navigateBackByTap(first + 180)
    expect(routes()).toEqual(['pages/guide/guide', 'pages/a/a'])
  })

  it('goes back again for a tap that comes once a double tap is over', async () => {
    await go('/pages/a/a')
    await go('/pages/b/b')
    const first = performance.now()
    await navigateBackByTap(first)
    // The window runs from when the first back finished, not from first, so 600 leaves about 100
    // ms for that call to take.
    await navigateBackByTap(first + 600)
    expect(routes()).toEqual(['pages/guide/guide'])
  })

  it('goes back at once from a page opened after the back', async () => {
    await go('/pages/a/a')
    await go('/pages/b/b')
    await navigateBackByTap()
    // Opening a page clears the record of the uncovered one, so the next tap works however soon it
    // comes.
    await go('/pages/c/c')
    await navigateBackByTap()
    expect(routes()).toEqual(['pages/guide/guide', 'pages/a/a'])
  })

  it('is refused on the first page, as a back is', async () => {
    await expect(navigateBackByTap()).rejects.toMatchObject({ errMsg: 'navigateBack:fail cannot navigate back at first page' })
  })
})
