import { afterEach, describe, expect, it, vi } from 'vitest'
import { APP_MAX_WIDTH } from './layout'
import {
  beep,
  getClipboardData,
  getSystemInfoSync,
  hideKeyboard,
  makePhoneCall,
  offKeyboardHeightChange,
  onKeyboardHeightChange,
  osNameOf,
  setClipboardData,
  setSystemInfoOverride,
  tryOpenURL,
} from './device'

afterEach(() => {
  setSystemInfoOverride(null)
  vi.unstubAllGlobals()
})

describe('getSystemInfoSync', () => {
  it('describes a plain browser without status bar or insets', () => {
    const info = getSystemInfoSync()
    expect(info).toMatchObject({ platform: 'web', statusBarHeight: 0, safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 } })
    // the window here is a tablet's 1024 px: the pages' column keeps a phone's width
    expect(info.windowWidth).toBe(Math.min(window.innerWidth, APP_MAX_WIDTH))
    expect(info.windowHeight).toBe(window.innerHeight)
    expect(info.pixelRatio).toBeGreaterThan(0)
  })

  it('reads the safe-area insets the browser reports and leaves no probe behind', () => {
    const real = window.getComputedStyle
    // The inset probe is the element hidden by its inline style, so only that one gets invented
    // paddings. Other elements go to `real`, taken before the spy; calling
    // `window.getComputedStyle` in here would recurse.
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
      const style = real(el)
      if ((el as HTMLElement).style.visibility !== 'hidden') return style
      return { ...style, paddingTop: '47px', paddingBottom: '34px', paddingLeft: '0px', paddingRight: '' } as CSSStyleDeclaration
    })
    const before = document.body.children.length
    expect(getSystemInfoSync().safeAreaInsets).toEqual({ top: 47, bottom: 34, left: 0, right: 0 })
    // The probe is removed in a `finally`, so the body has as many children after the reading as
    // before.
    expect(document.body.children.length).toBe(before)
  })

  it('lets a test pretend to be an Android phone', () => {
    // The override is laid over freshly measured values, so fields it leaves out, such as
    // `windowHeight`, still come from the window.
    setSystemInfoOverride({ platform: 'android', osName: 'android', statusBarHeight: 24 })
    expect(getSystemInfoSync()).toMatchObject({ platform: 'android', osName: 'android', statusBarHeight: 24, windowHeight: window.innerHeight })
    setSystemInfoOverride(null)
    expect(getSystemInfoSync().platform).toBe('web')
  })

  // The order of the checks in `osNameOf` matters: the Android agent also says Linux, and the
  // iPhone one also says Mac OS X. The two Macintosh rows carry the same agent text; 5 touch
  // points make it "ios", 0 make it "macos".
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 0, 'macos'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126', 0, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 0, 'linux'],
  ])('names the system of %s (%i touch points) %s', (agent, touch, name) => {
    expect(osNameOf(agent, touch)).toBe(name)
  })
})

describe('clipboard', () => {
  it('writes and reads text through the browser clipboard', async () => {
    let held = ''
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: async (t: string) => void (held = t), readText: async () => held },
    })
    // A successful `writeText` returns at once, so the hidden text area is not tried and `held`
    // has the exact text, line break included.
    await setClipboardData({ data: '【人工智能生成内容】\n答案' })
    await expect(getClipboardData()).resolves.toEqual({ data: '【人工智能生成内容】\n答案' })
  })

  it.each([
    { name: 'the browser refuses to read', clipboard: { readText: () => Promise.reject(new DOMException('Read permission denied.', 'NotAllowedError')) } },
    { name: 'there is no clipboard', clipboard: undefined },
  ])('fails with a getClipboardData:fail message when $name', async ({ clipboard }) => {
    vi.stubGlobal('navigator', { ...navigator, clipboard })
    // The `\S` demands a reason after the prefix: the browser's own message when it refuses, a
    // fixed text when there is no clipboard.
    await expect(getClipboardData()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getClipboardData:fail \S/) })
  })

  it('fails with a setClipboardData:fail message when nothing can copy', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.reject(new Error('denied')) } })
    // Both ways of copying have to fail before the call rejects. The reason reported is the
    // clipboard's "denied", since the text area gives only true or false.
    document.execCommand = () => false
    await expect(setClipboardData({ data: 'x' })).rejects.toEqual({ errMsg: 'setClipboardData:fail denied' })
  })
})

describe('keyboard height', () => {
  // The viewport must be stubbed before a listener is registered: the first registration measures
  // the starting height and attaches to whichever `visualViewport` is there then.
  function fakeViewport(height: number) {
    const viewport = Object.assign(new EventTarget(), { height, scale: 1 })
    vi.stubGlobal('visualViewport', viewport)
    vi.stubGlobal('innerHeight', 844)
    return viewport
  }

  it('reports the height the keyboard takes from the window when it changes', () => {
    const viewport = fakeViewport(844)
    const heights: number[] = []
    const listener = ({ height }: { height: number }) => heights.push(height)
    onKeyboardHeightChange(listener)
    // 844 - 543.6 = 300.4, reported as 300. The second resize finds the same height and is not
    // passed on.
    viewport.height = 543.6
    viewport.dispatchEvent(new Event('resize'))
    viewport.dispatchEvent(new Event('resize'))
    viewport.height = 844
    viewport.dispatchEvent(new Event('resize'))
    offKeyboardHeightChange(listener)
    // This would count as a keyboard of 344, but the only listener has gone, and the resize
    // handler with it.
    viewport.height = 500
    viewport.dispatchEvent(new Event('resize'))
    expect(heights).toEqual([300, 0])
  })

  it('does not mistake a pinch zoom for a keyboard', () => {
    const viewport = fakeViewport(844)
    const heights: number[] = []
    const listener = ({ height }: { height: number }) => heights.push(height)
    onKeyboardHeightChange(listener)
    // Zoomed to twice the size, the viewport shows 422 px; 422 × 2 = 844 is the full window, so
    // the height stays 0 and nothing is reported.
    Object.assign(viewport, { height: 422, scale: 2 })
    viewport.dispatchEvent(new Event('resize'))
    offKeyboardHeightChange(listener)
    expect(heights).toEqual([])
  })
})

describe('beep', () => {
  // `connect` returns its argument because `beep` chains oscillator, volume and destination.
  // `close` has to return a promise, as `beep` attaches a `catch` to it.
  function fakeAudio() {
    const tones: { start: number; stop: number }[] = []
    const closed = vi.fn(() => Promise.resolve())
    class FakeAudioContext {
      currentTime = 5
      destination = {}
      createGain = () => ({ gain: { value: 1 }, connect: (next: unknown) => next })
      createOscillator = () => {
        const tone = { start: 0, stop: 0 }
        tones.push(tone)
        return {
          frequency: { value: 0 },
          connect: (next: unknown) => next,
          start: (at: number) => void (tone.start = at),
          stop: (at: number) => void (tone.stop = at),
        }
      }
      close = closed
    }
    vi.stubGlobal('AudioContext', FakeAudioContext)
    return { tones, closed }
  }

  it('sounds three short tones one after another and then lets the audio output go', () => {
    // Fake timers come first so that the delayed close can be run without waiting: three beeps of
    // 0.2 s, each with a 0.2 s gap, plus 100 ms make 1300 ms.
    vi.useFakeTimers()
    const { tones, closed } = fakeAudio()
    beep(3)
    expect(tones).toHaveLength(3)
    for (const [n, tone] of tones.entries()) {
      expect(tone.stop).toBeGreaterThan(tone.start)
      // Tones are scheduled from the context's clock, here 5: about 5 to 5.2, 5.4 to 5.6 and 5.8
      // to 6. Without the gap they would run together as one.
      if (n > 0) expect(tone.start).toBeGreaterThan(tones[n - 1].stop)
    }
    vi.runAllTimers()
    expect(closed).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })

  it('stays silent, without failing, where there is no audio output', () => {
    vi.stubGlobal('AudioContext', undefined)
    expect(() => beep(3)).not.toThrow()
  })
})

describe('hideKeyboard', () => {
  it('takes the focus from the input being typed in', () => {
    const input = document.createElement('input')
    // An element outside the document cannot take the focus, so the input is attached before
    // `focus()`.
    document.body.appendChild(input)
    input.focus()
    hideKeyboard()
    expect(document.activeElement).not.toBe(input)
    input.remove()
  })
})

describe('opening addresses', () => {
  it('opens a web address in a new browser window without access back to the app', () => {
    const opened = { opener: window as unknown }
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window)
    expect(tryOpenURL('https://example.com/policy')).toBe(true)
    // No feature text is passed: with "noopener", `window.open` returns null, which `tryOpenURL`
    // would take for a blocked window. The link back is cut afterwards by clearing `opener`.
    expect(open).toHaveBeenCalledWith('https://example.com/policy', '_blank')
    expect(opened.opener).toBeNull()
  })

  it('reports a blocked window', () => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    expect(tryOpenURL('https://example.com')).toBe(false)
  })

  // The scheme is matched after trimming and in any letter case. Both ways out are watched, since
  // a refused address must reach neither a window nor a link.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>x</script>', 'vbscript:x', ''])(
    'refuses to open %j',
    (address) => {
      const open = vi.spyOn(window, 'open')
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click')
      expect(tryOpenURL(address)).toBe(false)
      expect(open).not.toHaveBeenCalled()
      expect(click).not.toHaveBeenCalled()
    },
  )

  it('hands an app scheme to the system', () => {
    const followed: string[] = []
    // A plain `function` is needed here: `this` is the link being clicked, which is removed from
    // the page right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.href)
    })
    // True means only that the address was handed over; the code does not learn whether an app
    // answered it.
    expect(tryOpenURL('qinghe://open?inviteCode=AB12CD')).toBe(true)
    expect(followed).toEqual(['qinghe://open?inviteCode=AB12CD'])
  })
})

describe('makePhoneCall', () => {
  it('dials the number through a tel: link', async () => {
    const followed: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The attribute is read as it was written, not as the resolved `href` property. Spaces,
      // hyphens and brackets are stripped first, so "400-123 4567" becomes 4001234567.
      followed.push(this.getAttribute('href')!)
    })
    await makePhoneCall({ phoneNumber: '400-123 4567' })
    expect(followed).toEqual(['tel:4001234567'])
  })

  it('refuses text that is not a phone number', async () => {
    // The "?" is not among the characters a number may have, so the call rejects before a link is
    // made.
    await expect(makePhoneCall({ phoneNumber: '123?body=x' })).rejects.toEqual({ errMsg: 'makePhoneCall:fail invalid phone number' })
  })
})
