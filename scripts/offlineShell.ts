// The installable app: a web app manifest with icons drawn from the app's logo, and a service worker
// that keeps the shell (the page, every hashed file of this build, the pictures it ships) so the app
// opens without a network. Each build's worker keeps its files in a cache named after the build;
// a page keeps the files of the build it started with, and the next start opens the new build whole.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import sharp from 'sharp'
import type { Plugin } from 'vite'

export const APP_NAME = '青禾伴读'
export const THEME_COLOR = '#4caf50'
const BACKGROUND_COLOR = '#eef8e8'
export const SERVICE_WORKER_FILE = 'sw.js'
export const MANIFEST_FILE = 'manifest.webmanifest'
/** The usual sizes: the home screen and splash (192, 512), a maskable one for Android's shapes, iOS's 180. */
const ICONS = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon-180.png', size: 180, maskable: false },
] as const

function filesUnder(folder: string): string[] {
  const found: string[] = []
  for (const name of readdirSync(folder)) {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) found.push(...filesUnder(path))
    else found.push(path)
  }
  return found
}

/** A maskable icon keeps the sprout inside the safe circle and lets the colour run to the edges. */
async function drawIcon(logoSvg: Buffer, size: number, maskable: boolean): Promise<Buffer> {
  if (!maskable) return sharp(logoSvg, { density: (72 * size) / 32 }).resize(size, size).png().toBuffer()
  const inner = Math.round(size * 0.8)
  const logo = await sharp(logoSvg, { density: (72 * inner) / 32 }).resize(inner, inner).png().toBuffer()
  return sharp({ create: { width: size, height: size, channels: 4, background: THEME_COLOR } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png()
    .toBuffer()
}

export function manifestText(): string {
  return JSON.stringify(
    {
      name: APP_NAME,
      short_name: APP_NAME,
      description: '记录孩子的日程、成长事件与作业，禾禾老师答疑与批改',
      lang: 'zh-Hans',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: ICONS.map(({ file, size, maskable }) => ({ src: `/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose: maskable ? 'maskable' : 'any' })),
    },
    null,
    2,
  )
}

/** The worker's source for one build: its cache name and the files it keeps. */
export function serviceWorkerText(version: string, files: string[]): string {
  return `// Generated at build time: the offline shell of this build.
const CACHE_PREFIX = 'qinghe-shell-'
const CACHE = CACHE_PREFIX + ${JSON.stringify(version)}
const SHELL = ${JSON.stringify(files)}
const SHELL_SET = new Set(SHELL)

self.addEventListener('install', (event) => {
  // every file or none: a build half in the cache would open as a stale mix
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL.map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  // the newest build and the one before it stay: a page still open on the older build finds its files
  event.waitUntil(
    caches
      .keys()
      .then((names) => {
        const older = names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
        return Promise.all(older.slice(0, -1).map((name) => caches.delete(name)))
      })
      .then(() => self.clients.claim()),
  )
})

function isShellPage(url) {
  return url.pathname === '/' || url.pathname === '/index.html'
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.mode === 'navigate') {
    if (!isShellPage(url)) return
    // the page of this worker's build, whatever its query: its scripts are in the same cache
    event.respondWith(caches.open(CACHE).then((cache) => cache.match('/index.html')).then((page) => page || fetch(request)))
    return
  }
  if (SHELL_SET.has(url.pathname) || url.pathname.startsWith('/assets/')) {
    // an address with a query is asked for afresh on purpose (a picture tried again): it goes to the network
    if (url.search) return
    // hashed files never change under their name; an older build's are still in its own cache
    event.respondWith(caches.match(url.pathname).then((kept) => kept || fetch(request)))
  }
  // everything else (the API, uploads, invitation links) goes to the network as it is
})
`
}

export function offlineShell(staticDir: string): Plugin {
  return {
    name: 'qinghe-offline-shell',
    apply: 'build',
    // after the page's own plugins, so the page and every chunk are in the bundle
    enforce: 'post',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: `/${MANIFEST_FILE}` }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOR }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `/${ICONS[3].file}` }, injectTo: 'head' },
    ],
    async generateBundle(_, bundle) {
      const logo = readFileSync(join(staticDir, 'favicon.svg'))
      for (const { file, size, maskable } of ICONS) this.emitFile({ type: 'asset', fileName: file, source: await drawIcon(logo, size, maskable) })
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifestText() })
      const built = Object.keys(bundle).filter((name) => !name.endsWith('.map'))
      const shipped = filesUnder(staticDir).map((file) => `static/${relative(staticDir, file).split(sep).join('/')}`)
      const files = [...new Set([...built, ...ICONS.map((icon) => icon.file), MANIFEST_FILE, ...shipped])].map((name) => `/${name}`).sort()
      // the page itself names every hashed file, so its text and the file list together name the build
      const digest = createHash('sha256')
      for (const name of files) digest.update(name + '\n')
      const page = bundle['index.html']
      if (page?.type === 'asset') digest.update(page.source)
      for (const file of shipped) digest.update(readFileSync(join(staticDir, file.slice('static/'.length))))
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: serviceWorkerText(digest.digest('hex').slice(0, 16), files) })
    },
  }
}
