// The browser tests (e2e/*.e2e.ts) on Debian's Chromium at a phone's size; the fixtures in
// e2e/fixtures.ts start a backend for every test. Needs a built app in dist/ (vite build).
import { defineConfig } from '@playwright/test'
import { availableParallelism } from 'node:os'

// The phone is in China, where the backend counts its days: the browser and the tests' own dates (a
// phone clock set to 10:00 today) are on Beijing time, whatever zone this machine is in.
const PHONE_TIME_ZONE = 'Asia/Shanghai'
process.env.TZ = PHONE_TIME_ZONE

export default defineConfig<object, { fakeMicrophone: boolean }>({
  testDir: 'e2e',
  testMatch: /\.e2e\.ts$/,
  outputDir: 'e2e/artifacts',
  timeout: Number(process.env.E2E_TIMEOUT ?? 120_000),
  // one more attempt for a test that a busy machine made miss a wait; a real fault fails twice
  retries: Number(process.env.E2E_RETRIES ?? 1),
  // a loaded machine renders slowly; a wait still ends as soon as the screen shows what it waits for
  expect: { timeout: Number(process.env.E2E_EXPECT_TIMEOUT ?? 20_000) },
  workers: Math.max(1, Number(process.env.E2E_WORKERS ?? Math.min(4, Math.floor(availableParallelism() / 2)))),
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list'], ['./e2e/summaryReporter.ts']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    timezoneId: PHONE_TIME_ZONE,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  // a browser with a fake microphone only for the tests that speak (tagged @microphone)
  projects: [
    { name: 'phone', grepInvert: /@microphone/ },
    { name: 'phone+microphone', grep: /@microphone/, use: { fakeMicrophone: true } },
  ],
})
