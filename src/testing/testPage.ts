// Test stand-in for the kit's page lifecycle: a mounted page registers its hooks here and the
// test fires them (`firePage('load', query)`), as the kit would when the page is opened.
// Use with: vi.mock('@/platform/page', async () => (await import('@/testing/testPage')).pageModule)

type Hook = (query: Record<string, string>) => void
type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload'

const noHooks = (): Record<HookName, Hook[]> => ({ load: [], show: [], ready: [], hide: [], unload: [] })
let hooks = noHooks()

export function resetPageHooks(): void {
  hooks = noHooks()
}

export function firePage(name: 'load', query?: Record<string, string>): void
export function firePage(name: 'show' | 'ready' | 'hide' | 'unload'): void
export function firePage(name: HookName, query: Record<string, string> = {}): void {
  for (const hook of hooks[name]) hook(query)
}

export const pageModule = {
  onLoad: (fn: Hook) => void hooks.load.push(fn),
  onShow: (fn: () => void) => void hooks.show.push(fn),
  onReady: (fn: () => void) => void hooks.ready.push(fn),
  onHide: (fn: () => void) => void hooks.hide.push(fn),
  onUnload: (fn: () => void) => void hooks.unload.push(fn),
  onReachBottom: () => {},
  onPullDownRefresh: () => {},
  stopPullDownRefresh: () => {},
}
