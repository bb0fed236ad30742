/*
 * Checks which field of an upload reply supplies the photo's address under two different
 * precedence rules, including the empty result when nothing fits.
 */
import { describe, expect, it } from 'vitest'
import { uploadedAddress, uploadedWebAddress } from './photoCrop'

/**
 * Server paths are completed with the configured server origin, which these cases expect to equal
 * the page's own origin.
 */
const origin = `${location.origin}`

describe('the address of an uploaded photo', () => {
  it.each([
    [{ url: 'https://cdn/a.png', data: { url: 'https://cdn/b.png' } }, 'https://cdn/a.png'],
    [{ data: 'https://cdn/c.png' }, 'https://cdn/c.png'],
    [{ data: { url: '/uploads/d.png' } }, `${origin}/uploads/d.png`],
    [{ data: {} }, ''],
  ])('for the correction screen, of %j', (reply, address) => {
    expect(uploadedAddress(reply)).toBe(address)
  })

  // In the first case the relative path comes earlier among the candidates but is skipped, because
  // only http or https addresses qualify.
  it.each([
    [{ path: 'local/a.png', data: { Location: 'https://cos/a.png' } }, 'https://cos/a.png'],
    [{ data: { fileUrl: '/uploads/e.png' } }, `${origin}/uploads/e.png`],
    [{ data: { data: 'https://cos/nested.png' } }, 'https://cos/nested.png'],
    // no web address anywhere: the data text, as the server gave it
    [{ data: 'files/f.png' }, 'files/f.png'],
    [{ code: 200, data: { name: 'x' } }, ''],
  ])('for the photo room, of %j', (reply, address) => {
    expect(uploadedWebAddress(reply)).toBe(address)
  })
})
