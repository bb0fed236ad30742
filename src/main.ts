// The app's entry: the kit starts the application object on its routes and tab bar.
import { startApp } from './platform/app'
import { createQingheApp } from './app/appObject'
import { LAUNCH_STEPS } from './app/featureSteps'
import { ROUTES, TAB_BAR } from './app/routes'
import { ENTRY_PAGE } from './app/config'
import PagePlaceholder from './app/components/page-placeholder.vue'
import { afterFirstScreen, SPLASH_FALLBACK_MS } from './app/firstScreen'

startApp({
  app: createQingheApp(LAUNCH_STEPS),
  routes: ROUTES,
  entry: ENTRY_PAGE,
  tabBar: TAB_BAR,
  mountTo: '#app',
  pagePlaceholder: PagePlaceholder,
  // the splash covers the first page's code on its way (its files come with the entry's); the
  // placeholder is up before the splash can go for want of a page
  firstPageWaitMs: SPLASH_FALLBACK_MS / 2,
})
// off the first screen's path, once it has painted: the offline shell (whose worker fetches the
// whole build) and the outbox of writes made without a network
void afterFirstScreen()
  .then(() => import('./app/offline'))
  .then(({ startOffline }) => startOffline())
