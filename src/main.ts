// The app's entry: the kit starts the application object on its routes and tab bar.
import { startApp } from './platform/app'
import { createQingheApp, ENTRY_PAGE, LAUNCH_STEPS, PagePlaceholder, ROUTES, TAB_BAR } from './app/main-app'

startApp({ app: createQingheApp(LAUNCH_STEPS), routes: ROUTES, entry: ENTRY_PAGE, tabBar: TAB_BAR, mountTo: '#app', pagePlaceholder: PagePlaceholder })
// off the first screen's path: the offline shell and the outbox of writes made without a network
void import('./app/offline').then(({ startOffline }) => startOffline())
