// Results a parent keeps or comes back to: saved answers, the invitation poster as saved, entries
// of the same day told apart, and the controls that used to lead nowhere.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { test } from './fixtures.mjs'
import { TEST_PHONE } from './helpers.mjs'

const LOGO = fileURLToPath(new URL('../src/static/logo.png', import.meta.url))

async function api(t, method, path, token, body) {
  const response = await fetch(t.baseUrl + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return response.json()
}

async function openSignedIn(t, route) {
  const session = await t.startSignedIn(TEST_PHONE)
  await t.open(`/#/${route}`)
  await t.onRoute(route)
  return session
}

/** Width and height of a PNG file, from its header. */
function pngSize(buffer) {
  assert.equal(buffer.subarray(1, 4).toString('latin1'), 'PNG', 'not a PNG picture')
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) }
}

test('the saved invitation poster is the card as drawn on the phone, named for the app', async ({ t }) => {
  const { userInfo } = await openSignedIn(t, 'pages/placard/placard')
  await t.until(async () => (await t.page.locator('[data-test="qr"]').count()) === 1, 'for the QR code')
  await t.shows(userInfo.inviteCode)
  const download = t.page.waitForEvent('download')
  await t.tap('保存海报')
  await t.see('海报已保存到相册')
  const file = await download
  assert.equal(file.suggestedFilename(), '青禾伴读邀请海报.png')
  const path = test.info().outputPath('poster.png')
  await file.saveAs(path)
  // drawn at twice the layout's 375 units: not the server's bare QR picture
  assert.deepEqual(pngSize(readFileSync(path)), { width: 750, height: 1188 })
})

test('the photo room opened from the history has a title, and 创建新对话 empties it', async ({ t }) => {
  await openSignedIn(t, 'pages/history-dialogue/history-dialogue?type=photo')
  await t.tap('开始使用')
  await t.onRoute('subpack-ai-chat-room/ai-chat-room/ai-chat-room-photo')
  await t.page.locator('.nav-title', { hasText: '拍照搜题' }).waitFor({ state: 'visible' })
  const chooser = t.page.waitForEvent('filechooser')
  await t.page.getByText('拍照或选择图片', { exact: true }).last().click()
  await (await chooser).setFiles(LOGO)
  await t.page.locator('[data-test=photo-answer]').first().waitFor({ state: 'visible' })
  await t.notSee('拍一张照片，开始检测')
  await t.tap('创建新对话')
  await t.see('拍一张照片，开始检测')
  assert.equal(await t.page.locator('[data-test=photo-answer]').count(), 0)
})
