/*
 * Drives the study tab through a mounted page and checks which addresses it opens. Each test opens
 * the tab signed in, types or taps on controls found by selector, then reads the router's page
 * stack: the tab itself is the first record, so what lies above it is what the tab opened.
 * Addresses are compared as raw strings and as decoded queries, because a typed question has to
 * survive being part of a query string.
 */
import { describe, expect, it } from 'vitest'
import { getCurrentPages } from '@/platform/router'
import { PAGES } from '@/app/pages'
import { INTRODUCTION_QUESTION } from '@/app/sampleQuestions'
import { openPage, type PageHarness } from '@/testing/pageHarness'
import { pageReads } from '@/testing/pageReads'

const TEXT_ROOM = '/subpack-ai-chat-room/ai-chat-room/ai-chat-room-text?title=AI%E5%AD%A6%E4%B9%A0&rightText=%E5%88%9B%E5%BB%BA%E6%96%B0%E5%AF%B9%E8%AF%9D'
/** The addresses of the pages opened above the tab, in order. */
const opened = () => getCurrentPages().slice(1).map((record) => record.fullPath)
/** The query of an opened address, decoded the way the room decodes it. */
const queryOf = (url: string) => Object.fromEntries(url.split('?')[1].split('&').map((pair) => pair.split('=').map(decodeURIComponent)))

// the tab reads how many wrong questions are due: none
const openStudy = () => openPage(PAGES.studyTab, { signedIn: true, replies: pageReads.wrongBookOverview })
const input = (study: PageHarness) => study.find('[data-test=question-input]') as HTMLTextAreaElement

describe('study tab', () => {
  it('opens the text room with the typed question, "&" and "?" included, and keeps the text', async () => {
    const study = await openStudy()
    await study.type('[data-test=question-input]', '  1+1=? & 2+2=? ')
    // The count covers the raw text: 2 leading spaces, 5 + 3 + 5 characters and 1 trailing space
    // make 16. The question sent below is the trimmed one, 13 characters long.
    expect(study.text('[data-test=question-count]')).toBe('16/500')
    await study.tap('[data-test=send-button]')
    const [url] = opened()
    expect(url.startsWith(`${TEXT_ROOM}&initialQuestion=`)).toBe(true)
    expect(queryOf(url)).toEqual({ title: 'AI学习', rightText: '创建新对话', initialQuestion: '1+1=? & 2+2=?' })
    await study.tap('[data-test=nav-back]')
    expect(input(study).value).toBe('  1+1=? & 2+2=? ')
  })

  it('opens nothing for a question of spaces, which can still be cleared', async () => {
    const study = await openStudy()
    await study.type('[data-test=question-input]', '   ')
    expect(study.find('[data-test=send-button]')?.classList).toContain('ask-send-dimmed')
    await study.tap('[data-test=send-button]')
    expect(opened()).toEqual([])
    await study.tap('[data-test=clear-button]')
    expect(input(study).value).toBe('')
    expect(study.find('[data-test=clear-button]')).toBeNull()
  })

  it('counts characters, not code units, and stops at 500', async () => {
    const study = await openStudy()
    // This character takes two UTF-16 code units, so the text is 501 characters but 1002 units; a
    // limit on units would cut it at 250 characters.
    await study.type('[data-test=question-input]', '𠮷'.repeat(501))
    expect(study.text('[data-test=question-count]')).toBe('500/500')
  })

  it('opens the rooms for text input, voice input and the history', async () => {
    const study = await openStudy()
    study.net.on('GET', '/api/v1/app/chat/qa/history', { json: { code: 200, data: { records: [], total: 0 } } })
    const addresses: string[] = []
    for (const control of ['text-mode', 'voice-mode', 'history-link']) {
      await study.tap(`[data-test=${control}]`)
      // Going back at the end of each round leaves just the tab on the stack, so opened() gives
      // one address per round. Without that step the earlier rooms would be listed again.
      addresses.push(...opened())
      await study.tap('[data-test=nav-back]')
    }
    expect(addresses).toEqual([
      TEXT_ROOM,
      '/subpack-ai-chat-room/ai-chat-room/ai-chat-room?title=AI%E5%AD%A6%E4%B9%A0&rightText=%E5%88%9B%E5%BB%BA%E6%96%B0%E5%AF%B9%E8%AF%9D&mode=voice',
      '/pages/history-dialogue/history-dialogue',
    ])
  })

  it('asks a sample question, the first being the introduction question', async () => {
    const study = await openStudy()
    const samples = study.findAll('[data-test=sample]')
    expect(samples.map((sample) => sample.querySelector('.sample-title')?.textContent)).toEqual(['软件使用', '成长困惑', '知识问答', '婴幼儿养育', '成长规划'])
    // A bare DOM click returns at once, so settle() has to be awaited before the stack is read.
    samples[0].click()
    await study.settle()
    expect(queryOf(opened()[0]).initialQuestion).toBe(INTRODUCTION_QUESTION)
  })
})
