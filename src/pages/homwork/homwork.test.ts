/*
 * Drives the homework check page through its camera button with a scripted image source. One test
 * lets the source deliver a picture and follows its path into the address of the photo room; the
 * other rejects and expects a toast with no change of page. The source is shared by the whole
 * module, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { setImageSource } from '@/platform/imagePicker'
import { getCurrentPages } from '@/platform/router'
import { openPage } from '@/testing/pageHarness'

describe('homework check page', () => {
  afterEach(() => setImageSource(undefined))

  it('asks the camera only and opens the photo room with the picture\'s path', async () => {
    const asked = vi.fn(async () => [new Blob(['x'], { type: 'image/png' })])
    setImageSource(asked)
    const page = await openPage(PAGES.homeworkDetection, { signedIn: true })
    await page.tap('[data-test=camera]')
    // The camera must be the single source offered, so a picture from the album cannot be chosen.
    expect(asked).toHaveBeenCalledWith(expect.objectContaining({ count: 1, sourceType: ['camera'] }))
    const opened = getCurrentPages().at(-1)?.fullPath ?? ''
    expect(opened.startsWith('/subpack-ai-chat-room/ai-chat-room/ai-chat-room?title=%E6%A3%80%E6%B5%8B&rightText=')).toBe(true)
    // The path is percent-encoded inside the query, so it is decoded before its ending is checked
    // against the picture's type.
    expect(decodeURIComponent(opened.split('imagePath=')[1] ?? '')).toMatch(/\.png$/)
  })

  it('says so when the camera is cancelled', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A cancelled camera arrives as a rejection, and the page answers it with the same retry text
    // as a failure.
    setImageSource(() => Promise.reject({ errMsg: 'chooseImage:fail cancel' }))
    const page = await openPage(PAGES.homeworkDetection, { signedIn: true })
    await page.tap('[data-test=camera]')
    expect(page.toasts()).toEqual(['拍照失败，请重试'])
    expect(page.route()).toBe('pages/homwork/homwork')
  })
})
