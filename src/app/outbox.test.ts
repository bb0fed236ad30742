/*
 * Drives the outbox through submitWrite and flushOutbox against a fake fetch, an in-memory
 * kept-file backend and localStorage, then compares the requests made with what is left in the
 * store. Most cases make a first send fail, change the fake reply and send again, so they rely on
 * a later net.on taking over from an earlier one for the same path. The outbox holds module-level
 * state (retry timer, failure count, entry list), which the hooks reset so that one case cannot
 * affect the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { writeFile } from '@/platform/files'
import { keptFileKeys, memoryKeptFileBackend, setKeptFileBackend } from '@/platform/keptFiles'
import { getStorageSync } from '@/platform/storage'
import { createFakeFetch, type FakeFetch } from '@/testing/fakeFetch'
import { account } from './account'
import { discardWrite, flushOutbox, KEEP_FAILED_MSG, outboxEntries, RETRY_DELAYS_MS, stopOutbox, submitWrite, type OutboxEntry, type WriteRequest } from './outbox'
import { OUTBOX_KEY } from './storageKeys'

const EVENTS = '/api/v1/app/growth/events'
const UPLOAD = '/api/v1/common/upload'

let net: FakeFetch

/**
 * An entry's owner is derived from userInfo when it is submitted, and flushOutbox compares it with
 * the current one, so a different id here switches which waiting writes may go.
 */
function signIn(id: number) {
  Object.assign(account, { token: `token-${id}`, userInfo: { id }, redirectUrl: '', openType: '' })
}

/**
 * With many set to false, the first uploaded address replaces attachmentUrl; without files the
 * body's own empty text stays.
 */
const event = (files: WriteRequest['files'] = []): WriteRequest => ({
  kind: 'growthEvent',
  label: '独立订正错题',
  method: 'POST',
  path: EVENTS,
  body: { content: '晚饭后主动整理错题。', attachmentUrl: '' },
  files,
  fileField: { name: 'attachmentUrl', many: false },
})

const stored = () => getStorageSync<OutboxEntry[]>(OUTBOX_KEY) ?? []
/**
 * Uploads are left out, so the counts below are sends of the event itself.
 */
const posts = () => net.requests.filter((r) => r.method === 'POST' && r.path === EVENTS)

beforeEach(() => {
  // A kept write schedules a retry; on fake timers it fires only when a case advances the clock.
  vi.useFakeTimers()
  net = createFakeFetch()
  vi.stubGlobal('fetch', net.fetch)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  localStorage.clear()
  setKeptFileBackend(memoryKeptFileBackend())
  signIn(7)
})
afterEach(() => {
  // Clears the pending retry while the fake clock is still installed, and zeroes the failure count
  // so the next case starts again at the first delay.
  stopOutbox()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  Object.assign(account, { token: '', userInfo: null })
})

describe('the outbox', () => {
  it('keeps a write and its photo through a restart of the app, then sends both once', async () => {
    const photo = writeFile('_tmp/photo.png', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }))
    // Uploads precede the write, so this failure ends the send before any event request is made.
    net.on('*', /./, { networkError: 'Failed to fetch' })
    expect(await submitWrite(event([{ path: photo, formData: { scene: 'growth_event' } }]))).toEqual({ state: 'kept' })
    const [kept] = stored()
    expect(await keptFileKeys()).toEqual([`${kept.key}-file-0`])

    // the app is killed: what is left is the store and the kept files
    stopOutbox()
    expect(outboxEntries.value.map((entry) => entry.key)).toEqual([kept.key])
    net.on('POST', UPLOAD, { json: { code: 200, data: { url: '/uploads/a.png' } } })
    // A growth event counts as stored only if the reply's data has an id; code 200 alone would be
    // treated as a refusal.
    net.on('POST', EVENTS, { json: { code: 200, data: { id: 5 } } })
    await flushOutbox()
    // the first try stopped at the upload; the event itself went once
    expect(posts()).toHaveLength(1)
    expect(posts()[0].json).toMatchObject({ attachmentUrl: '/uploads/a.png' })
    expect(posts()[0].headers['idempotency-key']).toBe(kept.key)
    expect(net.requests.filter((r) => r.path === UPLOAD).at(-1)?.form?.files.file.size).toBe(3)
    expect(stored()).toEqual([])
    expect(await keptFileKeys()).toEqual([])
  })

  it('does not upload a photo again once its address is known', async () => {
    const photo = writeFile('_tmp/photo.png', new Blob([new Uint8Array([1])], { type: 'image/png' }))
    net.on('POST', UPLOAD, { json: { code: 200, data: { url: '/uploads/a.png' } } })
    // The upload succeeds and its address is saved in the entry before this failure, so the next
    // send skips the file.
    net.on('POST', EVENTS, { networkError: 'Failed to fetch' })
    await submitWrite(event([{ path: photo, formData: {} }]))
    net.on('POST', EVENTS, { json: { code: 200, data: { id: 5 } } })
    await flushOutbox()
    expect(net.requests.filter((r) => r.path === UPLOAD)).toHaveLength(1)
    expect(posts().at(-1)?.json).toMatchObject({ attachmentUrl: '/uploads/a.png' })
  })

  it.each([
    ['a busy server (409)', { status: 409, json: { code: 409, msg: '这条记录正在保存，请稍后再试' } }],
    ['a failing server (503)', { status: 503, json: { code: 503, msg: '服务暂不可用' } }],
    ['no network', { networkError: 'Failed to fetch' }],
  ] as const)('tries again by itself after %s', async (_, failure) => {
    net.on('POST', EVENTS, failure)
    expect((await submitWrite(event())).state).toBe('kept')
    net.on('POST', EVENTS, { json: { code: 200, data: { id: 5 } } })
    // No failures have been counted yet, so the delay is entry 0, 5,000 ms; the async advance also
    // lets the resend's promises settle.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])
    expect(posts()).toHaveLength(2)
    expect(stored()).toEqual([])
  })

  it('leaves nothing behind for a write the server refuses at once, and says why', async () => {
    net.on('POST', EVENTS, { status: 400, json: { code: 400, msg: '内容至少 5 个字' } })
    expect(await submitWrite(event())).toMatchObject({ state: 'refused', message: '内容至少 5 个字' })
    expect(stored()).toEqual([])
  })

  it('keeps nothing of a write whose session ended on its first send, and keeps a waiting one for the next sign-in', async () => {
    net.on('POST', EVENTS, { status: 401, json: { code: 401, msg: '登录已过期，请重新登录' } })
    expect(await submitWrite(event())).toMatchObject({ state: 'refused', message: '登录已过期，请重新登录' })
    expect(stored()).toEqual([])

    net.on('POST', EVENTS, { networkError: 'Failed to fetch' })
    await submitWrite(event())
    // submitWrite removes an entry on 401, whereas a flush leaves it waiting without a refusal.
    net.on('POST', EVENTS, { status: 401, json: { code: 401, msg: '登录已过期，请重新登录' } })
    await flushOutbox()
    expect(stored()).toHaveLength(1)
    expect(stored()[0].refusal).toBeUndefined()
  })

  it('keeps a later refusal with its reason, sends it no more, and lets the parent give it up', async () => {
    net.on('POST', EVENTS, { networkError: 'Failed to fetch' })
    await submitWrite(event())
    net.on('POST', EVENTS, { status: 400, json: { code: 400, msg: '内容至少 5 个字' } })
    await flushOutbox()
    expect(stored()[0].refusal).toBe('内容至少 5 个字')
    await flushOutbox()
    // One send came from submitWrite and one from the first flush; the second flush skips an entry
    // that has a refusal.
    expect(posts()).toHaveLength(2)
    await discardWrite(stored()[0].key)
    expect(stored()).toEqual([])
  })

  it("sends only the signed-in account's writes", async () => {
    net.on('POST', EVENTS, { networkError: 'Failed to fetch' })
    await submitWrite(event())
    signIn(8)
    net.on('POST', EVENTS, { json: { code: 200, data: { id: 5 } } })
    // Finding nothing for account 8, this flush also cancels the pending retry, so the later send
    // comes from the explicit flush.
    await flushOutbox()
    expect(posts()).toHaveLength(1)
    signIn(7)
    await flushOutbox()
    expect(posts()).toHaveLength(2)
    expect(posts()[1].headers.authorization).toBe('token-7')
  })

  it('refuses to take a write whose photo cannot be kept, sending nothing', async () => {
    // Files are kept before the entry is written and before anything is sent, so a missing file
    // ends the submit with both store and network untouched.
    expect(await submitWrite(event([{ path: '_tmp/gone.png', formData: {} }]))).toEqual({ state: 'refused', message: KEEP_FAILED_MSG })
    expect(stored()).toEqual([])
    expect(net.requests).toEqual([])
  })
})
