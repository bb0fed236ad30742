/*
 * Checks the in-memory file store: what a path holds after writing, overwriting and removing, and
 * which address a picture gets for it. The store and its table of object addresses are
 * module-level maps that these tests do not reset, so the cases use different paths. Where object
 * addresses matter, the two URL functions are spied on to give known addresses and record the
 * calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { displayUrl, readFile, removeFile, tempFilePath, writeFile } from './files'

describe('file store', () => {
  it('keeps a written file under its path until it is removed', async () => {
    expect(writeFile('_doc/audio/voice-1.wav', new Blob(['abc']))).toBe('_doc/audio/voice-1.wav')
    expect(await readFile('_doc/audio/voice-1.wav')!.text()).toBe('abc')
    removeFile('_doc/audio/voice-1.wav')
    expect(readFile('_doc/audio/voice-1.wav')).toBeUndefined()
  })

  it('gives a fresh temporary path each time, even within one millisecond', () => {
    // With the clock frozen, only the counter in the path can tell the two names apart.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    const first = tempFilePath('png')
    // The leading dot is stripped, so both spellings end in a single ".png".
    const second = tempFilePath('.png')
    expect(first).toMatch(/^_tmp\/1700000000000-\d+\.png$/)
    expect(second).toMatch(/^_tmp\/1700000000000-\d+\.png$/)
    expect(second).not.toBe(first)
  })
})

describe('displayUrl', () => {
  it.each(['https://cdn.example.com/a.png', 'http://host/b.jpg', 'blob:http://host/123', 'data:image/png;base64,AAA'])(
    'returns the address %s as it is',
    (address) => {
      expect(displayUrl(address)).toBe(address)
    },
  )

  it('creates one object address per stored file and revokes it on removal', () => {
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/1')
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    writeFile('_tmp/shown.png', new Blob(['png']))
    expect(displayUrl('_tmp/shown.png')).toBe('blob:test/1')
    // Answered from the remembered address, so the file is not given a second one.
    expect(displayUrl('_tmp/shown.png')).toBe('blob:test/1')
    expect(create).toHaveBeenCalledTimes(1)
    removeFile('_tmp/shown.png')
    expect(revoke).toHaveBeenCalledWith('blob:test/1')
  })

  it('shows the new content after a file is overwritten', () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValueOnce('blob:test/old').mockReturnValueOnce('blob:test/new')
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    writeFile('_tmp/crop.png', new Blob(['old']))
    expect(displayUrl('_tmp/crop.png')).toBe('blob:test/old')
    writeFile('_tmp/crop.png', new Blob(['new']))
    // The old address is revoked by the write itself, before the next displayUrl call asks for a
    // new one.
    expect(revoke).toHaveBeenCalledWith('blob:test/old')
    expect(displayUrl('_tmp/crop.png')).toBe('blob:test/new')
  })

  it('leaves an app picture path that is not in the store as it is', () => {
    expect(displayUrl('/static/logo.png')).toBe('/static/logo.png')
  })
})
