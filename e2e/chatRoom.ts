// The text chat room with answers of the test's own: replies to the dialogue endpoint are
// routed in the browser, so a test chooses exactly what the teacher answers.
import assert from 'node:assert/strict'
import type { Locator } from '@playwright/test'
import type { Kit } from './helpers.ts'

/** A reply of the test's own instead of an answer. */
export interface OwnReply {
  status?: number
  json: unknown
}
/** What the teacher answers the n-th question (1-based). */
export type AnswerFor = (question: string, n: number) => string | OwnReply | Promise<string | OwnReply>

export const DIALOGUE = '/api/v1/app/chat/qa/dialogue'
export const TEXT_ROOM_ROUTE = 'subpack-ai-chat-room/ai-chat-room/ai-chat-room-text'

/** The empty text room, opened from the study tab's "文字输入". */
export async function openTextRoom(t: Kit) {
  const session = await t.startSignedIn()
  await t.open('/')
  await t.onRoute('pages/tabbar/index/index')
  await t.tapTab('学习')
  await t.onRoute('pages/tabbar/study/study')
  await t.tap('文字输入')
  await t.onRoute(TEXT_ROOM_ROUTE)
  await t.see('今天想一起解决什么问题？')
  return session
}

/**
 * Answers each question with `answerFor(question, n)`: a text, or { status, json } for a reply
 * of its own. Returns the request bodies seen, in order.
 */
export async function routeAnswers(t: Kit, answerFor: AnswerFor) {
  const bodies: Array<Record<string, unknown>> = []
  await t.page.route(`**${DIALOGUE}`, async (route) => {
    const body = route.request().postDataJSON() ?? {}
    bodies.push(body)
    const answer = await answerFor(String(body.content ?? ''), bodies.length)
    if (answer && typeof answer === 'object') return route.fulfill({ status: answer.status ?? 200, json: answer.json })
    const recordId = 100 + bodies.length
    await route.fulfill({
      json: { code: 200, msg: 'ok', data: { recordId, events: [{ event: 'message', data: { text: answer } }, { event: 'messageEnd' }, { event: 'end' }] } },
    })
  })
  return bodies
}

/** Types a question into the input bar and sends it. */
export async function ask(t: Kit, question: string) {
  await t.type('请输入文字...', question)
  // the send button by its role: an answer may itself hold an "↑" (2H₂↑)
  await t.page.getByRole('button', { name: '发送' }).tap()
}

/** The n-th answer bubble (0-based) once it has finished typing (its action row shows). */
export async function finishedAnswer(t: Kit, n: number, timeout = 60_000) {
  const bubble = t.page.locator('[data-test=answer]').nth(n)
  await bubble.locator('[data-test=action-copy]').waitFor({ state: 'visible', timeout })
  return bubble
}

/** What the parent reads in a bubble, and the alt texts of its formulas. */
export async function readBubble(bubble: Locator) {
  return bubble.evaluate((element: HTMLElement) => ({
    text: element.innerText,
    formulas: element.querySelectorAll('math').length,
    altTexts: [...element.querySelectorAll('math')].map((math) => math.getAttribute('alttext') ?? ''),
    tables: element.querySelectorAll('table').length,
    preformatted: [...element.querySelectorAll('div')].filter((div) => getComputedStyle(div).whiteSpace === 'pre').map((div) => div.textContent),
  }))
}

/** No LaTeX command, no "$" delimiter and no markdown mark in what the parent reads. */
export function assertReadable(read: Awaited<ReturnType<typeof readBubble>>, label: string) {
  assert.doesNotMatch(read.text, /\\[A-Za-z]+/, `${label}: a backslash command shows: ${read.text}`)
  assert.ok(!read.text.includes('$'), `${label}: a "$" shows: ${read.text}`)
  assert.doesNotMatch(read.text, /\*\*|^#{1,3} /m, `${label}: markdown marks show: ${read.text}`)
  for (const alt of read.altTexts) assert.doesNotMatch(alt, /\\[A-Za-z]|[{}$]/, `${label}: a formula's alttext holds LaTeX: ${alt}`)
}
