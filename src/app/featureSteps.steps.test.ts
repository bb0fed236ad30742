// The feature steps of launch and show, with the modules they load: what a parent meets.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimulatedAndroid } from '@/platform/native/simulated'
import { getStorageSync } from '@/platform/storage'
import { clearStudentProfileCheck } from '@/utils/studentProfileReminder'
import { openPage } from '@/testing/pageHarness'
import { pageReads } from '@/testing/pageReads'
import type { FakeFetch } from '@/testing/fakeFetch'
import { LAUNCH_STEPS } from './featureSteps'
import { PAGES } from './pages'
import { studentProfileOnboardingKey } from './storageKeys'

const NOW = new Date(2026, 2, 10, 9, 0)
const PROMPT = '先完善学生基础信息'
const RELEASE = '/api/v1/system/release/android'

// the steps load their modules on first use; loaded here, the fake clock waits on no file
beforeAll(() => Promise.all([import('@/utils/studentProfileReminder'), import('@/utils/appUpdate'), import('@/utils/reminders/check')]))
beforeEach(() => {
  vi.useFakeTimers()
  clearStudentProfileCheck()
})
afterEach(() => vi.useRealTimers())

const openMyTab = (replies: (net: FakeFetch) => void, android = false) =>
  openPage(PAGES.myTab, { signedIn: true, now: NOW, steps: LAUNCH_STEPS, android: android ? createSimulatedAndroid() : null, replies })

describe('the launch steps', () => {
  it.each([
    ['asks for an incomplete profile once that day', { studentName: '小禾' }, [PROMPT]],
    ['asks nothing for a complete one', { studentName: '小禾', birthDate: '2017-03-01', gender: '男', grade: '三年级' }, []],
  ])('run the profile reminder for the signed-in parent after the show: %s', async (_case, profile, prompts) => {
    const page = await openMyTab((net) => {
      pageReads.myTab(net)
      net.on('GET', '/api/v1/user/basic-info', { json: { code: 200, data: profile } })
      net.on('GET', RELEASE, { json: { code: 200, data: { available: false } } })
    })
    await page.settle(1000)
    expect(page.net.requests.filter((r) => r.path === '/api/v1/user/basic-info')).toHaveLength(1)
    expect(page.shown.filter((r) => r.kind === 'modal').map((r) => r.title)).toEqual(prompts)
    expect(getStorageSync(studentProfileOnboardingKey('7', '2026-03-10'))).toBe(prompts.length ? true : undefined)
  })

  it.each([
    ['asks the server for a newer release on Android', true, 1],
    ['asks nothing in a browser', false, 0],
  ])('run the unattended update check: %s', async (_case, android, asked) => {
    const page = await openMyTab((net) => {
      pageReads.myTab(net)
      pageReads.studentProfile(net)
      net.on('GET', RELEASE, { json: { code: 200, data: { available: false } } })
    }, android)
    await page.settle(1000)
    expect(page.net.requests.filter((r) => r.path === RELEASE)).toHaveLength(asked)
    // unattended: an app that is up to date says nothing
    expect(page.toasts()).toEqual([])
  })
})
