#!/usr/bin/env node
// Development: the local backend on port 8787 (restarted by tsx when its files change) and
// Vite with hot reload, whose /api proxy (vite.config.ts) forwards to that backend.
// Ctrl-C stops both; when one of them ends, the other is stopped too.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (name) => join(root, 'node_modules', '.bin', name)
const BACKEND_PORT = '8787'

const children = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: BACKEND_PORT },
  }),
  spawn(bin('vite'), process.argv.slice(2), {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, QH_BACKEND_ORIGIN: process.env.QH_BACKEND_ORIGIN ?? `http://127.0.0.1:${BACKEND_PORT}` },
  }),
]

let stopping = false
function stopAll(code) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}

for (const child of children) {
  child.on('exit', (code) => stopAll(code ?? 0))
  child.on('error', (error) => {
    console.error(error.message)
    stopAll(1)
  })
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0))
