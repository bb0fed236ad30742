import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import { precompressFolder } from './scripts/precompress.ts'
import { firstPagePreload } from './scripts/firstPagePreload.ts'
import { offlineShell } from './scripts/offlineShell.ts'
import { contentSecurityPolicy, inlineScriptHashes } from './server/csp.ts'

// The built page carries the same policy as the server's header, so a phone's web view
// that loads the files directly is held to it too: written once the page is final, with the
// hashes of its inline scripts (the launch script, the first screen's). The dev server keeps Vite's own client.
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'qinghe-csp-meta',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const source = String(page.source)
      const policy = contentSecurityPolicy(inlineScriptHashes(source))
      if (!source.includes('<head>')) this.error('index.html has no <head> for the policy')
      page.source = source.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}">`)
    },
  }
}

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))
const staticTypes: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp' }

// Pictures and icons live in src/static and are addressed as "/static/…", as on the phone.
function staticFolder(): Plugin {
  return {
    name: 'qinghe-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0])))
        // a ".." that climbs out of the folder (even into a sibling named alike) is not served
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', staticTypes[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    writeBundle(options) {
      if (existsSync(staticDir)) cpSync(staticDir, join(options.dir ?? 'dist', 'static'), { recursive: true })
    },
  }
}

// Vant's icon font names a remote copy beside the embedded one; the page's policy blocks it
// (and the app fetches nothing from other hosts), so the embedded font is the only source.
// In a build the font leaves the style sheet for a file of its own: the sheet a page waits for
// stays small, and the browser fetches the font only when an icon is drawn, after first paint.
function iconFontApart(): Plugin {
  let building = false
  let font: { fileName: string; source: Buffer } | null = null
  return {
    name: 'qinghe-icon-font-apart',
    configResolved(config) {
      building = config.command === 'build'
    },
    transform(code, id) {
      if (!id.includes('vant/es/icon/index.css')) return null
      const local = code.replace(/,url\(\/\/at\.alicdn\.com\/[^)]*\) format\("woff"\)/g, '')
      if (!building) return local
      const embedded = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(local)
      if (!embedded) this.error('the icon style sheet no longer embeds its font as expected')
      const source = Buffer.from(embedded[1], 'base64')
      font = { fileName: `assets/vant-icon-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.woff2`, source }
      return local.replace(embedded[0], `url(/${font.fileName})`)
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: font.fileName, source: font.source })
    },
  }
}

// Brotli and gzip copies of every text file are written once at build time, so the server only
// picks one by the request's Accept-Encoding and never compresses while answering.
function precompressedCopies(): Plugin {
  let outDir = 'dist'
  return {
    name: 'qinghe-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      precompressFolder(outDir)
    },
  }
}

// the pages' compiler options, shared by the page build and the first screens' rendering
const vueOptions = { template: { transformAssetUrls: { includeAbsolute: false } } }

const backend = process.env.QH_BACKEND_ORIGIN ?? 'http://127.0.0.1:8787'

export default defineConfig({
  // the policy is written after the launch script is in the page, and before the offline shell names the page's version
  plugins: [vue(vueOptions), staticFolder(), iconFontApart(), firstPagePreload({ entry: 'src/app/firstScreens.ts', vue: vueOptions }), contentSecurityPolicyMeta(), offlineShell(staticDir), precompressedCopies()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': { target: backend, changeOrigin: true } } },
  // the app's components all use the Composition API; the Options API support is left out
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { target: 'es2020', modulePreload: { polyfill: false } },
})
