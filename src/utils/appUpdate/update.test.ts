/*
 * Runs the whole update check against a fake network, a simulated Android phone and mocked
 * dialogs. The setup before each test installs a phone that reads a good package and makes every
 * dialog answer "confirm"; a test then serves a release, changes the part it is about and runs the
 * check. Results are read from the dialogs shown, the requests sent and the phone's own log of
 * calls and installs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'

/**
 * vi.mock is moved above the imports, so the mocks its factory returns must be created in
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ showModal: vi.fn(), showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { createFakeFetch, type FakeFetch } from '@/testing/fakeFetch'
import { installSimulatedAndroid, uninstallSimulatedPhone, type SimulatedAndroid, type SimulatedPackageOptions } from '@/platform/native/simulated'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { checkAndroidUpdate } from './index'

const APK_URL = 'https://downloads.example.com/qinghe-1.0.32.apk'
// a package file of 150 000 bytes: three digest blocks, the last one short
const PACKAGE = Uint8Array.from({ length: 150_000 }, (_, i) => (i * 7) % 251)
const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
/**
 * A record that passes every rule on a phone running version 131. Its digest is in upper case, so
 * the good install also covers the lowercasing before the comparison.
 */
const RELEASE = {
  available: true,
  version_code: 132,
  version_name: '1.0.32',
  package_name: 'com.qinghe.bandu',
  download_url: APK_URL,
  sha256: digestOf(PACKAGE).toUpperCase(),
  file_size: PACKAGE.length,
  notes: '修复已知问题',
}

let net: FakeFetch
let android: SimulatedAndroid
const modalTitles = () => ui.showModal.mock.calls.map((call) => call[0].title)
const lastModal = () => ui.showModal.mock.calls.at(-1)?.[0]

/**
 * Replaces the current phone. The default archive reader knows a package by its length alone: over
 * 1,000 bytes it answers with the matching name, version and signer, otherwise null. Options
 * passed in are spread last and so win over that default.
 */
function phone(packages: SimulatedPackageOptions = {}) {
  android = installSimulatedAndroid({
    packages: { archiveInfo: (bytes) => (bytes.length > 1000 ? { packageName: 'com.qinghe.bandu', versionCode: 132, signature: '3082qinghe' } : null), ...packages },
  })
}

/**
 * Bytes are served as the package file; an object gives a bare status with a one-letter body
 * instead.
 */
function serve(release: unknown, file: Uint8Array | { status: number } = PACKAGE) {
  net.on('GET', '/api/v1/system/release/android', { json: { code: 200, msg: '', data: release } })
  net.on('GET', APK_URL, file instanceof Uint8Array ? { body: file, headers: { 'content-type': 'application/vnd.android.package-archive' } } : { status: file.status, body: 'x' })
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  net = createFakeFetch()
  vi.stubGlobal('fetch', net.fetch)
  // With each dialog confirmed, a check runs through the offer and the install question unless a
  // test sets another answer.
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  phone()
})
afterEach(() => {
  uninstallSimulatedPhone()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the Android update', () => {
  it('downloads, verifies in 64 KiB blocks and installs a good package', async () => {
    serve(RELEASE)
    await checkAndroidUpdate(false)
    expect(net.requests[0].query).toEqual({ versionCode: '131', packageName: 'com.qinghe.bandu' })
    expect(ui.showModal.mock.calls[0][0]).toMatchObject({ title: '发现新版本 1.0.32', content: '修复已知问题\n安装包约 0.1 MB，建议连接Wi-Fi。', confirmText: '下载更新', cancelText: '稍后' })
    expect(modalTitles()).toEqual(['发现新版本 1.0.32', '安装包校验通过'])
    // Each pair is the size asked for and the bytes received: 65,536 + 65,536 + 18,928 = 150,000,
    // then the empty read that ends the loop.
    expect(android.log.filter((c) => c.call === 'read').map((c) => c.args)).toEqual([[65536, 65536], [65536, 65536], [65536, 18928], [65536, 0]])
    expect(android.installs).toHaveLength(1)
  })

  it.each([
    ['one byte too long', { body: new Uint8Array([...PACKAGE, 0]) }, '安装包大小不一致，请重新下载'],
    ['a wrong digest', { release: { sha256: 'b'.repeat(64) } }, '安装包校验失败，已停止安装'],
    ['another signer', { packages: { archiveInfo: () => ({ packageName: 'com.qinghe.bandu', versionCode: 132, signature: '3082other' }) } }, '安装包签名与当前应用不一致'],
    ['no signature', { packages: { archiveInfo: () => ({ packageName: 'com.qinghe.bandu', versionCode: 132 }) } }, '无法核验安装包签名'],
    ['another version inside', { packages: { archiveInfo: () => ({ packageName: 'com.qinghe.bandu', versionCode: 133, signature: '3082qinghe' }) } }, '安装包与发布版本不一致'],
    ['not a package', { packages: { archiveInfo: () => null } }, '无法读取安装包信息'],
    ['a 404 download', { body: { status: 404 } }, '安装包下载失败'],
    ['a refused installer', { packages: { installs: false } }, '安装未完成，请允许安装此来源的应用后重试'],
  ])('refuses %s and installs nothing', async (_case, setup: { body?: Uint8Array | { status: number }; release?: object; packages?: SimulatedPackageOptions }, message) => {
    if (setup.packages) phone(setup.packages)
    // Only the named part differs from a good release. With a longer body, for example, the record
    // still promises 150,000 bytes while the file has 150,001.
    serve({ ...RELEASE, ...setup.release }, setup.body ?? PACKAGE)
    await checkAndroidUpdate(false)
    // The check is unattended, yet the failure is shown, because the offer was confirmed before
    // the download began.
    expect(lastModal()).toMatchObject({ title: '更新未完成', content: message, showCancel: false })
    // The refused installer is the one case that gets past verification to the install call, so
    // the install log is not checked for it.
    if (message !== '安装未完成，请允许安装此来源的应用后重试') expect(android.installs).toHaveLength(0)
    // A wrong size must end the check before a digest is even created.
    if (message.startsWith('安装包大小')) expect(android.log.some((c) => c.call === 'getMessageDigest')).toBe(false)
  })

  it.each([
    ['the installed version', { version_code: 131 }],
    ['a plain-HTTP address', { download_url: 'http://downloads.example.com/a.apk' }],
    ['a 63-digit digest', { sha256: 'a'.repeat(63) }],
    ['a size under 1024', { file_size: 1000 }],
    ['an address with a user part', { download_url: 'https://me@downloads.example.com/a.apk' }],
  ])('refuses a release record with %s, telling only a manual check', async (_case, change) => {
    serve({ ...RELEASE, ...change })
    // The record is refused before any offer, so nothing was accepted and the unattended run stays
    // silent. The manual run that follows meets the same refusal and shows it.
    await checkAndroidUpdate(false)
    expect(ui.showModal).not.toHaveBeenCalled()
    await checkAndroidUpdate(true)
    expect(lastModal()).toMatchObject({ title: '更新未完成', content: '更新信息不完整，请稍后重试' })
  })

  it('says so on a manual check when nothing is newer, and accepts code 0', async () => {
    net.on('GET', '/api/v1/system/release/android', { json: { code: 0, data: { available: false } } })
    await checkAndroidUpdate(true)
    expect(ui.showToast).toHaveBeenCalledWith({ title: '当前已是最新版本' })
  })

  it('stays silent on an unattended check against an unreachable server, not on a manual one', async () => {
    net.on('GET', '/api/v1/system/release/android', { networkError: 'Failed to fetch' })
    await checkAndroidUpdate(false)
    expect(ui.showModal).not.toHaveBeenCalled()
    // The first failure must have released the running flag, or this second check would return
    // without a dialog.
    await checkAndroidUpdate(true)
    expect(lastModal()).toMatchObject({ title: '更新未完成', content: '暂时无法检查更新' })
  })

  it('"稍后" silences unattended checks for that version for a day; a manual check or a newer version offers again', async () => {
    serve(RELEASE)
    ui.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await checkAndroidUpdate(false)
    expect(typeof getStorageSync('android_update_132')).toBe('number')
    // The decline stored a moment ago is under a day old, so the count stays at one dialog.
    await checkAndroidUpdate(false)
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    await checkAndroidUpdate(true)
    expect(ui.showModal).toHaveBeenCalledTimes(2)
    // The manual check above was declined too and renewed the stored time. Moving it one
    // millisecond past 24 hours ends the quiet period, so the unattended check offers again.
    setStorageSync('android_update_132', Date.now() - 86_400_001)
    await checkAndroidUpdate(false)
    expect(ui.showModal).toHaveBeenCalledTimes(3)
    // Version 132 was declined just now, but 133 has a key of its own with no decline stored.
    serve({ ...RELEASE, version_code: 133 })
    await checkAndroidUpdate(false)
    expect(ui.showModal).toHaveBeenCalledTimes(4)
  })

  it('runs one check at a time and does nothing in a browser', async () => {
    serve(RELEASE)
    // The manual call sets the running flag before its first await, so the second call finds it
    // set and returns without a request.
    await Promise.all([checkAndroidUpdate(true), checkAndroidUpdate(false)])
    expect(net.requests.filter((r) => r.path === '/api/v1/system/release/android')).toHaveLength(1)
    uninstallSimulatedPhone()
    await checkAndroidUpdate(true)
    // Still the one request from before: without the Android bridge even a manual check returns
    // before asking the server.
    expect(net.requests.filter((r) => r.path === '/api/v1/system/release/android')).toHaveLength(1)
  })
})
