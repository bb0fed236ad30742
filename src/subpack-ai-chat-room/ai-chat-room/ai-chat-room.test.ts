/*
 * Mounts the chooser over stubbed platform modules and checks which room it shows for a given page
 * query and properties. The onLoad stub only collects callbacks, so `open` mounts first, then
 * delivers the query by hand and waits a tick for the DOM to follow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/**
 * Hoisted so the vi.mock factory can refer to it; the wrapping object lets each test swap in a
 * fresh array that the stub still sees.
 */
const page = vi.hoisted(() => ({ loads: [] as Array<(query: Record<string, string>) => void> }))
vi.mock('@/platform/page', () => ({
  onLoad: (fn: (query: Record<string, string>) => void) => page.loads.push(fn),
  onHide: () => {},
  onUnload: () => {},
  onReady: () => {},
}))
vi.mock('@/platform/device', () => ({
  getSystemInfoSync: () => ({ platform: 'web', statusBarHeight: 20, safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 } }),
  hideKeyboard: () => {},
  onKeyboardHeightChange: () => {},
  offKeyboardHeightChange: () => {},
}))
vi.mock('@/utils/voice', () => ({ requestMicrophonePermission: async () => true, speechPlayer: { stop: () => {} } }))

import Chooser from './ai-chat-room.vue'
import PhotoRoom from './ai-chat-room-photo.vue'

/** Mounts the chooser and hands it the page query, as the app does before it draws. */
async function open(query: Record<string, string>, props: Record<string, string> = {}) {
  const chooser = mount(Chooser, { props })
  // A parent's setup runs before its children's, so a callback registered by the chooser precedes
  // any from a room.
  page.loads[0]?.(query)
  await nextTick()
  return chooser
}

beforeEach(() => {
  // Without this reset, index 0 would still be the previous test's chooser.
  page.loads = []
})

describe('chat room chooser', () => {
  it('opens the text room in voice input with the decoded title and a back arrow', async () => {
    const chooser = await open({ title: 'AI%E5%AD%A6%E4%B9%A0', rightText: '%E5%88%9B%E5%BB%BA%E6%96%B0%E5%AF%B9%E8%AF%9D', mode: 'voice' })
    expect(chooser.find('.nav-title').text()).toBe('AI学习')
    expect(chooser.find('.nav-arrow').exists()).toBe(true)
    expect(chooser.find('[data-test=talk-button]').text()).toBe('按住说话')
  })

  // Query values arrive percent-encoded, so "%2Ftmp%2Fa.jpg" must reach the room as "/tmp/a.jpg";
  // the property case passes its title unencoded.
  it.each([
    ['a photo path', { imagePath: '%2Ftmp%2Fa.jpg', title: '%E6%A3%80%E6%B5%8B' }, {}, '/tmp/a.jpg'],
    ['the photo mode', { mode: 'photo', title: '%E6%A3%80%E6%B5%8B' }, {}, ''],
    ['the photo mode given as a property', {}, { mode: 'photo', title: '检测' }, ''],
  ])('opens the photo room for %s', async (_, query, props, imagePath) => {
    const chooser = await open(query, props)
    expect(chooser.find('[data-test=message-list]').exists()).toBe(false)
    const room = chooser.findComponent(PhotoRoom)
    // the photo room takes these as properties once it declares them, as attributes until then
    const given: Record<string, unknown> = { ...room.vm.$attrs, ...room.props() }
    expect(given.title).toBe('检测')
    // Undeclared attributes may keep their kebab-case name. `??` preserves an empty path, which
    // `||` would skip.
    expect(given.imagePath ?? given['image-path']).toBe(imagePath)
  })

  it('lets a query value win over the property of the same name', async () => {
    // An empty mode still counts as given and overrides "photo", while the absent title falls back
    // to the property.
    const chooser = await open({ mode: '' }, { mode: 'photo', title: '属性标题' })
    expect(chooser.find('[data-test=message-list]').exists()).toBe(true)
    expect(chooser.find('.nav-title').text()).toBe('属性标题')
  })
})
