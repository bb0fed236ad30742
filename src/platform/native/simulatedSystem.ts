// The simulated phone's intents, pending intents, alarm manager, notification manager and
// activity resolution. It behaves as Android does where the app depends on it:
// - a pending intent is identified by its request code and its intent's action, data and
//   package (not its extras); UPDATE_CURRENT replaces the extras, NO_CREATE finds without making;
// - an alarm is identified by its pending intent: setting it again replaces the earlier one;
// - from API level 31 a pending intent must say IMMUTABLE (or MUTABLE), and setAlarmClock
//   throws a SecurityException while exact alarms are not allowed;
// - a reboot clears every alarm and pending intent.
// Tests play the phone: move the clock (fake timers), fire alarms, refuse exact alarms,
// choose what takes the SET_ALARM intent, make a class fail.
import {
  Intent,
  PendingIntent,
  type AlarmClockInfo,
  type AndroidAlarmManager,
  type AndroidIntent,
  type AndroidNotification,
  type AndroidNotificationChannel,
  type AndroidNotificationManager,
  type AndroidPendingIntent,
  type AndroidSystemBridge,
  type IntentExtra,
} from './androidSystem'

interface NativeCallLog {
  call: string
  args: unknown[]
}

export const SIMULATED_PACKAGE = 'com.qinghe.bandu'
export const SIMULATED_CLOCK_PACKAGE = 'com.android.deskclock'
const MUTABLE = 0x02000000

export class SimulatedIntent implements AndroidIntent {
  private action: string | null
  private data: string | null = null
  private flags = 0
  private readonly extras = new Map<string, IntentExtra>()
  constructor(action: string | null = null, private readonly pkg: string | null = null) {
    this.action = action
  }
  getAction() {
    return this.action
  }
  setAction(action: string) {
    this.action = action
    return this
  }
  getData() {
    return this.data
  }
  setData(uri: string) {
    this.data = uri
    return this
  }
  getFlags() {
    return this.flags
  }
  setFlags(flags: number) {
    this.flags = flags
    return this
  }
  addFlags(flags: number) {
    this.flags |= flags
    return this
  }
  getPackage() {
    return this.pkg
  }
  putExtra(name: string, value: IntentExtra) {
    this.extras.set(name, value)
    return this
  }
  getStringExtra(name: string) {
    const value = this.extras.get(name)
    return typeof value === 'string' ? value : null
  }
  removeExtra(name: string) {
    this.extras.delete(name)
  }
  getExtras() {
    return Object.fromEntries(this.extras)
  }
  copy(): SimulatedIntent {
    const copy = new SimulatedIntent(this.action, this.pkg).setFlags(this.flags)
    if (this.data !== null) copy.setData(this.data)
    for (const [name, value] of this.extras) copy.putExtra(name, value)
    return copy
  }
  /** Intent.filterEquals: what makes two pending intents the same. */
  identity(): string {
    return JSON.stringify([this.action, this.data, this.pkg])
  }
}

export class SimulatedPendingIntent implements AndroidPendingIntent {
  cancelled = false
  constructor(
    readonly requestCode: number,
    public intent: SimulatedIntent,
    readonly flags: number,
    private readonly onCancel: (pending: SimulatedPendingIntent) => void,
  ) {}
  cancel() {
    this.cancelled = true
    this.onCancel(this)
  }
}

export interface SimulatedAlarm {
  type: number
  triggerAtMillis: number
  /** "set" for a plain alarm, "alarmClock" once registered as an alarm clock. */
  kind: 'set' | 'alarmClock'
  operation: SimulatedPendingIntent
  /** The intent the alarm will start (as the pending intent holds it now). */
  readonly intent: SimulatedIntent
}

export interface SimulatedPostedNotification {
  id: number
  notification: AndroidNotification
  /** False when the app had no notification permission: Android drops it silently. */
  shown: boolean
}

export interface SimulatedSystemOptions {
  /** Whether the user allows exact alarms (API level 31 and above; default true). */
  exactAlarmsAllowed?: boolean
  /** The package that takes android.intent.action.SET_ALARM (default the phone's clock app); null: none. */
  setAlarmHandler?: string | null
  /** Whether notifications appear (the POST_NOTIFICATIONS permission; default true). */
  notificationsAllowed?: boolean
  /** Whether the package manager gives a launch intent for the app (default true). */
  hasLaunchIntent?: boolean
  /** The data of the intent that started the app (default null). */
  mainIntentData?: string | null
}

export interface SimulatedSystemControls {
  exactAlarmsAllowed: boolean
  setAlarmHandler: string | null
  notificationsAllowed: boolean
  hasLaunchIntent: boolean
  /** Bridge calls named here throw (for example "setAlarmClock", "notify", "startActivity"). */
  readonly failing: Set<string>
  /** Alarms waiting to go off, by trigger time. */
  readonly alarms: SimulatedAlarm[]
  /** Every notification posted, in order. */
  readonly notifications: SimulatedPostedNotification[]
  readonly channels: Map<string, AndroidNotificationChannel>
  /** Every intent the app started, in order (copies as they were started). */
  readonly startedActivities: SimulatedIntent[]
  /** Alarms the clock app took from SET_ALARM intents. */
  readonly clockAlarms: { hour: number; minute: number; message: string; skipUi: boolean; vibrate: boolean }[]
  /** Live pending intents. */
  readonly pendingIntents: SimulatedPendingIntent[]
  /** Called when a fired alarm brings the app to the front (a test passes the app's show here). */
  onReopen: ((intent: SimulatedIntent) => void) | null
  /**
   * Fires an alarm (the earliest when none is given): it leaves the alarm manager, its intent
   * becomes the main activity's intent and the app is reopened (onReopen). Gives that intent.
   */
  fireAlarm(alarm?: SimulatedAlarm): SimulatedIntent
  /** Fires, earliest first, every alarm due at the current time. */
  fireDueAlarms(): SimulatedIntent[]
  /** The phone restarts: alarms and pending intents are gone, and the app starts without an intent. */
  reboot(): void
  setMainIntentData(data: string | null): void
  failMainIntentData(error?: Error): void
}

function clockPackages(): string[] {
  return [SIMULATED_CLOCK_PACKAGE]
}

export function systemSection(options: SimulatedSystemOptions, sdkInt: () => number, log: NativeCallLog[]) {
  const alarms: SimulatedAlarm[] = []
  const pendingIntents: SimulatedPendingIntent[] = []
  const notifications: SimulatedPostedNotification[] = []
  const channels = new Map<string, AndroidNotificationChannel>()
  const startedActivities: SimulatedIntent[] = []
  const clockAlarms: SimulatedSystemControls['clockAlarms'] = []
  const failing = new Set<string>()
  let mainIntent: SimulatedIntent | null = null
  let mainIntentFailure: Error | null = null

  const launchIntent = () => new SimulatedIntent('android.intent.action.MAIN', SIMULATED_PACKAGE)
  if (options.mainIntentData) mainIntent = launchIntent().setData(options.mainIntentData)

  function record(call: string, ...args: unknown[]) {
    log.push({ call, args })
    if (failing.has(call)) throw new Error(`simulated ${call} failure`)
  }

  const asSimulated = (intent: AndroidIntent): SimulatedIntent => {
    if (!(intent instanceof SimulatedIntent)) throw new Error('not an intent of this phone')
    return intent
  }
  const asPending = (pending: AndroidPendingIntent): SimulatedPendingIntent => {
    if (!(pending instanceof SimulatedPendingIntent)) throw new Error('not a pending intent of this phone')
    return pending
  }

  function dropPendingIntent(pending: SimulatedPendingIntent) {
    const at = pendingIntents.indexOf(pending)
    if (at >= 0) pendingIntents.splice(at, 1)
    removeAlarmsOf(pending)
  }

  function removeAlarmsOf(pending: SimulatedPendingIntent) {
    for (let i = alarms.length - 1; i >= 0; i--) if (alarms[i].operation === pending) alarms.splice(i, 1)
  }

  function addAlarm(type: number, triggerAtMillis: number, operation: SimulatedPendingIntent, kind: SimulatedAlarm['kind']) {
    // an alarm for the same pending intent replaces the earlier one
    removeAlarmsOf(operation)
    alarms.push({
      type,
      triggerAtMillis,
      kind,
      operation,
      get intent() {
        return operation.intent
      },
    })
    alarms.sort((a, b) => a.triggerAtMillis - b.triggerAtMillis)
  }

  const alarmManager: AndroidAlarmManager = {
    set(type, triggerAtMillis, operation) {
      record('AlarmManager.set', type, triggerAtMillis, operation.requestCode)
      addAlarm(type, triggerAtMillis, asPending(operation), 'set')
    },
    setAlarmClock(info: AlarmClockInfo, operation) {
      record('AlarmManager.setAlarmClock', info.triggerTime, operation.requestCode)
      if (sdkInt() >= 31 && !controls.exactAlarmsAllowed) {
        throw new Error('java.lang.SecurityException: Caller needs SCHEDULE_EXACT_ALARM permission')
      }
      addAlarm(0, info.triggerTime, asPending(operation), 'alarmClock')
    },
    cancel(operation) {
      record('AlarmManager.cancel', operation.requestCode)
      removeAlarmsOf(asPending(operation))
    },
  }
  // the method exists only from Android 12 on
  const alarmManagerForLevel = (): AndroidAlarmManager =>
    sdkInt() >= 31
      ? {
          ...alarmManager,
          canScheduleExactAlarms() {
            record('AlarmManager.canScheduleExactAlarms')
            return controls.exactAlarmsAllowed
          },
        }
      : alarmManager

  const notificationManager: AndroidNotificationManager = {
    createNotificationChannel(channel) {
      record('NotificationManager.createNotificationChannel', channel.id)
      if (sdkInt() < 26) throw new Error('java.lang.NoSuchMethodError: createNotificationChannel')
      channels.set(channel.id, { ...channel })
    },
    notify(id, notification) {
      record('NotificationManager.notify', id)
      if (sdkInt() >= 26 && (!notification.channelId || !channels.has(notification.channelId))) {
        // Android 8 drops a notification without a known channel (and logs a toast in debug builds)
        notifications.push({ id, notification: { ...notification }, shown: false })
        return
      }
      notifications.push({ id, notification: { ...notification }, shown: controls.notificationsAllowed })
    },
  }

  const bridge: AndroidSystemBridge & { getMainIntentData(): string | null } = {
    packageName: SIMULATED_PACKAGE,
    getLaunchIntentForPackage(packageName) {
      record('PackageManager.getLaunchIntentForPackage', packageName)
      return controls.hasLaunchIntent && packageName === SIMULATED_PACKAGE ? launchIntent() : null
    },
    createIntent(action) {
      return new SimulatedIntent(action)
    },
    getMainIntent() {
      record('Activity.getIntent')
      if (mainIntentFailure) throw mainIntentFailure
      return mainIntent
    },
    setMainIntent(intent) {
      record('Activity.setIntent')
      mainIntent = asSimulated(intent).copy()
    },
    getMainIntentData() {
      log.push({ call: 'getMainIntentData', args: [] })
      if (mainIntentFailure) throw mainIntentFailure
      return mainIntent?.getData() ?? null
    },
    getPendingIntentActivity(requestCode, intent, flags) {
      record('PendingIntent.getActivity', requestCode, flags)
      const given = asSimulated(intent)
      if (sdkInt() >= 31 && !(flags & (PendingIntent.FLAG_IMMUTABLE | MUTABLE))) {
        throw new Error('java.lang.IllegalArgumentException: Targeting S+ requires FLAG_IMMUTABLE or FLAG_MUTABLE')
      }
      const existing = pendingIntents.find((p) => p.requestCode === requestCode && p.intent.identity() === given.identity())
      if (flags & PendingIntent.FLAG_NO_CREATE) return existing ?? null
      if (existing) {
        if (flags & PendingIntent.FLAG_UPDATE_CURRENT) existing.intent = given.copy()
        return existing
      }
      const created = new SimulatedPendingIntent(requestCode, given.copy(), flags, dropPendingIntent)
      pendingIntents.push(created)
      return created
    },
    getAlarmManager() {
      record('getSystemService', 'alarm')
      return alarmManagerForLevel()
    },
    getNotificationManager() {
      record('getSystemService', 'notification')
      return notificationManager
    },
    resolveActivityPackage(intent) {
      record('Intent.resolveActivity', intent.getAction())
      return resolve(asSimulated(intent))
    },
    startActivity(intent) {
      const given = asSimulated(intent)
      record('Activity.startActivity', given.getAction())
      const handler = resolve(given)
      if (!handler) throw new Error('android.content.ActivityNotFoundException: No Activity found to handle Intent')
      startedActivities.push(given.copy())
      if (given.getAction() === Intent.ACTION_SET_ALARM && clockPackages().includes(handler)) {
        const extras = given.getExtras()
        clockAlarms.push({
          hour: Number(extras['android.intent.extra.alarm.HOUR']),
          minute: Number(extras['android.intent.extra.alarm.MINUTES']),
          message: String(extras['android.intent.extra.alarm.MESSAGE'] ?? ''),
          skipUi: extras['android.intent.extra.alarm.SKIP_UI'] === true,
          vibrate: extras['android.intent.extra.alarm.VIBRATE'] === true,
        })
      }
    },
  }

  function resolve(intent: SimulatedIntent): string | null {
    const action = intent.getAction()
    if (action === Intent.ACTION_SET_ALARM) return controls.setAlarmHandler
    if (action?.startsWith('android.settings.')) return 'com.android.settings'
    if (intent.getPackage()) return intent.getPackage()
    return null
  }

  const controls: SimulatedSystemControls = {
    exactAlarmsAllowed: options.exactAlarmsAllowed ?? true,
    setAlarmHandler: options.setAlarmHandler === undefined ? SIMULATED_CLOCK_PACKAGE : options.setAlarmHandler,
    notificationsAllowed: options.notificationsAllowed ?? true,
    hasLaunchIntent: options.hasLaunchIntent ?? true,
    failing,
    alarms,
    notifications,
    channels,
    startedActivities,
    clockAlarms,
    pendingIntents,
    onReopen: null,
    fireAlarm(alarm = alarms[0]) {
      if (!alarm) throw new Error('no alarm is set')
      const at = alarms.indexOf(alarm)
      if (at >= 0) alarms.splice(at, 1)
      mainIntent = alarm.intent.copy()
      mainIntentFailure = null
      controls.onReopen?.(mainIntent)
      return mainIntent
    },
    fireDueAlarms() {
      const now = Date.now()
      const due = alarms.filter((a) => a.triggerAtMillis <= now)
      return due.map((alarm) => controls.fireAlarm(alarm))
    },
    reboot() {
      alarms.length = 0
      pendingIntents.length = 0
      mainIntent = null
      mainIntentFailure = null
    },
    setMainIntentData(data) {
      mainIntent = data === null ? null : launchIntent().setData(data)
      mainIntentFailure = null
    },
    failMainIntentData(error = new Error('java.lang.NullPointerException: getIntent() returned null')) {
      mainIntentFailure = error
    },
  }
  return { controls, bridge }
}
