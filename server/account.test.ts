// @vitest-environment node
// The parent's account endpoints: student profile, nickname and avatar, password, feedback, release
// record, promotion centre.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { fileStartingWith, SIGNATURES } from './testing/fixtures'
import { DEV_CODE, start as startHarness, type Harness } from './testing/testHarness'

/** A server on a fresh data folder (and database), at 10:00 in Beijing on 3 March 2026. */
async function start(options: { publicOrigin?: string } = {}): Promise<Harness> {
  const h = await startHarness({ publicOrigin: options.publicOrigin })
  // Months count from zero, so 2 is March. 02:00 UTC and 10:00 in Beijing fall on the same date,
  // so the checks for a time starting with 2026-03-03T don't depend on which of the two zones is
  // used.
  h.clock.now = Date.UTC(2026, 2, 3, 2, 0, 0)
  return h
}

/**
 * Sends one request and returns the HTTP status beside the parsed body, since the tests check
 * both. A form gets no Content-Type here: fetch has to write that header itself, with the
 * multipart boundary in it. The token goes out bare, with no scheme before it. A reply that is not
 * JSON makes this throw, so the tests of redirects and of the poster call fetch directly.
 */
async function api(h: Harness, method: string, path: string, token?: string, json?: unknown, form?: FormData) {
  const headers: Record<string, string> = {}
  if (token) headers.Authorization = token
  if (json !== undefined) headers['Content-Type'] = 'application/json'
  const response = await fetch(h.base + path, { method, headers, body: json !== undefined ? JSON.stringify(json) : form })
  return { status: response.status, body: (await response.json()) as { code: number; msg: string; data?: any } }
}

/**
 * Signs a phone in through the real SMS steps; a phone the server has not seen gets its account
 * this way, linked to the inviter when a code is given. Each call moves the test's clock on by 61
 * seconds, so a test with five sign-ins has run about five minutes past its start.
 */
async function signIn(h: Harness, phone: string, inviteCode = ''): Promise<{ token: string; inviteCode: string }> {
  h.clock.now += 61_000 // past the resend minute of the previous code
  await api(h, 'POST', '/api/v1/system/sendSmsCode', undefined, { phone, type: 1 })
  const reply = await api(h, 'POST', '/api/v1/user/phoneLogin', undefined, { phone, code: DEV_CODE, inviteCode })
  return reply.body.data
}

/**
 * Returns the whole reply instead of the address alone, so that a refused upload can be checked
 * too; on success the address is in `body.data.url`. The name is only what the client claims, and
 * may disagree with the bytes.
 */
async function upload(h: Harness, token: string, bytes: Buffer, name = 'a.png') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), name)
  return api(h, 'POST', '/api/v1/common/upload', token, undefined, form)
}

/**
 * A profile the server accepts as it stands; tests spread it and change one field, so a refusal
 * can come only from that field. The selection, subject, score and habit fields are JSON inside
 * strings, because the endpoint takes and returns them as text.
 */
const PROFILE = {
  studentName: '小禾',
  birthDate: '2010-05-01',
  gender: '女',
  grade: '高二',
  highSchoolSelection: JSON.stringify({ mode: '3+1+2', foreignLanguage: '英语', selectedSubjects: ['物理', '化学', '地理'], extraSubjects: [] }),
  subjectWeakStrong: '{"物理":"强"}',
  pastScores: '{}',
  dailyHabits: '{"desc":"早睡","habits":"主动复盘"}',
  learningGoals: '提高成绩',
}

describe('the student profile', () => {
  it('is empty for a new account, stored as sent, and read back with its update time', async () => {
    const h = await start()
    const { token } = await signIn(h, '13800001111')
    expect((await api(h, 'GET', '/api/v1/user/basic-info', token)).body).toMatchObject({ code: 200, data: null })
    expect((await api(h, 'POST', '/api/v1/user/basic-info', token, PROFILE)).body).toMatchObject({ code: 200, data: { id: expect.any(Number) } })
    // The second save must fall later than the first, or the strict comparison of the two times
    // below would fail.
    h.clock.now += 60_000
    await api(h, 'POST', '/api/v1/user/basic-info', token, { ...PROFILE, studentName: '小禾苗' })
    const { data } = (await api(h, 'GET', '/api/v1/user/basic-info', token)).body
    // The second save replaces the name in the same profile. `specialSituation` was not sent in
    // either save and still reads back, as an empty text.
    expect(data).toMatchObject({ ...PROFILE, studentName: '小禾苗', specialSituation: '' })
    // Both times are text in ISO form, where the order of the characters is also the order in
    // time.
    expect(data.updateTime > data.createTime).toBe(true)
    expect(data.updateTime).toMatch(/^2026-03-03T/)
  })

  // Each case puts one wrong value into a valid profile. The name of a single space shows that
  // blanks don't count as a name, 31 characters is one past the limit, and 30 February has the
  // right form but is no day of the calendar.
  it.each([
    ['a missing name', { studentName: ' ' }, '请填写学生姓名'],
    ['a name over 30 characters', { studentName: '禾'.repeat(31) }, '学生姓名不能超过30个字'],
    ['an impossible date', { birthDate: '2010-02-30' }, '出生日期格式不正确'],
    ['an unknown stage', { grade: '大一' }, '阶段不正确'],
    ['broken JSON in a JSON field', { pastScores: '{"数学":' }, '近三次考试格式不正确'],
    ['a number where text belongs', { gender: 1 }, '性别格式不正确'],
  ])('refuses %s with 400', async (_case, change, msg) => {
    const h = await start()
    const { token } = await signIn(h, '13800001111')
    // Compares the entire reply: the HTTP status and the code in the body must agree, and a
    // refusal carries no data.
    expect(await api(h, 'POST', '/api/v1/user/basic-info', token, { ...PROFILE, ...change })).toEqual({ status: 400, body: { code: 400, msg } })
  })

  it('accepts a stage with the arts/science mark and keeps it as sent', async () => {
    const h = await start()
    const { token } = await signIn(h, '13800001111')
    await api(h, 'POST', '/api/v1/user/basic-info', token, { ...PROFILE, grade: '高二（理）' })
    expect((await api(h, 'GET', '/api/v1/user/basic-info', token)).body.data.grade).toBe('高二（理）')
  })

  it('needs a sign-in', async () => {
    const h = await start()
    expect((await api(h, 'GET', '/api/v1/user/basic-info')).status).toBe(401)
  })
})

describe('nickname, avatar and password', () => {
  it('changes the nickname and takes as avatar only a picture uploaded here', async () => {
    const h = await start()
    const { token } = await signIn(h, '13800001111')
    expect((await api(h, 'PUT', '/api/v1/user/profile', token, { nickName: '  ' })).body.msg).toBe('请输入昵称')
    // One character past the longest nickname this test allows for: 21 is refused.
    expect((await api(h, 'PUT', '/api/v1/user/profile', token, { nickName: '禾'.repeat(21) })).status).toBe(400)
    expect((await api(h, 'PUT', '/api/v1/user/profile', token, { nickName: '小禾妈妈', avatar: 'https://elsewhere.example/a.png' })).body.msg).toBe('头像地址不正确，请重新上传')
    const picture = await upload(h, token, fileStartingWith(SIGNATURES.png))
    // The address goes back exactly as the upload returned it, and is then read from a different
    // endpoint, which shows that it was stored and not merely echoed.
    expect((await api(h, 'PUT', '/api/v1/user/profile', token, { nickName: '小禾妈妈', avatar: picture.body.data.url })).body.code).toBe(200)
    expect((await api(h, 'GET', '/api/v1/user/personalCenter', token)).body.data).toMatchObject({ nickName: '小禾妈妈', avatar: picture.body.data.url })
  })

  // Each case gives an endpoint and a function that builds an otherwise valid body around an
  // address. A new endpoint that takes an uploaded file's address can be covered by adding a row
  // with its own message.
  it.each([
    ['the avatar', 'PUT', '/api/v1/user/profile', (url: string) => ({ nickName: '小禾妈妈', avatar: url }), '头像地址不正确，请重新上传'],
    ['a feedback screenshot', 'POST', '/api/v1/system/submitFeedback', (url: string) => ({ feedbackType: '建议新增', description: '希望增加夜间模式', images: [url] }), '截图地址不正确，请重新上传'],
    [
      'a growth attachment',
      'POST',
      '/api/v1/app/growth/events',
      (url: string) => ({ recordType: 'habit_formation', growthDomain: 'self', inputMode: 'photo', content: '今天自己整理了书包', occurredAt: '2026-03-03 09:00:00', attachmentUrl: url, saveOnly: true }),
      '附件地址不正确，请重新上传',
    ],
  ])('refuses %s pointing at another account’s upload', async (_field, method, path, bodyWith, msg) => {
    const h = await start()
    const owner = await signIn(h, '13800001111')
    const other = await signIn(h, '13900002222')
    const theirs = (await upload(h, owner.token, fileStartingWith(SIGNATURES.png))).body.data.url as string
    const refused = await api(h, method, path, other.token, bodyWith(theirs))
    expect([refused.status, refused.body.msg]).toEqual([400, msg])
    // The same account sends the same body with its own upload and succeeds, which proves that the
    // refusal above was about the owner and not about another field.
    const mine = (await upload(h, other.token, fileStartingWith(SIGNATURES.png))).body.data.url as string
    expect((await api(h, method, path, other.token, bodyWith(mine))).body.code).toBe(200)
  })

  it('refuses an upload that is not a picture by its bytes, whatever its name', async () => {
    const h = await start()
    const { token } = await signIn(h, '13800001111')
    const reply = await upload(h, token, Buffer.from('<svg onload="alert(1)"></svg>'), 'evil.png')
    expect(reply.status).toBe(400)
  })

  it('changes the password only with the SMS code of the account phone', async () => {
    const h = await start()
    const phone = '13800001111'
    const { token } = await signIn(h, phone)
    // Signing in has just sent a code to this same phone, so the clock must pass the resend minute
    // before another can be asked for.
    h.clock.now += 61_000
    await api(h, 'POST', '/api/v1/system/sendSmsCode', undefined, { phone, type: '4' })
    // Sends a valid change with the given fields replaced. All the attempts below rest on the one
    // code sent above, so the refused ones, a wrong code among them, must leave it usable for the
    // last.
    const change = (over: Record<string, string>) =>
      api(h, 'POST', '/api/v1/user/changePassword', token, { phone, code: DEV_CODE, newPassword: 'abc12345', confirmPassword: 'abc12345', ...over })
    expect((await change({ code: '111111' })).body).toEqual({ code: 400, msg: '验证码错误或已过期' })
    expect((await change({ phone: '13900002222' })).body.msg).toBe('手机号与当前账号不一致')
    expect((await change({ confirmPassword: 'abc12346' })).body.msg).toBe('两次密码输入不一致')
    // Both fields get the short password; changing only one would bring the mismatch message
    // instead. `abc123` has 6 characters against the 8 required.
    expect((await change({ newPassword: 'abc123', confirmPassword: 'abc123' })).body.msg).toBe('密码至少 8 位')
    expect((await change({})).body.code).toBe(200)
    // Signing in with the new password shows that it was really stored.
    expect((await api(h, 'POST', '/api/v1/user/passwordLogin', undefined, { phone, password: 'abc12345' })).body.code).toBe(200)
  })
})

describe('feedback', () => {
  it('stores feedback with the account own screenshots and refuses others', async () => {
    const h = await start()
    const { token } = await signIn(h, '13800001111')
    const other = await signIn(h, '13900002222')
    const mine = (await upload(h, token, fileStartingWith(SIGNATURES.png))).body.data.url
    const theirs = (await upload(h, other.token, fileStartingWith(SIGNATURES.png))).body.data.url
    const send = (over: Record<string, unknown>) =>
      api(h, 'POST', '/api/v1/system/submitFeedback', token, { feedbackType: '功能异常', description: '页面打不开了', images: [mine], contact: '', ...over })
    expect((await send({})).body.code).toBe(200)
    // One foreign picture is enough to refuse the whole list, even beside an own one.
    expect((await send({ images: [mine, theirs] })).body.msg).toBe('截图地址不正确，请重新上传')
    // Six characters as sent, but four once the spaces around them are trimmed, so the minimum of
    // 5 applies to the trimmed text.
    expect((await send({ description: ' 四个字啊 ' })).body.msg).toBe('请至少描述 5 个字')
    expect((await send({ feedbackType: 'bug' })).body.msg).toBe('请选择反馈类型')
    // The same own picture four times: repeats count towards the limit of 3, and ownership cannot
    // be the reason for the refusal.
    expect((await send({ images: [mine, mine, mine, mine] })).body.msg).toBe('截图最多 3 张')
  })
})

describe("the operator's facts", () => {
  it('are only what site.json sets, so the app shows its own fallbacks for the rest', async () => {
    const h = await start()
    const { token } = await signIn(h, '13800001111')
    expect((await api(h, 'GET', '/api/v1/system/serviceInfo', token)).body.data).toEqual({})
    // Asked without a token, unlike the service facts above: the release status is open to
    // visitors who have not signed in.
    expect((await api(h, 'GET', '/api/v1/system/release/status')).body.data).toEqual({})
    // Holds one usable and one unusable value in each part: the blank name and the number where
    // text belongs must be left out of the replies, while their neighbours still come through.
    const site = { service: { servicePhone: '400-000-0000', serviceName: ' ' }, releaseStatus: { modelName: '青禾大模型', modelFiling: 7 } }
    // Written while the server runs. The next replies already show it, so a changed site.json
    // needs no restart.
    writeFileSync(join(h.dataDir, 'site.json'), JSON.stringify(site))
    expect((await api(h, 'GET', '/api/v1/system/serviceInfo', token)).body.data).toEqual({ servicePhone: '400-000-0000' })
    expect((await api(h, 'GET', '/api/v1/system/release/status')).body.data).toEqual({ modelName: '青禾大模型' })
  })
})

describe('the Android release record', () => {
  // A record that passes every check, one version above the 131 that `query` says is installed.
  // The refusal cases below each spoil one field of it.
  const RECORD = {
    version_code: 132,
    version_name: '1.0.32',
    package_name: 'com.qinghe.bandu',
    download_url: 'https://downloads.example.com/qinghe-1.0.32.apk?sig=Ab1',
    sha256: 'a'.repeat(64),
    file_size: 2048,
    notes: '修复已知问题',
  }
  const query = '/api/v1/system/release/android?versionCode=131&packageName=com.qinghe.bandu'

  // Text is written as it is, so a case can store broken JSON; anything else is serialised first.
  function writeRecord(h: Harness, record: unknown) {
    mkdirSync(join(h.dataDir, 'release'), { recursive: true })
    writeFileSync(join(h.dataDir, 'release', 'android.json'), typeof record === 'string' ? record : JSON.stringify(record))
  }

  it('says there is none without a record and offers a newer valid one', async () => {
    const h = await start()
    const { token } = await signIn(h, '13800001111')
    expect((await api(h, 'GET', query, token)).body.data).toEqual({ available: false })
    writeRecord(h, RECORD)
    expect((await api(h, 'GET', query, token)).body.data).toEqual({ available: true, ...RECORD })
  })

  // Several cases sit right at a limit: version 131 equals the installed one, 63 digits is one
  // short of a SHA-256 in hex, and 1023 is one byte under the least size. The last case is a
  // string and replaces the whole file.
  it.each([
    ['the same version', { version_code: 131 }],
    ['a plain-HTTP address', { download_url: 'http://downloads.example.com/a.apk' }],
    ['a 63-digit digest', { sha256: 'a'.repeat(63) }],
    ['a size under 1024', { file_size: 1023 }],
    ['another package', { package_name: 'com.other.app' }],
    ['broken JSON', '{"version_code":'],
  ])('offers nothing for %s', async (_case, change) => {
    const h = await start()
    const { token } = await signIn(h, '13800001111')
    writeRecord(h, typeof change === 'string' ? change : { ...RECORD, ...change })
    // A bad record gives the same answer as no record at all, without an error or a reason.
    expect((await api(h, 'GET', query, token)).body.data).toEqual({ available: false })
  })

  it('refuses a broken query', async () => {
    const h = await start()
    const { token } = await signIn(h, '13800001111')
    // Here the asker is at fault and not the record, so the answer is 400 instead of an empty
    // offer.
    expect((await api(h, 'GET', '/api/v1/system/release/android?versionCode=abc&packageName=com.qinghe.bandu', token)).status).toBe(400)
  })
})

describe('the promotion centre', () => {
  it('lists members on two levels with paging, counts the funnel and serves the poster as a PNG', async () => {
    const h = await start()
    const me = await signIn(h, '13800000000')
    const friend = await signIn(h, '13800000001', me.inviteCode)
    // These three sign up with the friend's code, not mine, which places them on my second level:
    // 1 direct and 3 indirect members make the total of 4 below.
    for (let i = 0; i < 3; i++) await signIn(h, `1370000000${i}`, friend.inviteCode)
    for (const event of [['code_copy', 'clipboard'], ['native_share', 'system'], ['poster_save', 'share_fallback']])
      expect((await api(h, 'POST', '/api/v1/user/promotionEvent', me.token, { eventType: event[0], channel: event[1] })).body.code).toBe(200)
    // `code_copy` was accepted above with `clipboard`, so it is the pairing with `album` that is
    // refused. It must not be counted either: the funnel below still shows 3 share actions.
    expect((await api(h, 'POST', '/api/v1/user/promotionEvent', me.token, { eventType: 'code_copy', channel: 'album' })).status).toBe(400)

    const first = (await api(h, 'GET', '/api/v1/user/promotionCenter?distributionType=1&pageNum=1&pageSize=10', me.token)).body.data
    // The funnel counts only the direct sign-up as a registration, not the three on the second
    // level, and signing up with a code does not count as opening the link. `total` belongs to the
    // level asked for, so it is 1 here although 4 were invited.
    expect(first).toMatchObject({
      inviteCode: me.inviteCode,
      stats: { totalInviteCount: 4, level1Count: 1, level2Count: 3 },
      funnel: { shareActionCount: 3, inviteOpenCount: 0, registerSuccessCount: 1 },
      total: 1,
    })
    // The member's phone is shown with its middle digits masked, and the default nickname ends in
    // its last four.
    expect(first.memberList).toEqual([expect.objectContaining({ nickName: '家长0001', phone: '138****0001', createTime: expect.stringMatching(/^2026-03-03T/) })])
    expect(first.inviteLink).toBe(`${h.base}/i/${me.inviteCode}`)
    // Three members in pages of two leave one for the second page, while `total` still gives all
    // three.
    const second = (await api(h, 'GET', '/api/v1/user/promotionCenter?distributionType=2&pageNum=2&pageSize=2', me.token)).body.data
    expect(second).toMatchObject({ total: 3 })
    expect(second.memberList).toHaveLength(1)

    const poster = await fetch(h.base + first.invitePoster)
    expect(poster.headers.get('content-type')).toBe('image/png')
    // The first eight bytes are the PNG signature, so the body is checked as well as its declared
    // type.
    expect([...new Uint8Array(await poster.arrayBuffer()).slice(0, 8)]).toEqual(SIGNATURES.png)
    // Without page settings the defaults apply, and a repeated visit gets the poster already
    // drawn.
    const again = (await api(h, 'GET', '/api/v1/user/promotionCenter?distributionType=1', me.token)).body.data
    expect(again.invitePoster).toBe(first.invitePoster)
  })

  it('counts an opened invitation link once per visitor and day, and sends the visitor to the app with the code', async () => {
    const h = await start()
    const me = await signIn(h, '13800000000')
    // The code is sent in lower case, yet the redirect below carries it as it was issued, so the
    // lookup ignores case. `manual` keeps fetch from following the redirect, whose status and
    // address are what the test checks.
    const open = () => fetch(`${h.base}/i/${me.inviteCode.toLowerCase()}`, { redirect: 'manual' })
    const first = await open()
    expect(first.status).toBe(302)
    expect(first.headers.get('location')).toBe(`/?inviteCode=${me.inviteCode}`)
    await open()
    const funnel = async () => (await api(h, 'GET', '/api/v1/user/promotionCenter', me.token)).body.data.funnel.inviteOpenCount
    expect(await funnel()).toBe(1)
    // A full day in milliseconds. Of the three openings, the second falls on the same day as the
    // first and is not counted, so the count ends at 2.
    h.clock.now += 86_400_000
    await open()
    expect(await funnel()).toBe(2)
    // An unknown code is redirected too, so a mistyped link does not end on an error page.
    expect((await fetch(`${h.base}/i/NOSUCH1`, { redirect: 'manual' })).status).toBe(302)
  })

  it('draws the pictures once per account, whatever Host header the requests carry', async () => {
    const h = await start()
    const me = await signIn(h, '13800000000')
    // Uses node:http to send a Host header of the test's choosing while the connection itself
    // still goes to 127.0.0.1.
    const centerVia = (host: string) =>
      new Promise<any>((resolve, reject) => {
        const port = new URL(h.base).port
        http
          .get({ host: '127.0.0.1', port, path: '/api/v1/user/promotionCenter', headers: { Host: host, Authorization: me.token } }, (res) => {
            let text = ''
            res.on('data', (chunk) => (text += chunk))
            res.on('end', () => resolve(JSON.parse(text).data))
          })
          .on('error', reject)
      })
    const replies = []
    // All 40 hosts differ, from `phone0.local:8787` to `evil39.example`. If the host reached the
    // link, there would be 40 links and as many posters.
    for (let i = 0; i < 40; i++) replies.push(await centerVia(i % 2 ? `evil${i}.example` : `phone${i}.local:8787`))
    expect(new Set(replies.map((reply) => reply.inviteLink))).toEqual(new Set([`${h.base}/i/${me.inviteCode}`]))
    expect(new Set(replies.map((reply) => reply.invitePoster)).size).toBe(1)
    // The whole uploads folder is counted, so pictures drawn again under new names would show up
    // here even if the replies hid them.
    expect(readdirSync(join(h.dataDir, 'uploads'))).toHaveLength(2)
  })

  it('puts the configured public origin in the link, and draws again once when it changes', async () => {
    const h = await start({ publicOrigin: 'https://qh.example.cn/' })
    const me = await signIn(h, '13800000000')
    const first = (await api(h, 'GET', '/api/v1/user/promotionCenter', me.token)).body.data
    // The origin was configured with a slash at its end, and the link must not get a double one.
    expect(first.inviteLink).toBe(`https://qh.example.cn/i/${me.inviteCode}`)
    expect((await api(h, 'GET', '/api/v1/user/promotionCenter', me.token)).body.data.invitePoster).toBe(first.invitePoster)
    // The restarted server keeps the data folder, so the old token and invitation code still work
    // and only the origin differs.
    const moved = await h.restart({ publicOrigin: 'http://192.168.1.20:9000' })
    const second = (await api(moved, 'GET', '/api/v1/user/promotionCenter', me.token)).body.data
    expect(second.inviteLink).toBe(`http://192.168.1.20:9000/i/${me.inviteCode}`)
    expect(second.invitePoster).not.toBe(first.invitePoster)
    // The poster has a new address but the folder still holds two files, so the pictures with the
    // old link were replaced, not left behind.
    expect(readdirSync(join(h.dataDir, 'uploads'))).toHaveLength(2)
  })

  // A value out of range or not a number is refused rather than replaced by a default, though
  // leaving the setting out altogether is fine, as the tests above do.
  it.each([['distributionType=3'], ['pageSize=0'], ['pageNum=x']])('refuses %s', async (q) => {
    const h = await start()
    const me = await signIn(h, '13800000000')
    expect((await api(h, 'GET', `/api/v1/user/promotionCenter?${q}`, me.token)).status).toBe(400)
  })
})
