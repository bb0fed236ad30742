// Part of the lint step, on the modules of the app, the backend and shared/:
// - no two of them import each other, directly or round a longer loop (type-only imports are
//   erased and dynamic imports load later, so neither makes a loop at run time);
// - no source file (tools and tests too) is longer than a reader can hold: 500 lines, and 400
//   of script in a component.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const ROOTS = ['src', 'server', 'shared']
/** Where the length limit applies: the modules above and the tools beside them. */
const SIZED = [...ROOTS, 'e2e', 'bench', 'scripts']
const SOURCE = /\.(ts|vue|mjs)$/
const NOT_SOURCE = /\.(test|d)\.ts$/
const MAX_LINES = 500
const MAX_COMPONENT_SCRIPT_LINES = 400

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return SOURCE.test(name) && !NOT_SOURCE.test(name) ? [path] : []
  })
}

/** Every source and style file below a folder, tests included. */
function allFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return allFiles(path)
    return /\.(ts|vue|mjs|css)$/.test(name) ? [path] : []
  })
}

/** The script of a single-file component, or the whole text of a module. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/** What a module imports at load time, as written. */
function runtimeImports(path: string): string[] {
  const file = ts.createSourceFile(path, scriptOf(path), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const found: string[] = []
  for (const statement of file.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause
      const typeOnly = clause && (clause.isTypeOnly
        || (!clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings)
          && clause.namedBindings.elements.length > 0 && clause.namedBindings.elements.every((e) => e.isTypeOnly)))
      if (!typeOnly && ts.isStringLiteral(statement.moduleSpecifier)) found.push(statement.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly && statement.moduleSpecifier
      && ts.isStringLiteral(statement.moduleSpecifier)) {
      found.push(statement.moduleSpecifier.text)
    }
  }
  return found
}

function resolveImport(from: string, specifier: string, known: Set<string>): string | null {
  const bare = specifier.replace(/\?.*$/, '')
  let base: string
  if (bare.startsWith('@/')) base = join(root, 'src', bare.slice(2))
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare)
  else return null
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}.vue`, `${base}.mjs`, join(base, 'index.ts')]
  return candidates.find((c) => known.has(c) && existsSync(c)) ?? null
}

/** The loops of the graph: its strongly connected parts of more than one module, or a module importing itself. */
export function importLoops(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const loops: string[][] = []
  let next = 0
  const visit = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!))
      }
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        part.push(w)
      } while (w !== v)
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) loops.push(part.reverse())
    }
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return loops
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = ROOTS.flatMap((r) => sourceFiles(join(root, r)))
  const known = new Set(files)
  const graph = new Map(files.map((f) => [f, runtimeImports(f).flatMap((s) => resolveImport(f, s, known) ?? [])]))
  const problems = importLoops(graph).map((loop) => `import loop: ${loop.map((f) => relative(root, f)).join(' → ')}`)
  for (const file of SIZED.flatMap((r) => allFiles(join(root, r)))) {
    const lines = readFileSync(file, 'utf8').trimEnd().split('\n').length
    if (lines > MAX_LINES) problems.push(`${relative(root, file)}: ${lines} lines (at most ${MAX_LINES})`)
    const script = file.endsWith('.vue') ? scriptOf(file).split('\n').length : 0
    if (script > MAX_COMPONENT_SCRIPT_LINES) problems.push(`${relative(root, file)}: ${script} lines of script (at most ${MAX_COMPONENT_SCRIPT_LINES})`)
  }
  for (const problem of problems) console.error(problem)
  if (problems.length) process.exit(1)
}
