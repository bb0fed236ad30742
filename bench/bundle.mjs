#!/usr/bin/env node
// What each page costs to load: builds the app with a manifest (into a temporary folder, so
// dist/ is left alone) and prints, per route, the gzip size of the JS and CSS it loads (the
// entry chunk with its static imports, plus the page's chunk with its static imports), the
// first screen (entry + guide), the goal, and which pages are not loaded lazily.
// Never fails on a goal.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = fileURLToPath(new URL('..', import.meta.url))
const GOAL_KB = 100
const STRETCH_KB = 75
// pages that may sit in the entry chunk: the five tabs and the sign-in road
const MAY_BE_EAGER = new Set([
  'pages/tabbar/index/index',
  'pages/tabbar/detection/detection',
  'pages/tabbar/study/study',
  'pages/tabbar/data/data',
  'pages/tabbar/my/my',
  'pages/guide/guide',
  'pages/login/login',
  'pages/register/register',
])

/** Every route, from the app's page addresses ("/pages/guide/guide" → "pages/guide/guide"). */
function routesFromSource() {
  const file = join(root, 'src', 'app', 'pages.ts')
  if (!existsSync(file)) return []
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(/^\s+\w+:\s*'\/([^']+)'/gm)].map((m) => m[1])
}

function build(outDir) {
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
}

/** The chunk and everything it imports statically, as manifest keys. */
function staticClosure(manifest, key, into = new Set()) {
  if (into.has(key) || !manifest[key]) return into
  into.add(key)
  for (const imported of manifest[key].imports ?? []) staticClosure(manifest, imported, into)
  return into
}

function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'qh-bundle-'))
  try {
    const manifest = build(outDir)
    const sizeCache = new Map()
    const gzipSize = (file) => {
      if (!sizeCache.has(file)) sizeCache.set(file, gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length)
      return sizeCache.get(file)
    }
    const filesOf = (keys) => {
      const js = new Set()
      const css = new Set()
      for (const key of keys) {
        const chunk = manifest[key]
        if (chunk.file.endsWith('.js')) js.add(chunk.file)
        else if (chunk.file.endsWith('.css')) css.add(chunk.file)
        for (const file of chunk.css ?? []) css.add(file)
      }
      return { js, css }
    }
    const total = (files) => [...files].reduce((sum, file) => sum + gzipSize(file), 0)
    const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(6) + ' KB'

    const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
    if (!entryKey) throw new Error('the manifest has no entry chunk')
    const entryKeys = staticClosure(manifest, entryKey)

    let routes = routesFromSource()
    if (!routes.length) {
      routes = Object.keys(manifest)
        .filter((key) => manifest[key].isDynamicEntry && /^src\/(pages|subpack-[^/]+)\/.+\.vue$/.test(key))
        .map((key) => key.replace(/^src\//, '').replace(/\.vue$/, ''))
    }

    const rows = []
    const eager = []
    // a page also opened from another page's code can land in a shared chunk named after it
    const dynamicallyImported = new Set(Object.values(manifest).flatMap((chunk) => chunk.dynamicImports ?? []))
    const chunkOfPage = (route) => {
      const own = `src/${route}.vue`
      if (manifest[own]) return own
      const name = route.split('/').pop()
      const shared = [...dynamicallyImported].filter((key) => !manifest[key]?.src && manifest[key]?.name === name)
      return shared.length === 1 ? shared[0] : null
    }

    for (const route of routes) {
      const pageKey = chunkOfPage(route)
      const lazy = pageKey !== null && dynamicallyImported.has(pageKey) && !entryKeys.has(pageKey)
      if (!lazy && !MAY_BE_EAGER.has(route)) eager.push(route)
      const keys = new Set(entryKeys)
      if (lazy) for (const key of staticClosure(manifest, pageKey)) keys.add(key)
      const { js, css } = filesOf(keys)
      rows.push({ route, lazy, js: total(js), css: total(css) })
    }

    console.log(`\nPer route, gzip (entry + its static imports + the page's chunk + its static imports):\n`)
    console.log(`${'route'.padEnd(62)} ${'JS'.padStart(9)} ${'CSS'.padStart(9)}  loaded`)
    for (const row of rows) console.log(`${row.route.padEnd(62)} ${kb(row.js)} ${kb(row.css)}  ${row.lazy ? 'lazily' : 'with the entry'}`)

    // what pages fetch later on their own (the formula typesetter of the pages that show answers)
    const later = Object.keys(manifest).filter((key) => manifest[key].isDynamicEntry && !/^src\/(pages|subpack-[^/]+)\/.+\.vue$/.test(key) && !routes.some((route) => chunkOfPage(route) === key))
    if (later.length) {
      console.log('\nloaded later by a page, on its own (gzip, with its static imports):')
      for (const key of later) {
        const { js, css } = filesOf(staticClosure(manifest, key))
        console.log(`  ${key.padEnd(60)} ${kb(total(js))} ${kb(total(css))}`)
      }
    }

    const guide = rows.find((row) => row.route === 'pages/guide/guide')
    const entryOnly = filesOf(entryKeys)
    const firstJs = guide?.js ?? total(entryOnly.js)
    const firstCss = guide?.css ?? total(entryOnly.css)
    console.log(`\nentry chunk alone: JS ${kb(total(entryOnly.js))}, CSS ${kb(total(entryOnly.css))}`)
    console.log(`first screen (entry + guide): JS ${kb(firstJs)}, CSS ${kb(firstCss)}`)
    const verdict = firstJs <= STRETCH_KB * 1024 ? 'meets the stretch goal' : firstJs <= GOAL_KB * 1024 ? 'meets the goal' : 'OVER the goal'
    console.log(`goal: first screen JS ≤ ${GOAL_KB} KB gzip (stretch ${STRETCH_KB} KB): ${verdict}`)
    const largest = rows.reduce((max, row) => (row.js > max.js ? row : max), rows[0] ?? { route: '-', js: 0 })
    console.log(`heaviest route: ${largest.route} (JS ${kb(largest.js).trim()})`)
    if (eager.length) {
      console.log(`\npages loaded with the entry that should be lazy (${eager.length}):`)
      for (const route of eager) console.log(`  - ${route}`)
    } else {
      console.log('\nevery page other than the tabs, guide, login and register is loaded lazily')
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

main()
