/*
 * Decodes the PNG buffers poster.ts returns and compares their size and a few sampled pixels with
 * its layout, so a moved shape or changed colour there breaks the numbers here.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { posterPng, qrPng } from './poster'

/**
 * pngjs decodes to four bytes per pixel; the slice drops alpha.
 */
const pixel = (png: PNG, x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)]

describe('the invitation pictures', () => {
  it('writes the poster as a PNG of its frame, with the QR code inside', () => {
    const poster = PNG.sync.read(posterPng('ab12cd', 'https://app.example.cn/pages/register/register?inviteCode=AB12CD'))
    expect([poster.width, poster.height]).toEqual([750, 1100])
    expect(pixel(poster, 10, 10)).toEqual([46, 170, 120])
    expect(pixel(poster, 10, 1090)).toEqual([228, 246, 238])
    expect(pixel(poster, 300, 882)).toEqual([46, 170, 120])
    // Row 470 runs through the middle of the QR square (x 145 to 604, y 240 to 699), so both
    // colours must appear.
    const inside = Array.from({ length: 460 }, (_, i) => pixel(poster, 145 + i, 470).join())
    expect(new Set(inside)).toEqual(new Set(['255,255,255', '31,42,68']))
  })

  it('writes a square QR picture of the asked size', () => {
    const qr = PNG.sync.read(qrPng('https://app.example.cn', 200))
    expect([qr.width, qr.height]).toEqual([200, 200])
    expect(pixel(qr, 0, 0)).toEqual([255, 255, 255])
  })
})
