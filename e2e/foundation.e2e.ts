// The first start, the sign-in gate and sign-in, as a parent meets them on the phone.
import assert from 'node:assert/strict'
import { ACCOUNT_STORE_KEY, GUIDE_COMPLETED_KEY, TEST_PHONE, DEV_SMS_CODE } from './helpers.ts'
import { test } from './fixtures.ts'
import type { Kit } from './helpers.ts'

/**
 * The order is the order of the slides: the tests walk it by index, and the last entry is the
 * slide without a "跳过" button.
 */
const SLIDE_TITLES = ['真实记录，看见学习状态的变化', '像老师一样，随问随答', '每天学什么，一目了然', '看见学习，也看见走向社会的成长']
const LOGIN_ENTRY = '手机号登录 / 注册'
/**
 * Anchored at the start only, so the label may be followed by more text in the same element.
 */
const NEXT = /^\s*下一步/
const START_JOURNEY = /^\s*开启我的学习之旅/

/**
 * Checks the route as well as the text, because the start page's markup can draw the login entry
 * before the app has mounted.
 */
async function expectLoginPage(t: Kit) {
  await t.see(LOGIN_ENTRY)
  await t.onRoute('pages/login/login')
}

test('first start walks through the four slides by the next button', async ({ t }) => {
  await t.open('/')
  for (const [index, title] of SLIDE_TITLES.entries()) {
    await t.see(title)
    // With four titles, indexes 0 to 2 tap on to the next slide and index 3 does not, so three
    // taps reach the last one.
    if (index < SLIDE_TITLES.length - 1) {
      await t.see('跳过')
      await t.tap(NEXT)
    }
  }
  await t.notSee('跳过')
  await t.tap(START_JOURNEY)
  await expectLoginPage(t)
  // The same key and value are what other tests seed to begin as a later start.
  assert.equal(await t.storage(GUIDE_COMPLETED_KEY), true)
})

test('first start walks through the slides by swipes', async ({ t }) => {
  await t.open('/')
  await t.see(SLIDE_TITLES[0])
  // A negative distance moves forward and a positive one back; 30 stays under the threshold, 220
  // is over it.
  await t.swipe(-30) // too short to count as a swipe
  await t.see(SLIDE_TITLES[0])
  await t.swipe(220) // nothing before the first slide
  await t.see(SLIDE_TITLES[0])
  await t.swipe(-220)
  await t.see(SLIDE_TITLES[1])
  await t.swipe(220) // back again
  await t.see(SLIDE_TITLES[0])
  // The swipe back has returned to the first slide, so the three remaining titles take one swipe
  // each and end on index 3.
  for (const title of SLIDE_TITLES.slice(1)) {
    await t.swipe(-220)
    await t.see(title)
  }
  await t.swipe(-220) // nothing after the last slide
  await t.see(SLIDE_TITLES[3])
  await t.tap(START_JOURNEY)
  await expectLoginPage(t)
})

test('an invite link leads to registration with the code filled in after skipping the guide', async ({ t }) => {
  // The code is lower case in the link and expected as AB12CD in the field, so this also covers
  // the change to upper case.
  await t.open('/?inviteCode=ab12cd')
  await t.see(SLIDE_TITLES[0])
  await t.tap('跳过')
  await t.onRoute('pages/register/register')
  const code = t.field('请输入邀请码 (选填)')
  // The second callback reads the field again when it is called, so the failure text shows what
  // the field held then.
  await t.until(async () => (await code.inputValue()) === 'AB12CD', async () => `for the invitation code AB12CD, found "${await code.inputValue()}"`)
})

test('sms sign in lands on the my tab showing the parent', async ({ t }) => {
  await t.seedStorage({ [GUIDE_COMPLETED_KEY]: true })
  await t.open('/')
  await t.tap(LOGIN_ENTRY)
  await t.onRoute('pages/register/register')
  await t.type('请输入手机号', TEST_PHONE)
  await t.tap('获取验证码')
  // The countdown may have lost up to three seconds before it is looked at, hence 60 down to 57.
  await t.see(/^\s*(60|59|58|57)\s*秒\s*$/)
  // The backend fixture passes this same constant as devSmsCode, so the code is known without
  // reading any message.
  await t.type('请输入验证码', DEV_SMS_CODE)
  await t.tap(/^\s*登录\/注册\s*$/)
  await t.onRoute('pages/tabbar/my/my')
  await t.seeTabSelected('我的')
  // Accepts the middle four characters as digits or as stars, for example 138****8000.
  await t.see(/138[\d*]{4}8000/)
  const stored = await t.storage(ACCOUNT_STORE_KEY)
  assert.ok(stored?.token, 'the account store holds the token after sign-in')
})

test('an over-long phone number or code is refused by its rule, not cut short', async ({ t }) => {
  await t.seedStorage({ [GUIDE_COMPLETED_KEY]: true })
  await t.open('/#/pages/register/register')
  await t.onRoute('pages/register/register')
  // Each row makes one field a digit too long and leaves the other valid, so the message can be
  // traced to that field.
  for (const [phone, code, message] of [
    [`${TEST_PHONE}1`, DEV_SMS_CODE, '请输入正确的手机号码'],
    [TEST_PHONE, `${DEV_SMS_CODE}1`, '请输入6位验证码'],
  ]) {
    await t.type('请输入手机号', phone)
    await t.type('请输入验证码', code)
    // Were the input cut to its permitted length, the extra digit would vanish, the number would
    // become valid and the rule would go untested.
    assert.equal(await t.field('请输入手机号').inputValue(), phone, 'the number stays as typed')
    await t.tap(/^\s*登录\/注册\s*$/)
    await t.see(message)
    // The message has to be gone before the next row refills the same fields.
    await t.notSee(message, 4000)
  }
  assert.equal(t.route(), 'pages/register/register')
})

test('a refused password sign in shows the message of the server and keeps the phone', async ({ t }) => {
  // Each test has a fresh backend, so without this step the phone would be unknown there and the
  // case would be a different one.
  await t.signInByApi(TEST_PHONE) // the account exists, but has no such password
  await t.seedStorage({ [GUIDE_COMPLETED_KEY]: true })
  await t.open('/')
  await t.tap('使用密码登录')
  await t.onRoute('pages/register/register')
  await t.type('请输入手机号', TEST_PHONE)
  await t.type('请输入密码', 'wrong-pass-1')
  await t.tap(/^\s*登录\/注册\s*$/)
  // an account that signs in by SMS code is told so, in words that do not reveal whether the phone has one
  await t.see('手机号或密码错误，未设置过密码的账号请用验证码登录')
  assert.equal(t.route(), 'pages/register/register')
  assert.equal(await t.field('请输入手机号').inputValue(), TEST_PHONE)
  // Passes when the store is absent, has no token or holds an empty one; any other token fails.
  assert.equal((await t.storage(ACCOUNT_STORE_KEY))?.token ?? '', '', 'no token is stored after a refused sign-in')
})

/** Holds back the entry script until `release` is called: the page can only show what its markup draws. */
async function holdEntryScript(t: Kit) {
  // A promise runs its executor at once, so this placeholder is already replaced by the real
  // resolve when the function returns it.
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // Must be set up before the page is opened. Every matching script waits on the one promise; once
  // that is resolved, later requests pass straight through. The home tab's chunk has the same
  // index- name pattern and would be held too.
  await t.page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/**
 * Vue puts data-v-app on its container when it mounts, so the attribute tells a live app from
 * static markup.
 */
const appIsLive = (t: Kit) => t.page.evaluate(() => !!document.getElementById('app')?.hasAttribute('data-v-app'))

// the start page's own markup, drawn before any of the app's scripts has run, is exactly the live page
for (const start of [
  { name: 'a first start draws the guide\'s first slide', later: false, text: SLIDE_TITLES[0] },
  { name: 'a later start draws the login page', later: true, text: LOGIN_ENTRY },
]) {
  test(`${start.name} before the scripts arrive, as the live page then shows it`, async ({ t }) => {
    if (start.later) await t.seedStorage({ [GUIDE_COMPLETED_KEY]: true })
    const release = await holdEntryScript(t)
    // Waiting for the default load event would hang here: the page cannot finish loading while its
    // entry script is held, and the release comes later.
    await t.page.goto('/', { waitUntil: 'commit' })
    await t.see(start.text)
    assert.equal(await appIsLive(t), false, 'the app mounted with its entry script held back')
    // A picture still loading would make the two screenshots differ for a reason unrelated to the
    // markup.
    await t.page.waitForFunction(() => [...document.images].every((image) => image.complete))
    const drawn = await t.page.screenshot()
    release()
    // The text is already on screen from the markup, so seeing it proves nothing about the app;
    // the mount has to be awaited first.
    await t.page.waitForFunction(() => !!document.getElementById('app')?.hasAttribute('data-v-app'))
    await t.see(start.text)
    // and once the styles the kit loads after the first screen are in too
    await t.page.waitForLoadState('networkidle')
    // Compares the bytes of the two images, so there is no tolerance for even a small visual
    // shift.
    assert.ok(drawn.equals(await t.page.screenshot()), 'the live page looks different from the screen drawn before it')
  })
}

test('a tap on the first screen before the app is live is made on the live page', async ({ t }) => {
  const release = await holdEntryScript(t)
  await t.page.goto('/', { waitUntil: 'commit' })
  await t.tap(NEXT)
  assert.equal(await appIsLive(t), false, 'the app mounted with its entry script held back')
  release()
  // Nothing taps again after the release, so the second slide can come only from the tap made
  // before the app was mounted.
  await t.see(SLIDE_TITLES[1])
  assert.equal(t.route(), 'pages/guide/guide')
})

test('an invitation link is not drawn as the login page before the scripts arrive', async ({ t }) => {
  await t.seedStorage({ [GUIDE_COMPLETED_KEY]: true })
  const release = await holdEntryScript(t)
  // With the guide flag seeded, a plain "/" would draw the login page at this point; the query is
  // the only difference.
  await t.page.goto('/?inviteCode=AB12CD', { waitUntil: 'commit' })
  // the page is parsed (its inline scripts have run); the entry script is still held back
  await t.page.waitForFunction(() => document.readyState !== 'loading')
  await t.see('青禾伴读')
  await t.notSee(LOGIN_ENTRY)
  release()
  await t.onRoute('pages/register/register')
})

test('a phone with a top inset is not shown the first screen drawn without one', async ({ t }) => {
  const cdp = await t.context.newCDPSession(t.page)
  // Set before the navigation, so that the very first drawing already meets the 47 pixel inset.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, topMax: 47 } })
  const release = await holdEntryScript(t)
  await t.page.goto('/', { waitUntil: 'commit' })
  await t.page.waitForFunction(() => document.readyState !== 'loading')
  await t.see('青禾伴读')
  await t.notSee(SLIDE_TITLES[0])
  release()
  await t.see(SLIDE_TITLES[0])
  assert.equal(await t.page.evaluate(() => getComputedStyle(document.querySelector('.guide') as Element).paddingTop), '47px')
})

test('a later start skips the guide straight to the home tab', async ({ t }) => {
  await t.startSignedIn()
  // remembers whether the guide's slides were ever on screen
  await t.context.addInitScript(() => {
    const watch = () => {
      const seen = () => document.body?.innerText.includes('你的专属 AI 学习伙伴') || document.body?.innerText.includes('跳过')
      // Checks on each change of the document, so slides shown for a moment and then removed still
      // leave the flag set.
      new MutationObserver(() => {
        if (seen()) window.__guideShown = true
      }).observe(document, { subtree: true, childList: true, characterData: true })
    }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch)
    else watch()
  })
  await t.open('/')
  await t.onRoute('pages/tabbar/index/index')
  await t.seeTabSelected('成长')
  // The flag stays undefined when the slides never appeared, hence a comparison with true rather
  // than false.
  assert.notEqual(await t.page.evaluate(() => window.__guideShown), true, 'the guide slides were shown on a later start')
})

// the guide's own files: its page chunk and its style sheet (shared chunks belong to every page)
const GUIDE_FILE = /^\/assets\/guide-[\w-]+\.(js|css)$/

/** Every address the page asks for from now on, the preloads of the launch script among them. */
function requestsOf(t: Kit) {
  const paths: string[] = []
  // The caller holds the same array that this listener keeps filling, so it must be obtained
  // before the navigation and filtered after it.
  t.page.on('request', (request) => paths.push(new URL(request.url()).pathname))
  return paths
}

test('a first start fetches the guide\'s script and style sheet with the entry', async ({ t }) => {
  const requested = requestsOf(t)
  await t.open('/')
  await t.see(SLIDE_TITLES[0])
  const guideFiles = requested.filter((path) => GUIDE_FILE.test(path))
  assert.ok(guideFiles.some((path) => path.endsWith('.js')) && guideFiles.some((path) => path.endsWith('.css')), `the guide's files were not fetched: ${requested.join(', ')}`)
})

test('a later start fetches no file of the guide, signed in or not', async ({ t }) => {
  await t.startSignedIn()
  // Recording begins after the sign-in, so the list covers just the start under test.
  const requested = requestsOf(t)
  await t.open('/')
  await t.onRoute('pages/tabbar/index/index')
  await t.see('成长总览')
  // That a file was not requested can be judged only once the requests have died down.
  await t.page.waitForLoadState('networkidle')
  assert.deepEqual(requested.filter((path) => GUIDE_FILE.test(path)), [], 'the signed-in later start fetched the guide')
  // Guards the check above, which an empty list would also satisfy.
  assert.ok(requested.some((path) => /^\/assets\/index-[\w-]+\.css$/.test(path)), `the home tab's style sheet was not fetched: ${requested.join(', ')}`)

  // signed out in a fresh tab without a cache: the login page, and still nothing of the guide
  const tab = await t.context.newPage()
  const cdp = await t.context.newCDPSession(tab)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const later: string[] = []
  tab.on('request', (request) => later.push(new URL(request.url()).pathname))
  await tab.goto(t.baseUrl + '/')
  // Storage belongs to the origin, so the tab has to load the app once, still signed in, before
  // the account can be removed. The reload is then the signed-out start.
  await tab.evaluate((key) => localStorage.removeItem(key), ACCOUNT_STORE_KEY)
  await tab.reload()
  await tab.getByText(LOGIN_ENTRY).waitFor()
  await tab.waitForLoadState('networkidle')
  // Drops the first, signed-in load: from "/", "a.js", "/", "login.js" the last two remain.
  const afterReload = later.slice(later.lastIndexOf('/'))
  assert.ok(afterReload.some((path) => /^\/assets\/login-[\w-]+\.js$/.test(path)), `the login page was not fetched: ${afterReload.join(', ')}`)
  assert.deepEqual(afterReload.filter((path) => GUIDE_FILE.test(path)), [], 'the signed-out later start fetched the guide')
  await tab.close()
})

test('the launch script runs under the page\'s policy and asks for the signed-in start\'s files with the entry', async ({ t }) => {
  await t.startSignedIn()
  // Registered before the page opens, so violations by the earliest inline scripts are recorded as
  // well.
  await t.page.addInitScript(() => {
    window.__policyViolations = []
    document.addEventListener('securitypolicyviolation', (event) => window.__policyViolations?.push(`${event.violatedDirective} ${event.blockedURI}`))
  })
  // Left unawaited on purpose: nothing has been requested yet, and a wait begun after opening
  // could miss the reply.
  const reply = t.page.waitForResponse((response) => new URL(response.url()).pathname === '/')
  await t.open('/')
  await t.see('成长总览')
  // the policy of the header and of the page's meta tag: the inline scripts are allowed by their hashes only
  assert.match((await reply).headers()['content-security-policy'] ?? '', /script-src 'self'( 'sha256-[\w+/=]+')+;/)
  assert.deepEqual(await t.page.evaluate(() => window.__policyViolations), [])
  const preloaded = await t.page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')].map((link) => new URL(link.href).pathname))
  assert.ok(preloaded.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path)), `the home tab's chunk was not preloaded: ${preloaded.join(', ')}`)
  assert.deepEqual(preloaded.filter((path) => GUIDE_FILE.test(path)), [], 'the signed-in start preloaded the guide')
})

test('an expired token leads back to login when a protected page calls the server', async ({ t }) => {
  // The backend never issued this token. redirectUrl and openType start empty, so the values
  // checked at the end must have been written on the way to login.
  await t.seedStorage({
    [GUIDE_COMPLETED_KEY]: true,
    [ACCOUNT_STORE_KEY]: { token: 'expired-token-0000', userInfo: { id: 1, phone: TEST_PHONE }, redirectUrl: '', openType: '' },
  })
  const personalCentre = t.page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/user/personalCenter')
  await t.open('/#/pages/tabbar/my/my')
  // Shows that the server refused the token, rather than the page turning back before it asked.
  assert.equal((await personalCentre).status(), 401)
  await expectLoginPage(t)
  const stored = await t.storage(ACCOUNT_STORE_KEY)
  // The return address may end in a bare question mark, as an empty query leaves one.
  assert.match(stored?.redirectUrl ?? '', /^\/pages\/tabbar\/my\/my\??$/)
  assert.equal(stored?.openType, 'switchTab')
})

test('signing out on the my tab ends the token on the server', async ({ t }) => {
  const { token } = await t.startSignedIn()
  await t.open('/#/pages/tabbar/my/my')
  await t.see(/138[\d*]{4}8000/)
  const revoked = t.page.waitForRequest((request) => new URL(request.url()).pathname === '/api/v1/user/logout')
  await t.tap('退出登录')
  await t.see('确定退出当前账号吗？')
  // Anchored at both ends because the question above the button also begins with 确定.
  await t.tap(/^\s*确定\s*$/)
  await expectLoginPage(t)
  // The header carries the bare token with no scheme word before it, as does the direct call
  // below.
  assert.equal((await revoked).headers().authorization, token)
  // The login page may appear before the server has answered; without this wait the next call
  // could overtake the sign-out.
  await (await revoked).response()
  // Asks the server directly with the old token, since the page forgetting it would not prove that
  // it has ended.
  const after = await fetch(`${t.baseUrl}/api/v1/user/personalCenter`, { headers: { Authorization: token } })
  assert.equal(after.status, 401, 'the token still works after signing out')
})
