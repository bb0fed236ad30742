/// <reference types="node" />
// (this test reads the source tree from disk)
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROUTES, TAB_BAR } from './routes'

// tests run from the project root
const src = join(process.cwd(), 'src') + '/'

describe('the route table', () => {
  it('loads every page from the file at its route path', () => {
    const source = readFileSync(`${src}app/routes.ts`, 'utf8')
    const pairs = [...source.matchAll(/path: '([^']+)',\s*component: \(\) => import\('@\/([^']+)\.vue'\)/g)]
    expect(pairs.map(([, path]) => path)).toEqual(ROUTES.map((route) => route.path))
    for (const [, path, file] of pairs) {
      expect(file).toBe(path)
      expect(existsSync(`${src}${file}.vue`)).toBe(true)
    }
  })

  it('has the five tabs at their places, each a quit page, and the tab bar pointing at them', () => {
    const tabs = ROUTES.filter((route) => route.tabIndex !== undefined).sort((a, b) => a.tabIndex! - b.tabIndex!)
    expect(tabs.map((route) => route.path)).toEqual(TAB_BAR.list.map((item) => item.pagePath))
    expect(tabs.every((route) => route.quit)).toBe(true)
    expect(TAB_BAR.list.map((item) => item.text)).toEqual(['成长', '学情', '学习', '数据', '我的'])
    for (const item of TAB_BAR.list) {
      expect(existsSync(`${src}${item.iconPath.slice(1)}`)).toBe(true)
      expect(existsSync(`${src}${item.selectedIconPath.slice(1)}`)).toBe(true)
    }
  })

  it('keeps the platform title bar only on the homework page', () => {
    expect(ROUTES.filter((route) => route.platformTitleBar).map((route) => [route.path, route.title])).toEqual([['pages/homwork/homwork', '']])
  })
})
