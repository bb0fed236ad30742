/*
 * Exercises the recorder, picture picking and album saving with replacements for the device parts.
 * The replacements are module-wide state, so hooks reset them after the tests that may set them.
 * Pictures pass through the kit's file store, and failures are compared by their errMsg.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, getAudioRecorder, saveImageToPhotosAlbum, setAudioRecorder, setImagePicker, setPhotoAlbum } from './media'
import { readFile, writeFile } from './files'
import { kitError } from './errors'
import { createSimulatedRecorder } from '@/testing/simulatedRecorder'

afterEach(() => setAudioRecorder(undefined))

describe('getAudioRecorder', () => {
  it('has none in a browser without a microphone, and a test can put one in place', () => {
    expect(getAudioRecorder()).toBeNull()
    const simulated = createSimulatedRecorder()
    setAudioRecorder(simulated)
    expect(getAudioRecorder()).toBe(simulated)
    // Undefined removes the replacement, so the getter falls back to its own browser lookup; null
    // would itself count as a replacement meaning no recorder.
    setAudioRecorder(undefined)
    expect(getAudioRecorder()).toBeNull()
  })
})

describe('pictures', () => {
  afterEach(() => {
    setImagePicker(undefined)
    setPhotoAlbum(undefined)
  })

  it('keeps at most the asked number of picked pictures in the file store, and a cancel fails with errMsg', async () => {
    // Two files come back whatever count is asked, so the limit of one has to be applied after
    // picking.
    const picker = vi.fn(async () => [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.jpg', { type: 'image/jpeg' })])
    setImagePicker(picker)
    const { tempFilePaths } = await chooseImage({ count: 1, sizeType: ['compressed'] })
    expect(tempFilePaths).toHaveLength(1)
    expect(tempFilePaths[0]).toMatch(/^_tmp\/.+\.png$/)
    expect(await readFile(tempFilePaths[0])?.text()).toBe('a')
    expect(picker).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    setImagePicker(async () => Promise.reject(kitError('chooseImage:fail cancel')))
    await expect(chooseImage()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('saves a stored picture to the album and names a refused permission "auth deny"', async () => {
    const saved: string[] = []
    setPhotoAlbum(async (_file, name) => void saved.push(name))
    const path = writeFile('_tmp/poster.png', new Blob(['x'], { type: 'image/png' }))
    await saveImageToPhotosAlbum({ filePath: path })
    // The album gets only the part of the path after the last slash.
    expect(saved).toEqual(['poster.png'])
    // The rejection carries the bare reason; saveImageToPhotosAlbum adds its own prefix because
    // the text does not already start with it.
    setPhotoAlbum(async () => Promise.reject({ errMsg: 'auth deny' }))
    await expect(saveImageToPhotosAlbum({ filePath: path })).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    // The file lookup fails before the album is called, so the refusing album still in place does
    // not affect this message.
    await expect(saveImageToPhotosAlbum({ filePath: '_tmp/none.png' })).rejects.toMatchObject({ errMsg: expect.stringContaining('file not found') })
  })
})
