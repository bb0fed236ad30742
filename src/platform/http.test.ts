/*
 * Checks the request, streaming, upload and download calls against a fake fetch that stands in for
 * the global one. A test registers an answer for a method and path, makes the call, then looks at
 * both the outcome and the request the fake recorded. The rule running through the cases is that
 * an HTTP answer resolves whatever its status, while a time-out, an abort, a lost connection or a
 * missing file rejects with an errMsg. Time-out tests run on fake timers, so no real time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeFetch, createFakeStream, type FakeFetch } from '@/testing/fakeFetch'
import { downloadFile, request, requestStream, uploadFile } from './http'
import { readFile, writeFile } from './files'

let net: FakeFetch

// A new fake for each test keeps recorded requests from carrying over; the check that nothing was
// sent relies on an empty list.
beforeEach(() => {
  net = createFakeFetch()
  vi.stubGlobal('fetch', net.fetch)
})
// Real timers come back here even when a test fails halfway, since fake ones left in place would
// stall later tests that wait.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request', () => {
  it('sends GET and DELETE data as a query, leaving out absent values', async () => {
    net.on('*', '/api/v1/list', { json: { code: 200 } })
    await request({ url: 'https://host/api/v1/list', data: { pageNum: 1, keyword: '作业 本', empty: undefined, none: null } })
    // The address already has a query, so the data must be joined to it rather than start a second
    // one. The array travels as JSON text, "[1,2]".
    await request({ url: 'https://host/api/v1/list?a=1', method: 'DELETE', data: { ids: [1, 2] } })
    // The undefined and null entries are gone, and the space is written as %20, not as a plus
    // sign.
    expect(net.requests[0].url).toBe('https://host/api/v1/list?pageNum=1&keyword=%E4%BD%9C%E4%B8%9A%20%E6%9C%AC')
    expect(net.requests[0].text).toBeUndefined()
    expect(net.requests[1].method).toBe('DELETE')
    expect(net.requests[1].query).toEqual({ a: '1', ids: '[1,2]' })
  })

  it.each(['POST', 'PUT'] as const)('sends %s data as a JSON body', async (method) => {
    net.on(method, '/api/v1/save', { json: { code: 200 } })
    await request({ url: '/api/v1/save', method, data: { title: '阅读', items: [1] }, header: { Authorization: 't1' } })
    const sent = net.last()!
    expect(sent.json).toEqual({ title: '阅读', items: [1] })
    // The caller gave only Authorization, so the JSON type was added by the call itself.
    expect(sent.headers['content-type']).toBe('application/json')
    expect(sent.headers.authorization).toBe('t1')
  })

  it('keeps a Content-Type the caller chose', async () => {
    net.on('POST', '/x', { body: 'ok' })
    // The header name is in lower case on purpose: the caller's choice has to be recognised
    // however it is spelled. A string body goes out unchanged, without JSON quoting.
    await request({ url: '/x', method: 'POST', data: 'a=1', header: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(net.last()!.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(net.last()!.text).toBe('a=1')
  })

  // JSON text comes back parsed, other text stays a string, and an empty body gives an empty
  // string. The 401 and 500 rows resolve just like the 200 one.
  it.each([
    { status: 200, body: '{"code":200,"data":{"id":7}}', data: { code: 200, data: { id: 7 } } },
    { status: 401, body: '{"code":401,"msg":"未登录"}', data: { code: 401, msg: '未登录' } },
    { status: 500, body: 'Internal Server Error', data: 'Internal Server Error' },
    { status: 204, body: '', data: '' },
  ])('resolves an HTTP $status answer with its body', async ({ status, body, data }) => {
    net.on('GET', '/x', { status, body, headers: { 'X-Trace': 'abc' } })
    const reply = await request({ url: '/x' })
    // The header sent as X-Trace is read back under its lower-case name.
    expect(reply).toEqual({ statusCode: status, data, header: expect.objectContaining({ 'x-trace': 'abc' }) })
  })

  it('fails with "request:fail timeout" after 60 s without an answer', async () => {
    vi.useFakeTimers()
    net.on('GET', '/slow', { hang: true })
    // The catch is attached right away because the rejection happens while the timers advance,
    // before the outcome is awaited; without it the rejection would count as unhandled.
    const outcome = request({ url: '/slow' }).catch((error) => error)
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('uses the caller\'s time-out and counts a slow body against it', async () => {
    vi.useFakeTimers()
    const stream = createFakeStream()
    net.on('GET', '/slow', { stream })
    const outcome = request({ url: '/slow', timeout: 5000 }).catch((error) => error)
    // The answer has begun but its body never ends, so only a time-out that also covers reading
    // the body can finish this call.
    stream.push('{"code"')
    await vi.advanceTimersByTimeAsync(5000)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('fails with an AbortError when the caller aborts, also before sending', async () => {
    net.on('GET', '/slow', { hang: true })
    const controller = new AbortController()
    const outcome = request({ url: '/slow', signal: controller.signal }).catch((error) => error)
    controller.abort()
    expect(await outcome).toEqual({ errMsg: 'request:fail abort', name: 'AbortError' })
    // The controller stays aborted, so this second call starts with a signal that has already
    // fired.
    await expect(request({ url: '/slow', signal: controller.signal })).rejects.toEqual({ errMsg: 'request:fail abort', name: 'AbortError' })
  })

  it('fails with the network\'s message when the connection fails', async () => {
    net.on('GET', '/x', { networkError: 'Failed to fetch' })
    await expect(request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('requestStream', () => {
  const bytes = (text: string) => new TextEncoder().encode(text)

  it('hands over each piece as it arrives, completing characters split between chunks', async () => {
    const stream = createFakeStream()
    net.on('POST', '/sse', { stream, headers: { 'content-type': 'text/event-stream' } })
    const pieces: string[] = []
    const task = requestStream({ url: '/sse', method: 'POST', data: { imgUrls: ['a'] }, onChunk: (t) => pieces.push(t) })
    const hao = bytes('好')
    // The character 好 takes three bytes in UTF-8. The first chunk carries one of them and the next
    // chunk the other two, so the first piece must stop at 你 and the second must hold the whole
    // character.
    stream.push(new Uint8Array([...bytes('data: 你'), hao[0]]))
    stream.push(hao.slice(1))
    stream.push('\n\n')
    stream.end()
    expect(await task.done).toEqual({ statusCode: 200, header: expect.objectContaining({ 'content-type': 'text/event-stream' }) })
    expect(pieces).toEqual(['data: 你', '好', '\n\n'])
    expect(net.last()!.json).toEqual({ imgUrls: ['a'] })
  })

  it('stops delivering after abort and fails with an AbortError', async () => {
    const stream = createFakeStream()
    net.on('POST', '/sse', { stream })
    const pieces: string[] = []
    const task = requestStream({ url: '/sse', method: 'POST', onChunk: (t) => pieces.push(t) })
    stream.push('first')
    // Waits for the first piece to be delivered; an abort before that could leave the list empty
    // and prove nothing about late pieces.
    await vi.waitFor(() => expect(pieces).toEqual(['first']))
    task.abort()
    stream.push('late')
    await expect(task.done).rejects.toEqual({ errMsg: 'request:fail abort', name: 'AbortError' })
    expect(pieces).toEqual(['first'])
  })

  it('times out only when no piece has arrived for the whole time-out', async () => {
    vi.useFakeTimers()
    const stream = createFakeStream()
    net.on('POST', '/sse', { stream })
    const pieces: string[] = []
    const task = requestStream({ url: '/sse', method: 'POST', timeout: 1000, onChunk: (t) => pieces.push(t) })
    const outcome = task.done.catch((error) => error)
    // Three gaps of 800 ms add up to 2400 ms, well past the 1000 ms time-out, yet the stream lives
    // on because each piece starts the count again. After the last piece, 999 ms still pass
    // quietly and one more ends it.
    for (const piece of ['a', 'b', 'c']) {
      await vi.advanceTimersByTimeAsync(800)
      stream.push(piece)
    }
    await vi.advanceTimersByTimeAsync(999)
    expect(pieces).toEqual(['a', 'b', 'c'])
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('delivers the body of an error answer too', async () => {
    net.on('POST', '/sse', { status: 500, chunks: ['{"msg":"服务繁忙"}'] })
    const pieces: string[] = []
    const task = requestStream({ url: '/sse', method: 'POST', onChunk: (t) => pieces.push(t) })
    // The status comes from done and the body only through onChunk, so a caller needs both to
    // understand a failed stream.
    expect((await task.done).statusCode).toBe(500)
    expect(pieces.join('')).toBe('{"msg":"服务繁忙"}')
  })
})

describe('uploadFile', () => {
  it('posts the stored file and the form fields as multipart', async () => {
    writeFile('_doc/audio/voice-1.wav', new Blob(['RIFF'], { type: 'audio/wav' }))
    net.on('POST', '/api/v1/app/voice/transcribe', { body: '{"code":200}' })
    const reply = await uploadFile({
      url: '/api/v1/app/voice/transcribe',
      filePath: '_doc/audio/voice-1.wav',
      name: 'audioFile',
      formData: { format: 'WAV', sampleRate: 16000 },
      header: { Authorization: 'tok', 'Content-Type': 'multipart/form-data' },
    })
    // The reply body stays text even when it is JSON, unlike that of request(), so the caller has
    // to parse it.
    expect(reply).toEqual({ statusCode: 200, data: '{"code":200}' })
    const sent = net.last()!
    // Form fields are text, so the number 16000 arrives as a string.
    expect(sent.form!.fields).toEqual({ format: 'WAV', sampleRate: '16000' })
    // With no fileName given, the part takes the last segment of the stored path; the size is the
    // four bytes of "RIFF".
    expect(sent.form!.files.audioFile).toMatchObject({ name: 'voice-1.wav', size: 4 })
    expect(sent.headers.authorization).toBe('tok')
    // a hand-written multipart type would lack the boundary
    expect(sent.headers['content-type'] ?? '').not.toBe('multipart/form-data')
  })

  it('names the part by the given file name', async () => {
    writeFile('_tmp/1-1.png', new Blob(['png']))
    net.on('POST', '/up', { status: 413, body: 'too large' })
    const reply = await uploadFile({ url: '/up', filePath: '_tmp/1-1.png', name: 'file', fileName: 'photo.png' })
    expect(reply).toEqual({ statusCode: 413, data: 'too large' })
    // The given name wins over the "1-1.png" of the stored path.
    expect(net.last()!.form!.files.file.name).toBe('photo.png')
  })

  it('fails without sending when the file is not in the store', async () => {
    await expect(uploadFile({ url: '/up', filePath: '_tmp/missing.png', name: 'file' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('uploadFile:fail'),
    })
    // The missing file is noticed before fetch is called, so the server never sees a half-filled
    // form.
    expect(net.requests).toHaveLength(0)
  })

  it('fails with "uploadFile:fail timeout" when the server never answers', async () => {
    vi.useFakeTimers()
    writeFile('_tmp/a.png', new Blob(['png']))
    net.on('POST', '/up', { hang: true })
    const outcome = uploadFile({ url: '/up', filePath: '_tmp/a.png', name: 'file', timeout: 120000 }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(120000)
    expect(await outcome).toEqual({ errMsg: 'uploadFile:fail timeout' })
  })
})

describe('downloadFile', () => {
  it('stores the body in a temporary file named after the address', async () => {
    net.on('GET', '/static/poster.png', { body: new Blob(['PNGDATA'], { type: 'image/png' }) })
    const reply = await downloadFile({ url: 'https://cdn.example.com/static/poster.png?x=1', header: { Authorization: 't' } })
    expect(reply.statusCode).toBe(200)
    // The extension comes from the path of the address, with the query "?x=1" left out.
    expect(reply.tempFilePath).toMatch(/^_tmp\/\d+-\d+\.png$/)
    expect(await readFile(reply.tempFilePath)!.text()).toBe('PNGDATA')
    expect(net.last()!.headers.authorization).toBe('t')
  })

  it('resolves a refused download with its status', async () => {
    net.on('GET', '/poster', { status: 404, body: 'not found', headers: { 'content-type': 'text/html' } })
    const reply = await downloadFile({ url: '/poster' })
    expect(reply.statusCode).toBe(404)
    // The address has no extension, so the file gets ".bin", whatever content type the answer
    // names. A 404 still resolves with a path, so callers must look at statusCode before using the
    // file.
    expect(reply.tempFilePath).toMatch(/\.bin$/)
  })
})
