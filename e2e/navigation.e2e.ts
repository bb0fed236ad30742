// Between pages, as a parent meets it on a phone with a patchy network: pages whose code is on its
// way or could not be fetched, back taps, stale links, sessions that end, a used invitation code,
// and the app on a tablet.
import assert from 'node:assert/strict'
import { ACCOUNT_STORE_KEY, GUIDE_COMPLETED_KEY, TEST_PHONE, DEV_SMS_CODE } from './helpers.ts'
import { test } from './fixtures.ts'
import type { Kit } from './helpers.ts'
import type { Route } from '@playwright/test'

const NETWORK_FAILED = '网络不给力，页面没能打开'
/**
 * Differs from the first parent's number at the start and the end, so the masked form on the 我的
 * page tells which of the two is signed in.
 */
const OTHER_PHONE = '13900139000'
const PENDING_INVITE_CODE_KEY = 'qinghe_pending_invite_code'

/** The network drops: no request of the page gets an answer until `restore` is called. */
async function dropNetwork(t: Kit) {
  // The handler is kept in a constant because `unroute` removes it by the same function reference.
  // Routing on the context covers all its pages.
  const drop = (route: Route) => route.abort('internetdisconnected')
  await t.context.route('**/*', drop)
  return () => t.context.unroute('**/*', drop)
}

/** Whether every tab bar icon has arrived (a broken picture has no natural width). */
const tabIconsShown = (t: Kit) =>
  t.page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.qh-tab-bar__icon')].every((icon) => icon.complete && icon.naturalWidth > 0))

/**
 * Expects the login page on screen. It returns right after the last tap without waiting for a
 * route, because the callers land on different pages: the unsaved event for the same parent, 我的
 * for another.
 */
async function signInBySms(t: Kit, phone: string) {
  await t.tap('手机号登录 / 注册')
  await t.onRoute('pages/register/register')
  await t.type('请输入手机号', phone)
  await t.tap('获取验证码')
  // The countdown is awaited before the code is typed, so the request for the code has been
  // answered by then.
  await t.see(/^\s*\d+\s*秒\s*$/)
  await t.type('请输入验证码', DEV_SMS_CODE)
  await t.tap(/^\s*登录\/注册\s*$/)
}

test.describe('a page whose code could not be fetched', () => {
  test('says the network failed with a retry, and loads once the network is back', async ({ t }) => {
    await t.startSignedIn()
    await t.open('/#/pages/tabbar/index/index')
    // The home page must be drawn before the network goes, otherwise its own code could be what
    // fails to load.
    await t.see('成长总览')
    const restore = await dropNetwork(t)
    await t.tapTab('数据')
    await t.see(NETWORK_FAILED)
    // The tapped tab stays selected although its page failed, so the parent can see what the retry
    // will load.
    await t.seeTabSelected('数据')
    await restore()
    await t.tap(/^\s*重试\s*$/)
    // The pattern spans the whole text, so a longer sentence containing 数据 does not count as the
    // page having opened.
    await t.see(/^\s*数据\s*$/)
    await t.notSee(NETWORK_FAILED)
  })

  test('is fetched afresh when opened again, and its tab icons are asked for again', async ({ t }) => {
    await t.startSignedIn()
    await t.open('/#/pages/tabbar/index/index')
    await t.see('成长总览')
    const restore = await dropNetwork(t)
    // Two tabs fail in turn while offline. Later both are opened again by their tabs with no tap
    // on 重试, so a remembered failure would show here.
    await t.tapTab('学习')
    await t.see(NETWORK_FAILED)
    await t.tapTab('我的')
    await t.see(NETWORK_FAILED)
    await restore()
    await t.tapTab('成长')
    await t.see('成长总览')
    await t.tapTab('学习')
    await t.see('Hi，我是禾禾老师')
    await t.tapTab('我的')
    // The middle four places may be digits or asterisks, so 138****8000 matches.
    await t.see(/138[\d*]{4}8000/)
    // Pictures arrive after the page text, so this polls until each icon has loaded.
    await t.until(() => tabIconsShown(t), 'for every tab icon to arrive')
  })

  test('shows the title bar and a loading mark at once while a page is on its way', async ({ t }) => {
    await t.startSignedIn()
    await t.open('/#/pages/tabbar/my/my')
    await t.see(/138[\d*]{4}8000/)
    let release = () => {}
    // A promise runs its function at once, so `release` is already the real resolver before the
    // route below can be hit.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds back one script, the settings page's, by its built file name; the rest of the app
    // loads as usual. Renaming that chunk would leave the handler without a match.
    await t.context.route(/\/assets\/setting-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await t.tap(/^\s*设置\s*$/)
    // the page's own code is held back: its title bar and the loading line are there before it
    await t.see('个人设置', 2000)
    await t.see('正在打开…', 2000)
    release()
    await t.see('关于我们')
    await t.notSee('正在打开…')
  })
})

test('a double tap on the back arrow goes back one page', async ({ t }) => {
  await t.startSignedIn()
  await t.open('/#/pages/tabbar/my/my')
  await t.see(/138[\d*]{4}8000/)
  await t.tap(/^\s*设置\s*$/)
  await t.onRoute('subpack-my-pages/setting/setting')
  await t.tap('关于我们')
  await t.onRoute('pages/AboutUs/AboutUs')
  // Earlier pages stay in the document beneath the current one, each with its own arrow, so the
  // search is limited to the page on top.
  const arrow = t.page.locator('[data-route="pages/AboutUs/AboutUs"] [data-test="nav-back"]')
  await arrow.waitFor({ state: 'visible' })
  // The position is taken once and both taps go to raw coordinates. A second tap through the
  // locator would wait for an arrow that may already be leaving, and would not act like a quick
  // double tap.
  const box = await arrow.boundingBox()
  assert.ok(box, 'the back arrow has no box')
  await t.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await t.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await t.onRoute('subpack-my-pages/setting/setting')
  await t.see('个人设置')
  // both taps have changed the page stack by the time the page they closed has left the screen:
  // a second back would have closed the settings page with it
  const pages = (route: string) => t.page.locator(`.qh-page[data-route="${route}"]`).count()
  await t.until(async () => (await pages('pages/AboutUs/AboutUs')) === 0, 'for the about page to close')
  // The stack was 我的, settings, about. One step back leaves settings in the document, while two
  // would have removed it too.
  assert.equal(await pages('subpack-my-pages/setting/setting'), 1)
  assert.equal(t.route(), 'subpack-my-pages/setting/setting')
})

test.describe('a stale link', () => {
  // Each entry gives the words for the title, the address and the message expected. Two of the
  // five have no id at all, and the others name an id that is not on record.
  for (const [name, address, text] of [
    ['an analysis that is gone', '/#/subpack-ai-chat-room/analysis-detail/analysis-detail?type=analysis&id=999999', '这条分析记录不存在'],
    ['an analysis detail without an id', '/#/subpack-ai-chat-room/analysis-detail/analysis-detail', '这条分析记录不存在'],
    ['a growth event without an id', '/#/subpack-growth/event-detail/event-detail', '这条记录不存在'],
    ['a growth event that is gone', '/#/subpack-growth/event-detail/event-detail?id=999999', '这条记录不存在'],
    ['a report that is gone', '/#/pages/report/index?id=999999', '这份报告不存在'],
  ]) {
    test(`to ${name} says the record does not exist and leads back`, async ({ t }) => {
      await t.startSignedIn()
      await t.open(address)
      await t.see(text)
      // A missing record must not look like one still loading, a network error, or an empty record
      // with zero counts.
      await t.notSee('正在整理分析内容…')
      await t.notSee('正在加载...')
      await t.notSee('网络异常')
      await t.notSee('0次')
      // The page was opened by its address and not from a list, and its back button is expected to
      // lead to the home tab.
      await t.tap(/^\s*返回\s*$/)
      await t.onRoute('pages/tabbar/index/index')
    })
  }
})

// the backend's clock moves a minute on once the session has ended, past the SMS resend wait
let clockShift = 0
test.describe('a session that ends while the parent types', () => {
  // `now` reads `clockShift` at each call, so a test can move the clock of a backend that is
  // already running. The variable is shared by the block, hence the reset after each test.
  test.use({ serverOptions: { now: () => Date.now() + clockShift } })
  test.afterEach(() => (clockShift = 0))
  // Later checks look for parts of this text: its opening words on the saved event's page and 放学后
  // in the phone's storage. Keep them when changing it.
  const STORY = '今天放学后孩子没有人提醒，自己把书包里的作业本按科目整理好，还主动问我明天要带什么。'.repeat(3)

  // Typed into the question box but not sent, so it is a draft the next parent must not find.
  const QUESTION = '孩子写作业总是拖拉，我该怎么帮他？'

  /** Parent A starts a question, writes a growth event, the session ends on the server, and A saves the event. */
  async function typeAndLoseTheSession(t: Kit) {
    const { token } = await t.startSignedIn()
    await t.open('/#/pages/tabbar/study/study')
    await t.type('请输入你的问题...', QUESTION)
    await t.tapTab('成长')
    // the card sits below the fold of the home tab
    await t.page.getByText('成长轨迹', { exact: true }).first().scrollIntoViewIfNeeded()
    await t.tap('成长轨迹')
    await t.onRoute('subpack-growth/growth-track/growth-track')
    await t.page.locator('[data-route="subpack-growth/growth-track/growth-track"] [data-test="nav-right"]').tap()
    await t.onRoute('subpack-growth/event-record/event-record')
    const content = t.page.locator('[data-route="subpack-growth/event-record/event-record"] [data-test="content"]')
    await content.fill(STORY)
    // The session is ended over HTTP with the app's own token, behind the app's back. The app
    // learns of it when the save below is refused.
    const ended = await fetch(`${t.baseUrl}/api/v1/user/logout`, { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: '{}' })
    assert.equal(ended.status, 200)
    await t.tap('保存这条记录')
    await t.onRoute('pages/login/login')
    // Set after the login page has appeared, so the loss of the session comes from the logout and
    // not from the clock.
    clockShift = 61_000
    return content
  }

  test('closes every page of that session, and back from the login page shows none of them', async ({ t }) => {
    await typeAndLoseTheSession(t)
    // the app answers the browser's back in its own popstate handler; two frames later it is drawn
    await t.page.evaluate(() => {
      // The listener has to be in place before `goBack`. The promise is stored on `window` and not
      // returned, because `evaluate` would wait for a returned promise while nothing had gone back
      // yet.
      window.backHandled = new Promise<void>((resolve) => addEventListener('popstate', () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), { once: true }))
    })
    await t.page.goBack()
    await t.page.evaluate(() => window.backHandled)
    assert.equal(t.route(), 'pages/login/login')
    await t.see('手机号登录 / 注册')
    await t.notSee(/138[\d*]{4}8000/)
    await t.notSee('成长总览')
    // One page in the document means the login page stands alone; the other pages are really
    // closed and not just covered.
    assert.equal(await t.page.locator('.qh-page').count(), 1, 'the old session left pages behind')
    const stored = await t.storage(ACCOUNT_STORE_KEY)
    assert.equal(stored?.token, '')
    assert.equal(stored?.userInfo, null)
  })

  test('offers the typed event back on its page when the same parent signs in again', async ({ t }) => {
    await typeAndLoseTheSession(t)
    await signInBySms(t, TEST_PHONE)
    // The same parent comes back to the page where the work was lost, not to 我的 as after an
    // ordinary sign-in.
    await t.onRoute('subpack-growth/event-record/event-record')
    await t.see('恢复未保存的内容')
    await t.tap(/^\s*填回\s*$/)
    const content = t.page.locator('[data-route="subpack-growth/event-record/event-record"] [data-test="content"]')
    // The whole text is compared, so a draft that was cut short would not pass.
    await t.until(async () => (await content.inputValue()) === STORY, 'for the story to be filled back')
    await t.tap('保存这条记录')
    await t.onRoute('subpack-growth/event-detail/event-detail')
    await t.see('今天放学后孩子没有人提醒')
  })

  test('leaves nothing of it to another parent signing in on the phone', async ({ t }) => {
    await typeAndLoseTheSession(t)
    await signInBySms(t, OTHER_PHONE)
    await t.onRoute('pages/tabbar/my/my')
    await t.see(/139[\d*]{4}9000/)
    await t.notSee('恢复未保存的内容')
    await t.tapTab('学习')
    assert.equal(await t.field('请输入你的问题...').inputValue(), '', "the first parent's question is in the box")
    // Searches everything in local storage as one string, so a leftover draft is found under
    // whatever key it was kept.
    assert.equal(await t.page.evaluate(() => JSON.stringify(localStorage).includes('放学后')), false)
  })
})

test('an invitation code from the address is captured once and leaves the address', async ({ t }) => {
  await t.seedStorage({ [GUIDE_COMPLETED_KEY]: true })
  // The code stands in the query before any hash and in lower case; the form is expected to show
  // it in capitals.
  await t.open('/?inviteCode=ab12cd')
  await t.onRoute('pages/register/register')
  const code = t.field('请输入邀请码 (选填)')
  await t.until(async () => (await code.inputValue()) === 'AB12CD', 'for the invitation code AB12CD')
  assert.equal(new URL(t.page.url()).search, '', 'the code stays in the address')
  await t.type('请输入手机号', TEST_PHONE)
  await t.tap('获取验证码')
  await t.see(/^\s*\d+\s*秒\s*$/)
  await t.type('请输入验证码', DEV_SMS_CODE)
  await t.tap(/^\s*登录\/注册\s*$/)
  await t.onRoute('pages/tabbar/my/my')
  // Signing in uses the code up, so the stored copy must be gone before the return to the app and
  // the reload are tried.
  assert.equal(await t.storage(PENDING_INVITE_CODE_KEY), undefined)
  // the app goes to the background and comes back, then the page is reloaded
  await t.page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // The visibility is imitated by replacing the property and sending the event by hand. It
      // must be configurable, or the second round of the loop could not define it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
  await t.page.reload()
  await t.onRoute('pages/tabbar/my/my')
  await t.see(/138[\d*]{4}8000/)
  assert.equal(await t.storage(PENDING_INVITE_CODE_KEY), undefined, 'the used code was captured again')
  assert.equal(new URL(t.page.url()).search, '')
})

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1180, height: 820 } })

  test('keeps the phone layout centred at a readable width', async ({ t }) => {
    await t.startSignedIn()
    await t.open('/#/pages/tabbar/my/my')
    await t.see(/138[\d*]{4}8000/)
    const box = async (selector: string) => {
      // Hidden matches are filtered out first, since pages lower in the stack can contain the same
      // class.
      const found = await t.page.locator(selector).filter({ visible: true }).first().boundingBox()
      assert.ok(found, `${selector} has no box`)
      return found
    }
    const app = await box('.qh-app')
    assert.ok(app.width <= 480, `the app is ${app.width} px wide`)
    // 590 is half of the 1180 pixel window. An app 480 wide would start at 350, and 350 + 240 is
    // 590; one pixel is allowed for rounding.
    assert.ok(Math.abs(app.x + app.width / 2 - 590) <= 1, 'the app is not centred')
    for (const selector of ['.grid', '.nav-bar', '.qh-tab-bar']) {
      // The selector accepts a part inside the page or directly under the app, so it finds the bar
      // in either place.
      const part = await box(`[data-route="pages/tabbar/my/my"] ${selector}, .qh-app > ${selector}`)
      // Both edges must lie within the app's column, with half a pixel of tolerance for fractional
      // positions.
      assert.ok(part.x >= app.x - 0.5 && part.x + part.width <= app.x + app.width + 0.5, `${selector} spans ${part.x}–${part.x + part.width}`)
    }
  })
})
