// The lint step runs typescript-eslint's and eslint-plugin-vue's recommended rules, and guards the layers: the kit (src/platform) knows nothing of the app, a page
// never reaches into another page's folder, pages navigate only through the typed addresses
// of '@/app/navigation', and the backend imports nothing from src/ and reaches the AI only through its seam.
import { dirname, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import tsParser from '@typescript-eslint/parser'
import vueParser from 'vue-eslint-parser'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

const root = dirname(fileURLToPath(import.meta.url))

/** Folders whose sub-folders are each a page of their own (the tabs). */
const PAGE_GROUPS = ['src/pages/tabbar']
/** What the kit may import besides itself: its own assets, and the test doubles in its tests. */
const KIT_MAY_IMPORT = ['src/platform/', 'src/static/']
const KIT_TESTS_MAY_IMPORT = ['src/testing/']
const ROUTER = 'src/platform/router'
const RAW_NAVIGATION = new Set(['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'])
/** The AI's implementations (the offline engine's own answers among them): only the seam (server/ai/) and the server's default (server/app.ts) name them. */
const AI_IMPLEMENTATIONS = new Set(['server/ai/offline/answer', 'server/ai/offline', 'server/ai/openai'])
const MAY_NAME_AI_IMPLEMENTATIONS = (file) => file.startsWith('server/ai/') || file === 'server/app.ts'

const posix = (path) => path.split(sep).join('/')

/** The file an import names, relative to the project root; null for a package. */
function target(fromFile, specifier) {
  if (specifier.startsWith('@/')) return posix(relative(root, resolve(root, 'src', specifier.slice(2))))
  if (specifier.startsWith('.')) return posix(relative(root, resolve(dirname(fromFile), specifier)))
  return null
}

/** The page folder a file belongs to ("src/pages/login", "src/pages/tabbar/my", "src/subpack-x/y"), or null. */
function pageFolder(file) {
  const group = PAGE_GROUPS.find((g) => file.startsWith(`${g}/`))
  const match = group
    ? new RegExp(`^(${group}/[^/]+)/`).exec(file)
    : /^(src\/pages\/[^/]+)\//.exec(file) ?? /^(src\/subpack-[^/]+\/[^/]+)\//.exec(file)
  return match ? match[1] : null
}

const withoutExtension = (file) => file.replace(/\.(ts|js|mjs|vue)$/, '')

const layers = {
  meta: { type: 'problem', schema: [], messages: { broken: '{{why}}' } },
  create(context) {
    const file = posix(relative(root, context.filename))
    const page = pageFolder(file)
    const isTest = /\.test\.ts$/.test(file)

    function check(node, specifier, importedNames) {
      if (typeof specifier !== 'string') return
      const to = target(context.filename, specifier)
      if (!to) return
      const report = (why) => context.report({ node, messageId: 'broken', data: { why } })

      if (file.startsWith('server/') && (to === 'src' || to.startsWith('src/'))) {
        report(`The backend imports nothing from src/ ('${specifier}').`)
      }
      if (file.startsWith('shared/') && /^(src|server)(\/|$)/.test(to)) {
        report(`shared/ holds rules of both sides and imports neither the app nor the server ('${specifier}').`)
      }
      if (file.startsWith('server/') && !isTest && !MAY_NAME_AI_IMPLEMENTATIONS(file) && AI_IMPLEMENTATIONS.has(withoutExtension(to))) {
        report(`Routes reach the AI through ctx.ai (server/ai/ai.ts), never an engine or provider directly ('${specifier}').`)
      }
      if (file.startsWith('src/platform/') && to.startsWith('src/')) {
        const allowed = [...KIT_MAY_IMPORT, ...(isTest ? KIT_TESTS_MAY_IMPORT : [])]
        if (!allowed.some((prefix) => to.startsWith(prefix))) report(`The kit (src/platform) imports nothing from the app ('${specifier}').`)
      }
      if (page) {
        const other = pageFolder(`${to}/`) ?? pageFolder(to)
        if (other && other !== page) {
          report(`A page never imports another page's files ('${specifier}' belongs to ${other}); move what both need to src/app or src/utils.`)
        }
        const raw = importedNames.filter((name) => RAW_NAVIGATION.has(name))
        if (withoutExtension(to) === ROUTER && raw.length) {
          report(`Pages navigate through '@/app/navigation' (typed page addresses), not ${raw.join(', ')} from '${specifier}'.`)
        }
      }
    }

    const names = (node) =>
      (node.specifiers ?? []).flatMap((s) => {
        if (s.type === 'ImportSpecifier') return [s.imported.name ?? s.imported.value]
        if (s.type === 'ExportSpecifier') return [s.local.name ?? s.local.value]
        return [...RAW_NAVIGATION] // import * as router / import router: all of it
      })

    return {
      ImportDeclaration: (node) => check(node, node.source.value, names(node)),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, names(node)),
      ExportAllDeclaration: (node) => check(node, node.source.value, [...RAW_NAVIGATION]),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value, [...RAW_NAVIGATION]),
    }
  },
}

export default [
  { ignores: ['dist/**', 'node_modules/**', 'e2e/artifacts/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts', 'shared/**/*.ts'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tsParser, sourceType: 'module', ecmaVersion: 'latest', extraFileExtensions: ['.vue'] },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { qinghe: { rules: { layers } } },
    rules: { 'qinghe/layers': 'error' },
  },
  {
    rules: {
      // a leading underscore marks a name kept on purpose though unread: a parameter's place, a sink the optimiser must not drop
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    // the templates keep an element's attributes and a short text on its own line, as a printer with wide lines
    // would; one attribute or text per line would add about 4 000 template lines and find no fault
    files: ['**/*.vue'],
    rules: { 'vue/max-attributes-per-line': 'off', 'vue/singleline-html-element-content-newline': 'off' },
  },
  {
    // an optional prop left out is undefined, which its TypeScript type says and every use handles
    files: ['**/*.vue'],
    rules: { 'vue/require-default-prop': 'off' },
  },
  {
    // a page is named by its route's file ("my", "index"), which the app's addresses keep
    files: ['src/pages/**/*.vue', 'src/subpack-*/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // tests, their tools and benchmarks read the server's JSON replies as they come; the product code stays typed
    files: ['**/*.test.ts', 'src/testing/**', 'server/testing/**', 'server/ai/testing/**', 'bench/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
]
