// The first page's files load in the same round trip as the entry script, and no other page's
// do. A small launch script, inline in the page's head (allowed by its hash in the page's
// policy), preloads the chunks and styles of the page this start shows first: the guide on a
// first start, else the page a later start goes to (login, registration or the growth home tab),
// read from the phone's store the way the app's launch routing reads it, or the page named in
// the address. Inline, its preloads start as the page's head is parsed, with the entry's own
// request, instead of one round trip later. The built page itself preloads no page, so a later
// start never fetches the guide. A wrong guess costs one preload, never a wrong page: the app
// routes by its own rules either way.
import type { Plugin, Rollup } from 'vite'
import { ACCOUNT_STORE_KEY, GUIDE_COMPLETED_KEY, PENDING_INVITE_CODE_KEY } from '../src/app/storageKeys.ts'
import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_TAP_ATTRIBUTE } from '../src/platform/firstScreen.ts'
import { renderFirstScreensOf } from './firstScreens.ts'

type OutputChunk = Rollup.OutputChunk
type ModuleInfo = Rollup.ModuleInfo
type OutputBundle = Rollup.OutputBundle

const ENTRY_ROUTE = 'pages/guide/guide'
const LATER_START_ROUTES = { signedIn: 'pages/tabbar/index/index', invited: 'pages/register/register', signedOut: 'pages/login/login' }
const FIRST_PAGE_ROUTES = [ENTRY_ROUTE, ...Object.values(LATER_START_ROUTES)]
/** Which first page's chunk takes a module two of them share: the signed-in start's first. */
const CLAIM_ORDER = [LATER_START_ROUTES.signedIn, LATER_START_ROUTES.invited, LATER_START_ROUTES.signedOut, ENTRY_ROUTE]

const isPageModule = (id: string, route: string) => id.replaceAll('\\', '/').endsWith(`src/${route}.vue`)

/**
 * How the first pages' modules are put into chunks. Left to itself the bundler gives every module
 * that later pages share a small chunk of its own, and the growth home tab then starts with some
 * twenty files, which a phone's HTTP/1.1 connections (six to a host) fetch a round trip at a time.
 * So the entry's modules stay together in the entry (`launch`), and the modules a first page
 * shares with later pages go into two chunks beside the page's own (`parts`: module → chunk
 * name): the ones at least half of the lazily loaded chunks load (the API client, the kit's
 * dialogs) into `common`, the rest into the page's own `…-parts`, claimed by the first pages in the order of `CLAIM_ORDER`. None a
 * first start's guide loads goes to another page's chunk, so the guide never fetches more. A later
 * page using one module of a chunk loads all of it: a few kilobytes more for a page that comes
 * later, never for the first screen.
 */
export function firstPageChunks(moduleIds: Iterable<string>, getModuleInfo: (id: string) => ModuleInfo | null): { launch: Set<string>; parts: Map<string, string> } {
  const closureOf = (start: string) => {
    const found = new Set<string>()
    const pending = [start]
    for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
      if (found.has(id)) continue
      found.add(id)
      pending.push(...(getModuleInfo(id)?.importedIds ?? []))
    }
    return found
  }
  const launch = new Set<string>()
  const pageModules = new Map<string, string>()
  const dynamicEntries = new Set<string>()
  for (const id of moduleIds) {
    const info = getModuleInfo(id)
    if (info?.isEntry) for (const module of closureOf(id)) launch.add(module)
    for (const imported of info?.dynamicallyImportedIds ?? []) dynamicEntries.add(imported)
    const route = FIRST_PAGE_ROUTES.find((candidate) => isPageModule(id, candidate))
    if (route) pageModules.set(route, id)
  }
  // what the lazily loaded chunks load: a module no other one loads stays in the page's own chunk
  const laterPages = new Map<string, Set<string>>()
  for (const id of dynamicEntries) laterPages.set(id, closureOf(id))
  const sharers = (page: string, module: string) => [...laterPages].filter(([id, closure]) => id !== page && closure.has(module)).length
  const pageFiles = new Set(pageModules.values())
  const ofAPage = (id: string) => pageFiles.has(id.split('?')[0])
  const guide = pageModules.get(ENTRY_ROUTE)
  const guideModules = guide ? closureOf(guide) : new Set<string>()
  const parts = new Map<string, string>()
  for (const route of CLAIM_ORDER) {
    const page = pageModules.get(route)
    if (!page) continue
    const own = `${route.split('/').at(-2)}-parts`
    for (const module of closureOf(page)) {
      if (parts.has(module) || launch.has(module) || ofAPage(module)) continue
      if (route !== ENTRY_ROUTE && guideModules.has(module)) continue
      const shared = sharers(page, module)
      if (shared > 0) parts.set(module, shared * 2 >= laterPages.size ? 'common' : own)
    }
  }
  return { launch, parts }
}

interface PageFiles {
  scripts: string[]
  styles: string[]
}

/** The chunks and styles a page's chunk needs beyond what the entry script loads itself. */
function filesOf(bundle: OutputBundle, route: string): PageFiles | null {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const page = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(`src/${route}.vue`))
  const entry = chunks.find((chunk) => chunk.isEntry)
  if (!page || !entry) return null
  const alreadyLoaded = new Set([entry.fileName, ...entry.imports])
  const entryStyles = new Set(entry.viteMetadata?.importedCss ?? [])
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const seen = new Set<string>()
  const visit = (chunk: OutputChunk | undefined) => {
    if (!chunk || seen.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    if (!alreadyLoaded.has(chunk.fileName)) scripts.add(`/${chunk.fileName}`)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!entryStyles.has(css)) styles.add(`/${css}`)
    for (const name of chunk.imports) visit(bundle[name] as OutputChunk | undefined)
  }
  visit(page)
  return { scripts: [...scripts], styles: [...styles] }
}

// A start with a pre-drawn screen (`screens`: route → the pictures it shows) shows it when nothing but the store decides the page: no launch
// argument (an invitation) and no address other than the page the store leads to. Its styles are
// then render-blocking (added in the head, before the body, they still can be), so the screen's
// first paint is its finished look.
function launchScript(pages: Record<string, PageFiles>, screens: Record<string, string[]>): string {
  return `(function () {
  var pages = ${JSON.stringify(pages)};
  var screens = ${JSON.stringify(screens)};
  function read(key) {
    try { return JSON.parse(localStorage.getItem(key)); } catch (error) { return null; }
  }
  var address = location.hash.replace(/^#\\/?/, '');
  var named = address.split('?')[0];
  var stored = ${JSON.stringify(ENTRY_ROUTE)};
  if (read(${JSON.stringify(GUIDE_COMPLETED_KEY)}) === true) {
    var account = read(${JSON.stringify(ACCOUNT_STORE_KEY)});
    var code = read(${JSON.stringify(PENDING_INVITE_CODE_KEY)});
    stored = account && typeof account.token === 'string' && account.token ? ${JSON.stringify(LATER_START_ROUTES.signedIn)}
      : typeof code === 'string' && code.trim() ? ${JSON.stringify(LATER_START_ROUTES.invited)} : ${JSON.stringify(LATER_START_ROUTES.signedOut)};
  }
  var route = named || stored;
  var files = pages[route];
  if (!files) return;
  var drawn = !!screens[route] && !location.search && (!address || address === stored);
  if (drawn) document.documentElement.setAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)}, route);
  function add(href, rel, as) {
    var link = document.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    if (rel === 'stylesheet') link.setAttribute('blocking', 'render');
    // as the bundler's own requests for scripts and styles ask; a picture as the img element asks
    if (as !== 'image') link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
  files.scripts.forEach(function (href) { add(href, 'modulepreload'); });
  files.styles.forEach(function (href) { if (drawn) add(href, 'stylesheet'); else add(href, 'preload', 'style'); });
  // the screen's pictures load with its styles, not once the screen is put in place
  if (drawn) screens[route].forEach(function (href) { add(href, 'preload', 'image'); });
})();
`
}

// After the mount element and the templates: puts the chosen screen's markup into it (a copy of its template,
// which the parser keeps inert) and notes where the last tap on it lands, for the app to make again.
const DRAW_SCRIPT = `(function () {
  var root = document.documentElement;
  var route = root.getAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)});
  var app = document.getElementById('app');
  var screen = null;
  document.querySelectorAll('template[${FIRST_SCREEN_ATTRIBUTE}]').forEach(function (template) {
    if (template.getAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)}) === route) screen = template;
  });
  if (!route) return;
  // the screens are drawn without a top inset (the pages put the status bar's height, read from
  // env(safe-area-inset-top) as the kit reads it, into their markup): where the phone has one, the
  // drawn screen would not be the live page, and the splash covers the start instead
  var probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  var inset = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  if (!screen || !app || inset > 0) return root.removeAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)});
  app.appendChild(screen.content.cloneNode(true));
  app.addEventListener('click', function (event) {
    if (!root.hasAttribute(${JSON.stringify(FIRST_SCREEN_ATTRIBUTE)})) return;
    var path = [];
    for (var node = event.target; node && node !== app && node.parentElement; node = node.parentElement) {
      path.unshift(Array.prototype.indexOf.call(node.parentElement.children, node));
    }
    root.setAttribute(${JSON.stringify(FIRST_SCREEN_TAP_ATTRIBUTE)}, path.join(' '));
  }, true);
})();
`

export interface FirstScreenOptions {
  /** The module (from the project's root) whose `renderFirstScreens()` gives each screen's markup by route. */
  entry: string
  /** The page build's options of the Vue plugin, so the markup is compiled as the live page is. */
  vue: Parameters<typeof renderFirstScreensOf>[2]
}

const escapeAttribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;')

export function firstPagePreload(firstScreens?: FirstScreenOptions): Plugin {
  let chunks: ReturnType<typeof firstPageChunks> = { launch: new Set(), parts: new Map() }
  let root = process.cwd()
  return {
    name: 'qinghe-first-page-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root
    },
    buildEnd() {
      chunks = firstPageChunks(this.getModuleIds(), (id) => this.getModuleInfo(id))
    },
    outputOptions(options) {
      const codeSplitting = typeof options.codeSplitting === 'object' ? options.codeSplitting : {}
      // the parts take only their own modules: what they import stays where it is (Vue in the entry)
      const parts = { name: (id: string) => chunks.parts.get(id) ?? null, debugName: 'first page parts', includeDependenciesRecursively: false }
      // the entry's own modules stay in the entry: beside groups of their own, the bundler would give
      // the ones the parts import chunks of their own, each one more request before the first page
      const launch = { name: (id: string) => (chunks.launch.has(id) ? 'launch' : null), debugName: 'launch', priority: 1 }
      return { ...options, codeSplitting: { ...codeSplitting, groups: [...(codeSplitting.groups ?? []), launch, parts] } }
    },
    async generateBundle(_options, bundle) {
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const firstPages: Record<string, PageFiles> = {}
      for (const route of FIRST_PAGE_ROUTES) {
        const files = filesOf(bundle, route)
        if (files) firstPages[route] = files
      }
      const screens = firstScreens ? await renderFirstScreensOf(root, firstScreens.entry, firstScreens.vue) : {}
      const pictures = (markup: string) => [...new Set([...markup.matchAll(/<img\b[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]))]
      const drawable = Object.fromEntries(Object.entries(screens).filter(([route]) => route in firstPages).map(([route, markup]) => [route, pictures(markup)]))
      const script = launchScript(firstPages, drawable)
      if (/<\/script/i.test(script)) this.error('the launch script would end its own element')
      // before the entry script and its style sheet (which a later inline script would wait for),
      // so the page's files are asked for together with the entry
      let source = String(html.source)
      const entryTag = source.indexOf('<script type="module"')
      if (entryTag < 0) this.error('index.html has no entry module script')
      source = `${source.slice(0, entryTag)}<script>${script}</script>\n    ${source.slice(entryTag)}`
      const mount = '<div id="app"></div>'
      if (Object.keys(screens).length) {
        if (!source.includes(mount)) this.error(`index.html has no ${mount} for the first screens`)
        for (const markup of Object.values(screens)) if (/<\/?(script|template)\b/i.test(markup)) this.error('a first screen holds a script or template element')
        const templates = Object.entries(screens).map(([route, markup]) => `<template ${FIRST_SCREEN_ATTRIBUTE}="${escapeAttribute(route)}">${markup}</template>`)
        source = source.replace(mount, `${mount}\n    ${templates.join('\n    ')}\n    <script>${DRAW_SCRIPT}</script>`)
      }
      html.source = source
    },
  }
}
