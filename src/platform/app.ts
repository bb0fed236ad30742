// The application object and how the kit starts the app in a browser.
import type { RouteConfig } from './router'

export interface LaunchOptions {
  /** Route of the page opened at launch. */
  path: string
  /** That page address's query (values as written). */
  query: Record<string, string>
  scene?: string
}

export interface AppDefinition {
  onLaunch?(options: LaunchOptions): void
  onShow?(options: LaunchOptions): void
  onHide?(): void
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabBarItem[]
}

export interface StartOptions {
  app: AppDefinition
  routes: RouteConfig[]
  entry: string
  tabBar: TabBarConfig
  /** CSS selector or element to mount into. */
  mountTo: string | Element
}

export function defineApp(definition: AppDefinition): AppDefinition {
  return definition
}

/**
 * Starts the app: fills the route table, opens the page in the address (else the entry),
 * calls launch then show, and from then on show/hide with the page's visibility.
 */
export function startApp(_options: StartOptions): void {
  throw new Error('app: not implemented')
}

/** The platform's launch argument text: the document's search part ("?inviteCode=…"), or "". */
export function getLaunchArgument(): string {
  return typeof location === 'undefined' ? '' : location.search
}

/** Removes the start-up splash that index.html shows until the first screen is ready. */
export function closeSplashScreen(): void {
  if (typeof document === 'undefined') return
  document.getElementById('splash')?.remove()
}
