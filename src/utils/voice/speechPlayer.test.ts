/*
 * Checks the speech player against simulated web, Android and iOS engines, with no real sound and
 * no real waiting. A test builds a player whose platform and engines are handed in, starts a
 * reading, then plays the engine's part by hand: it ends a web utterance, calls the Android init
 * listener or flips a `speaking` flag. Fake timers drive the 250 ms watch and the 8000 ms start-up
 * limit, so a flag change has no effect until the clock is advanced. Results are read from the
 * recorded callbacks and from the calls the engines received. The last test goes through the
 * platform's own getters instead, which is why overrides are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSystemInfoOverride } from '@/platform/device'
import {
  setAndroid,
  setIosSpeech,
  type AndroidBridge,
  type AndroidTextToSpeech,
  type IosSpeechBridge,
  type IosSpeechUtterance,
  type IosSpeechVoice,
} from '@/platform/native'
import { setWebSpeech, type WebSpeechEngine, type WebSpeechVoice } from '@/platform/speech'
import { createSimulatedWebSpeech } from '@/testing/simulatedWebSpeech'
import { createSpeechPlayer, type SpeechCallbacks } from './speechPlayer'

// --- small simulated native engines ----------------------------------------------------------

/** The shared simulated web engine, starting each utterance as soon as nothing else speaks. */
function simulatedWeb(voices: WebSpeechVoice[] = []) {
  return createSimulatedWebSpeech({ voices, autoStart: true })
}

/**
 * `languageAnswer` is fixed for the engine's life, while `speakAnswer` sees the text, so a test
 * can accept some pieces of a reading and refuse another.
 */
function fakeTextToSpeech(languageAnswer: number, speakAnswer: (text: string) => number) {
  const tts = {
    speaking: false,
    setLanguage: vi.fn((_locale: unknown) => languageAnswer),
    setSpeechRate: vi.fn(),
    setPitch: vi.fn(),
    speak: vi.fn((text: string, _queueMode: number, _utteranceId: string) => speakAnswer(text)),
    // Reads the flag afresh on each call, so a test's change shows at the next watch tick. The
    // return type must be written out: inferring it would make the type of `tts` depend on itself.
    isSpeaking: (): boolean => tts.speaking,
    stop: vi.fn(),
  }
  // `satisfies` checks the shape but keeps the mock types, which tests need to reach
  // `speak.mock.calls`.
  return tts satisfies AndroidTextToSpeech
}

interface FakeAndroidOptions {
  /** What setLanguage answers (negative: no such voice). */
  languageAnswer?: number
  /** What speak answers for a piece (negative: refused). */
  speakAnswer?: (text: string) => number
  /**
   * Replaces the default as a whole, so a test can leave SIMPLIFIED_CHINESE out and reach the
   * fallback to CHINA.
   */
  Locale?: AndroidBridge['Locale']
  /** Calls the init listener inside the constructor, as some phones do. */
  initStatusAtOnce?: number | null
}

/**
 * Unless `initStatusAtOnce` is given, the engine stays in start-up until the test calls `init`
 * itself; awaiting speak() before that would hang.
 */
function fakeAndroid({
  languageAnswer = 0,
  speakAnswer = () => 0,
  Locale = { SIMPLIFIED_CHINESE: 'zh_CN', CHINA: 'zh_CN#country' },
  initStatusAtOnce = null,
}: FakeAndroidOptions = {}) {
  // Gains one entry for each createTextToSpeech call, so its length tells whether the player
  // reused an engine or started another.
  const engines: { tts: ReturnType<typeof fakeTextToSpeech>; init(status: number): void }[] = []
  const bridge = {
    Locale,
    createTextToSpeech(onInit: (status: number) => void) {
      const tts = fakeTextToSpeech(languageAnswer, speakAnswer)
      engines.push({ tts, init: onInit })
      // Compared with null because 0 is the success status and must still be reported. The
      // listener runs before `tts` is returned, so the player has to hold the status until it has
      // the engine.
      if (initStatusAtOnce !== null) onInit(initStatusAtOnce)
      return tts
    },
  }
  // The cast is needed because the bridge type also has requestPermissions, which speaking does
  // not use and the fake leaves out.
  return { bridge: bridge as unknown as AndroidBridge, engines }
}

/**
 * All createSynthesizer calls return the same synthesizer, so reuse shows in the call count, not
 * in the object's identity. Utterances are kept in creation order.
 */
function fakeIos() {
  const utterances: (IosSpeechUtterance & { text: string; setVoice: ReturnType<typeof vi.fn>; release: ReturnType<typeof vi.fn> })[] = []
  const synthesizer = {
    speaking: false,
    speakUtterance: vi.fn(),
    // Depends on `this`, so it must be called as a method of the synthesizer, as the player's
    // watch does.
    isSpeaking(): boolean {
      return this.speaking
    },
    stopSpeakingAtBoundary: vi.fn(),
  }
  const bridge = {
    createSynthesizer: vi.fn(() => synthesizer),
    voiceWithLanguage: vi.fn((language: string): IosSpeechVoice => ({ language })),
    createUtterance: vi.fn((text: string) => {
      const utterance = { text, setVoice: vi.fn(), setRate: vi.fn(), setPitchMultiplier: vi.fn(), release: vi.fn() }
      utterances.push(utterance)
      return utterance
    }),
  } satisfies IosSpeechBridge
  return { bridge, synthesizer, utterances }
}

/**
 * An engine that is not passed reads as null, which sends an android or ios platform on to the web
 * engine.
 */
function playerOn(
  platform: string,
  engines: { android?: AndroidBridge; ios?: IosSpeechBridge; web?: WebSpeechEngine | null } = {},
) {
  return createSpeechPlayer({
    platform: () => platform,
    getAndroid: () => engines.android ?? null,
    getIosSpeech: () => engines.ios ?? null,
    getWebSpeech: () => engines.web ?? null,
  })
}

function callbacks() {
  return { onStart: vi.fn(), onEnd: vi.fn(), onStop: vi.fn(), onError: vi.fn() } satisfies SpeechCallbacks
}

/**
 * Splits into pieces of 800, 800 and 400 characters. The odd length of the last piece lets a test
 * single it out.
 */
const LONG_ANSWER = '读'.repeat(2000)

// Must come before a player speaks: an interval or timeout set on the real clock would not move
// with the advance calls.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Also discards watch intervals that a test left running because its reading never ended.
  vi.useRealTimers()
  setSystemInfoOverride(null)
  setAndroid(null)
  setIosSpeech(null)
  setWebSpeech(undefined)
})

// --- tests -----------------------------------------------------------------------------------

describe('reading with the web view\'s speech synthesis', () => {
  it('reads the pieces one after another in Chinese and ends after the last', async () => {
    const web = simulatedWeb()
    const reading = callbacks()
    await playerOn('web', { web }).speak(LONG_ANSWER, reading)

    // The second piece is not handed over until the first reports its end, unlike on Android and
    // iOS, where all pieces are queued at once.
    expect(web.utterances).toHaveLength(1)
    expect(web.utterances[0]).toMatchObject({ text: '读'.repeat(800), lang: 'zh-CN', rate: 0.92, pitch: 1.06 })
    expect(reading.onStart).toHaveBeenCalledTimes(1)
    web.utterances[0].end()
    web.utterances[1].end()
    expect(web.utterances.map(({ text }) => text.length)).toEqual([800, 800, 400])
    // Two pieces have ended, but index 1 + 1 is still below 3, so the player moved on to the third
    // piece instead of ending.
    expect(reading.onEnd).not.toHaveBeenCalled()
    web.utterances[2].end()
    expect(reading.onStart).toHaveBeenCalledTimes(1)
    expect(reading.onEnd).toHaveBeenCalledTimes(1)
  })

  // The exact zh-CN match is searched through the whole list before any other Chinese voice
  // counts: in the first row zh_CN wins although zh-TW stands earlier. "ZHCN" matches because the
  // separator is optional and case is ignored. With no Chinese voice the utterance carries no
  // voice at all.
  it.each([
    { voices: [{ lang: 'en-US', name: 'Sam' }, { lang: 'zh-TW', name: '美嘉' }, { lang: 'zh_CN', name: '婷婷' }], chosen: '婷婷' },
    { voices: [{ lang: 'zh-HK', name: '善怡' }, { lang: 'ZHCN', name: '瑶瑶' }], chosen: '瑶瑶' },
    { voices: [{ lang: 'en-GB', name: 'Daniel' }, { lang: 'zh-HK', name: '善怡' }], chosen: '善怡' },
    { voices: [{ lang: 'en-GB', name: 'Daniel' }], chosen: undefined },
  ])('reads with the voice $chosen', async ({ voices, chosen }) => {
    const web = simulatedWeb(voices)
    await playerOn('web', { web }).speak('你好')
    expect(web.utterances[0].voice?.name).toBe(chosen)
  })

  // The engine's code travels as the error's `cause`, so the message is the same whatever the
  // code, even when there is none.
  it.each([
    { error: 'synthesis-failed', message: '朗读失败，请检查系统语音设置' },
    { error: 'not-allowed', message: '朗读失败，请检查系统语音设置' },
    { error: undefined, message: '朗读失败，请检查系统语音设置' },
  ])('ends with "$message" when the engine reports the error $error, never with its code', async ({ error, message }) => {
    const web = simulatedWeb()
    const reading = callbacks()
    await playerOn('web', { web }).speak('你好', reading)
    web.utterances[0].error(error)
    expect(reading.onError).toHaveBeenCalledWith(new Error(message))
    expect(reading.onEnd).not.toHaveBeenCalled()
  })

  it('fails with "当前设备没有可用的朗读引擎" when there is no engine at all', async () => {
    const reading = callbacks()
    // The missing engine is found after the reading has become current, so the failure reaches
    // both the caller's promise and onError.
    await expect(playerOn('web', { web: null }).speak('你好', reading)).rejects.toThrow('当前设备没有可用的朗读引擎')
    expect(reading.onError).toHaveBeenCalledWith(new Error('当前设备没有可用的朗读引擎'))
  })
})

describe('one reading at a time', () => {
  it('stops the first answer when a second is read, and ignores what the first reports later', async () => {
    // cancel reports "interrupted" to the dropped utterance, as Chrome does
    const web = simulatedWeb()
    const player = playerOn('web', { web })
    const first = callbacks()
    const second = callbacks()
    await player.speak('第一个回答' + '。'.repeat(900), first)
    await player.speak('第二个回答', second)

    expect(first.onStop).toHaveBeenCalledTimes(1)
    // stop() clears the current reading before it cancels the engine. An "interrupted" report,
    // even one made during the cancel call, therefore finds its token no longer current and is
    // dropped.
    expect(first.onError).not.toHaveBeenCalled()
    expect(web.cancelCount).toBe(1)
    expect(web.utterances.map(({ text, state }) => [text.slice(0, 5), state])).toEqual([
      ['第一个回答', 'cancelled'],
      ['第二个回答', 'speaking'],
    ])
    web.utterances[1].end()
    expect(second.onEnd).toHaveBeenCalledTimes(1)
    expect(first.onEnd).not.toHaveBeenCalled()
  })

  it('stop() silences the engine, runs onStop and drops the remaining pieces', async () => {
    const web = createSimulatedWebSpeech({ voices: [], cancelReports: 'silent' })
    const player = playerOn('web', { web })
    const reading = callbacks()
    await player.speak(LONG_ANSWER, reading)
    player.stop()
    expect(reading.onStop).toHaveBeenCalledTimes(1)
    expect(web.cancelCount).toBe(1)
    expect(web.utterances).toHaveLength(1)
    // This engine is created without `autoStart`, so the first piece was handed over but never
    // began.
    expect(reading.onStart).not.toHaveBeenCalled()
  })

  // Each text has nothing left to read once prepared. The check for pieces comes before the old
  // reading is stopped; in the other order a tap on an empty answer would cut off the one being
  // read.
  it.each(['https://example.com/report/1', '<p><br/></p>', '**  **'])(
    'refuses %j with "暂无可朗读的内容" and lets the current reading go on',
    async (text) => {
      const web = simulatedWeb()
      const player = playerOn('web', { web })
      const reading = callbacks()
      await player.speak(LONG_ANSWER, reading)
      await expect(player.speak(text)).rejects.toThrow('暂无可朗读的内容')
      expect(reading.onStop).not.toHaveBeenCalled()
      expect(web.cancelCount).toBe(0)
      // The next piece follows, which proves the first reading is still the current one.
      web.utterances[0].end()
      expect(web.utterances).toHaveLength(2)
    },
  )
})

describe('reading with Android\'s TextToSpeech', () => {
  it('starts the engine in Chinese, queues every piece and ends once it has spoken and gone quiet', async () => {
    const android = fakeAndroid()
    const player = playerOn('android', { android: android.bridge })
    const reading = callbacks()
    // Not awaited, because the promise waits for the init listener. The engine is created
    // synchronously inside speak(), so it can be picked up on the next line.
    const speaking = player.speak(LONG_ANSWER, reading)
    const [{ tts, init }] = android.engines
    init(0)
    await speaking

    expect(tts.setLanguage).toHaveBeenCalledWith('zh_CN')
    expect(tts.setSpeechRate).toHaveBeenCalledWith(0.92)
    expect(tts.setPitch).toHaveBeenCalledWith(1.06)
    // Queue mode 0 flushes what the engine still holds and 1 appends. Flushing on a later piece
    // would throw away the earlier ones.
    expect(tts.speak.mock.calls.map(([text, queueMode]) => [text.length, queueMode])).toEqual([
      [800, 0],
      [800, 1],
      [400, 1],
    ])
    expect(reading.onStart).toHaveBeenCalledTimes(1)

    tts.speaking = true
    // 5000 ms is 20 ticks, well past the 12 silent ones allowed; having spoken keeps the reading
    // alive.
    await vi.advanceTimersByTimeAsync(5000)
    expect(reading.onEnd).not.toHaveBeenCalled()
    tts.speaking = false
    // Once speech has been heard, a single quiet tick ends the reading.
    await vi.advanceTimersByTimeAsync(250)
    expect(reading.onEnd).toHaveBeenCalledTimes(1)
  })

  it('keeps a working engine for the next reading', async () => {
    const android = fakeAndroid({ initStatusAtOnce: 0 })
    const player = playerOn('android', { android: android.bridge })
    await player.speak('第一段')
    await player.speak('第二段')
    expect(android.engines).toHaveLength(1)
    expect(android.engines[0].tts.speak).toHaveBeenLastCalledWith('第二段', 0, expect.any(String))
  })

  it('asks for Locale.CHINA when the phone has no SIMPLIFIED_CHINESE constant', async () => {
    const android = fakeAndroid({ Locale: { CHINA: 'zh_CN#country' }, initStatusAtOnce: 0 })
    await playerOn('android', { android: android.bridge }).speak('你好')
    expect(android.engines[0].tts.setLanguage).toHaveBeenCalledWith('zh_CN#country')
  })

  it('ends a reading whose engine never reports speaking after 3 s', async () => {
    const android = fakeAndroid({ initStatusAtOnce: 0 })
    const reading = callbacks()
    await playerOn('android', { android: android.bridge }).speak('你好', reading)
    // 2750 ms is 11 silent ticks of 250 ms; the twelfth, at 3000 ms, reaches the limit.
    await vi.advanceTimersByTimeAsync(2750)
    expect(reading.onEnd).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(250)
    expect(reading.onEnd).toHaveBeenCalledTimes(1)
  })

  // `start` plays the engine's part after speak() was called. The timeout row ignores `init` and
  // moves the clock to the limit instead.
  it.each([
    { case: 'the engine reports a failed start', options: {}, start: (init: (status: number) => void) => init(-1), message: '手机语音引擎初始化失败' },
    { case: 'no Chinese voice is installed', options: { languageAnswer: -2 }, start: (init: (status: number) => void) => init(0), message: '手机未安装中文语音包' },
    { case: 'the engine takes over 8000 ms', options: {}, start: () => vi.advanceTimersByTime(8000), message: '语音引擎启动超时，请检查手机文字转语音设置' },
  ])('fails with "$message" when $case, and tries a new engine next time', async ({ options, start, message }) => {
    const android = fakeAndroid(options)
    const player = playerOn('android', { android: android.bridge })
    const reading = callbacks()
    const speaking = player.speak('你好', reading)
    start(android.engines[0].init)
    await expect(speaking).rejects.toThrow(message)
    expect(reading.onError).toHaveBeenCalledWith(new Error(message))
    expect(reading.onStart).not.toHaveBeenCalled()

    // The failed start-up was forgotten, so a second engine is created at once. The catch is for
    // the missing-voice row, whose second engine refuses Chinese as well.
    const retry = player.speak('再试一次').catch(() => 0)
    expect(android.engines).toHaveLength(2)
    android.engines[1].init(0)
    await retry
  })

  it('does not wait 8000 ms more once the engine has started', async () => {
    const android = fakeAndroid()
    const reading = callbacks()
    const speaking = playerOn('android', { android: android.bridge }).speak('你好', reading)
    await vi.advanceTimersByTimeAsync(7999)
    android.engines[0].init(0)
    await speaking
    // Without this the reading would end as silent after 3 s, and a late error would be dropped
    // before it could reach onError.
    android.engines[0].tts.speaking = true
    await vi.advanceTimersByTimeAsync(10000)
    expect(reading.onError).not.toHaveBeenCalled()
  })

  it('fails with "朗读启动失败，请检查手机语音引擎" when a piece is refused, and silences the engine', async () => {
    // The first two pieces are already queued when the third is refused, so the engine has to be
    // silenced or 1600 characters would still be read. onStart waits until all pieces are
    // accepted.
    const android = fakeAndroid({ initStatusAtOnce: 0, speakAnswer: (text) => (text.length === 400 ? -1 : 0) })
    const reading = callbacks()
    await expect(playerOn('android', { android: android.bridge }).speak(LONG_ANSWER, reading)).rejects.toThrow(
      '朗读启动失败，请检查手机语音引擎',
    )
    expect(reading.onError).toHaveBeenCalledWith(new Error('朗读启动失败，请检查手机语音引擎'))
    expect(reading.onStart).not.toHaveBeenCalled()
    expect(android.engines[0].tts.stop).toHaveBeenCalled()
  })

  it('reads only the latest answer when answers are tapped while the engine starts', async () => {
    const android = fakeAndroid()
    const player = playerOn('android', { android: android.bridge })
    const first = callbacks()
    const second = callbacks()
    const firstSpeaking = player.speak('第一个回答', first)
    const secondSpeaking = player.speak('第二个回答', second)
    // Runs before the engine is ready, since the second speak() stops the first reading before it
    // waits for anything.
    expect(first.onStop).toHaveBeenCalledTimes(1)
    android.engines[0].init(0)
    // Both calls wait for the same start-up. The first then finds its token outdated and resolves
    // without speaking; it does not reject.
    await Promise.all([firstSpeaking, secondSpeaking])
    expect(android.engines).toHaveLength(1)
    expect(android.engines[0].tts.speak.mock.calls.map(([text]) => text)).toEqual(['第二个回答'])
    expect(first.onStart).not.toHaveBeenCalled()
    expect(second.onStart).toHaveBeenCalledTimes(1)
  })

  it('stop() tells the engine to stop and runs onStop', async () => {
    const android = fakeAndroid({ initStatusAtOnce: 0 })
    const player = playerOn('android', { android: android.bridge })
    const reading = callbacks()
    await player.speak('你好', reading)
    player.stop()
    expect(android.engines[0].tts.stop).toHaveBeenCalledTimes(1)
    expect(reading.onStop).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(reading.onEnd).not.toHaveBeenCalled()
  })

  it('silences an engine that began speaking only after its reading had ended by the watch', async () => {
    const android = fakeAndroid({ initStatusAtOnce: 0 })
    const player = playerOn('android', { android: android.bridge })
    const reading = callbacks()
    await player.speak(LONG_ANSWER, reading)
    // Twelve silent ticks end the reading, but the player still remembers which engine it last
    // spoke through.
    await vi.advanceTimersByTimeAsync(3000)
    expect(reading.onEnd).toHaveBeenCalledTimes(1)
    const [{ tts }] = android.engines
    tts.speaking = true // a slow engine starts reading now
    player.stop() // the parent leaves the room
    // No reading is current here, so this call comes from the engine being quieted on any stop.
    expect(tts.stop).toHaveBeenCalledTimes(1)
  })

  it('ends with the error when asking the engine whether it speaks throws', async () => {
    const android = fakeAndroid({ initStatusAtOnce: 0 })
    const reading = callbacks()
    await playerOn('android', { android: android.bridge }).speak('你好', reading)
    // Replaced after the reading began; the watch looks the method up on the engine at each tick,
    // so the next one throws.
    android.engines[0].tts.isSpeaking = () => {
      throw new Error('engine gone')
    }
    await vi.advanceTimersByTimeAsync(250)
    expect(reading.onError).toHaveBeenCalledWith(new Error('engine gone'))
  })
})

describe('reading with iOS\'s AVSpeechSynthesizer', () => {
  it('queues one zh-CN utterance per piece and releases them when reading ends', async () => {
    const ios = fakeIos()
    const reading = callbacks()
    await playerOn('ios', { ios: ios.bridge }).speak(LONG_ANSWER, reading)

    expect(ios.bridge.voiceWithLanguage).toHaveBeenCalledWith('zh-CN')
    expect(ios.utterances.map((utterance) => utterance.text.length)).toEqual([800, 800, 400])
    for (const utterance of ios.utterances) {
      expect(utterance.setVoice).toHaveBeenCalledWith({ language: 'zh-CN' })
      expect(utterance.setRate).toHaveBeenCalledWith(0.48)
      expect(utterance.setPitchMultiplier).toHaveBeenCalledWith(1.04)
    }
    expect(ios.synthesizer.speakUtterance.mock.calls.map(([utterance]) => utterance)).toEqual(ios.utterances)
    expect(reading.onStart).toHaveBeenCalledTimes(1)

    ios.synthesizer.speaking = true
    await vi.advanceTimersByTimeAsync(500)
    // Utterances are held until the whole reading is over, because later pieces may still be
    // waiting in the synthesizer's queue.
    expect(ios.utterances[0].release).not.toHaveBeenCalled()
    ios.synthesizer.speaking = false
    await vi.advanceTimersByTimeAsync(250)
    expect(reading.onEnd).toHaveBeenCalledTimes(1)
    // Exactly once, since the player empties its list before releasing what was in it.
    for (const utterance of ios.utterances) expect(utterance.release).toHaveBeenCalledTimes(1)
  })

  it('stops at once, releases the utterances and keeps the synthesizer when stopped', async () => {
    const ios = fakeIos()
    const player = playerOn('ios', { ios: ios.bridge })
    const reading = callbacks()
    await player.speak('你好', reading)
    player.stop()
    // Boundary 0 stops immediately instead of finishing the current word.
    expect(ios.synthesizer.stopSpeakingAtBoundary).toHaveBeenCalledWith(0)
    expect(ios.utterances[0].release).toHaveBeenCalledTimes(1)
    expect(reading.onStop).toHaveBeenCalledTimes(1)
    await player.speak('再读一次')
    expect(ios.bridge.createSynthesizer).toHaveBeenCalledTimes(1)
  })

  it('ends with the error and releases what it made when the synthesizer throws', async () => {
    const ios = fakeIos()
    ios.synthesizer.speakUtterance.mockImplementation(() => {
      throw new Error('audio session busy')
    })
    const reading = callbacks()
    await expect(playerOn('ios', { ios: ios.bridge }).speak('你好', reading)).rejects.toThrow('audio session busy')
    expect(reading.onError).toHaveBeenCalledWith(new Error('audio session busy'))
    // The utterance is recorded before it is configured or spoken, so one that fails on the way is
    // still released.
    expect(ios.utterances[0].release).toHaveBeenCalledTimes(1)
  })
})

describe('choosing the engine', () => {
  it.each([
    { platform: 'android', has: 'no Android bridge' },
    { platform: 'ios', has: 'no iOS speech' },
    { platform: 'web', has: 'both native engines' },
  ])('reads with the web engine on $platform with $has', async ({ platform, has }) => {
    const web = simulatedWeb()
    const android = fakeAndroid({ initStatusAtOnce: 0 })
    const ios = fakeIos()
    // The native engines are offered on the web platform alone, to show that the platform decides
    // first and an available bridge does not.
    const native = has === 'both native engines' ? { android: android.bridge, ios: ios.bridge } : {}
    await playerOn(platform, { ...native, web }).speak('你好')
    expect(web.utterances).toHaveLength(1)
    expect(android.engines).toHaveLength(0)
    expect(ios.utterances).toHaveLength(0)
  })

  it('finds the engines through the kit by default', async () => {
    const ios = fakeIos()
    const web = simulatedWeb()
    setIosSpeech(ios.bridge)
    setWebSpeech(web)
    // The default player asks for the platform on each speak(), so an override set just before the
    // call takes effect.
    setSystemInfoOverride({ platform: 'ios' })
    await createSpeechPlayer().speak('苹果手机')
    setSystemInfoOverride({ platform: 'web' })
    await createSpeechPlayer().speak('浏览器')
    expect(ios.utterances.map(({ text }) => text)).toEqual(['苹果手机'])
    expect(web.utterances.map(({ text }) => text)).toEqual(['浏览器'])
  })
})
