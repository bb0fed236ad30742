// Build time only: the first screens of the start pages that need no data (the guide's first
// slide on a first start, the login page on a later one), drawn by the kit from the app's own
// routes and pages. The build puts them into index.html; the launch script shows the one this
// start opens with, until the app mounts in its place.
import { renderFirstScreen } from '@/platform/firstScreenRender'
import { ROUTES, TAB_BAR } from './routes'
import { ENTRY_PAGE } from './config'
import { PAGES, routeOf } from './pages'
import PagePlaceholder from './components/page-placeholder.vue'

export const FIRST_SCREEN_ROUTES = [routeOf(PAGES.guide), routeOf(PAGES.login)]

/** Each first screen's markup by route, as a first start's phone (an empty store) draws it. */
export async function renderFirstScreens(): Promise<Record<string, string>> {
  const screens: Record<string, string> = {}
  for (const route of FIRST_SCREEN_ROUTES) {
    screens[route] = await renderFirstScreen({ routes: ROUTES, entry: ENTRY_PAGE, tabBar: TAB_BAR, pagePlaceholder: PagePlaceholder }, route)
  }
  return screens
}
