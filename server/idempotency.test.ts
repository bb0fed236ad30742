// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ABANDONED_AFTER_MS, BAD_KEY_MSG, BUSY_MSG, MISMATCH_MSG } from './idempotency'
import { database, signIn, start, type Harness } from './testing/testHarness'

/**
 * Tests that need other content spread this and replace only content, so the remaining fields stay
 * acceptable to the route.
 */
const EVENT = {
  saveOnly: true,
  recordType: 'learning_behavior',
  growthDomain: 'learning',
  inputMode: 'text',
  attachmentUrl: '',
  title: '独立订正错题',
  content: '晚饭后主动整理今天的三道错题。',
  occurredAt: '2025-06-01 19:30:00',
  participant: '',
  reaction: '',
}

/**
 * Each test starts its own harness because the assertions count whole tables and several tests
 * reuse the same key.
 */
async function signedIn(): Promise<{ h: Harness; token: string }> {
  const h = await start()
  const { token } = await signIn(h)
  return { h, token }
}

/**
 * A null key leaves the header out altogether, which the server treats differently from a
 * malformed one. Passing undefined for the path picks the default.
 */
function send(h: Harness, token: string, key: string | null, path = '/api/v1/app/growth/events', json: unknown = EVENT) {
  return fetch(h.base + path, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json', ...(key ? { 'Idempotency-Key': key } : {}) },
    body: JSON.stringify(json),
  })
}

/**
 * Counts the rows of all accounts, which shows a second insert that a reply status alone would
 * hide.
 */
const storedEvents = async (h: Harness) => {
  const db = database(h)
  try {
    return ((await db.get('SELECT COUNT(*) AS n FROM growth_events')) as { n: number }).n
  } finally {
    await db.close()
  }
}

describe('writes with an idempotency key', () => {
  it('stores a retried write once and answers the retry with the first reply', async () => {
    const { h, token } = await signedIn()
    const first = await send(h, token, 'outbox-key-0001')
    // Sent only after the first reply has arrived, so claimKey finds a row with status and body
    // and replays it; sent together, it could get 409.
    const again = await send(h, token, 'outbox-key-0001')
    const firstBody = await first.json()
    expect(first.status).toBe(200)
    expect(again.status).toBe(200)
    expect(again.headers.get('idempotent-replayed')).toBe('true')
    expect(await again.json()).toEqual(firstBody)
    expect(await storedEvents(h)).toBe(1)
  })

  it('stores writes with different keys, or with none, each time', async () => {
    const { h, token } = await signedIn()
    const keys = ['outbox-key-0001', 'outbox-key-0002', null, null]
    for (const [index, key] of keys.entries()) {
      const reply = await send(h, token, key, undefined, { ...EVENT, content: `${EVENT.content}第${index + 1}次` })
      expect(reply.status).toBe(200)
    }
    expect(await storedEvents(h)).toBe(4)
  })

  it('keeps one account’s key apart from another’s', async () => {
    const h = await start()
    const { token: mine } = await signIn(h, '13800001111')
    const { token: theirs } = await signIn(h, '13900002222')
    // The claim's conflict covers user_id and key together, so the same key under two accounts
    // makes two claims and both writes run.
    await send(h, mine, 'shared-key-0001')
    await send(h, theirs, 'shared-key-0001')
    expect(await storedEvents(h)).toBe(2)
  })

  it('stores one record when two copies arrive at once', async () => {
    const { h, token } = await signedIn()
    // One conditional insert wins. The loser reads the winner's row and gets 409 while its status
    // is null, or the stored 200 once finish has filled it in.
    const replies = await Promise.all([send(h, token, 'outbox-key-0003'), send(h, token, 'outbox-key-0003')])
    const statuses = replies.map((reply) => reply.status).sort()
    expect(await storedEvents(h)).toBe(1)
    // the second either waited behind the first or was told to come back
    expect([[200, 200], [200, 409]]).toContainEqual(statuses)
    const busy = replies.find((reply) => reply.status === 409)
    if (busy) expect(((await busy.json()) as { msg: string }).msg).toBe(BUSY_MSG)
  })

  it('runs a refused write again on retry, since it stored nothing', async () => {
    const { h, token } = await signedIn()
    // The refusal must leave no claim behind: a kept one would answer the retry with 409, a stored
    // reply with the old 400. The retry may carry a corrected body, since claimKey compares only
    // method and path.
    const refused = await send(h, token, 'outbox-key-0004', '/api/v1/app/growth/events', { ...EVENT, content: '太短' })
    expect(refused.status).toBe(400)
    expect((await send(h, token, 'outbox-key-0004')).status).toBe(200)
    expect(await storedEvents(h)).toBe(1)
  })

  it.each([
    ['a key reused for another address', 'outbox-key-0005', 422, MISMATCH_MSG],
    ['a malformed key', 'bad key!', 400, BAD_KEY_MSG],
  ])('refuses %s', async (_, key, status, msg) => {
    const { h, token } = await signedIn()
    // Ties the key to the events path, so the feedback path below mismatches. The malformed key
    // has eight characters, enough for the length rule, but its space and "!" are outside the
    // permitted set.
    await send(h, token, 'outbox-key-0005')
    const reply = await send(h, token, key, '/api/v1/system/submitFeedback', { feedbackType: '功能建议', description: '希望增加夜间模式', images: [], contact: '' })
    expect(reply.status).toBe(status)
    expect(((await reply.json()) as { msg: string }).msg).toBe(msg)
  })

  it('lets a claim left by a request that never finished run again after a while', async () => {
    const { h, token } = await signedIn()
    const db = database(h)
    const userId = ((await db.get('SELECT id FROM users LIMIT 1')) as { id: number }).id
    // A row without status and body is what a process leaves when it dies between claiming and
    // finishing. Method and path match the later sends, otherwise the answer would be 422.
    await db.run('INSERT INTO idempotent_replies (user_id, key, method, path, created_at) VALUES (?, ?, ?, ?, ?)', userId, 'outbox-key-0006', 'POST', '/api/v1/app/growth/events', h.clock.now)
    await db.close()
    expect((await send(h, token, 'outbox-key-0006')).status).toBe(409)
    // Abandoned claims are deleted by a strict "less than": at exactly 120000 ms the claim still
    // blocks, at 120001 it goes.
    h.clock.now += ABANDONED_AFTER_MS + 1
    expect((await send(h, token, 'outbox-key-0006')).status).toBe(200)
    expect(await storedEvents(h)).toBe(1)
  })

  it('stores an upload once', async () => {
    const { h, token } = await signedIn()
    // Content-Type is left to fetch, which has to add the multipart boundary itself.
    const upload = () => {
      const form = new FormData()
      form.append('scene', 'growth_event')
      // PNG is declared below the suite, which works because this runs only after the whole module
      // has been evaluated.
      form.append('file', new File([PNG], 'photo.png', { type: 'image/png' }))
      return fetch(h.base + '/api/v1/common/upload', { method: 'POST', headers: { Authorization: token, 'Idempotency-Key': 'outbox-file-0001' }, body: form })
    }
    const first = (await (await upload()).json()) as { code: number }
    const again = await (await upload()).json()
    expect(first.code).toBe(200)
    expect(again).toEqual(first)
    const db = database(h)
    expect(((await db.get('SELECT COUNT(*) AS n FROM uploads')) as { n: number }).n).toBe(1)
    await db.close()
  })
})

// a 1 × 1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
