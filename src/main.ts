// The app's entry: the kit starts the application object on its routes and tab bar.
import { startApp } from './platform/app'
import { app, ENTRY_PAGE, ROUTES, TAB_BAR } from './app/main-app'

startApp({ app, routes: ROUTES, entry: ENTRY_PAGE, tabBar: TAB_BAR, mountTo: '#app' })
