/*
 * Checks the order in which app hooks and page hooks run, from launch through navigation to the
 * background and back. A small fixture app is started at a given address, and its pages append
 * their lifecycle calls to the shared events array, which the tests compare as a whole or filtered
 * by page. Most lifecycle tests empty that array after the setup, so that just the step under test
 * is compared, and wait for settle() after navigating, so that the hooks have run. The last group
 * covers removing parameters from the address without disturbing the router.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeSplashScreen, getLaunchArgument, removeLaunchArguments, type LaunchOptions } from './app'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './router'
import { events, settle, startFixtureApp, stopFixtureApp, visiblePages } from '@/testing/fixtureApp'

afterEach(() => {
  stopFixtureApp()
  // Deleting the property set by setVisibility() uncovers the document's inherited one again, so a
  // hidden state does not carry over into the next test.
  delete (document as { visibilityState?: unknown }).visibilityState
})

function setVisibility(state: 'visible' | 'hidden'): void {
  // Must be configurable: a test calls this twice, and the cleanup deletes the property.
  // Redefining it fires nothing by itself, hence the event sent by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('launch', () => {
  it('opens the page of the address with its query, calling launch then show before the page loads', async () => {
    const seen: string[] = []
    const app = {
      // Records the routes on the stack as well, which shows that the first page is already there
      // when the launch hook runs, though none of its own hooks have been called. An undefined
      // scene does not appear, as JSON.stringify leaves such keys out.
      onLaunch: (options: LaunchOptions) => seen.push(`launch ${JSON.stringify(options)} ${getCurrentPages().map((p) => p.route)}`),
      onShow: (options: LaunchOptions) => seen.push(`show ${options.path} ${events.length}`),
    }
    await startFixtureApp(app, '#/pages/a/a?name=%E5%B0%8F%E7%A6%BE&n=2')
    // The name stays percent-encoded in the options and in the page's load query alike; decoding
    // is left to whoever reads it. The closing 0 is the number of page events at the time of the
    // show hook.
    expect(seen).toEqual([`launch {"path":"pages/a/a","query":{"name":"%E5%B0%8F%E7%A6%BE","n":"2"}} pages/a/a`, 'show pages/a/a 0'])
    expect(events).toEqual(['a load {"name":"%E5%B0%8F%E7%A6%BE","n":"2"}', 'a show', 'a ready'])
  })

  it('passes launch options with an empty scene', async () => {
    const onLaunch = vi.fn()
    await startFixtureApp({ onLaunch }, '#/pages/b/b')
    expect(onLaunch).toHaveBeenCalledWith({ path: 'pages/b/b', query: {}, scene: undefined })
  })

  it.each([
    ['an unknown route', '#/pages/missing/missing?x=1'],
    ['no address', ''],
  ])('opens the entry page with an empty query for %s', async (_name, hash) => {
    const onLaunch = vi.fn()
    await startFixtureApp({ onLaunch }, hash)
    expect(onLaunch).toHaveBeenCalledWith({ path: 'pages/guide/guide', query: {}, scene: undefined })
    expect(events).toEqual(['guide load {}', 'guide show', 'guide ready'])
    // The address is rewritten to the entry page, so the unknown route and its x=1 do not linger
    // in the address bar.
    expect(location.hash).toBe('#/pages/guide/guide')
  })

  it('lets the launch hook replace the first page, which then never loads', async () => {
    const root = await startFixtureApp({ onLaunch: () => void redirectTo({ url: '/pages/b/b?from=launch' }) })
    // No guide event appears, not even an unload: a page replaced this early has never started its
    // lifecycle.
    expect(events).toEqual(['b load {"from":"launch"}', 'b show', 'b ready'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/b/b'])
    expect(visiblePages(root)).toEqual(['pages/b/b'])
    expect(location.hash).toBe('#/pages/b/b?from=launch')
  })

  // An error escaping from the hook would reject the awaited start and fail the test before the
  // expectation is reached.
  it('still starts the pages when the launch hook fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await startFixtureApp({
      onLaunch: () => {
        throw new Error('broken shell')
      },
    })
    expect(events).toContain('guide ready')
  })

  it('removes the splash screen when asked', () => {
    document.body.innerHTML = '<div id="splash">青禾伴读</div>'
    closeSplashScreen()
    expect(document.getElementById('splash')).toBeNull()
  })
})

describe('page lifecycle', () => {
  it('hides the covered page on a push, and unloads the top page on the way back', async () => {
    await startFixtureApp()
    // Emptied in place because the fixture pages push to this same array, and an imported binding
    // cannot be assigned anew.
    events.length = 0
    await navigateTo({ url: '/pages/a/a?id=7' })
    await settle()
    expect(events).toEqual(['guide hide', 'a load {"id":"7"}', 'a show', 'a ready'])
    events.length = 0
    await navigateBack()
    await settle()
    // The page left gets an unload without a hide before it, and the one beneath gets a show
    // without a second load.
    expect(events).toEqual(['a unload', 'guide show'])
  })

  it('unloads the replaced page before the new one loads on redirectTo', async () => {
    await startFixtureApp()
    events.length = 0
    await redirectTo({ url: '/pages/a/a' })
    await settle()
    expect(events).toEqual(['guide unload', 'a load {}', 'a show', 'a ready'])
  })

  it('unloads every page closed by a deep navigateBack, top first', async () => {
    await startFixtureApp()
    await navigateTo({ url: '/pages/a/a' })
    await navigateTo({ url: '/pages/b/b' })
    await settle()
    events.length = 0
    await navigateBack({ delta: 2 })
    await settle()
    // With guide, a and b on the stack, a delta of 2 leaves guide. The page in between is unloaded
    // without being shown on the way.
    expect(events).toEqual(['b unload', 'a unload', 'guide show'])
  })

  it('shows only the top page, keeping a covered page alive with its state', async () => {
    const root = await startFixtureApp()
    root.querySelector<HTMLButtonElement>('.page-guide')!.click()
    await navigateTo({ url: '/pages/a/a' })
    await settle()
    expect(visiblePages(root)).toEqual(['pages/a/a'])
    await navigateBack()
    await settle()
    expect(visiblePages(root)).toEqual(['pages/guide/guide'])
    // The tap was counted before the page was covered; a page built anew would start again at 0.
    expect(root.querySelector('.page-guide')!.textContent).toContain('taps 1')
  })

  it('keeps a tab page alive and hidden across switchTab, with its state', async () => {
    const root = await startFixtureApp()
    await reLaunch({ url: '/pages/tab/home' })
    await settle()
    root.querySelector<HTMLButtonElement>('.page-home')!.click()
    await switchTab({ url: '/pages/tab/my' })
    await settle()
    await switchTab({ url: '/pages/tab/home' })
    await settle()
    const homeEvents = events.filter((event) => event.startsWith('home'))
    expect(homeEvents).toEqual(['home load {}', 'home show', 'home ready', 'home hide', 'home show'])
    expect(root.querySelector('.page-home')!.textContent).toContain('taps 1')
    expect(visiblePages(root)).toEqual(['pages/tab/home'])
  })

  it('closes every page on reLaunch, tab pages included, so the next session starts clean', async () => {
    const root = await startFixtureApp()
    await reLaunch({ url: '/pages/tab/home' })
    await settle()
    root.querySelector<HTMLButtonElement>('.page-home')!.click()
    await switchTab({ url: '/pages/tab/my' })
    await navigateTo({ url: '/pages/a/a' })
    await settle()
    events.length = 0
    await reLaunch({ url: '/pages/guide/guide' })
    await settle()
    // Sorted because the order among the closed pages is not part of the rule. Both tab pages must
    // be there, including home, which was hidden behind the other tab at the time.
    expect(events.filter((event) => event.endsWith('unload')).sort()).toEqual(['a unload', 'home unload', 'my unload'])
    events.length = 0
    await reLaunch({ url: '/pages/tab/home' })
    await settle()
    expect(events.filter((event) => event.startsWith('home'))).toEqual(['home load {}', 'home show', 'home ready'])
    expect(root.querySelector('.page-home')!.textContent).toContain('taps 0')
    // Counts the page containers, so elements left over from the closed session would show up here
    // even if their hooks had run.
    expect(root.querySelectorAll('.qh-page')).toHaveLength(1)
  })

  it('never loads a page that was replaced before it was shown', async () => {
    await startFixtureApp({ onLaunch: () => void redirectTo({ url: '/pages/a/a' }) }, '#/pages/tab/my')
    await settle()
    expect(events.filter((event) => event.startsWith('my'))).toEqual([])
    expect(events).toContain('a load {}')
  })

  it('hides and shows the top page with the app going to the background and back', async () => {
    const onHide = vi.fn(() => events.push('app hide'))
    const onShow = vi.fn(() => events.push('app show'))
    await startFixtureApp({ onHide, onShow }, '#/pages/a/a?k=1')
    events.length = 0
    setVisibility('hidden')
    setVisibility('visible')
    // The two directions mirror each other: the page hides before the app, and the app shows
    // before the page.
    expect(events).toEqual(['a hide', 'app hide', 'app show', 'a show'])
    // the launch's query was the launch's: coming back brings no link of its own
    expect(onShow).toHaveBeenLastCalledWith({ path: 'pages/a/a', query: {}, scene: undefined })
  })

  it('goes back with the browser back button, unloading the page left', async () => {
    await startFixtureApp()
    await navigateTo({ url: '/pages/a/a' })
    await settle()
    events.length = 0
    // The browser goes back asynchronously and returns nothing to wait for, so settle() has to
    // cover both the history event and the page hooks.
    history.back()
    await settle()
    expect(events).toEqual(['a unload', 'guide show'])
  })
})

describe('removeLaunchArguments', () => {
  it.each([
    ['?inviteCode=ab12cd', ''],
    ['?from=poster&INVITATIONCODE=ab12cd&x=1', '?from=poster&x=1'],
    ['?inviteCode%3Dab12cd', ''],
    ['?from=poster', '?from=poster'],
  ])('takes the invitation parameters out of %s', async (search, left) => {
    await startFixtureApp()
    await navigateTo({ url: '/pages/a/a?k=1' })
    // Passes the current state back in, since replaceState() would otherwise overwrite what the
    // router keeps there. The search part sits before the hash, apart from the page's own k=1.
    history.replaceState(history.state, '', `/${search}#/pages/a/a?k=1`)
    const state = history.state
    removeLaunchArguments(['inviteCode', 'invitationCode'])
    // Names match in any letter case, and an encoded equals sign, as in inviteCode%3Dab12cd, still
    // counts as a separator. When no parameter is left, the question mark goes too.
    expect(getLaunchArgument()).toBe(left)
    expect(location.hash).toBe('#/pages/a/a?k=1')
    expect(history.state).toEqual(state)
  })
})
