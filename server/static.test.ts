// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from './app'
import { freshTestDatabase, storeOptions } from './testing/testHarness'
import { inlineScriptHashes } from './csp'

/**
 * Checks over real HTTP how the built app's files are cached and revalidated, and which inline
 * scripts the page's policy header allows. Each test calls serve, which writes a tiny build into a
 * temporary folder, starts a server on a free port and records it in a shared list that is emptied
 * after the test. The returned staticDir lets a test replace a file while the server is running.
 */
const running: { close(): Promise<void>; root: string }[] = []

/**
 * The default page has no inline script, which the last test depends on.
 */
async function serve(page = '<!doctype html><title>青禾伴读</title>') {
  const root = mkdtempSync(join(tmpdir(), 'qinghe-static-'))
  const staticDir = join(root, 'dist')
  mkdirSync(join(staticDir, 'assets'), { recursive: true })
  mkdirSync(join(staticDir, 'static', 'tabbar'), { recursive: true })
  writeFileSync(join(staticDir, 'index.html'), page)
  writeFileSync(join(staticDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(staticDir, 'static', 'tabbar', 'tab.png'), 'PNG')
  const app = createServer({ dataDir: join(root, 'data'), ...storeOptions(await freshTestDatabase()), staticDir, log: () => {} })
  const port = await app.listen(0)
  running.push({ close: () => app.close(), root })
  return { base: `http://127.0.0.1:${port}`, staticDir }
}

afterEach(async () => {
  for (const server of running.splice(0)) {
    // The server stops before its folder is removed, since its data folder lies in there too.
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
    const { base } = await serve()
    const first = await fetch(base + path)
    expect(first.status).toBe(200)
    expect(first.headers.get('cache-control')).toBe(cacheControl)
    const etag = first.headers.get('etag')
    const lastModified = first.headers.get('last-modified')
    // Size and modification time in hex, so the 3-byte tab.png gets a tag that starts with "3-.
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/)
    expect(lastModified).toBeTruthy()

    const byTag = await fetch(base + path, { headers: { 'If-None-Match': etag! } })
    expect(byTag.status).toBe(304)
    expect(await byTag.text()).toBe('')
    // Sent without If-None-Match, because the date is consulted only when that header is absent.
    // Last-Modified carries whole seconds while the file's time has milliseconds, so the match
    // relies on stillFresh rounding both down to seconds.
    const byDate = await fetch(base + path, { headers: { 'If-Modified-Since': lastModified! } })
    expect(byDate.status).toBe(304)
  })

  it('sends the whole file again when the browser holds another version', async () => {
    const { base } = await serve()
    // "0-0" cannot be the tag of a 3-byte file, and the 1970 date is older than the file, so
    // neither validator may lead to a 304.
    const reply = await fetch(`${base}/static/tabbar/tab.png`, { headers: { 'If-None-Match': '"0-0"', 'If-Modified-Since': 'Thu, 01 Jan 1970 00:00:00 GMT' } })
    expect(reply.status).toBe(200)
    expect(await reply.text()).toBe('PNG')
  })
})

describe('the page\'s policy header', () => {
  // One inline script and one loaded by src. The second is covered by 'self', so the expected
  // policy carries a single hash.
  const page = (script: string) => `<!doctype html><head><script>${script}</script><script type="module" src="/assets/index-abc123.js"></script></head>`
  // Picks one directive out of the header; undefined when the header or the directive is missing.
  const scriptSource = (policy: string | null) => policy?.split('; ').find((part) => part.startsWith('script-src'))

  it('allows exactly the page\'s own inline scripts, and follows a new build of the page', async () => {
    const first = page('preload("/assets/guide.js")')
    const { base, staticDir } = await serve(first)
    const served = await fetch(`${base}/`)
    expect(scriptSource(served.headers.get('content-security-policy'))).toBe(`script-src 'self' '${inlineScriptHashes(first)[0]}'`)
    expect(await served.text()).toBe(first)

    const rebuilt = page('preload("/assets/guide-2.js"); preload("/assets/login-2.js")')
    // The new page is longer, so its version differs even if both writes fall in the same
    // millisecond.
    writeFileSync(join(staticDir, 'index.html'), rebuilt)
    // "/" and "/index.html" resolve to the same file and so share one kept policy; this request
    // must replace it, not reuse it.
    const again = await fetch(`${base}/index.html`)
    expect(scriptSource(again.headers.get('content-security-policy'))).toBe(`script-src 'self' '${inlineScriptHashes(rebuilt)[0]}'`)
    // Without this, two equal hashes would let the check above pass on a stale policy.
    expect(inlineScriptHashes(rebuilt)[0]).not.toBe(inlineScriptHashes(first)[0])
  })

  it('allows no inline script on a page that has none', async () => {
    const { base } = await serve()
    expect(scriptSource((await fetch(`${base}/`)).headers.get('content-security-policy'))).toBe("script-src 'self'")
  })
})
