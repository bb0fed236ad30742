/*
 * Checks what requestMicrophonePermission answers on each platform, with the device module mocked
 * and a fake Android bridge installed through setAndroid. A test picks the platform, installs a
 * bridge or leaves it out, then awaits the answer. The bridge is shared state and is cleared after
 * each test; the mocked system information is not cleared here, so a test must set its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfoSync, type SystemInfo } from '@/platform/device'
import { RECORD_AUDIO, setAndroid, type AndroidBridge, type PermissionResult } from '@/platform/native'
import { requestMicrophonePermission } from './permission'

// Vitest hoists this call above the imports, so permission.ts gets the mocked getSystemInfoSync as
// well.
vi.mock('@/platform/device', () => ({ getSystemInfoSync: vi.fn() }))

function onPlatform(platform: SystemInfo['platform']) {
  vi.mocked(getSystemInfoSync).mockReturnValue({ platform } as SystemInfo)
}

/**
 * Returns the spy so that a test can check whether the user was asked. The cast is needed because
 * requestPermissions is the one bridge method filled in.
 */
function androidAnswering(answer: () => Promise<PermissionResult>) {
  const requestPermissions = vi.fn(answer)
  setAndroid({ requestPermissions } as unknown as AndroidBridge)
  return requestPermissions
}

afterEach(() => setAndroid(null))

describe('requestMicrophonePermission', () => {
  it.each([
    { case: 'nothing refused', result: { granted: [RECORD_AUDIO], deniedPresent: [], deniedAlways: [] }, granted: true },
    { case: 'refused this time', result: { granted: [], deniedPresent: [RECORD_AUDIO], deniedAlways: [] }, granted: false },
    { case: 'refused for good', result: { granted: [], deniedPresent: [], deniedAlways: [RECORD_AUDIO] }, granted: false },
  ])('on Android answers $granted when the OS reports $case', async ({ result, granted }) => {
    onPlatform('android')
    const request = androidAnswering(async () => result)
    await expect(requestMicrophonePermission()).resolves.toBe(granted)
    expect(request).toHaveBeenCalledWith(['android.permission.RECORD_AUDIO'])
  })

  it('answers no when the Android request fails', async () => {
    onPlatform('android')
    // Rejects with a plain object instead of an Error; the answer must be false whatever was
    // thrown.
    androidAnswering(() => Promise.reject({ errMsg: 'requestPermissions:fail' }))
    await expect(requestMicrophonePermission()).resolves.toBe(false)
  })

  it.each(['ios', 'web'] as const)('answers yes on %s without asking', async (platform) => {
    onPlatform(platform)
    // This bridge would refuse, so a yes can only come from the platform check that precedes the
    // request.
    const request = androidAnswering(async () => ({ granted: [], deniedPresent: [RECORD_AUDIO], deniedAlways: [] }))
    await expect(requestMicrophonePermission()).resolves.toBe(true)
    expect(request).not.toHaveBeenCalled()
  })

  it('answers yes on Android without a native bridge', async () => {
    onPlatform('android')
    await expect(requestMicrophonePermission()).resolves.toBe(true)
  })

  it('answers no when the system information cannot be read', async () => {
    vi.mocked(getSystemInfoSync).mockImplementation(() => {
      throw new Error('no system info')
    })
    await expect(requestMicrophonePermission()).resolves.toBe(false)
  })
})
