/// <reference types="node" />
// (this test reads the source tree from disk)
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ROUTES, TAB_BAR } from './routes'
import { PAGES, pageUrl, routeOf } from './pages'

// tests run from the project root
const src = join(process.cwd(), 'src') + '/'

describe('the route table', () => {
  // Calling component() runs each lazy import for real, so a path that resolves to no file fails
  // here and not when a parent opens the page.
  it('loads every page from the file at its route path', async () => {
    for (const route of ROUTES) {
      const loaded = (await route.component()) as { default: { __file?: string } }
      // Vue's build tooling records a component's source file in __file outside production builds.
      // Comparing it with the route path catches a route whose import loads another page's file,
      // and passing route.path as the message names the route that failed.
      expect(loaded.default.__file, route.path).toBe(`${src}${route.path}.vue`)
    }
  })

  it('has the five tabs at their places, each a quit page, and the tab bar pointing at them', () => {
    // ROUTES lists the detection tab (1) before the home tab (0), so the tabs are sorted by
    // tabIndex before they are compared with the tab bar. The filter tests for undefined and not
    // for a falsy value, because 0 is a valid place; it also yields a new array, so the sort
    // leaves ROUTES in its own order.
    const tabs = ROUTES.filter((route) => route.tabIndex !== undefined).sort((a, b) => a.tabIndex! - b.tabIndex!)
    expect(tabs.map((route) => route.path)).toEqual(TAB_BAR.list.map((item) => item.pagePath))
    expect(tabs.every((route) => route.quit)).toBe(true)
    expect(TAB_BAR.list.map((item) => item.text)).toEqual(['成长', '学情', '学习', '数据', '我的'])
    for (const item of TAB_BAR.list) {
      // Icon paths begin with a slash and `src` already ends with one, so the first character is
      // cut: '/static/tabbar/tabbar-default-5.png' is looked up as
      // static/tabbar/tabbar-default-5.png under src.
      expect(existsSync(`${src}${item.iconPath.slice(1)}`)).toBe(true)
      expect(existsSync(`${src}${item.selectedIconPath.slice(1)}`)).toBe(true)
    }
  })

  it('has a page address for every route, and only for routes', () => {
    // Both sides are sorted because the two tables are written in different orders. Comparing
    // whole arrays also catches a path listed twice on one side, which a comparison of sets would
    // miss.
    expect(Object.values(PAGES).map(routeOf).sort()).toEqual(ROUTES.map((route) => route.path).sort())
  })

  it('encodes query values and leaves out empty ones in a page address', () => {
    // The number 0 stays in the query because pageUrl drops just null and undefined, not every
    // falsy value. The "&" and "=" inside 'a&b=c' become %26 and %3D, so the text remains one
    // value and is not read as a second parameter.
    expect(pageUrl(PAGES.aiChatRoomText, { title: 'AI学习', initialQuestion: 'a&b=c', empty: undefined, none: null, n: 0 })).toBe(
      '/subpack-ai-chat-room/ai-chat-room/ai-chat-room-text?title=AI%E5%AD%A6%E4%B9%A0&initialQuestion=a%26b%3Dc&n=0',
    )
    // With no query given, the address has no trailing "?".
    expect(pageUrl(PAGES.myTab)).toBe('/pages/tabbar/my/my')
  })

  it('keeps the platform title bar only on the homework page', () => {
    // The title is compared too: it must be the empty string, not undefined, so a homework route
    // that lost its `title` would fail here.
    expect(ROUTES.filter((route) => route.platformTitleBar).map((route) => [route.path, route.title])).toEqual([['pages/homwork/homwork', '']])
  })
})
