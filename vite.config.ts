import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { CONTENT_SECURITY_POLICY } from './server/csp'

// The built page carries the same policy as the server's header, so a phone's web view
// that loads the files directly is held to it too. The dev server keeps Vite's own client.
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'qinghe-csp-meta',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' },
    ],
  }
}

const backend = process.env.QH_BACKEND_ORIGIN ?? 'http://127.0.0.1:8787'

export default defineConfig({
  plugins: [vue(), contentSecurityPolicyMeta()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': { target: backend, changeOrigin: true } } },
  build: { target: 'es2020', modulePreload: { polyfill: false } },
})
