// The page stack. Pages address each other by "/route?query"; the browser address of the
// top page is "/#/{route}?{query}", and the browser's back button is the phone's back action.
import type { Component } from 'vue'
import { kitError } from './errors'

export interface RouteConfig {
  /** Route path without a leading slash, e.g. "pages/guide/guide". */
  path: string
  /** The page component, usually a lazy import. */
  component: () => Promise<{ default: Component }>
  /** Index in the tab bar for the five tab pages. */
  tabIndex?: number
  /** The system back action on this page leaves the app instead of going back. */
  quit?: boolean
  /** Fixed window title. */
  title?: string
  /** Keeps the platform's own title bar (all other pages draw their own). */
  platformTitleBar?: boolean
  /** No overscroll bounce. */
  noBounce?: boolean
}

export interface PageRecord {
  /** Unique per page instance. */
  readonly id: number
  /** Route path without a leading slash. */
  readonly route: string
  /** Query values exactly as written in the address (not decoded). */
  readonly options: Record<string, string>
  /** "/route?query" as it was opened. */
  readonly fullPath: string
}

export interface NavigateOptions {
  url: string
}

/** Fills the route table; called once by the app before it starts. */
export function configureRouter(_config: { routes: RouteConfig[]; entry: string }): void {
  void kitError
  throw new Error('router: not implemented')
}

/** Pushes a page. Rejects for a tab page or an unknown route. */
export function navigateTo(_options: NavigateOptions): Promise<void> {
  throw new Error('router: not implemented')
}

/** Replaces the top page. Rejects for a tab page or an unknown route. */
export function redirectTo(_options: NavigateOptions): Promise<void> {
  throw new Error('router: not implemented')
}

/** Closes every page and opens this one (tab pages allowed). */
export function reLaunch(_options: NavigateOptions): Promise<void> {
  throw new Error('router: not implemented')
}

/** Closes every non-tab page and shows this tab. Rejects for a page that is not a tab. */
export function switchTab(_options: NavigateOptions): Promise<void> {
  throw new Error('router: not implemented')
}

/** Goes back `delta` pages (default 1). Rejects when nothing lies below. */
export function navigateBack(_options?: { delta?: number }): Promise<void> {
  throw new Error('router: not implemented')
}

/** The open pages, bottom first; the last is the top page. */
export function getCurrentPages(): PageRecord[] {
  throw new Error('router: not implemented')
}

/** Whether a route is one of the tab pages. */
export function isTabRoute(_route: string): boolean {
  throw new Error('router: not implemented')
}

/** Percent-decodes one query value; a broken escape leaves the value as it is. */
export function decodeQueryValue(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
