// The text room as its tests open it: the page, the dialogue endpoint's replies, and what was sent
// and shown (used by the room's test files).
import { afterEach, beforeEach, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { HINTS_FIRST_KEY } from '@/app/storageKeys'
import { setAudioRecorder } from '@/platform/audioRecorder'
import { setWebSpeech } from '@/platform/speech'
import { openPage, type OpenPageOptions, type PageHarness } from '@/testing/pageHarness'
import type { FakeReply } from '@/testing/fakeFetch'
import { createSimulatedWebSpeech, type SimulatedWebSpeech } from '@/testing/simulatedWebSpeech'

export let page: PageHarness
export let speech: SimulatedWebSpeech

export const DIALOGUE = '/api/v1/app/chat/qa/dialogue'
export const VOICE = '/api/v1/app/chat/qa/dialogue/voice'


// the room as it answers with "先给提示，再看答案" off; the hints have their own cases below
export async function open(query: Record<string, string> = {}, options: OpenPageOptions = {}) {
  page = await openPage(PAGES.aiChatRoomText, { signedIn: true, query, ...options, storage: { [HINTS_FIRST_KEY]: false, ...options.storage } })
  return page
}

/** Any page of the app, opened as the case asks (the same harness the helpers read). */
export async function openRoute(path: Parameters<typeof openPage>[0], options: OpenPageOptions = {}) {
  page = await openPage(path, options)
  return page
}

/** Answers the dialogue endpoint with these replies in turn (the last one again after that). */
export function answerWith(...replies: Array<FakeReply | (() => Promise<FakeReply>)>) {
  const queue = [...replies]
  page.net.on('POST', DIALOGUE, () => {
    const next = queue.length > 1 ? queue.shift()! : queue[0]
    return typeof next === 'function' ? next() : next
  })
}
export const json = (body: unknown): FakeReply => ({ json: body })
export const eventsReply = (events: unknown[], recordId?: string) => json({ code: 200, data: { recordId, events } })

/** A reply the test lets through when it wants. */
export function heldReply() {
  let release!: (reply: FakeReply) => void
  const reply = new Promise<FakeReply>((resolve) => (release = resolve))
  return { reply: () => reply, release }
}

export const sent = (path = DIALOGUE) => page.net.requests.filter((request) => request.method === 'POST' && request.path === path)
export const sentBodies = () => sent().map((request) => request.json)
export const userTexts = () => page.findAll('[data-test=user-content]').map((node) => node.textContent?.trim())
export const answers = () => page.findAll('[data-test=answer]')
export const inputValue = () => (page.find('[data-test=text-input]') as HTMLInputElement).value

export async function ask(text: string) {
  await page.type('[data-test=text-input]', text)
  await page.tap('[data-test=send-button]')
}

/** Lets replies arrive and the typewriter reveal everything. */
export const settle = (ms = 20_000) => page.settle(ms)

/** Fake timers, a simulated speech engine and no recorder for every case of the file that calls it. */
export function setUpTextRoom(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    speech = createSimulatedWebSpeech()
    setWebSpeech(speech)
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    setWebSpeech(undefined)
    setAudioRecorder(undefined)
    vi.useRealTimers()
  })
}
