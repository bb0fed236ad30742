// Small routes for the kit's own tests: every page writes its lifecycle into `events`.
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload, usePage } from '@/platform/page'
import { startApp, stopApp, type AppDefinition, type StartOptions, type TabBarConfig } from '@/platform/app'
import type { RouteConfig } from '@/platform/router'

export const events: string[] = []

function fixturePage(name: string): Component {
  return defineComponent({
    name: `fixture-${name}`,
    setup() {
      const page = usePage()
      // state that only survives while the instance lives
      const taps = ref(0)
      onLoad((query) => events.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => events.push(`${name} show`))
      onReady(() => events.push(`${name} ready`))
      onHide(() => events.push(`${name} hide`))
      onUnload(() => events.push(`${name} unload`))
      onReachBottom(() => events.push(`${name} reachBottom`))
      onPullDownRefresh(() => events.push(`${name} pullDownRefresh`))
      return () => h('button', { class: `page-${name}`, onClick: () => taps.value++ }, `${name} #${page.id} taps ${taps.value}`)
    },
  })
}

/** How often each route's code was asked for: pages load only when first opened. */
export const imports = new Map<string, number>()

function route(path: string, name: string, flags: Partial<RouteConfig> = {}): RouteConfig {
  const component = fixturePage(name)
  return {
    path,
    component: () => {
      imports.set(path, (imports.get(path) ?? 0) + 1)
      return Promise.resolve({ default: component })
    },
    ...flags,
  }
}

/** The network for the routes below: while down, their code cannot be fetched; `held` keeps it on its way. */
export const fixtureNetwork = { down: false, held: null as Promise<void> | null }

function fetchedRoute(path: string, name: string, flags: Partial<RouteConfig> = {}): RouteConfig {
  const plain = route(path, name, flags)
  return {
    ...plain,
    component: async () => {
      await fixtureNetwork.held
      if (fixtureNetwork.down) throw new TypeError(`Failed to fetch dynamically imported module: /assets/${name}.js`)
      return plain.component()
    },
  }
}

export const FIXTURE_ROUTES: RouteConfig[] = [
  fetchedRoute('pages/far/far', 'far', { barTitle: '远方' }),
  fetchedRoute('pages/tab/far', 'fartab', { quit: true, tabIndex: 2 }),
  route('pages/guide/guide', 'guide', { quit: true, noBounce: true }),
  route('pages/a/a', 'a'),
  route('pages/b/b', 'b', { title: '修改资料' }),
  route('pages/titled/titled', 'titled', { platformTitleBar: true, title: '' }),
  route('pages/refresh/refresh', 'refresh', { enablePullDownRefresh: true }),
  route('pages/tab/home', 'home', { quit: true, tabIndex: 0 }),
  route('pages/tab/my', 'my', { quit: true, tabIndex: 1 }),
]

export const FIXTURE_TAB_BAR: TabBarConfig = {
  color: '#BCBFD2',
  selectedColor: '#4F6DF5',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/tab/home', text: '成长', iconPath: '/static/tabbar/home.png', selectedIconPath: '/static/tabbar/home-on.png' },
    { pagePath: 'pages/tab/my', text: '我的', iconPath: '/static/tabbar/my.png', selectedIconPath: '/static/tabbar/my-on.png' },
    { pagePath: 'pages/tab/far', text: '远方', iconPath: '/static/tabbar/far.png', selectedIconPath: '/static/tabbar/far-on.png' },
  ],
}

/** Lets lazy page code arrive and the host render. */
export async function settle(): Promise<void> {
  await flushPromises()
  await nextTick()
}

/** Starts the app on the fixture routes at the given address ("#/pages/a/a?x=1"). */
export async function startFixtureApp(
  app: AppDefinition = {},
  hash = '',
  pagePlaceholder?: Component,
  more: Pick<StartOptions, 'firstPageWaitMs'> = {},
): Promise<HTMLElement> {
  history.replaceState(null, '', `/${hash}`)
  const root = document.createElement('div')
  document.body.append(root)
  startApp({ app, routes: FIXTURE_ROUTES, entry: 'pages/guide/guide', tabBar: FIXTURE_TAB_BAR, mountTo: root, pagePlaceholder, ...more })
  await settle()
  return root
}

export function stopFixtureApp(): void {
  stopApp()
  events.length = 0
  imports.clear()
  Object.assign(fixtureNetwork, { down: false, held: null })
  document.body.innerHTML = ''
}

/** The element of the page that is shown (the others are display: none). */
export function visiblePages(root: HTMLElement): string[] {
  return [...root.querySelectorAll<HTMLElement>('.qh-page')].filter((el) => el.style.display !== 'none').map((el) => el.dataset.route ?? '')
}
