/*
 * Opens the about page signed in, with chosen replies for its two information requests, and reads
 * what it shows. One reply pair is a network failure, which must leave the built-in texts
 * standing; the other serves only some of the facts. The Android update check is tapped to see
 * that it explains itself without asking the server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { openPage } from '@/testing/pageHarness'
import { NOT_ANDROID_NOTE } from '@/utils/appUpdate'

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}))

function open(about: object, status: object) {
  return openPage(PAGES.aboutUs, {
    signedIn: true,
    replies: (net) => {
      net.on('GET', '/api/v1/system/aboutInfo', about)
      net.on('GET', '/api/v1/system/release/status', status)
    },
  })
}

describe('the about page', () => {
  it('shows the built-in name, introduction and "资料待公布" when the server is unreachable', async () => {
    const page = await open({ networkError: 'Failed to fetch' }, { networkError: 'Failed to fetch' })
    expect(page.text('.name')).toBe('青禾伴读')
    expect(page.text('.version')).toBe('V 1.0.31')
    expect(page.text()).toContain('模型：资料待公布')
    expect(page.text()).toContain('青禾伴读以真实事件和连续观察为基础')
    // A fact without a value gets no line at all, unlike the model, which has a waiting text.
    expect(page.text()).not.toContain('模型备案号')
  })

  it('says that the update check is for Android when tapped on another phone', async () => {
    const page = await open({ networkError: 'Failed to fetch' }, { networkError: 'Failed to fetch' })
    await page.tap('检查安卓更新')
    expect(page.shown).toContainEqual(expect.objectContaining({ kind: 'modal', title: '检查安卓更新', content: NOT_ANDROID_NOTE }))
    // The filter goes over every request made, so the tap may not have asked for an Android
    // release even once.
    expect(page.net.requests.filter((request) => request.path === '/api/v1/system/release/android')).toEqual([])
  })

  it('shows the served facts, only the optional lines present, and the introduction as rich text without scripts', async () => {
    const page = await open(
      { json: { code: 200, data: { appName: '青禾伴读 Pro', content: '<p>为家庭而做<img src=x onerror="alert(1)"></p>' } } },
      { json: { code: 200, data: { modelName: '青禾大模型', providerName: '青禾科技' } } },
    )
    expect(page.text('.name')).toBe('青禾伴读 Pro')
    expect(page.text()).toContain('模型：青禾大模型')
    expect(page.text()).toContain('服务提供者：青禾科技')
    expect(page.text()).not.toContain('应用登记编号')
    expect(page.text('.intro')).toBe('为家庭而做')
    // The image itself has to survive: were it missing, `?.` would give undefined and `toBeNull`
    // would fail. Only its handler is removed.
    expect(page.find('.intro img')?.getAttribute('onerror')).toBeNull()
  })
})
