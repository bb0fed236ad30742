// The installed app without a network: the shell opens from the worker's cache and says where data
// could not be fetched; a growth event written offline waits on the phone as "待同步" and reaches the
// server once, also when the reply to its first send was lost.
import assert from 'node:assert/strict'
import { test } from './fixtures.ts'
import type { Kit } from './helpers.ts'
import type { Request } from '@playwright/test'

const HOME_PAGE = '/#/pages/tabbar/index/index'
const EVENTS = '/api/v1/app/growth/events'
const CONTENT_PLACEHOLDER = '参考写法：晚饭后主动整理今天的三道错题，其中两道能说清错误原因。'
const KEPT = '网络不可用，记录已存到手机，联网后自动同步'

const isEventPost = (request: Request) => new URL(request.url()).pathname === EVENTS && request.method() === 'POST'

/** Signs in, opens the home tab and waits until the shell's worker controls the page. */
async function visitOnce(t: Kit) {
  const session = await t.startSignedIn()
  await t.open(HOME_PAGE)
  await t.see('成长总览')
  await t.page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 20_000 })
  return session
}

async function storedEvents(t: Kit, token: string) {
  return (await t.api('GET', `${EVENTS}?pageNum=1&pageSize=50`, token)).data.records
}

/** From the home tab, as a parent goes: the record page, with the content typed. */
async function writeEvent(t: Kit, content: string) {
  await t.tap('记录成长事件')
  await t.see('记录具体，分析才更有价值')
  await t.type(CONTENT_PLACEHOLDER, content)
}

test('the app opened with the network cut after one visit shows the home tab and its offline state', async ({ t, context }) => {
  await visitOnce(t)
  await context.setOffline(true)
  await t.page.reload()
  await t.see('成长总览')
  await t.see('网络不可用')
  await t.see('今日')
})

test('a growth event saved offline waits as 待同步 and is stored once when the network returns', async ({ t, context }) => {
  const { token } = await visitOnce(t)
  await writeEvent(t, '晚饭后主动整理了三道错题，没有网络也记下来。')
  await context.setOffline(true)
  // Chromium's offline emulation lets a request slip through now and then right after a reload of
  // a page its worker controls; the event's sends are cut here as well, as a real lost network would
  const cutSends = (url: URL) => url.pathname === EVENTS
  await context.route(cutSends, (route) => route.abort('internetdisconnected'))
  await t.tap('保存这条记录')
  await t.see(KEPT)
  await t.see('待同步')
  await t.see('学习类观察')
  // killing the app keeps it: the page opened afresh (from the worker's cache) still lists it
  await t.page.reload()
  await t.see('待同步')
  assert.equal((await storedEvents(t, token)).length, 0)

  const sent = t.page.waitForRequest(isEventPost)
  await context.unroute(cutSends)
  await context.setOffline(false)
  await sent
  await t.notSee('待同步', 15_000)
  const events = await storedEvents(t, token)
  assert.equal(events.length, 1)
  assert.equal(events[0].content, '晚饭后主动整理了三道错题，没有网络也记下来。')
})

test('a growth event whose first reply was lost is stored once after the retry', async ({ t }) => {
  const { token } = await visitOnce(t)
  await writeEvent(t, '今天主动复习了英语单词，回复在路上丢了。')
  const keys = []
  // the server stores the first send, but its reply never reaches the phone
  await t.page.route(`**${EVENTS}`, async (route) => {
    if (!isEventPost(route.request())) return route.fallback()
    keys.push(route.request().headers()['idempotency-key'])
    await route.fetch()
    await route.abort('connectionreset')
  }, { times: 1 })
  await t.tap('保存这条记录')
  await t.see('待同步')
  assert.equal((await storedEvents(t, token)).length, 1, 'the lost reply came after the server had stored it')

  const retried = await t.page.waitForResponse((response) => isEventPost(response.request()), { timeout: 20_000 })
  keys.push(retried.request().headers()['idempotency-key'])
  assert.equal(keys[0], keys[1], 'the retry carries the first send’s key')
  assert.ok(keys[0], 'every send carries a key')
  assert.equal(retried.headers()['idempotent-replayed'], 'true')
  await t.notSee('待同步', 15_000)
  assert.equal((await storedEvents(t, token)).length, 1)
})

// a 1 x 1 PNG
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

test('a photographed event saved offline survives the app being killed and arrives with its photo', async ({ t, context }) => {
  const { token } = await visitOnce(t)
  await t.tap('记录成长事件')
  await t.see('记录具体，分析才更有价值')
  const chooser = t.page.waitForEvent('filechooser')
  await t.tap('图片记录')
  await (await chooser).setFiles({ name: 'moment.png', mimeType: 'image/png', buffer: PICTURE })
  await t.see('重新选择')
  await t.type(CONTENT_PLACEHOLDER, '周末和孩子一起做了手工，没有网络时拍下的。')
  await context.setOffline(true)
  await t.tap('保存这条记录')
  await t.see(KEPT)
  await t.see('待同步')

  // the app is killed and started again, still without a network
  await t.page.close()
  const page = await context.newPage()
  await page.goto(`${t.baseUrl}${HOME_PAGE}`)
  await page.getByText('待同步').waitFor()
  assert.equal((await storedEvents(t, token)).length, 0)

  await context.setOffline(false)
  await page.getByText('待同步').waitFor({ state: 'detached', timeout: 15_000 })
  const [event] = await storedEvents(t, token)
  assert.equal(event.content, '周末和孩子一起做了手工，没有网络时拍下的。')
  assert.match(event.attachmentUrl, /^\/uploads\/[0-9a-f]{32}\.png$/)
  const photo = await fetch(t.baseUrl + event.attachmentUrl)
  assert.deepEqual(Buffer.from(await photo.arrayBuffer()), PICTURE)
})

test('the app is installable: its page names a manifest with the name, colours, standalone display and icons', async ({ t }) => {
  await t.open('/')
  const href = await t.page.locator('link[rel=manifest]').getAttribute('href')
  assert.ok(href, 'the page names no manifest')
  const manifest = await (await fetch(new URL(href, t.baseUrl))).json()
  assert.equal(manifest.name, '青禾伴读')
  assert.equal(manifest.display, 'standalone')
  assert.equal(manifest.start_url, '/')
  assert.equal(manifest.theme_color, await t.page.locator('meta[name=theme-color]').getAttribute('content'))
  const sizes = []
  for (const icon of manifest.icons) {
    const response = await fetch(new URL(icon.src, t.baseUrl))
    assert.equal(response.headers.get('content-type'), 'image/png')
    const png = Buffer.from(await response.arrayBuffer())
    // the PNG header holds the width and height
    assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes)
    sizes.push(`${icon.sizes} ${icon.purpose}`)
  }
  assert.deepEqual(sizes, ['192x192 any', '512x512 any', '512x512 maskable', '180x180 any'])
})
