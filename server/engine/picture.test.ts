// @vitest-environment node
import jpeg from 'jpeg-js'
import { describe, expect, it } from 'vitest'
import { decodePicture, exifOrientation, oriented } from './picture'

/** A JPEG with an EXIF block giving the orientation (big-endian TIFF, one IFD entry). */
function jpegWithOrientation(orientation: number): Uint8Array {
  const plain = Buffer.from(jpeg.encode({ width: 4, height: 2, data: Buffer.alloc(4 * 2 * 4, 255) }, 90).data)
  // The entry is tag 0x0112, type 3 (SHORT), count 1. A SHORT fills the first two bytes of the
  // four-byte value field, high byte first here, so the orientation goes in the second.
  const tiff = Buffer.from([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0, 0, 0])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  // The segment length counts its own two bytes but not the marker: a 34-byte body gives 36.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body])
  return new Uint8Array(Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]))
}

describe('photo orientation', () => {
  it('reads the EXIF orientation and turns the picture as the phone shows it', () => {
    expect(exifOrientation(jpegWithOrientation(6))).toBe(6)
    // Four bytes end before a full marker and length at offset 2, so the segment walk never
    // starts.
    expect(exifOrientation(new Uint8Array([0xff, 0xd8, 0xff, 0xda]))).toBe(1)
    const picture = decodePicture(jpegWithOrientation(6), 'image/jpeg')!
    expect([picture.width, picture.height]).toEqual([2, 4])
  })

  it.each([
    [3, [3, 2, 1, 0]],
    [6, [2, 0, 3, 1]],
    [8, [1, 3, 0, 2]],
  ])('orientation %i puts the pixels of a 2×2 picture where the phone shows them', (orientation, order) => {
    // pixel values 0..3 in reading order; the result lists which source pixel is shown at each place
    const data = new Uint8Array([0, 0, 0, 255, 1, 0, 0, 255, 2, 0, 0, 255, 3, 0, 0, 255])
    // For orientation 6, source pixel 0 at (0, 0) lands at x = 2 - 1 - 0 = 1, y = 0, hence the 0
    // in second place of that list.
    const turned = oriented({ width: 2, height: 2, data }, orientation)
    expect([0, 1, 2, 3].map((index) => turned.data[index * 4])).toEqual(order)
  })
})
