// Answers streamed from an OpenAI-compatible service through the backend to the text room: the
// parent reads the first sentences while the model is still writing, the record keeps exactly what
// was shown, and leaving the room stops the model at once.
import assert from 'node:assert/strict'
import { expect, test } from './fixtures.ts'
import { ask, openTextRoom } from './chatRoom.ts'

/**
 * Each sentence carries its own number, so a lost, repeated or swapped chunk changes the joined
 * text.
 */
const SENTENCES = Array.from({ length: 40 }, (_, index) => `这是第${index + 1}句话。`)

test.describe('with a service that writes for a few seconds', () => {
  // 40 chunks at 80 ms after a 300 ms start take about 3.5 seconds, long enough to look at the
  // page mid-answer.
  test.use({ fakeAiService: { replies: [{ chunks: SENTENCES, chunkDelayMs: 80, firstByteDelayMs: 300 }] } })

  test('the first characters show while the service is still writing, and the record keeps what was shown', async ({ t, fakeAi }) => {
    const { token } = await openTextRoom(t)
    await ask(t, '讲一个故事')
    const bubble = t.page.locator('[data-test=answer]').last()
    await expect(bubble).toContainText('这是第1句话。', { timeout: 20_000 })
    const firstShownAt = Date.now()
    // The same object is read again below, once the fake service has filled in its finishing time.
    const [request] = fakeAi!.fake.requests
    assert.equal(request.finishedAt, undefined, 'the service had already finished writing when the first characters showed')
    // The copy action serves as the sign that the answer is complete; reading the text earlier
    // could catch only part of it.
    await expect(bubble.locator('[data-test=action-copy]')).toBeVisible({ timeout: 30_000 })
    assert.ok(request.finishedAt > firstShownAt)
    const shown = (await bubble.locator('[data-test=answer-rich]').innerText()).trim()
    assert.equal(shown, SENTENCES.join(''))

    const { records } = (await t.api('GET', '/api/v1/app/chat/qa/history?pageNum=1&pageSize=10', token)).data
    assert.equal(records.length, 1)
    const record = (await t.api('GET', `/api/v1/app/chat/qa/${records[0].id}`, token)).data
    // The messages are stored as a JSON string, and the answer is the last of them.
    assert.equal(JSON.parse(record.messagesJson).at(-1).content, shown)
  })
})

test.describe('with a service that writes for a long time', () => {
  // 300 chunks at 50 ms take about 15 seconds, so the answer is far from done when the parent
  // leaves.
  test.use({ fakeAiService: { replies: [{ chunks: Array.from({ length: 300 }, (_, index) => `第${index + 1}段。`), chunkDelayMs: 50 }] } })

  test('leaving the room mid-answer closes the service’s connection within a second and keeps no record', async ({ t, fakeAi }) => {
    const { token } = await openTextRoom(t)
    await ask(t, '讲一个很长的故事')
    await expect(t.page.locator('[data-test=answer]').last()).toContainText('第1段。', { timeout: 20_000 })
    const [request] = fakeAi!.fake.requests
    // Taken before going back, so the navigation counts towards the second. The hang-up time is
    // compared with performance.now(), unlike the finishing time above, which is compared with
    // Date.now().
    const leftAt = performance.now()
    await t.page.goBack()
    await expect.poll(() => request.hungUpAt, { timeout: 1000, intervals: [20] }).toBeDefined()
    assert.ok(request.hungUpAt - leftAt < 1000, `the service was still writing ${Math.round(request.hungUpAt - leftAt)} ms after the parent left`)
    // Still unset, so the connection closed before the answer was written out.
    assert.equal(request.finishedAt, undefined)
    const { records } = (await t.api('GET', '/api/v1/app/chat/qa/history?pageNum=1&pageSize=10', token)).data
    assert.deepEqual(records, [])
  })
})
