/*
 * Checks the wiring of LAUNCH_STEPS against mocked feature modules: the user key and the
 * unattended flag must arrive unchanged, and the update check must stay idle until an Android
 * bridge is set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories return must be
 * created in vi.hoisted.
 */
const features = vi.hoisted(() => ({ reminder: vi.fn(async () => true), update: vi.fn(async () => {}) }))
vi.mock('@/utils/studentProfileReminder', () => ({ runStudentProfileMonthlyReminder: features.reminder }))
vi.mock('@/utils/appUpdate', () => ({ checkAndroidUpdate: features.update }))

import { createSimulatedAndroid } from '@/platform/native/simulated'
import { setAndroid } from '@/platform/native'
import { LAUNCH_STEPS } from './featureSteps'

afterEach(() => setAndroid(null))

describe('the launch steps', () => {
  it('run the monthly profile reminder for the user', async () => {
    await expect(LAUNCH_STEPS.runStudentProfileMonthlyReminder('7')).resolves.toBe(true)
    expect(features.reminder).toHaveBeenCalledWith('7')
  })

  it('run the unattended update check on Android only', async () => {
    await LAUNCH_STEPS.startUnattendedUpdateCheck()
    expect(features.update).not.toHaveBeenCalled()
    setAndroid(createSimulatedAndroid())
    await LAUNCH_STEPS.startUnattendedUpdateCheck()
    expect(features.update).toHaveBeenCalledWith(false)
  })
})
