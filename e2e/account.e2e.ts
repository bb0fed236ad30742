// The parent's account as a parent meets it on the phone: the student profile and its reminder,
// nickname and avatar, the password, feedback, the promotion centre and the invitation poster.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { test } from './fixtures.ts'
import { DEV_SMS_CODE, TEST_PHONE } from './helpers.ts'
import type { Kit } from './helpers.ts'

/**
 * Read once when the module loads and located relative to this file, so the working directory does
 * not matter.
 */
const PICTURE = readFileSync(fileURLToPath(new URL('../src/static/logo.png', import.meta.url)))
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PICTURE })
const PROMPT_TITLE = '先完善学生基础信息'

/** Taps the text, scrolling it into view first. */
async function tapText(t: Kit, text: string) {
  // The exact match keeps a short label such as "历史" from hitting longer texts that contain it,
  // and first() keeps the tap from failing when several visible elements carry the same text.
  await t.page.getByText(text, { exact: true }).filter({ visible: true }).first().tap()
}

/** Taps the element that opens the image picker and answers the picker with these files. */
async function pickImages(t: Kit, target: string, files: Array<ReturnType<typeof png>>) {
  // The wait is registered before the tap, because the chooser event can fire during the tap and a
  // later wait would miss it.
  const chooser = t.page.waitForEvent('filechooser')
  await t.tap(target)
  await (await chooser).setFiles(files)
}

test('an incomplete profile prompts once on the first show of a day, and the prompt leads to the profile page', async ({ t }) => {
  await t.startSignedIn(TEST_PHONE, { profile: false })
  await t.open('/')
  await t.onRoute('pages/tabbar/index/index')
  await t.see(PROMPT_TITLE)
  await t.tap('先浏览')
  await t.notSee(PROMPT_TITLE, 2000)
  // the app comes to the foreground again the same day: once its check has read the profile, no prompt
  const check = t.page.waitForRequest((request) => new URL(request.url()).pathname === '/api/v1/user/basic-info')
  await t.page.reload()
  await t.onRoute('pages/tabbar/index/index')
  // Without this wait the absence below could pass merely because the page had not asked for the
  // profile yet.
  await t.ended(await check)
  await t.notSee(PROMPT_TITLE)
  // the next day it asks again, and "立即完善" opens the profile page
  const stored = await t.page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('qinghe_student_profile_onboarding_v2:')))
  // Exactly one mark is expected, so stored[0] below is the one that holds the prompt back.
  assert.equal(stored.length, 1)
  // Removing the mark stands in for the change of day; the browser's clock is not moved.
  await t.page.evaluate((key) => localStorage.removeItem(key), stored[0])
  await t.page.reload()
  await t.see(PROMPT_TITLE)
  await t.tap('立即完善')
  await t.onRoute('subpack-my-pages/studentState/studentState')
  await t.shows('尚未完成首次更新')
})

test('a high-school profile in mode 3+1+2 is saved and read back', async ({ t }) => {
  const { token } = await t.openSignedIn('subpack-my-pages/studentState/studentState', { profile: false })
  // the first show of the day with an incomplete profile asks for it, on this page as on any
  await t.see(PROMPT_TITLE)
  await t.tap('先浏览')
  await t.notSee(PROMPT_TITLE, 2000)
  await t.type('请输入学生真实姓名', '林小禾')
  // Sets one row through its picker: opens the row, taps the option, lets the column settle,
  // confirms, then waits for the picker to go, as the next call taps a row of the page beneath it.
  // Both lookups match part of a text and take the first hit.
  const pick = async (label: string, option: string) => {
    await t.page.locator('.pair-item', { hasText: label }).first().tap()
    await t.page.locator('.van-picker-column__item', { hasText: option }).first().tap()
    await t.page.waitForTimeout(400)
    await t.page.locator('.van-picker__confirm').tap()
    await t.notSee('确认', 1500)
  }
  await pick('性别', '女')
  await pick('阶段', '高二')
  await t.shows('高考模式与外语')
  await pick('高考模式', '新高考 3+1+2')
  // "历史" is the first choice of 3+1+2; "化学" and "地理" fill the two remaining places, so "生物" is one
  // too many and is refused with the message below.
  await tapText(t, '历史')
  await tapText(t, '化学')
  await tapText(t, '地理')
  await tapText(t, '生物')
  await t.see('再选科目最多2门，请先取消一门')
  // the birth date: the picker opens ten years back on 1 January
  await t.page.locator('.pair-item', { hasText: '出生日期' }).first().tap()
  // Confirmed without turning a column, so the default date is taken. It depends on the current
  // year, which is why the date is not asserted later.
  await t.page.locator('.van-picker__confirm').tap()
  await tapText(t, '保存学生情况')
  await t.see('学生情况已保存')
  const saved = await t.api('GET', '/api/v1/user/basic-info', token)
  assert.equal(saved.data.studentName, '林小禾')
  assert.equal(saved.data.grade, '高二')
  // The selection travels as a JSON string inside the reply, hence the parse. "英语" was not picked
  // in this test, so it is the form's default, and the refused "生物" must be absent.
  assert.deepEqual(JSON.parse(saved.data.highSchoolSelection), { mode: '3+1+2', foreignLanguage: '英语', selectedSubjects: ['历史', '化学', '地理'], extraSubjects: [] })
  // read back when the page is opened again
  await t.page.reload()
  await t.shows('新高考 3+1+2')
  await t.shows('上次更新：')
  assert.equal(await t.field('请输入学生真实姓名').inputValue(), '林小禾')
})

test('a changed nickname and avatar show on the settings page and the "my" tab', async ({ t }) => {
  await t.openSignedIn('pages/tabbar/my/my')
  await t.see('家长8000')
  await t.tap('家长8000')
  await t.onRoute('subpack-my-pages/setting/setting')
  await t.tap('修改昵称与头像')
  await t.see('编辑个人资料')
  // Three spaces are not an empty string, so this checks that a blank nickname is refused too. The
  // editor stays open, and the next fill goes into the same field.
  await t.field('请输入自己的昵称').fill('   ')
  await t.tap('保存资料')
  await t.see('请输入昵称')
  await t.field('请输入自己的昵称').fill('小禾妈妈')
  await t.tap('保存资料')
  await t.see('昵称已保存')
  await t.shows('小禾妈妈')
  await t.tap('修改昵称与头像')
  await pickImages(t, '更换头像', [png('me.png')])
  await t.see('头像已更新')
  const avatar = await t.page.locator('.user .avatar').getAttribute('src')
  // The upload was named me.png, but the address carries a name of 32 hex digits with the
  // extension kept. A missing src becomes '' and fails the match.
  assert.match(avatar ?? '', /^\/uploads\/[0-9a-f]{32}\.png$/)
  await t.page.goBack()
  await t.onRoute('pages/tabbar/my/my')
  await t.see('小禾妈妈')
  assert.equal(await t.page.locator('.profile .avatar').getAttribute('src'), avatar)
})

// the backend's clock runs a minute ahead once the parent is signed in, past the SMS resend wait
let clockShift = 0
test.describe('with the resend minute behind', () => {
  // The sum is worked out at each call, so assigning clockShift during a test moves the clock of a
  // server that is already running.
  test.use({ serverOptions: { now: () => Date.now() + clockShift } })
  // The variable belongs to the module and would otherwise carry the shift into the next test run
  // in this process.
  test.afterEach(() => (clockShift = 0))

test('a password change with a wrong code is refused, and the right code changes it', async ({ t }) => {
  await t.openSignedIn('subpack-my-pages/settingPassword/settingPassword')
  // 61 seconds is just over the minute. Set before the sign-in, it would shift that request as
  // well and the wait would still be running.
  clockShift = 61_000
  assert.equal(await t.field('请输入手机号').inputValue(), TEST_PHONE)
  await t.tap('获取验证码')
  await t.see('验证码已发送')
  await t.see(/^\s*\d+s\s*$/)
  await t.type('请输入验证码', '111111')
  await t.type('8–20 位字母、数字或符号', 'abcd1234')
  await t.see('一般')
  await t.type('请再次输入新密码', 'abcd1234')
  await t.tap('确认修改')
  await t.see('验证码错误或已过期')
  // Only the code is typed again: both password fields keep their values, and the failed attempt
  // has not used up the code that was sent.
  await t.type('请输入验证码', DEV_SMS_CODE)
  await t.tap('确认修改')
  await t.see('密码修改成功')
  // Signing in with the new password shows that the server took the change, beyond the page's own
  // message.
  const login = await t.api('POST', '/api/v1/user/passwordLogin', '', { phone: TEST_PHONE, password: 'abcd1234' })
  assert.equal(login.code, 200)
})
})

test('feedback goes with two screenshots in the order chosen', async ({ t }) => {
  await t.openSignedIn('subpack-my-pages/problem/problem')
  const uploads = t.recordRequests('/api/v1/common/upload')
  // Resolves with the first matching request. The attempt with three characters must therefore
  // send nothing, or its text would turn up in the body compared below.
  const submitted = t.page.waitForRequest((request) => request.url().endsWith('/api/v1/system/submitFeedback'))
  await t.tap('体验优化')
  await t.type('请描述发生了什么、操作步骤和你期望的结果…', '四个字')
  await t.tap('提交反馈')
  await t.see('请至少描述 5 个字')
  await t.type('请描述发生了什么、操作步骤和你期望的结果…', '成长报告页面打开很慢')
  await t.see('10/1000')
  await pickImages(t, '添加图片', [png('first.png'), png('second.png')])
  await t.until(async () => (await t.page.locator('.shot img').count()) === 2, 'for two screenshots')
  await t.tap('提交反馈')
  await t.see('反馈已提交')
  const body = JSON.parse((await submitted).postData() ?? '')
  assert.equal(uploads.length, 2)
  // The addresses differ from run to run, so the list is replaced by its length here; the
  // comparison still fails on a missing or additional field.
  assert.deepEqual({ ...body, images: body.images.length }, { feedbackType: '体验优化', description: '成长报告页面打开很慢', images: 2, contact: '' })
  // Promise.all keeps the order of the recorded requests, whichever reply arrived first, so the
  // addresses can be compared by position.
  const order = await Promise.all(uploads.map(async (request) => (await request.response())!.json()))
  assert.deepEqual(body.images, order.map((reply) => reply.data.url))
})

test('the promotion centre pages through 25 invited members', async ({ t }) => {
  const { token, userInfo } = await t.startSignedIn()
  // The phones run from 13700000000 to 13700000024; the first is the one shown masked as
  // 137****0000 further down.
  for (let i = 0; i < 25; i++) {
    const phone = `1370000${String(i).padStart(4, '0')}`
    await t.api('POST', '/api/v1/system/sendSmsCode', '', { phone, type: 1 })
    await t.api('POST', '/api/v1/user/phoneLogin', '', { phone, code: DEV_SMS_CODE, inviteCode: userInfo.inviteCode })
  }
  assert.ok(token)
  await t.open('/#/subpack-my-pages/promotion/promotion')
  await t.see('一级成员 25')
  const members = () => t.page.locator('[data-test="member"]').count()
  await t.until(async () => (await members()) === 10, 'for the first 10 members')
  await t.shows('加载更多')
  // each tap on "加载更多" (or reaching the bottom of the list) brings the next 10
  await t.until(async () => {
    const more = t.page.getByText('加载更多', { exact: true }).filter({ visible: true })
    // The button can vanish between the count and the tap when the list loads by itself, so a
    // failed tap is ignored and the next poll tries again. The count goes 10, 20, 25.
    if (await more.count()) await more.first().tap({ timeout: 2000 }).catch(() => {})
    return (await members()) === 25
  }, 'for all 25 members', 40_000)
  await t.notSee('加载更多')
  await t.shows('137****0000')
  await tapText(t, '二级成员 0')
  await t.see('暂无二级成员')
})

test('the poster is saved off Android with the "海报已保存" modal', async ({ t }) => {
  await t.openSignedIn('pages/placard/placard')
  await t.until(async () => (await t.page.locator('[data-test="qr"]').count()) === 1, 'for the QR code')
  const download = t.page.waitForEvent('download')
  await t.tap('分享给朋友')
  await t.see('海报已保存')
  await t.see('请打开微信或手机相册，选择刚保存的海报分享给朋友。')
  assert.match((await download).suggestedFilename(), /\.png$/)
  await t.tap('知道了')
  await t.tap('复制邀请码和邀请链接')
  await t.see('分享文案已复制')
})

test('an invitation link from the poster opens registration with the code and counts as opened', async ({ t }) => {
  // Signing in through the API leaves the browser signed out, so the link is opened as an invited
  // visitor would open it.
  const { token, userInfo } = await t.signInByApi()
  const center = await t.api('GET', '/api/v1/user/promotionCenter', token)
  assert.match(center.data.inviteLink, /\/i\/[A-Z0-9]{6,8}$/)
  // Only the path is used, so the link opens on the server under test whatever host it names.
  await t.open(new URL(center.data.inviteLink).pathname)
  await t.tap('跳过')
  await t.onRoute('pages/register/register')
  const code = t.field('请输入邀请码 (选填)')
  await t.until(async () => (await code.inputValue()) === userInfo.inviteCode, 'for the invitation code')
  const after = await t.api('GET', '/api/v1/user/promotionCenter', token)
  assert.equal(after.data.funnel.inviteOpenCount, 1)
})

test('turning the birth-date picker to February pulls the 31st back to the month end', async ({ t }) => {
  const { token } = await t.signInByApi()
  await t.saveProfileByApi(token, { studentName: '小禾', birthDate: '2015-01-31', gender: '男', grade: '四年级' })
  // Written before the page opens, so that the app starts signed in and past the guide.
  await t.seedStorage({
    qinghe_guide_completed_v1: true,
    qinghe_account_store_v1: { token, userInfo: { id: 1 }, redirectUrl: '', openType: '' },
  })
  await t.open('/#/subpack-my-pages/studentState/studentState')
  await t.shows('2015-01-31')
  await t.page.locator('.pair-item', { hasText: '出生日期' }).first().tap()
  const columns = t.page.locator('.van-picker-column')
  await columns.nth(1).locator('.van-picker-column__item', { hasText: '02' }).tap()
  // 2015 is not a leap year, so the day column shrinks from 31 entries to 28 and the selected 31st
  // no longer exists. The day is not touched: the confirmed 28 comes from the picker's own
  // correction.
  await t.until(async () => (await columns.nth(2).locator('.van-picker-column__item').count()) === 28, 'for the 28 days of February 2015')
  await t.page.waitForTimeout(400)
  await t.page.locator('.van-picker__confirm').tap()
  await t.shows('2015-02-28')
})
