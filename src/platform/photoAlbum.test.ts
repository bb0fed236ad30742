/*
 * Saves a stored picture through a replaced album, then checks the errors for a refusing album and
 * an unstored path.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { saveImageToPhotosAlbum, setPhotoAlbum } from './photoAlbum'
import { writeFile } from './files'

describe('the photo album', () => {
  // The album is module state, so a replacement would otherwise outlive its test.
  afterEach(() => setPhotoAlbum(undefined))

  it('saves a stored picture to the album and names a refused permission "auth deny"', async () => {
    const saved: string[] = []
    setPhotoAlbum(async (_file, name) => void saved.push(name))
    const path = writeFile('_tmp/poster.png', new Blob(['x'], { type: 'image/png' }))
    await saveImageToPhotosAlbum({ filePath: path })
    expect(saved).toEqual(['poster.png'])
    setPhotoAlbum(async () => Promise.reject({ errMsg: 'auth deny' }))
    await expect(saveImageToPhotosAlbum({ filePath: path })).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    // The missing file is detected before the album is called, so the refusing album still set
    // here has no effect.
    await expect(saveImageToPhotosAlbum({ filePath: '_tmp/none.png' })).rejects.toMatchObject({ errMsg: expect.stringContaining('file not found') })
  })
})
