import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'shared/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/testing/happyDomFixes.ts'],
    // page tests load real page code on first use; a busy machine must not fail them for being slow
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
