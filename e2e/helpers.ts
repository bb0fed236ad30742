// What a browser test can do with the phone: find and tap by the texts on screen, type into
// fields by their placeholders, swipe and hold with real touch events, and prepare the
// phone's storage the way an earlier session of the app would have left it.
import assert from 'node:assert/strict'
import type { BrowserContext, CDPSession, Locator, Page, Request } from '@playwright/test'

export const DEV_SMS_CODE = '246810'
export const TEST_PHONE = '13800138000'
export const ACCOUNT_STORE_KEY = 'qinghe_account_store_v1'
export const GUIDE_COMPLETED_KEY = 'qinghe_guide_completed_v1'
const ACCENT_COLOUR = 'rgb(79, 109, 245)' // the tab bar's selected colour #4F6DF5

// generous, since a loaded machine is slow; a wait ends as soon as what it waits for is there
const DEFAULT_WAIT = 20_000

/** A student profile with the four required fields, as a parent would have saved it. */
export const COMPLETE_PROFILE = { studentName: '小禾', birthDate: '2015-06-01', gender: '男', grade: '四年级' }

/** The helpers handed to every test as its only argument. */
/** What a test looks for: a part of a text, or a pattern. */
export type Shown = string | RegExp
type Point = { x: number; y: number }
/** A time as the picker's columns show it: hour and minute, two digits each. */
export type PickerTime = readonly [string, string]

const pad = (n: number) => String(n).padStart(2, '0')
/** The phone's YYYY-MM-DD of a moment (local time). */
export const dayText = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`

export function testKit({ page, context, baseUrl }: { page: Page; context: BrowserContext; baseUrl: string }) {
  let cdpSession: CDPSession | undefined
  const cdp = async () => (cdpSession ??= await context.newCDPSession(page))

  /** The first visible element showing the text (a string matches as a part, a RegExp as written). */
  const text = (what: Shown) => page.getByText(what).filter({ visible: true }).first()

  const kit = {
    page,
    context,
    baseUrl,
    text,

    /** Opens the address and waits until the app is live (a screen the page drew before its scripts has been replaced). */
    async open(path: string) {
      await page.goto(path)
      await page.waitForFunction(() => !document.documentElement.hasAttribute('data-first-screen'), undefined, { timeout: DEFAULT_WAIT })
    },

    /** The route of the top page, from the address "/#/{route}?{query}". */
    route() {
      const hash = new URL(page.url()).hash.replace(/^#\/?/, '')
      return hash.split('?')[0]
    },

    async onRoute(route: string, timeout = DEFAULT_WAIT) {
      await kit.until(() => kit.route() === route, () => `for the page ${route} (the address is ${page.url()})`, timeout)
    },

    /** Waits until the text is on screen (visible and inside the viewport, so a slide parked beside it does not count). */
    async see(what: Shown, timeout = DEFAULT_WAIT) {
      await kit.until(() => kit.onScreen(what), `to see ${what}`, timeout)
    },

    /** Waits until the text is shown somewhere on the page, perhaps scrolled out of view. */
    async shows(what: Shown, timeout = DEFAULT_WAIT) {
      await text(what).waitFor({ state: 'visible', timeout })
    },

    /** Fails when the text is shown anywhere on the page now (or still shown after `timeout`). */
    async notSee(what: Shown, timeout = 0) {
      const shown = page.getByText(what).filter({ visible: true })
      if (timeout > 0) await kit.until(async () => (await shown.count()) === 0, `for ${what} to go away`, timeout).catch(() => {})
      assert.equal(await shown.count(), 0, `did not expect to see ${what}`)
    },

    async onScreen(what: Shown) {
      return Boolean(await kit.firstOnScreen(what))
    },

    /** The first element showing the text inside the viewport, or null. */
    async firstOnScreen(what: Shown): Promise<Locator | null> {
      const { width, height } = page.viewportSize() ?? { width: 390, height: 844 }
      for (const candidate of await page.getByText(what).filter({ visible: true }).all()) {
        const box = await candidate.boundingBox().catch(() => null)
        if (box && box.x < width && box.x + box.width > 0 && box.y < height && box.y + box.height > 0) return candidate
      }
      return null
    },

    async tap(what: Shown, timeout = DEFAULT_WAIT) {
      const target = await kit.until(() => kit.firstOnScreen(what), `to tap ${what}`, timeout)
      await target.tap()
    },

    /** The visible input or text area with this placeholder. */
    field(placeholder: string) {
      return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first()
    },

    async type(placeholder: string, value: string) {
      const field = kit.field(placeholder)
      await field.waitFor({ state: 'visible', timeout: DEFAULT_WAIT })
      await field.tap()
      await field.fill(value)
    },

    /** A tab bar label: the element with exactly this text in the bar at the bottom of the screen. */
    async tabLabel(label: string): Promise<Locator> {
      const candidates = page.getByText(label, { exact: true }).filter({ visible: true })
      const height = page.viewportSize()?.height ?? 844
      for (const candidate of await candidates.all()) {
        const box = await candidate.boundingBox()
        if (box && box.y > height - 100) return candidate
      }
      throw new Error(`no tab bar label ${label}`)
    },

    async tapTab(label: string) {
      await kit.until(async () => Boolean(await kit.tabLabel(label).catch(() => null)), `for the tab bar label ${label}`)
      await (await kit.tabLabel(label)).tap()
    },

    /** Whether the tab bar shows this label as the selected tab (accent colour, or marked selected). */
    async tabSelected(label: string) {
      const found = await kit.tabLabel(label).catch(() => null)
      if (!found) return false
      return found.evaluate((element: Element, accent: string) => {
        if (element.closest('[aria-selected="true"], [aria-current="page"]')) return true
        return getComputedStyle(element).color === accent
      }, ACCENT_COLOUR)
    },

    async seeTabSelected(label: string, timeout = DEFAULT_WAIT) {
      await kit.until(() => kit.tabSelected(label), `for the tab ${label} shown as selected`, timeout)
    },

    /** Polls until `check` gives a truthy value; fails with the message after `timeout`. */
    async until<T>(check: () => T | Promise<T>, message: string | (() => string | Promise<string>), timeout = DEFAULT_WAIT): Promise<NonNullable<T>> {
      const end = Date.now() + timeout
      let lastError: unknown
      for (;;) {
        try {
          const value = await check()
          if (value) return value as NonNullable<T>
        } catch (error) {
          lastError = error
        }
        if (Date.now() > end) {
          const text = typeof message === 'function' ? await message() : message
          throw new Error(`timed out waiting ${text}${lastError instanceof Error ? ` (${lastError.message})` : ''}`)
        }
        await page.waitForTimeout(100)
      }
    },

    /** Waits until the visible text of the page stops changing (the typewriter has finished). */
    /**
     * Waits until a request has ended (its reply read to the end, or the request failed or was
     * cancelled) and the page has drawn two frames since: whatever the reply leads to is on screen.
     */
    async ended(request: Request) {
      const over = () => request.failure() !== null || request.timing().responseEnd > 0
      if (!over()) {
        await new Promise<void>((resolve) => {
          const end = (other: Request) => {
            if (other !== request) return
            page.off('requestfinished', end)
            page.off('requestfailed', end)
            resolve()
          }
          page.on('requestfinished', end)
          page.on('requestfailed', end)
        })
      }
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    },

    /** Waits until every picture on the page has loaded or failed (so its load and error handlers have run), and two frames more. */
    async imagesSettled(timeout = DEFAULT_WAIT) {
      await page.waitForFunction(() => [...document.images].every((image) => image.complete), undefined, { timeout })
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    },

    async waitForQuiet(quietFor = 1000, timeout = 60_000) {
      const end = Date.now() + timeout
      let last = await page.evaluate(() => document.body.innerText)
      let since = Date.now()
      while (Date.now() - since < quietFor) {
        if (Date.now() > end) throw new Error('the page kept changing')
        await page.waitForTimeout(150)
        const now = await page.evaluate(() => document.body.innerText)
        if (now !== last) {
          last = now
          since = Date.now()
        }
      }
    },

    async storage(key: string) {
      const raw = await page.evaluate((k: string) => localStorage.getItem(k), key)
      return raw === null ? undefined : JSON.parse(raw)
    },

    /**
     * Leaves the phone's storage as an earlier session of the app would have: written once, before
     * the app's first script runs, and not again on later navigations of the same tab.
     */
    async seedStorage(entries: Record<string, unknown>) {
      await context.addInitScript((values: Record<string, unknown>) => {
        if (sessionStorage.getItem('__e2e_seeded')) return
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
        sessionStorage.setItem('__e2e_seeded', '1')
      }, entries)
    },

    /** Turns "先给提示，再看答案" off on the open page's phone, for answers shown in full at once (pages opened next read it). */
    async hintsOff() {
      await page.evaluate(() => localStorage.setItem('qinghe_hints_first_v1', 'false'))
    },

    /** Calls the backend's API directly, as another client would (no token: signed out), and gives its JSON reply. */
    async api(method: string, path: string, token = '', body?: unknown): Promise<any> {
      const response = await fetch(baseUrl + path, {
        method,
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return response.json()
    },

    /** Like `api`, and fails unless the reply says code 200. */
    async apiOk(method: string, path: string, token = '', body?: unknown) {
      const reply = await kit.api(method, path, token, body)
      assert.equal(reply.code, 200, `${path} answered ${JSON.stringify(reply)}`)
      return reply
    },

    /** Signs up through the backend's API, as the app's SMS sign-in would. */
    async signInByApi(phone = TEST_PHONE) {
      await kit.apiOk('POST', '/api/v1/system/sendSmsCode', '', { phone, type: 1 })
      const reply = await kit.apiOk('POST', '/api/v1/user/phoneLogin', '', { phone, code: DEV_SMS_CODE, inviteCode: '' })
      return { token: reply.data.token, userInfo: reply.data }
    },

    /** Saves the student profile through the backend's API, as the profile page would. */
    async saveProfileByApi(token: string, profile: Record<string, unknown> = COMPLETE_PROFILE) {
      await kit.apiOk('POST', '/api/v1/user/basic-info', token, profile)
    },

    /**
     * A later start of a signed-in parent who has already seen the guide. The student profile is
     * filled in (so the app's profile reminder stays quiet) unless `profile` is false.
     */
    /** Signed in on the phone before its first page; `hints: false` turns "先给提示，再看答案" off from the start. */
    async startSignedIn(phone = TEST_PHONE, { profile = true, hints = true } = {}) {
      const { token, userInfo } = await kit.signInByApi(phone)
      if (profile) await kit.saveProfileByApi(token)
      await kit.seedStorage({
        [GUIDE_COMPLETED_KEY]: true,
        [ACCOUNT_STORE_KEY]: { token, userInfo, redirectUrl: '', openType: '' },
        ...(hints ? {} : { qinghe_hints_first_v1: false }),
      })
      return { token, userInfo }
    },

    /** Opens a page of the app by its address for a signed-in parent (see `startSignedIn`). */
    async openSignedIn(route: string, { query = '', profile = true } = {}) {
      const session = await kit.startSignedIn(TEST_PHONE, { profile })
      await kit.open(`/#/${route}${query}`)
      await kit.onRoute(route)
      return session
    },

    /** Taps a control wherever it is on the page, scrolling it into view first. */
    async tapScrolled(what: Shown) {
      const target = text(what)
      await target.scrollIntoViewIfNeeded()
      await target.tap()
    },

    /** Chooses a value in the picker column on screen by its text, as a tap on that row does. */
    async pickInColumn(column: number, value: string) {
      const option = page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) })
      await option.first().dispatchEvent('click')
      await page.waitForTimeout(350)
    },

    /** Sets a time field through its picker: hour and minute as the columns show them (two digits each). */
    async pickTime(field: string, [hour, minute]: PickerTime) {
      await kit.tap(field)
      await kit.see('确认')
      await kit.pickInColumn(0, hour)
      await kit.pickInColumn(1, minute)
      await kit.tap('确认')
      await kit.see(`${hour}:${minute}`)
    },

    /** A horizontal swipe with real touch events, from x to x + dx at height y. */
    async swipe(dx: number, { x = dx < 0 ? 320 : 70, y = 420, steps = 8 } = {}) {
      const session = await cdp()
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) => session.send('Input.dispatchTouchEvent', { type, touchPoints: points })
      await touch('touchStart', [{ x, y }])
      for (let i = 1; i <= steps; i++) {
        await touch('touchMove', [{ x: x + (dx * i) / steps, y }])
        await page.waitForTimeout(16)
      }
      await touch('touchEnd', [])
      await page.waitForTimeout(400) // let the slide settle
    },

    /** Holds a finger on the element for `ms`, then lifts it. */
    async hold(locator: Locator, ms: number, whileHeld = async () => {}) {
      await locator.waitFor({ state: 'visible', timeout: DEFAULT_WAIT })
      const box = await locator.boundingBox()
      assert.ok(box, 'the element to hold has no box')
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      const session = await cdp()
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
      const held = page.waitForTimeout(ms)
      await whileHeld()
      await held
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    },

    /** Every request the page sends to a path, recorded from now on. */
    recordRequests(path: string) {
      const seen: Request[] = []
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === path) seen.push(request)
      })
      return seen
    },
  }
  return kit
}

/** The helpers of a test, `t`. */
export type Kit = ReturnType<typeof testKit>

/** An item as the schedule editor's sheet takes it; `mode` is a reminder mode other than the sheet's default. */
export interface NewScheduleItem {
  title: string
  start: PickerTime
  end: PickerTime
  mode?: string
}

/** Adds an item through the schedule editor's sheet ("新增日程") and saves it. */
export async function addScheduleItem(t: Kit, { title, start, end, mode }: NewScheduleItem) {
  await t.tap(/^(新增|添加第一项安排)$/)
  await t.see('新增日程')
  await t.type('例如：完成数学作业', title)
  await t.pickTime('开始时间', start)
  await t.pickTime('结束时间', end)
  if (mode) {
    await t.tap('APP强提醒 + 手机闹钟（推荐）')
    await t.page.locator('.van-picker-column__item', { hasText: mode }).first().dispatchEvent('click')
    await t.page.waitForTimeout(350)
    await t.tap('确认')
    await t.see(mode)
  }
  await t.tap('保存')
}
