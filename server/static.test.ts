// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from './app'
import { freshTestDatabase, storeOptions } from './testing/testHarness'

const running: { close(): Promise<void>; root: string }[] = []

async function serve() {
  const root = mkdtempSync(join(tmpdir(), 'qinghe-static-'))
  const staticDir = join(root, 'dist')
  mkdirSync(join(staticDir, 'assets'), { recursive: true })
  mkdirSync(join(staticDir, 'static', 'tabbar'), { recursive: true })
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>青禾伴读</title>')
  writeFileSync(join(staticDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(staticDir, 'static', 'tabbar', 'tab.png'), 'PNG')
  const app = createServer({ dataDir: join(root, 'data'), ...storeOptions(await freshTestDatabase()), staticDir, log: () => {} })
  const port = await app.listen(0)
  running.push({ close: () => app.close(), root })
  return `http://127.0.0.1:${port}`
}

afterEach(async () => {
  for (const server of running.splice(0)) {
    await server.close()
    rmSync(server.root, { recursive: true, force: true })
  }
})

describe('files of the built app', () => {
  it.each([
    ['a hashed asset', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['a picture under /static/', '/static/tabbar/tab.png', 'no-cache'],
    ['the page', '/', 'no-cache'],
  ])('serve %s with validators and the cache life %s', async (_, path, cacheControl) => {
    const base = await serve()
    const first = await fetch(base + path)
    expect(first.status).toBe(200)
    expect(first.headers.get('cache-control')).toBe(cacheControl)
    const etag = first.headers.get('etag')
    const lastModified = first.headers.get('last-modified')
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/)
    expect(lastModified).toBeTruthy()

    const byTag = await fetch(base + path, { headers: { 'If-None-Match': etag! } })
    expect(byTag.status).toBe(304)
    expect(await byTag.text()).toBe('')
    const byDate = await fetch(base + path, { headers: { 'If-Modified-Since': lastModified! } })
    expect(byDate.status).toBe(304)
  })

  it('sends the whole file again when the browser holds another version', async () => {
    const base = await serve()
    const reply = await fetch(`${base}/static/tabbar/tab.png`, { headers: { 'If-None-Match': '"0-0"', 'If-Modified-Since': 'Thu, 01 Jan 1970 00:00:00 GMT' } })
    expect(reply.status).toBe(200)
    expect(await reply.text()).toBe('PNG')
  })
})
