/*
 * Exercises the simulated native bridges themselves, so that tests built on them can rely on their
 * answers. A case usually builds a free-standing simulated object, calls it as the app would
 * through its bridge methods, then plays the phone's part through its controls and reads back what
 * was recorded. Permission requests and uploads without an automatic answer stay pending until the
 * test settles them, so the call comes first, the answer second and the await last; awaiting
 * earlier would hang. Only the install case puts a phone behind getAndroid(), which is state
 * shared by the whole module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  createSimulatedAndroid,
  createSimulatedIosSpeech,
  createSimulatedNativeUploader,
  installSimulatedAndroid,
  SIMULATED_CLOCK_PACKAGE,
  uninstallSimulatedPhone,
} from './simulated'
import { AlarmManager, getAndroid, Intent, PendingIntent, POST_NOTIFICATIONS, RECORD_AUDIO, TextToSpeech } from './index'
import { getSystemInfoSync } from '../device'
import { writeFile } from '../files'

// The installed bridges and the system information override live in module variables, and fake
// timers replace the global ones, so either would leak into the next case. Both resets are
// harmless after a case that used neither.
afterEach(() => {
  uninstallSimulatedPhone()
  vi.useRealTimers()
})

describe('simulated Android permissions', () => {
  // The first column is used twice: as the name of the control to call on the pending request and
  // as the value its answer field must then hold. The permission lands in exactly one of the three
  // lists.
  it.each([
    ['grant', { granted: [RECORD_AUDIO], deniedPresent: [], deniedAlways: [] }],
    ['deny', { granted: [], deniedPresent: [RECORD_AUDIO], deniedAlways: [] }],
    ['denyAlways', { granted: [], deniedPresent: [], deniedAlways: [RECORD_AUDIO] }],
  ] as const)('waits for the test to %s a request', async (answer, result) => {
    const android = createSimulatedAndroid()
    const outcome = android.requestPermissions([RECORD_AUDIO])
    // The request is already listed although nothing was awaited, because a Promise executor runs
    // synchronously inside requestPermissions.
    expect(android.permissionRequests.map((r) => r.permissions)).toEqual([[RECORD_AUDIO]])
    android.permissionRequests[0][answer]()
    await expect(outcome).resolves.toEqual(result)
    expect(android.permissionRequests[0].answer).toBe(answer)
  })

  it('can make a request fail', async () => {
    const android = createSimulatedAndroid()
    const outcome = android.requestPermissions([POST_NOTIFICATIONS])
    android.permissionRequests[0].fail('no activity')
    // The rejection is a plain object with code and message, not an Error, so it is compared with
    // toEqual rather than matched as a thrown error.
    await expect(outcome).rejects.toEqual({ code: -1, message: 'no activity' })
  })

  it('answers every request by itself when told to, but never inside the call', async () => {
    const android = createSimulatedAndroid({ answerPermissions: (p) => (p.includes(RECORD_AUDIO) ? 'deny' : 'grant') })
    const settled = vi.fn()
    const audio = android.requestPermissions([RECORD_AUDIO]).then(settled)
    // The automatic answer is queued as a microtask, so it cannot arrive before this synchronous
    // check. An answer given inside the call would hide ordering mistakes in callers.
    expect(settled).not.toHaveBeenCalled()
    await audio
    expect(settled).toHaveBeenCalledWith({ granted: [], deniedPresent: [RECORD_AUDIO], deniedAlways: [] })
    // The callback is asked anew for each request: this list lacks RECORD_AUDIO, so it falls to
    // 'grant' where the one before got 'deny'.
    await expect(android.requestPermissions([POST_NOTIFICATIONS])).resolves.toMatchObject({ granted: [POST_NOTIFICATIONS] })
  })
})

describe('simulated Android system', () => {
  it('reports the API level and the launch intent, or fails reading it', () => {
    const android = createSimulatedAndroid({ sdkInt: 32, mainIntentData: 'qinghe://open?inviteCode=AB12CD' })
    expect(android.sdkInt).toBe(32)
    expect(android.getMainIntentData()).toBe('qinghe://open?inviteCode=AB12CD')
    android.setMainIntentData('qinghe-reminder://alarm/42')
    expect(android.getMainIntentData()).toBe('qinghe-reminder://alarm/42')
    android.failMainIntentData()
    expect(() => android.getMainIntentData()).toThrow()
    // Three reads give three entries: the one that threw is logged too, while the controls
    // setMainIntentData and failMainIntentData leave no trace.
    expect(android.log.map((c) => c.call)).toEqual(['getMainIntentData', 'getMainIntentData', 'getMainIntentData'])
  })

  it('is the phone once installed, until uninstalled', () => {
    const android = installSimulatedAndroid()
    expect(getAndroid()).toBe(android)
    // Installing also overrides the system information, so code that branches on the platform name
    // and code that asks for the bridge agree. Uninstalling has to undo both.
    expect(getSystemInfoSync().platform).toBe('android')
    uninstallSimulatedPhone()
    expect(getAndroid()).toBeNull()
    expect(getSystemInfoSync().platform).toBe('web')
  })
})

describe('simulated Android text to speech', () => {
  it('starts its engine after the configured delay with the configured status', async () => {
    vi.useFakeTimers()
    const android = createSimulatedAndroid({ tts: { initDelayMs: 500, initStatus: -1 } })
    const onInit = vi.fn()
    android.createTextToSpeech(onInit)
    // With a 500 ms delay, 499 ms must leave the listener uncalled and the next 1 ms must call it,
    // which pins the exact moment without real waiting.
    await vi.advanceTimersByTimeAsync(499)
    expect(onInit).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onInit).toHaveBeenCalledWith(-1)
    expect(android.ttsEngines[0].initStatus).toBe(-1)
  })

  it('leaves a "never" engine to the test, refusing to speak until it has started', () => {
    const android = createSimulatedAndroid({ tts: { initDelayMs: 'never' } })
    const onInit = vi.fn()
    const engine = android.createTextToSpeech(onInit)
    // Until init has run the status is null, which counts as not ready, so speak answers -1 and
    // queues nothing.
    expect(engine.speak('你好', TextToSpeech.QUEUE_FLUSH, 'u1')).toBe(-1)
    android.ttsEngines[0].init()
    // An engine starts once: the first init() took the default status 0, so this -1 is ignored.
    // The listener therefore has a single call, and the speak below succeeds.
    android.ttsEngines[0].init(-1)
    expect(onInit.mock.calls).toEqual([[0]])
    expect(engine.speak('你好', TextToSpeech.QUEUE_FLUSH, 'u1')).toBe(0)
  })

  it('queues pieces, speaks until the reading finishes, and records every call', () => {
    const android = createSimulatedAndroid({ tts: { initDelayMs: 'never', languageResult: -1 } })
    const engine = android.createTextToSpeech(() => {})
    // This is the same object as engine, seen through its wider type, so the controls and the
    // bridge methods work on one queue and one speaking flag.
    const simulated = android.ttsEngines[0]
    simulated.init()
    // The configured -1 comes back only because init() ran first; an engine that has not started
    // answers -2 whatever languageResult says.
    expect(engine.setLanguage(android.Locale.SIMPLIFIED_CHINESE)).toBe(-1)
    engine.setSpeechRate(0.92)
    engine.speak('第一段', TextToSpeech.QUEUE_FLUSH, 'a')
    // QUEUE_ADD appends behind the first piece, whereas QUEUE_FLUSH empties the queue before
    // adding its own text.
    engine.speak('第二段', TextToSpeech.QUEUE_ADD, 'a')
    expect(simulated.queue).toEqual(['第一段', '第二段'])
    expect(engine.isSpeaking()).toBe(true)
    simulated.finishSpeaking()
    expect(engine.isSpeaking()).toBe(false)
    engine.speak('新的', TextToSpeech.QUEUE_FLUSH, 'b')
    expect(simulated.queue).toEqual(['新的'])
    engine.stop()
    expect(engine.isSpeaking()).toBe(false)
    // Only bridge methods are recorded: init and finishSpeaking are the phone's part and do not
    // appear. Each isSpeaking check made by this test does, which accounts for three of the nine
    // entries.
    expect(simulated.calls.map((c) => c.call)).toEqual(['setLanguage', 'setSpeechRate', 'speak', 'speak', 'isSpeaking', 'isSpeaking', 'speak', 'stop', 'isSpeaking'])
    expect(simulated.calls[0].args).toEqual([android.Locale.SIMPLIFIED_CHINESE])
  })

  it('can refuse a piece', () => {
    const android = createSimulatedAndroid({ tts: { initDelayMs: 'never', speakResult: -1 } })
    const engine = android.createTextToSpeech(() => {})
    android.ttsEngines[0].init()
    // The engine has started here, so the refusal comes from speakResult. It returns before the
    // text is queued or the speaking flag is set, hence the false below.
    expect(engine.speak('你好', TextToSpeech.QUEUE_FLUSH, 'u')).toBe(-1)
    expect(engine.isSpeaking()).toBe(false)
  })
})

describe('simulated iOS speech', () => {
  it('records utterances with their settings and what was released', () => {
    const ios = createSimulatedIosSpeech()
    const synthesizer = ios.createSynthesizer()
    const voice = ios.voiceWithLanguage('zh-CN')
    // Without a voices option there are voices for zh-CN and en-US only; another language gives
    // null instead of a fallback voice.
    expect(ios.voiceWithLanguage('ja-JP')).toBeNull()
    const utterance = ios.createUtterance('你好')
    utterance.setVoice(voice)
    utterance.setRate(0.48)
    utterance.setPitchMultiplier(1.04)
    synthesizer.speakUtterance(utterance)
    expect(synthesizer.isSpeaking()).toBe(true)
    synthesizer.stopSpeakingAtBoundary(0)
    expect(synthesizer.isSpeaking()).toBe(false)
    utterance.release()
    // The recorded settings stay readable after release, since only the setters, release itself
    // and speakUtterance check for it. That lets a test inspect an utterance the app has already
    // freed.
    expect(ios.utterances[0]).toMatchObject({ text: '你好', voice: { language: 'zh-CN' }, rate: 0.48, pitch: 1.04, released: true })
    expect(ios.released).toEqual([utterance])
    expect(ios.synthesizers[0].stops).toEqual([0])
  })

  it('fails loudly when a released utterance is used again', () => {
    const ios = createSimulatedIosSpeech()
    const utterance = ios.createUtterance('一')
    utterance.release()
    expect(() => utterance.release()).toThrow(/used after release/)
    // speakUtterance checks the utterance before it queues anything, so a freed one is caught even
    // on a brand-new synthesizer.
    expect(() => ios.createSynthesizer().speakUtterance(utterance)).toThrow(/used after release/)
  })
})

describe('simulated native uploader', () => {
  const options = { url: 'https://api/x', filePath: '_doc/audio/v.wav', name: 'audioFile', formData: { format: 'WAV' }, header: { Authorization: 't' }, timeout: 120000 }

  it('records each upload with its file and waits for the test to answer', async () => {
    // The uploader looks the path up in the file store at the moment upload is called, so the file
    // has to be written first. 'RIFF' is four bytes, hence the size of 4 below.
    writeFile('_doc/audio/v.wav', new Blob(['RIFF']))
    const uploader = createSimulatedNativeUploader()
    const outcome = uploader.upload(options)
    expect(uploader.uploads[0].options).toEqual(options)
    expect(uploader.uploads[0].file?.size).toBe(4)
    uploader.uploads[0].respond({ statusCode: 200, body: '{"code":200}' })
    await expect(outcome).resolves.toEqual({ statusCode: 200, body: '{"code":200}' })
    const failing = uploader.upload(options)
    // Uploads are appended in call order, so the second call is at index 1, and the settled first
    // one keeps its place.
    uploader.uploads[1].fail('timeout')
    await expect(failing).rejects.toEqual({ code: -1, message: 'timeout' })
  })

  it('answers by itself when given a reply', async () => {
    // The reply function receives the recorded copy of the options, so the body echoes
    // formData.format, 'WAV'.
    const uploader = createSimulatedNativeUploader({ reply: (o) => ({ statusCode: 200, body: o.formData.format }) })
    const outcome = uploader.upload(options)
    await flushPromises()
    await expect(outcome).resolves.toEqual({ statusCode: 200, body: 'WAV' })
  })
})

describe('simulated Android intents, pending intents and alarms', () => {
  const IMMUTABLE = PendingIntent.FLAG_IMMUTABLE
  const launch = (android: ReturnType<typeof createSimulatedAndroid>, data: string) =>
    android.getLaunchIntentForPackage(android.packageName)!.setAction('a.REMINDER').setData(data)

  it('finds a pending intent by request code, action and data, not extras; UPDATE_CURRENT replaces the extras', () => {
    const android = createSimulatedAndroid()
    const first = android.getPendingIntentActivity(7, launch(android, 'x://1').putExtra('k', 'old'), PendingIntent.FLAG_UPDATE_CURRENT | IMMUTABLE)
    const again = android.getPendingIntentActivity(7, launch(android, 'x://1').putExtra('k', 'new'), PendingIntent.FLAG_UPDATE_CURRENT | IMMUTABLE)
    expect(again).toBe(first)
    expect(android.pendingIntents[0].intent.getStringExtra('k')).toBe('new')
    // FLAG_NO_CREATE only looks up: other data, or another request code in the next line, finds
    // nothing and gives null. The last lookup carries no extras at all and still finds the first
    // pending intent.
    expect(android.getPendingIntentActivity(7, launch(android, 'x://2'), PendingIntent.FLAG_NO_CREATE | IMMUTABLE)).toBeNull()
    expect(android.getPendingIntentActivity(8, launch(android, 'x://1'), PendingIntent.FLAG_NO_CREATE | IMMUTABLE)).toBeNull()
    expect(android.getPendingIntentActivity(7, launch(android, 'x://1'), PendingIntent.FLAG_NO_CREATE | IMMUTABLE)).toBe(first)
  })

  it('requires IMMUTABLE from API level 31, as Android 12 does', () => {
    const android = createSimulatedAndroid({ sdkInt: 31 })
    expect(() => android.getPendingIntentActivity(1, launch(android, 'x://1'), PendingIntent.FLAG_UPDATE_CURRENT)).toThrow(/FLAG_IMMUTABLE/)
    // The API level is read at the time of each call, so changing it takes effect on the phone
    // already built.
    android.sdkInt = 30
    expect(android.getPendingIntentActivity(1, launch(android, 'x://1'), PendingIntent.FLAG_UPDATE_CURRENT)).not.toBeNull()
  })

  it('replaces an alarm set again for the same pending intent, refuses alarm clocks without exact alarms, and fires into the main intent', () => {
    const android = createSimulatedAndroid({ exactAlarmsAllowed: false })
    const alarms = android.getAlarmManager()
    const pending = android.getPendingIntentActivity(1, launch(android, 'x://1').putExtra('k', 'v'), IMMUTABLE)!
    alarms.set(AlarmManager.RTC_WAKEUP, 2000, pending)
    alarms.set(AlarmManager.RTC_WAKEUP, 1000, pending)
    expect(() => alarms.setAlarmClock({ triggerTime: 1000, showIntent: pending }, pending)).toThrow(/SecurityException/)
    expect(alarms.canScheduleExactAlarms?.()).toBe(false)
    // One alarm is left: setting 1000 replaced 2000 because the pending intent is the same, and
    // the refused alarm clock changed nothing, so the kind is still 'set'.
    expect(android.alarms.map((a) => [a.triggerAtMillis, a.kind])).toEqual([[1000, 'set']])
    const intent = android.fireAlarm()
    // Firing removes the alarm and makes its intent the main one, so the app reads the extras and
    // data as if the alarm had opened it.
    expect(android.getMainIntent()?.getStringExtra('k')).toBe('v')
    expect(intent.getData()).toBe('x://1')
    expect(android.alarms).toEqual([])
    expect(android.getMainIntentData()).toBe('x://1')
  })

  it('offers canScheduleExactAlarms only from API level 31, and forgets alarms at a reboot', () => {
    const android = createSimulatedAndroid({ sdkInt: 30 })
    expect(android.getAlarmManager().canScheduleExactAlarms).toBeUndefined()
    const pending = android.getPendingIntentActivity(1, launch(android, 'x://1'), IMMUTABLE)!
    android.getAlarmManager().set(AlarmManager.RTC_WAKEUP, 1000, pending)
    android.reboot()
    expect(android.alarms).toEqual([])
    // The reboot drops the pending intents as well as the alarms, so looking up the same request
    // code and data now finds nothing.
    expect(android.getPendingIntentActivity(1, launch(android, 'x://1'), PendingIntent.FLAG_NO_CREATE | IMMUTABLE)).toBeNull()
  })

  it.each([
    ['the clock app', SIMULATED_CLOCK_PACKAGE, 1],
    ['a calendar', 'com.android.calendar', 0],
  ])('lets %s take SET_ALARM, and refuses when nothing does', (_case, handler, taken) => {
    const android = createSimulatedAndroid({ setAlarmHandler: handler })
    const intent = android.createIntent(Intent.ACTION_SET_ALARM).putExtra('android.intent.extra.alarm.HOUR', 8).putExtra('android.intent.extra.alarm.MINUTES', 5)
    expect(android.resolveActivityPackage(intent)).toBe(handler)
    android.startActivity(intent)
    // Starting the activity succeeds for either handler, but only the clock app turns it into an
    // alarm; with the calendar the list stays empty.
    expect(android.clockAlarms).toHaveLength(taken)
    android.setAlarmHandler = null
    expect(() => android.startActivity(intent)).toThrow(/ActivityNotFoundException/)
  })

  it('drops a notification without its channel on API level 26 and above, and hides it without permission', () => {
    const android = createSimulatedAndroid({ notificationsAllowed: false })
    const manager = android.getNotificationManager()
    const notification = { channelId: 'c', contentTitle: 't', contentText: 'x', smallIcon: 'i', autoCancel: true, defaults: -1 }
    manager.notify(1, notification)
    manager.createNotificationChannel({ id: 'c', name: 'n', description: 'd', importance: 4, enableVibration: true })
    manager.notify(2, notification)
    android.notificationsAllowed = true
    manager.notify(3, notification)
    // Every notify is recorded, shown or not. The first lacks both channel and permission, the
    // second only the permission, and the third has both; the default API level of 34 makes the
    // channel necessary.
    expect(android.notifications.map((n) => [n.id, n.shown])).toEqual([[1, false], [2, false], [3, true]])
  })
})
