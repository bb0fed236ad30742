// The application object: launch, show and hide on the features' steps, and the operations
// pages call on it.
import { defineApp, getApp } from '@/platform/app'
import { captureInviteCode, checkLoginStatus, createAppLifecycle, requestReminderPermission, type LaunchSteps } from './lifecycle'
import { extractInviteCode } from './inviteCode'

/** The app object on the features' launch steps; tests build it on steps of their own. */
export function createQingheApp(steps: LaunchSteps) {
  const lifecycle = createAppLifecycle(steps)
  return {
    ...defineApp(lifecycle),
    ...lifecycle,
    captureInviteCode,
    extractInviteCode,
    checkLoginStatus,
    requestReminderPermission,
  }
}

export type QingheApp = ReturnType<typeof createQingheApp>

/** The running app's object (undefined before the app starts). */
export const currentApp = (): QingheApp | undefined => getApp<QingheApp>()

