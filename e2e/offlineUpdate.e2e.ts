// A new build reaches an installed app whole: the start after it was deployed still opens the build
// it had, the next start opens the new page with the new build's files only, and a page left open
// on the old build keeps finding its files.
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test } from './fixtures.ts'
import type { Kit } from './helpers.ts'
import type { Page } from '@playwright/test'

const dist = fileURLToPath(new URL('../dist', import.meta.url))
const deployed = mkdtempSync(join(tmpdir(), 'qh-e2e-dist-'))
cpSync(dist, deployed, { recursive: true })
test.afterAll(() => rmSync(deployed, { recursive: true, force: true }))
test.use({ serverOptions: { staticDir: deployed } })

const HOME = '#/pages/tabbar/index/index'
/** Waits until the worker of `build` has taken over (installed, activated, its cache filled). */
async function takenOverBy(t: Kit, build: number) {
  const settled = () =>
    t.page.evaluate(async (suffix) => {
      const registration = await navigator.serviceWorker.getRegistration()
      const done = registration && !registration.installing && !registration.waiting && registration.active?.state === 'activated'
      return Boolean(done) && (await caches.keys()).some((name) => name.endsWith(suffix))
    }, `-${build}`)
  // a new worker fetches the whole build before it takes over: on a busy machine that can take a while
  await t.until(settled, `for the worker of build ${build}`, 45_000)
}

/** Waits until the shell cache `name` is gone. */
const cacheGone = (t: Kit, name: string) => t.until(() => t.page.evaluate(async (gone) => !(await caches.keys()).includes(gone), name), `for ${name} to go`, 20_000)
const shellCaches = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('qinghe-shell-')))

/** Deploys "the next build": a page that says which build it is, and a worker for it (no precompressed copies). */
function deploy(build: number) {
  for (const file of ['index.html', 'sw.js']) for (const suffix of ['.br', '.gz']) rmSync(join(deployed, file + suffix), { force: true })
  const page = readFileSync(join(dist, 'index.html'), 'utf8').replace('<head>', `<head><meta name="qh-build" content="${build}">`)
  writeFileSync(join(deployed, 'index.html'), page)
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8').replace(/const CACHE = CACHE_PREFIX \+ "([0-9a-f]+)"/, (_, version) => `const CACHE = CACHE_PREFIX + "${version}-${build}"`)
  writeFileSync(join(deployed, 'sw.js'), worker)
}

test('a new build replaces the cached shell on the next start, never mixed with the old one', async ({ t, page, context }) => {
  await t.startSignedIn()
  await page.goto(`/?start=1${HOME}`)
  await t.see('成长总览')
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller))
  const first = await shellCaches(page)
  assert.equal(first.length, 1)

  deploy(2)
  // this start still opens the build it had; the new worker fetches the whole new build meanwhile
  await page.goto(`/?start=2${HOME}`)
  await t.see('成长总览')
  assert.equal(await page.evaluate(() => document.querySelector('meta[name=qh-build]')), null)
  await takenOverBy(t, 2)

  // the next start opens build 2, offline too, with every file it names found
  await context.setOffline(true)
  const failed: string[] = []
  page.on('requestfailed', (request) => failed.push(request.url()))
  await page.goto(`/?start=3${HOME}`)
  await t.see('成长总览')
  assert.equal(await page.evaluate(() => document.querySelector('meta[name=qh-build]')?.getAttribute('content')), '2')
  assert.deepEqual(failed.filter((url) => !url.includes('/api/')), [])
  // the build before stays for a page still open on it; the one before that goes
  await context.setOffline(false)
  assert.deepEqual((await shellCaches(page)).sort(), [...first, `${first[0]}-2`].sort())
  deploy(3)
  await page.goto(`/?start=4${HOME}`)
  await takenOverBy(t, 3)
  await cacheGone(t, first[0])
  assert.deepEqual((await shellCaches(page)).sort(), [`${first[0]}-2`, `${first[0]}-3`].sort())
})
