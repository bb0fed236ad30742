// Every key the app keeps in the phone's key-value store, written exactly as stored.
export const ACCOUNT_STORE_KEY = 'qinghe_account_store_v1'
export const PENDING_INVITE_CODE_KEY = 'qinghe_pending_invite_code'
export const GUIDE_COMPLETED_KEY = 'qinghe_guide_completed_v1'
export const SCHEDULE_REMINDERS_KEY = 'qinghe_schedule_reminders_v1'
export const PHONE_CLOCK_ALARM_QUEUE_KEY = 'qinghe_phone_clock_alarm_queue_v1'
export const EXACT_ALARM_PROMPT_AT_KEY = 'qinghe_exact_alarm_prompt_at'
/** true once the parent was told that this device's reminders come from the app, not the phone's clock app */
export const APP_REMINDER_NOTICE_SHOWN_KEY = 'qinghe_app_reminder_notice_shown_v1'
export const PARENT_GROWTH_OPEN_DAILY_REPORT_KEY = 'parent-growth-open-daily-report'
/** What a parent had typed on the open page when the server ended their session, until they sign in again. */
export const KEPT_TYPING_KEY = 'qinghe_kept_typing_v1'
/** "先给提示，再看答案": false when the parent turned it off (on by default) */
export const HINTS_FIRST_KEY = 'qinghe_hints_first_v1'
/** the daily wrong-question review reminder: { enabled, time: "HH:mm" } */
export const REVIEW_REMINDER_KEY = 'qinghe_review_reminder_v1'

/** date: local YYYY-MM-DD */
export const studentProfileOnboardingKey = (userKey: string, date: string) => `qinghe_student_profile_onboarding_v2:${userKey}:${date}`
/** month: local YYYY-MM */
export const studentProfileMonthlySnoozeKey = (userKey: string, month: string) => `qinghe_student_profile_monthly_snooze_v2:${userKey}:${month}`
export const androidUpdateKey = (versionCode: number | string) => `android_update_${versionCode}`
export const parentGrowthSeenLevelKey = (userId: string | number) => `parent-growth-seen-level:${userId}`
/** Writes made while offline, waiting to be sent (their photos are kept in the kit's kept-file store). */
export const OUTBOX_KEY = 'qinghe_outbox_v1'
