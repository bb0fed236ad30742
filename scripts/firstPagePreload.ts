// The first page's files load in the same round trip as the entry script. The built page
// preloads the entry page's (the guide's) chunks and styles, and a small launch script preloads
// those of the page a later start goes to (login, registration or the growth home tab), read
// from the phone's store the way the app's launch routing reads it, so that page's files do not
// wait for the entry script to run. A wrong guess costs one preload, never a wrong page: the
// app routes by its own rules either way.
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
  if (!route && read(${JSON.stringify(GUIDE_COMPLETED_KEY)}) === true) {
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
      const entryPage = filesOf(bundle, ENTRY_ROUTE)
      if (!html || html.type !== 'asset' || !entryPage) return
      const laterPages: Record<string, PageFiles> = {}
      for (const route of Object.values(LATER_START_ROUTES)) {
        const files = filesOf(bundle, route)
        if (files) laterPages[route] = files
      }
      const script = this.getFileName(this.emitFile({ type: 'asset', name: 'launch-preload.js', source: launchScript(laterPages) }))
      const tags = [
        `<script async src="/${script}"></script>`,
        ...entryPage.scripts.map((href) => `<link rel="modulepreload" crossorigin href="${href}">`),
        ...entryPage.styles.map((href) => `<link rel="preload" as="style" crossorigin href="${href}">`),
      ]
      html.source = String(html.source).replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
    },
  }
}
