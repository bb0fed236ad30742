/*
 * Follows a pre-drawn first screen from its rendering to the start of the live app. The first
 * group looks at the markup `renderFirstScreen` gives and at the page hooks it runs. The second
 * puts that markup into a mount element, marks the root element with the drawn route, sets the
 * address and calls `startApp`, which keeps or withdraws the drawing depending on whether both
 * name the same page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { startApp } from './app'
import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_TAP_ATTRIBUTE } from './firstScreen'
import { renderFirstScreen } from './firstScreenRender'
import { onLoad } from './page'
import { events, FIXTURE_ROUTES, FIXTURE_TAB_BAR, fixtureNetwork, settle, stopFixtureApp } from '@/testing/fixtureApp'

afterEach(() => {
  // The app is stopped first; the marks sit on the document's root element, outside the mount
  // element, so they are cleared separately.
  stopFixtureApp()
  document.documentElement.removeAttribute(FIRST_SCREEN_ATTRIBUTE)
  document.documentElement.removeAttribute(FIRST_SCREEN_TAP_ATTRIBUTE)
})

const fixture = { routes: FIXTURE_ROUTES, entry: 'pages/guide/guide', tabBar: FIXTURE_TAB_BAR }

/** The built page as its launch scripts leave it: the screen drawn into the mount element, maybe tapped. */
async function drawnPage(route: string, drawnRoute = route, tap?: string): Promise<HTMLElement> {
  const root = document.createElement('div')
  root.innerHTML = await renderFirstScreen(fixture, drawnRoute)
  document.body.append(root)
  document.documentElement.setAttribute(FIRST_SCREEN_ATTRIBUTE, drawnRoute)
  if (tap) document.documentElement.setAttribute(FIRST_SCREEN_TAP_ATTRIBUTE, tap)
  // Drawing the page runs its load hook, which logs an event; emptying the log leaves only what
  // the live start adds.
  events.length = 0
  // `startApp` takes its first page from the hash, so a `drawnRoute` other than `route` gives a
  // drawing that does not fit the address.
  history.replaceState(null, '', `/#/${route}`)
  return root
}

describe('renderFirstScreen', () => {
  it('draws the host with the page as mounting first draws it: after its load hooks, before it is ready', async () => {
    const Loaded = defineComponent({
      setup() {
        const loaded = ref(false)
        onLoad(() => (loaded.value = true))
        return () => h('p', { class: 'state' }, loaded.value ? '已载入' : '未载入')
      },
    })
    const routes = [...FIXTURE_ROUTES, { path: 'pages/loaded/loaded', component: async () => ({ default: Loaded }) }]
    const markup = await renderFirstScreen({ ...fixture, routes }, 'pages/loaded/loaded')
    const drawn = document.createElement('div')
    drawn.innerHTML = markup
    expect(drawn.querySelector('.qh-app > .qh-page[data-route="pages/loaded/loaded"] .qh-page__body .state')?.textContent).toBe('已载入')
  })

  it('runs no show or ready hook of the page', async () => {
    await renderFirstScreen(fixture, 'pages/a/a')
    // Load is the one hook that runs while drawing; show and ready would have added entries of
    // their own.
    expect(events).toEqual(['a load {}'])
  })

  it('refuses a route that is not in the table', async () => {
    await expect(renderFirstScreen(fixture, 'pages/missing/missing')).rejects.toThrow('pages/missing/missing')
  })
})

describe('starting on a drawn first screen', () => {
  it('mounts in its place and makes the tap noted on it on the live page', async () => {
    // the page's button: mount element › host › page › body › button
    const root = await drawnPage('pages/a/a', 'pages/a/a', '0 0 0 0')
    expect(root.querySelector('.page-a')?.textContent).toContain('taps 0')
    startApp({ app: {}, ...fixture, mountTo: root, firstPageWaitMs: 0 })
    await settle()
    // One copy means the drawing went in the same step as the mount. The count moving from 0 to 1
    // shows the noted tap was made again on the live button.
    expect(root.querySelectorAll('.page-a')).toHaveLength(1)
    expect(root.querySelector('.page-a')?.textContent).toContain('taps 1')
    expect(document.documentElement.hasAttribute(FIRST_SCREEN_ATTRIBUTE)).toBe(false)
  })

  it('keeps the drawn page up while its code is on its way, past the placeholder wait', async () => {
    const root = await drawnPage('pages/far/far')
    let arrive = () => {}
    // The promise runs its callback at once, so `arrive` is already the real resolver when the
    // start begins to fetch the page.
    fixtureNetwork.held = new Promise<void>((resolve) => (arrive = resolve))
    const drawn = root.innerHTML
    startApp({ app: {}, ...fixture, mountTo: root, firstPageWaitMs: 0, pagePlaceholder: defineComponent(() => () => h('p', '加载中')) })
    // With a wait of 0 the host would normally mount on the next timer. A drawing of the right
    // page sets no such timer, so after 20 ms the markup is unchanged.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(root.innerHTML).toBe(drawn)
    arrive()
    await settle()
    expect(root.querySelector('.page-far')).not.toBeNull()
    expect(root.textContent).not.toContain('加载中')
  })

  it('takes the drawn screen away at once when the start opens another page', async () => {
    let arrive = () => {}
    fixtureNetwork.held = new Promise<void>((resolve) => (arrive = resolve))
    const root = await drawnPage('pages/far/far', 'pages/a/a')
    startApp({ app: {}, ...fixture, mountTo: root, firstPageWaitMs: 1000 })
    // There is no await after the start: the drawing of the wrong page goes within `startApp`
    // itself, while the mount still waits for the held code or for 1000 ms.
    expect(root.children).toHaveLength(0)
    expect(document.documentElement.hasAttribute(FIRST_SCREEN_ATTRIBUTE)).toBe(false)
    arrive()
    await settle()
    expect(root.querySelector('.page-far')).not.toBeNull()
  })
})
