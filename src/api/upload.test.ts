/*
 * Checks the upload operation and the reading of its reply, with the platform's transfer function
 * replaced by a mock. Each uploadToServer test first sets what the transfer yields, then inspects
 * the arguments it received or how the promise settled. The token comes from the real shared
 * account record, which is refilled before each test because one of them empties it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are moved above the imports, so the mock function has to be created in vi.hoisted
 * to exist when the factory refers to it.
 */
const uploadFile = vi.hoisted(() => vi.fn())
vi.mock('@/platform/http', () => ({ uploadFile }))
vi.mock('@/platform/router', () => ({ reLaunch: vi.fn() }))

import { account } from '@/app/account'
import { uploadedUrl, uploadToServer } from './upload'

beforeEach(() => {
  vi.clearAllMocks()
  Object.assign(account, { token: 'tok-abc', userInfo: { id: 1 } })
})

describe('uploadToServer', () => {
  it('sends the file as the part "file" with the form fields and the token, and parses the reply', async () => {
    uploadFile.mockResolvedValue({ statusCode: 200, data: '{"code":200,"data":{"url":"https://cdn.example/p.png"}}' })
    const reply = await uploadToServer('_tmp/photo-1.png', { scene: 'growth_event', inputMode: 'photo' })
    expect(uploadFile).toHaveBeenCalledWith({
      url: '/api/v1/common/upload',
      filePath: '_tmp/photo-1.png',
      name: 'file',
      formData: { scene: 'growth_event', inputMode: 'photo' },
      header: { Authorization: 'tok-abc' },
      timeout: 60000,
    })
    expect(reply).toEqual({ code: 200, data: { url: 'https://cdn.example/p.png' } })
  })

  it('sends an empty Authorization when signed out', async () => {
    account.token = ''
    uploadFile.mockResolvedValue({ statusCode: 200, data: '{}' })
    await uploadToServer('_tmp/a.png')
    expect(uploadFile.mock.calls[0][0].header).toEqual({ Authorization: '' })
  })

  it('fails with the parse error when the reply is not JSON', async () => {
    uploadFile.mockResolvedValue({ statusCode: 502, data: '<html>Bad Gateway</html>' })
    // The status code plays no part in this: uploadToServer goes straight to JSON.parse, and the
    // HTML body is what makes it reject.
    await expect(uploadToServer('_tmp/a.png')).rejects.toBeInstanceOf(SyntaxError)
  })

  it('fails with the kit failure when the transfer fails', async () => {
    uploadFile.mockRejectedValue({ errMsg: 'uploadFile:fail timeout' })
    await expect(uploadToServer('_tmp/a.png')).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
  })
})

// Order matters: data.url, then data as a text, then the top-level url. With { data: { id: 1 },
// url } the first candidate is undefined and the second is an object, so the third wins; a reply
// that is itself a string gives ''.
describe('uploadedUrl', () => {
  it.each([
    [{ data: { url: 'https://a/1.png' }, url: 'https://a/3.png' }, 'https://a/1.png'],
    [{ data: 'https://a/2.png', url: 'https://a/3.png' }, 'https://a/2.png'],
    [{ data: { id: 1 }, url: 'https://a/3.png' }, 'https://a/3.png'],
    [{ data: null }, ''],
    ['https://a/4.png', ''],
  ])('finds the address in %j', (reply, expected) => {
    expect(uploadedUrl(reply)).toBe(expected)
  })
})
