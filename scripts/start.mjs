#!/usr/bin/env node
// `npm start`: builds the app only when what the build reads has changed since the last build
// (sources, build settings, installed packages, VITE_* settings), then starts the backend.
import { spawnSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (name) => join(root, 'node_modules', '.bin', name)
const stampFile = join(root, 'dist', '.build-inputs')
const inputs = ['src', 'index.html', 'vite.config.ts', 'scripts', 'server/csp.ts', 'package-lock.json', 'tsconfig.app.json', 'tsconfig.base.json']

/**
 * Yields the files at or below a path and nothing for a missing one, so an absent input is no
 * error. Names are sorted because the digest depends on order. Tests and `testing` folders are
 * skipped at any depth, so editing them causes no rebuild.
 */
function* files(path) {
  if (!existsSync(path)) return
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (!/\.test\.|^testing$/.test(name)) yield* files(join(path, name))
    }
  } else yield path
}

function buildInputsDigest() {
  const hash = createHash('sha256')
  for (const input of inputs) {
    // The NUL after each name and content marks where it ends: without it, file `ab` holding `c`
    // would hash like file `a` holding `bc`.
    for (const file of files(join(root, input))) hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0')
  }
  for (const [key, value] of Object.entries(process.env).filter(([key]) => key.startsWith('VITE_')).sort()) hash.update(`${key}=${value}\0`)
  return hash.digest('hex')
}

const digest = buildInputsDigest()
const built = existsSync(stampFile) && existsSync(join(root, 'dist', 'index.html')) && readFileSync(stampFile, 'utf8') === digest
if (built) {
  console.log('应用未改动，沿用上次构建（dist/）')
} else {
  const build = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
  // Reached only after a successful build. The digest dates from before it, so a source edited
  // meanwhile no longer matches at the next start.
  writeFileSync(stampFile, digest)
}

const server = spawn(bin('tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
// A server ended by a signal has a null code, reported as 1.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
