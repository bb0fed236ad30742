// The first screens' markup for the built page: the app's start pages rendered to strings from
// their own components (src/app/firstScreens.ts) by a server-side build of the same sources, in
// production mode like the page's own build, so the scoped style names match the live page's.
// The render runs in a node process of its own, its components' setup on a bare document
// (happy-dom) with an empty store: what a first start draws before any data or answer.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'

const renderer = (happyDom: string) => `import { writeFileSync } from 'node:fs'
import { Window } from ${JSON.stringify(happyDom)}
const window = new Window({ url: 'http://localhost/', width: 390, height: 844 })
for (const name of ['window', 'document', 'navigator', 'localStorage', 'getComputedStyle']) {
  Object.defineProperty(globalThis, name, { value: name === 'window' ? window : window[name], configurable: true, writable: true })
}
const { renderFirstScreens } = await import('./first-screens.mjs')
writeFileSync(new URL('./screens.json', import.meta.url), JSON.stringify(await renderFirstScreens()))
await window.happyDOM.close()
`

/** Markup by route, from a server-side build of `entry` (exporting `renderFirstScreens`). */
export async function renderFirstScreensOf(root: string, entry: string, vueOptions: Parameters<typeof vue>[0]): Promise<Record<string, string>> {
  const outDir = mkdtempSync(join(tmpdir(), 'qinghe-first-screens-'))
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      mode: 'production',
      plugins: [vue(vueOptions)],
      resolve: { alias: { '@': join(root, 'src') } },
      // the kit runs the page frame's mount hook from a component's created step when rendering
      define: { __VUE_OPTIONS_API__: 'true' },
      ssr: { noExternal: true },
      build: { ssr: entry, outDir, emptyOutDir: true, rollupOptions: { output: { format: 'es', entryFileNames: 'first-screens.mjs' } } },
    })
    const script = join(outDir, 'render.mjs')
    const happyDom = pathToFileURL(createRequire(join(root, 'package.json')).resolve('happy-dom')).href
    writeFileSync(script, renderer(happyDom))
    // a plain node, without the loaders of the process that runs the build (tsx's would load the chunks twice)
    const env = { ...process.env, NODE_OPTIONS: '' }
    execFileSync(process.execPath, [script], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
    return JSON.parse(readFileSync(join(outDir, 'screens.json'), 'utf8')) as Record<string, string>
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
