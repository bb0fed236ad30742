// Build time only: the kit's host drawn as a string (server-side rendering) with one page at the
// top of the stack, exactly as mounting would first draw it, so the built page can show that
// screen before any script has arrived. The page's load hooks run between its setup and its
// render, as the page frame runs them when it mounts (the renderer calls no vnode mount hooks).
import { createSSRApp, markRaw, type Component, type ComponentPublicInstance, type VNode } from 'vue'
import { renderToString } from 'vue/server-renderer'
import AppHost from './host/AppHost.vue'
import type { TabBarConfig } from './host/tabBar'
import { configureRouter, getRouteConfig, loadLaunchPage, openLaunchPage, resetRouter, type RouteConfig } from './router'

export interface FirstScreenOptions {
  routes: RouteConfig[]
  entry: string
  tabBar: TabBarConfig
  pagePlaceholder?: Component
}

type VNodeHook = (vnode: VNode) => void

/** The host's markup with `route` as the only page, its code loaded and its load hooks run. */
export async function renderFirstScreen(options: FirstScreenOptions, route: string): Promise<string> {
  configureRouter({ routes: options.routes, entry: options.entry })
  try {
    const record = openLaunchPage(`#/${route}`)
    const config = getRouteConfig(record.route)
    if (record.route !== route || !config) throw new Error(`first screen: no route "${route}"`)
    await loadLaunchPage(config)
    const app = createSSRApp(AppHost, { tabBar: options.tabBar, pagePlaceholder: options.pagePlaceholder ? markRaw(options.pagePlaceholder) : null })
    app.mixin({
      // after setup (the page's hooks are registered) and before render, where mounting calls it
      created(this: ComponentPublicInstance) {
        const hooks = this.$.vnode.props?.onVnodeBeforeMount as VNodeHook | VNodeHook[] | undefined
        for (const hook of [hooks ?? []].flat()) hook(this.$.vnode)
      },
    })
    return await renderToString(app)
  } finally {
    resetRouter()
  }
}
