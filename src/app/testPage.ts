// Test stand-in for the kit's page lifecycle: a mounted page registers its hooks here and the
// test fires them (`firePage('load', query)`), as the kit would when the page is opened.
// Use with: vi.mock('@/platform/page', async () => (await import('@/app/testPage')).pageModule)

type Hooks = { load: ((query: Record<string, string>) => void)[]; show: (() => void)[]; ready: (() => void)[]; hide: (() => void)[]; unload: (() => void)[] }

let hooks: Hooks = { load: [], show: [], ready: [], hide: [], unload: [] }

export function resetPageHooks(): void {
  hooks = { load: [], show: [], ready: [], hide: [], unload: [] }
}

export function firePage(name: 'load', query?: Record<string, string>): void
export function firePage(name: 'show' | 'ready' | 'hide' | 'unload'): void
export function firePage(name: keyof Hooks, query: Record<string, string> = {}): void {
  for (const hook of hooks[name]) hook(query)
}

export const pageModule = {
  onLoad: (fn: (query: Record<string, string>) => void) => void hooks.load.push(fn),
  onShow: (fn: () => void) => void hooks.show.push(fn),
  onReady: (fn: () => void) => void hooks.ready.push(fn),
  onHide: (fn: () => void) => void hooks.hide.push(fn),
  onUnload: (fn: () => void) => void hooks.unload.push(fn),
  onReachBottom: () => {},
  onPullDownRefresh: () => {},
  stopPullDownRefresh: () => {},
}
