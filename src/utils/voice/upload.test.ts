/*
 * Checks what uploadVoice sends and how it turns answers into replies, on both of its routes: a
 * registered native uploader, or else the platform's HTTP client. No request leaves the test,
 * since the client is mocked and the native uploader is a stub. The sign-in token and the
 * registered uploader are shared module state, so they are set and cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { account } from '@/app/account'
import { uploadFile } from '@/platform/http'
import { setNativeUploader, type NativeUploader } from '@/platform/native'
import { normaliseAudioFormat, uploadVoice } from './upload'

// Vitest hoists this call above the imports, so upload.ts receives the mocked uploadFile as well.
vi.mock('@/platform/http', () => ({ uploadFile: vi.fn() }))

const ENDPOINT = '/api/v1/app/chat/qa/dialogue/voice'
const platformUpload = vi.mocked(uploadFile)

function nativeUploader(answer: { statusCode: number; body: string } | Error) {
  const upload = vi.fn<NativeUploader['upload']>(async () => {
    if (answer instanceof Error) throw answer
    return answer
  })
  // Registering the stub is what sends uploadVoice down its native branch; a test that skips this
  // step uses the mocked HTTP client.
  setNativeUploader({ upload })
  return upload
}

beforeEach(() => {
  account.token = 'token-abc'
  // Drops recorded calls and prepared answers, so the check that the client was not called sees
  // the current test alone.
  platformUpload.mockReset()
})
afterEach(() => {
  // Without this, a stub left by an earlier test would capture the uploads meant for the HTTP
  // client.
  setNativeUploader(null)
  account.token = ''
})

describe('normaliseAudioFormat', () => {
  // A blank value must give an empty string, because uploadFields relies on it being falsy to move
  // on to the file extension. "ogg" is not a known format, yet it is still upper-cased.
  it.each([
    ['wav', 'WAV'],
    [' .Mp3 ', 'MP3'],
    ['M4A', 'M4A'],
    ['.aac', 'AAC'],
    ['amr', 'AMR'],
    ['pcm', 'PCM'],
    ['ogg', 'OGG'],
    ['  ', ''],
    ['', ''],
  ])('writes %j as %j', (value, expected) => {
    expect(normaliseAudioFormat(value)).toBe(expected)
  })
})

describe('the fields sent with a recording', () => {
  // The format comes from the option, then the extension of fileName or, without one, of the path,
  // then WAV. "question.m4a?x=1" loses its query and gives M4A even though the path ends in .wav.
  // A blank format falls through to the extension, an empty lastRecordId is left out, and numbers
  // are sent as strings.
  it.each([
    { path: '_doc/audio/voice-1.amr', options: {}, fields: { format: 'AMR', sampleRate: '16000' } },
    { path: '_doc/audio/voice-1.wav?v=2', options: {}, fields: { format: 'WAV', sampleRate: '16000' } },
    { path: '_doc/audio/voice', options: {}, fields: { format: 'WAV', sampleRate: '16000' } },
    { path: '_doc/audio/voice-1.wav', options: { fileName: 'question.m4a?x=1' }, fields: { format: 'M4A', sampleRate: '16000' } },
    {
      path: '_doc/audio/voice-1.wav',
      options: { format: 'amr', sampleRate: 8000, lastRecordId: 42 },
      fields: { format: 'AMR', sampleRate: '8000', lastRecordId: '42' },
    },
    { path: '_doc/audio/voice-1.wav', options: { format: '  ', lastRecordId: '' }, fields: { format: 'WAV', sampleRate: '16000' } },
  ])('sends $fields for $path with $options', async ({ path, options, fields }) => {
    const upload = nativeUploader({ statusCode: 200, body: '{}' })
    await uploadVoice(path, options, ENDPOINT)
    expect(upload.mock.calls[0][0].formData).toEqual(fields)
  })
})

describe('uploading through the phone\'s own uploader', () => {
  it('posts the file as audioFile with the sign-in token and a 120000 ms timeout', async () => {
    const upload = nativeUploader({ statusCode: 200, body: '{"code":200,"data":{"recognizedText":"你好"}}' })
    const reply = await uploadVoice('_doc/audio/voice-1.wav', { lastRecordId: 'r1' }, ENDPOINT)
    expect(reply).toEqual({ code: 200, data: { recognizedText: '你好' }, _statusCode: 200 })
    expect(upload).toHaveBeenCalledWith({
      url: expect.stringMatching(/\/api\/v1\/app\/chat\/qa\/dialogue\/voice$/),
      filePath: '_doc/audio/voice-1.wav',
      name: 'audioFile',
      formData: { format: 'WAV', sampleRate: '16000', lastRecordId: 'r1' },
      header: { Authorization: 'token-abc' },
      timeout: 120000,
    })
    expect(platformUpload).not.toHaveBeenCalled()
  })

  // A refusal resolves instead of rejecting, so callers must look at _statusCode and code
  // themselves.
  it('sends an empty Authorization when signed out and returns a refusal as a reply', async () => {
    account.token = ''
    const upload = nativeUploader({ statusCode: 401, body: '{"code":401,"msg":"请先登录"}' })
    await expect(uploadVoice('_doc/audio/voice-1.wav', {}, ENDPOINT)).resolves.toEqual({ code: 401, msg: '请先登录', _statusCode: 401 })
    expect(upload.mock.calls[0][0].header).toEqual({ Authorization: '' })
  })

  // The native route parses strictly, so plain text rejects here, whereas the HTTP client route
  // wraps it in a message.
  it('fails on a body that is not JSON', async () => {
    nativeUploader({ statusCode: 502, body: 'Bad Gateway' })
    await expect(uploadVoice('_doc/audio/voice-1.wav', {}, ENDPOINT)).rejects.toBeInstanceOf(Error)
  })

  it('fails with the uploader\'s message when the transfer fails', async () => {
    // The rejection is a plain object, not an Error; its errMsg has to survive the conversion.
    setNativeUploader({ upload: () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }) })
    await expect(uploadVoice('_doc/audio/voice-1.wav', {}, ENDPOINT)).rejects.toThrow('uploadFile:fail timeout')
  })
})

describe('uploading through the web view\'s HTTP client', () => {
  // Only this route passes a fileName; when the option is missing, the last segment of the path is
  // used.
  it.each([
    { fileName: undefined, sent: 'voice-1.amr' },
    { fileName: 'question.amr', sent: 'question.amr' },
  ])('names the file part $sent', async ({ fileName, sent }) => {
    platformUpload.mockResolvedValue({ statusCode: 200, data: '{"code":200}' })
    await uploadVoice('_doc/audio/voice-1.amr', { fileName, lastRecordId: 7 }, '/api/v1/app/voice/transcribe')
    expect(platformUpload).toHaveBeenCalledWith({
      url: expect.stringMatching(/\/api\/v1\/app\/voice\/transcribe$/),
      filePath: '_doc/audio/voice-1.amr',
      name: 'audioFile',
      fileName: sent,
      formData: { format: 'AMR', sampleRate: '16000', lastRecordId: '7' },
      header: { Authorization: 'token-abc' },
      timeout: 120000,
    })
  })

  // A blank body becomes an empty object and text that is not JSON becomes the message, so
  // _statusCode still reaches the caller in both cases.
  it.each([
    { body: '{"code":200,"data":{"recognizedText":"今天作业"}}', statusCode: 200, reply: { code: 200, data: { recognizedText: '今天作业' } } },
    { body: '服务器维护中', statusCode: 503, reply: { message: '服务器维护中' } },
    { body: '', statusCode: 204, reply: {} },
  ])('turns the body $body into $reply', async ({ body, statusCode, reply }) => {
    platformUpload.mockResolvedValue({ statusCode, data: body })
    await expect(uploadVoice('_doc/audio/voice-1.wav', {}, ENDPOINT)).resolves.toEqual({ ...reply, _statusCode: statusCode })
  })

  it('fails with the client\'s message when the transfer fails', async () => {
    platformUpload.mockRejectedValue({ errMsg: 'uploadFile:fail network' })
    await expect(uploadVoice('_doc/audio/voice-1.wav', {}, ENDPOINT)).rejects.toThrow('uploadFile:fail network')
  })
})
