// The first page's files load in the same round trip as the entry script, and no other page's
// do. A small launch script, requested before the entry, preloads the chunks and styles of the
// page this start shows first: the guide on a first start, else the page a later start goes to
// (login, registration or the growth home tab), read from the phone's store the way the app's
// launch routing reads it, or the page named in the address. The built page itself preloads no
// page, so a later start never fetches the guide. A wrong guess costs one preload, never a wrong
// page: the app routes by its own rules either way.
import type { Plugin, Rollup } from 'vite'
import { ACCOUNT_STORE_KEY, GUIDE_COMPLETED_KEY, PENDING_INVITE_CODE_KEY } from '../src/app/storageKeys.ts'

type OutputChunk = Rollup.OutputChunk
type OutputBundle = Rollup.OutputBundle

const ENTRY_ROUTE = 'pages/guide/guide'
const LATER_START_ROUTES = { signedIn: 'pages/tabbar/index/index', invited: 'pages/register/register', signedOut: 'pages/login/login' }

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

function launchScript(pages: Record<string, PageFiles>): string {
  return `(function () {
  var pages = ${JSON.stringify(pages)};
  function read(key) {
    try { return JSON.parse(localStorage.getItem(key)); } catch (error) { return null; }
  }
  var route = location.hash.replace(/^#\\/?/, '').split('?')[0];
  if (!route && read(${JSON.stringify(GUIDE_COMPLETED_KEY)}) !== true) route = ${JSON.stringify(ENTRY_ROUTE)};
  if (!route) {
    var account = read(${JSON.stringify(ACCOUNT_STORE_KEY)});
    var code = read(${JSON.stringify(PENDING_INVITE_CODE_KEY)});
    route = account && typeof account.token === 'string' && account.token ? ${JSON.stringify(LATER_START_ROUTES.signedIn)}
      : typeof code === 'string' && code.trim() ? ${JSON.stringify(LATER_START_ROUTES.invited)} : ${JSON.stringify(LATER_START_ROUTES.signedOut)};
  }
  var files = pages[route];
  if (!files) return;
  function preload(href, rel, as) {
    var link = document.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
  files.scripts.forEach(function (href) { preload(href, 'modulepreload'); });
  files.styles.forEach(function (href) { preload(href, 'preload', 'style'); });
})();
`
}

export function firstPagePreload(): Plugin {
  return {
    name: 'qinghe-first-page-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const firstPages: Record<string, PageFiles> = {}
      for (const route of [ENTRY_ROUTE, ...Object.values(LATER_START_ROUTES)]) {
        const files = filesOf(bundle, route)
        if (files) firstPages[route] = files
      }
      const script = this.getFileName(this.emitFile({ type: 'asset', name: 'launch-preload.js', source: launchScript(firstPages) }))
      // before the entry script, so its request goes out first and its preloads start early
      const source = String(html.source)
      const entryTag = source.indexOf('<script type="module"')
      if (entryTag < 0) this.error('index.html has no entry module script')
      html.source = `${source.slice(0, entryTag)}<script async src="/${script}"></script>\n    ${source.slice(entryTag)}`
    },
  }
}
