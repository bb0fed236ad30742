// @vitest-environment node
// Replies and requests at the server's edge: headers of the redirect, the stream and stored files, a
// dripping body, sessions after a password change, and no empty correction left by a cut model stream.
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { createAi, readAiSettings } from './ai/create'
import { startFakeOpenAi } from './ai/testing/fakeOpenAi'
import { wavBytes, writtenPagePng } from './testing/fixtures'
import { api, DEV_CODE, PHONE, sendCode, signIn, start, type Harness } from './testing/testHarness'

const DEVICE_ID = 'QH202612A00000131'
const PAGE = writtenPagePng(420, 300, [[20, 60], [110, 160]])

async function upload(h: Harness, token: string, bytes: Buffer, name: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), name)
  const reply = await api(h, 'POST', '/api/v1/common/upload', { token, form })
  expect(reply.body.code).toBe(200)
  // A path on the server, without a host: tests that fetch the file put h.base in front.
  return reply.body.data.url
}

/**
 * Returns the raw fetch response instead of going through api, because the callers need its
 * headers or the text of its event stream.
 */
const correction = (h: Harness, token: string, photo: string) =>
  fetch(`${h.base}/api/v1/app/homework/correction/sse`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId: DEVICE_ID, imgUrls: [photo], analysisMode: 'homework', sseSummaryOnly: false, jsonEndOnly: false }),
  })

describe('headers', () => {
  it('sends the invitation redirect with nosniff and no referrer', async () => {
    const h = await start()
    const me = await signIn(h)
    // Without manual, fetch would follow the redirect and the 302 with its headers would never be
    // seen.
    const response = await fetch(`${h.base}/i/${me.inviteCode}`, { redirect: 'manual' })
    expect(response.status).toBe(302)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it('sends the correction stream as personal: no-store and no referrer', async () => {
    const h = await start()
    const { token } = await signIn(h)
    const response = await correction(h, token, await upload(h, token, PAGE, 'page.png'))
    // Reads the stream to its end, so the correction is finished before the test is.
    await response.text()
    expect(response.headers.get('cache-control')).toBe('no-store')
    expect(response.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it('serves a stored recording as a download and a picture inline', async () => {
    const h = await start()
    const { token } = await signIn(h)
    const recording = await fetch(h.base + (await upload(h, token, wavBytes(1), 'voice.wav')))
    expect(recording.headers.get('content-type')).toMatch(/^audio\//)
    // The download name is 32 hex digits plus the extension, not the voice.wav that was uploaded.
    expect(recording.headers.get('content-disposition')).toMatch(/^attachment; filename="[0-9a-f]{32}\.wav"$/)
    const picture = await fetch(h.base + (await upload(h, token, PAGE, 'page.png')))
    expect(picture.headers.get('content-disposition')).toBe(null)
  })
})

describe('a body that drips', () => {
  it('is cut off with 408 although a byte arrives within every stall time', async () => {
    // The drip below sends a byte every 100 ms, well within the 400 ms stall time, so a limit on
    // silence alone would not end this request.
    const h = await start({ limits: { bodyStallMs: 400 } })
    const started = Date.now()
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(h.port, '127.0.0.1', () => {
        // Written on a bare socket to control the pace of the body. It promises 1000 bytes and
        // sends one; at ten a second the rest would take about 100 seconds.
        socket.write('POST /api/v1/system/sendSmsCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{')
      })
      const drip = setInterval(() => socket.writable && socket.write(' '), 100)
      let received = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk: string) => (received += chunk))
      // The server closing the connection ends the wait. The timer must be cleared, or it would go
      // on firing after the test.
      socket.on('close', () => {
        clearInterval(drip)
        resolve(received)
      })
      // Writing to a connection the server has already closed can raise an error after the reply
      // has come, so a reply in hand still counts. The close event that follows changes nothing,
      // since a promise settles once.
      socket.on('error', (error) => {
        clearInterval(drip)
        if (received) resolve(received)
        else reject(error)
      })
    })
    expect(reply).toMatch(/^HTTP\/1\.1 408/)
    // Far below the 100 seconds the whole body would need, so the reply must have come from a
    // cut-off.
    expect(Date.now() - started).toBeLessThan(3000)
  })
})

describe('a password change', () => {
  it('ends the account’s other sessions and keeps the one that changed it', async () => {
    const h = await start()
    const here = await signIn(h)
    // Moves the harness clock on by 61 seconds without waiting, here before the second sign-in and
    // again before the next code is sent.
    h.clock.now += 61_000
    const elsewhere = await signIn(h)
    h.clock.now += 61_000
    // The code must be sent before the change, which presents DEV_CODE together with the token of
    // the first session.
    expect((await sendCode(h, PHONE, 4)).status).toBe(200)
    const changed = await api(h, 'POST', '/api/v1/user/changePassword', {
      token: here.token,
      json: { phone: PHONE, code: DEV_CODE, newPassword: 'abc12345', confirmPassword: 'abc12345' },
    })
    expect(changed.body.code).toBe(200)
    // The same request is made with both tokens, so the 401 here and the 200 below can differ only
    // by session.
    expect((await api(h, 'GET', '/api/v1/user/personalCenter', { token: elsewhere.token })).status).toBe(401)
    expect((await api(h, 'GET', '/api/v1/user/personalCenter', { token: here.token })).status).toBe(200)
  })
})

describe('a correction the model breaks off', () => {
  it('leaves no empty record in the history', async () => {
    const fake = await startFakeOpenAi()
    try {
      // The table is scripted to stop inside its second row, after one complete verdict.
      fake.reply({ chunks: ['| 题号 | 孩子的作答 | 判定 |', '\n| 1 | 71 | ✅ |', '\n| 2 |'], cutAfter: 2 })
      // The real client is built from settings that point at the fake server, so the test passes
      // through the actual streaming code.
      const ai = createAi(readAiSettings({ QH_AI_BASE_URL: fake.url, QH_AI_API_KEY: 'sk-test', QH_AI_MODEL: 'model' }), () => {})
      const h = await start({ ai })
      const { token } = await signIn(h)
      // Waiting for the whole text lets the correction finish before the history is asked for.
      const text = await (await correction(h, token, await upload(h, token, PAGE, 'page.png'))).text()
      // The failure is reported as an event inside the stream, so the text is checked and not the
      // status.
      expect(text).toContain('event: error')
      const history = await api(h, 'GET', '/api/v1/app/homework/correction/history', { token })
      expect(history.body.data.records).toEqual([])
    } finally {
      // Runs after a failed expectation too, so the fake server does not stay open.
      await fake.close()
    }
  })
})
