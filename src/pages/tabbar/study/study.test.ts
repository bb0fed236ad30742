import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const router = vi.hoisted(() => ({ navigateTo: vi.fn(async (_options: { url: string }) => {}) }))
vi.mock('@/platform/router', async (importOriginal) => ({ ...(await importOriginal<object>()), ...router }))
vi.mock('@/platform/device', () => ({
  getSystemInfoSync: () => ({ platform: 'web', statusBarHeight: 24, safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 } }),
}))

import Study from './study.vue'
import { INTRODUCTION_QUESTION } from '@/app/sampleQuestions'

const TEXT_ROOM = '/subpack-ai-chat-room/ai-chat-room/ai-chat-room-text?title=AI%E5%AD%A6%E4%B9%A0&rightText=%E5%88%9B%E5%BB%BA%E6%96%B0%E5%AF%B9%E8%AF%9D'
const opened = () => router.navigateTo.mock.calls.map(([options]) => options.url)
/** The query of an opened address, decoded the way the room decodes it. */
const queryOf = (url: string) => Object.fromEntries(url.split('?')[1].split('&').map((pair) => pair.split('=').map(decodeURIComponent)))

beforeEach(() => vi.clearAllMocks())

describe('study tab', () => {
  it('opens the text room with the typed question, "&" and "?" included, and keeps the text', async () => {
    const study = mount(Study)
    await study.find('[data-test=question-input]').setValue('  1+1=? & 2+2=? ')
    expect(study.find('[data-test=question-count]').text()).toBe('16/500')
    await study.find('[data-test=send-button]').trigger('click')
    const [url] = opened()
    expect(url.startsWith(`${TEXT_ROOM}&initialQuestion=`)).toBe(true)
    expect(queryOf(url)).toEqual({ title: 'AI学习', rightText: '创建新对话', initialQuestion: '1+1=? & 2+2=?' })
    expect((study.find('[data-test=question-input]').element as HTMLTextAreaElement).value).toBe('  1+1=? & 2+2=? ')
  })

  it('opens nothing for a question of spaces, which can still be cleared', async () => {
    const study = mount(Study)
    await study.find('[data-test=question-input]').setValue('   ')
    expect(study.find('[data-test=send-button]').classes()).toContain('ask-send-dimmed')
    await study.find('[data-test=send-button]').trigger('click')
    expect(router.navigateTo).not.toHaveBeenCalled()
    await study.find('[data-test=clear-button]').trigger('click')
    expect((study.find('[data-test=question-input]').element as HTMLTextAreaElement).value).toBe('')
    expect(study.find('[data-test=clear-button]').exists()).toBe(false)
  })

  it('counts characters, not code units, and stops at 500', async () => {
    const study = mount(Study)
    await study.find('[data-test=question-input]').setValue('𠮷'.repeat(501))
    expect(study.find('[data-test=question-count]').text()).toBe('500/500')
  })

  it('opens the rooms for text input, voice input and the history', async () => {
    const study = mount(Study)
    await study.find('[data-test=text-mode]').trigger('click')
    await study.find('[data-test=voice-mode]').trigger('click')
    await study.find('[data-test=history-link]').trigger('click')
    expect(opened()).toEqual([
      TEXT_ROOM,
      '/subpack-ai-chat-room/ai-chat-room/ai-chat-room?title=AI%E5%AD%A6%E4%B9%A0&rightText=%E5%88%9B%E5%BB%BA%E6%96%B0%E5%AF%B9%E8%AF%9D&mode=voice',
      '/pages/history-dialogue/history-dialogue',
    ])
  })

  it('asks a sample question, the first being the introduction question', async () => {
    const study = mount(Study)
    const samples = study.findAll('[data-test=sample]')
    expect(samples.map((sample) => sample.find('.sample-title').text())).toEqual(['软件使用', '成长困惑', '知识问答', '婴幼儿养育', '成长规划'])
    await samples[0].trigger('click')
    expect(queryOf(opened()[0]).initialQuestion).toBe(INTRODUCTION_QUESTION)
  })
})
