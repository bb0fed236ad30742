// @vitest-environment node
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { hashPassword, TOKEN_ABSOLUTE_LIFETIME_MS, TOKEN_LIFETIME_MS } from './auth'
import { CONTENT_SECURITY_POLICY } from './csp'
import { fileStartingWith, SIGNATURES } from './testing/fixtures'
import { api, database, DEV_CODE, OTHER_PHONE, PHONE, phoneLogin, rawGet, sendCode, signIn, start, type Harness } from './testing/testHarness'

/**
 * One day in milliseconds, the unit of the harness clock; the tests move that clock by hand
 * instead of waiting.
 */
const DAY = 24 * 60 * 60 * 1000

describe('SMS codes', () => {
  // The second request asks for another code type and is still refused, so the limit counts per
  // phone and not per type. The last one comes exactly 60 seconds after the first, which shows
  // that the refused try in between did not restart the wait.
  it('sends one code per phone per minute', async () => {
    const h = await start()
    expect((await sendCode(h)).body).toEqual({ code: 200, msg: '验证码已发送', data: null })
    h.clock.now += 59_000
    const tooSoon = await sendCode(h, PHONE, 4)
    expect(tooSoon.status).toBe(429)
    expect(tooSoon.body).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    expect((await sendCode(h, OTHER_PHONE)).status).toBe(200)
    h.clock.now += 1_000
    expect((await sendCode(h)).status).toBe(200)
  })

  it.each([
    ['', '请输入手机号'],
    ['1380000111', '手机号格式不正确'],
    ['23800001111', '手机号格式不正确'],
    ['1380000111a', '手机号格式不正确'],
  ])('refuses the phone %j with "%s"', async (phone, msg) => {
    const h = await start()
    const reply = await sendCode(h, phone)
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ code: 400, msg })
  })

  it('refuses an unknown code type', async () => {
    const h = await start()
    expect((await sendCode(h, PHONE, 9)).body).toEqual({ code: 400, msg: '验证码类型不正确' })
  })

  // Setting devSmsCode to null switches from the fixed DEV_CODE to a random one, so the test has
  // to read the code from the captured log lines.
  it('prints a random code on the SMS line only, and it signs in once', async () => {
    const h = await start({ devSmsCode: null })
    await sendCode(h)
    // Without a match the code becomes an empty string, so the format check on the next line fails
    // instead of the test throwing here.
    const code = /验证码：(\d{6})/.exec(h.lines.join('\n'))?.[1] ?? ''
    expect(code).toMatch(/^\d{6}$/)
    expect(h.lines.filter((line) => line.includes(code))).toHaveLength(1)
    expect(h.lines.find((line) => line.includes(code))).toContain('138****1111')
    expect((await phoneLogin(h, PHONE, code)).body.code).toBe(200)
    // The same code is sent again with no time passed, so it is refused for having been used and
    // not for its age.
    expect((await phoneLogin(h, PHONE, code)).body).toEqual({ code: 400, msg: '验证码错误或已过期' })
  })

  it('lets a code expire after five minutes', async () => {
    const h = await start()
    await sendCode(h)
    // The clock lands exactly on the five minutes, so this also fixes the boundary: at that moment
    // the code is already expired.
    h.clock.now += 5 * 60_000
    expect((await phoneLogin(h, PHONE, DEV_CODE)).body).toEqual({ code: 400, msg: '验证码错误或已过期' })
  })

  it('spends a code after five wrong guesses, so the right one no longer works', async () => {
    const h = await start()
    await sendCode(h)
    // The guesses have to differ from DEV_CODE. After the fifth, the right code gets the same
    // message as an expired one, so the reply does not say that the guesses ran out.
    for (let guess = 0; guess < 5; guess++) expect((await phoneLogin(h, PHONE, '000000')).status).toBe(400)
    expect((await phoneLogin(h, PHONE, DEV_CODE)).body.msg).toBe('验证码错误或已过期')
  })

  it('does not take a password-change code for signing in', async () => {
    const h = await start()
    // This asks for a code of type 4 for the same phone; the sign-in has to look at the type as
    // well as at the phone and the digits.
    await sendCode(h, PHONE, '4')
    expect((await phoneLogin(h, PHONE, DEV_CODE)).body.msg).toBe('验证码错误或已过期')
  })
})

describe('signing in by SMS', () => {
  it('creates the account on the first sign-in and binds the inviter of a known code', async () => {
    const h = await start()
    const inviter = await signIn(h, PHONE)
    expect(inviter).toMatchObject({ phone: PHONE, isNewUser: true, nickName: '家长1111', avatar: '' })
    expect(inviter.token).toMatch(/^[0-9a-f]{64}$/)
    expect(inviter.inviteCode).toMatch(/^[A-Z0-9]{6}$/)
    expect(inviter.userId).toBe(inviter.id)

    // The invite code goes in as lower case although codes are issued in capitals, so the lookup
    // has to ignore case.
    const invited = await signIn(h, OTHER_PHONE, inviter.inviteCode.toLowerCase())
    expect(invited.isNewUser).toBe(true)
    expect(invited.inviteCode).not.toBe(inviter.inviteCode)
    // The binding is checked in the users table itself, through a connection that the test opens
    // and has to close again.
    const db = database(h)
    expect((await db.get('SELECT inviter_id AS inviterId FROM users WHERE id = ?', invited.id))).toEqual({ inviterId: inviter.id })
    await db.close()
  })

  // An unknown invite code must not block the sign-in: the account is created all the same, with a
  // null inviter.
  it('ignores an invite code that belongs to nobody', async () => {
    const h = await start()
    const user = await signIn(h, PHONE, 'ZZZZZZ')
    const db = database(h)
    expect((await db.get('SELECT inviter_id AS inviterId FROM users WHERE id = ?', user.id))).toEqual({ inviterId: null })
    await db.close()
  })

  it('signs the same account in again as an existing user', async () => {
    const h = await start()
    const first = await signIn(h)
    // A used code does not sign in twice, so the second sign-in needs a new one, and that is
    // refused within a minute of the first.
    h.clock.now += 61_000
    const again = await signIn(h)
    expect(again).toMatchObject({ id: first.id, inviteCode: first.inviteCode, isNewUser: false })
    expect(again.token).not.toBe(first.token)
  })
})

describe('signing in by password', () => {
  // The SMS sign-in has to come first because it creates the account; without that row the UPDATE
  // would change nothing. The hash is then written straight into the table, in the form
  // hashPassword gives.
  async function withPassword(h: Harness, phone: string, password: string) {
    await signIn(h, phone)
    const db = database(h)
    await db.run('UPDATE users SET password_hash = ? WHERE phone = ?', await hashPassword(password), phone)
    await db.close()
  }

  // PHONE has an account without a password, 13700003333 has no account, and OTHER_PHONE has a
  // different password. One reply for all three keeps a caller from learning which phones are
  // registered.
  it.each([
    ['an account without a password', PHONE, 'secret123'],
    ['an unknown phone', '13700003333', 'secret123'],
    ['a wrong password', OTHER_PHONE, 'wrong-one'],
  ])('refuses %s with the same message', async (_case, phone, password) => {
    const h = await start()
    await signIn(h, PHONE)
    await withPassword(h, OTHER_PHONE, 'secret123')
    const reply = await api(h, 'POST', '/api/v1/user/passwordLogin', { json: { phone, password } })
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ code: 400, msg: '手机号或密码错误，未设置过密码的账号请用验证码登录' })
  })

  it('signs in with the right password', async () => {
    const h = await start()
    await withPassword(h, OTHER_PHONE, 'secret123')
    const reply = await api(h, 'POST', '/api/v1/user/passwordLogin', { json: { phone: OTHER_PHONE, password: 'secret123' } })
    expect(reply.body.code).toBe(200)
    expect(reply.body.data).toMatchObject({ phone: OTHER_PHONE, isNewUser: false })
    // The token from a password sign-in has to open a protected endpoint just as one from an SMS
    // sign-in does.
    expect((await api(h, 'GET', '/api/v1/user/personalCenter', { token: reply.body.data.token })).status).toBe(200)
  })
})

describe('protected endpoints', () => {
  it.each([
    ['GET', '/api/v1/user/personalCenter'],
    ['POST', '/api/v1/app/chat/qa/dialogue'],
    ['POST', '/api/v1/app/chat/qa/dialogue/voice'],
    ['POST', '/api/v1/common/upload'],
  ])('%s %s answers 401 without a token or with a made-up one', async (method, path) => {
    const h = await start()
    // The made-up token has the form of a real one, 64 hexadecimal digits, so its refusal cannot
    // rest on the format alone. No body is sent either, so the 401 has to come before any
    // complaint about the content.
    for (const token of [undefined, 'a'.repeat(64)]) {
      const reply = await api(h, method, path, { token })
      expect(reply.status).toBe(401)
      expect(reply.body).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
    }
  })

  it('accepts an unused token for 30 days, bare or as "Bearer", and not after', async () => {
    const h = await start()
    const { token } = await signIn(h)
    h.clock.now += TOKEN_LIFETIME_MS - 1
    expect((await api(h, 'GET', '/api/v1/user/personalCenter', { token: `Bearer ${token}` })).status).toBe(200)
    // The request above renewed the first token, so a fresh one that has not been used is needed
    // to see the plain 30 days run out. It is refused at exactly TOKEN_LIFETIME_MS, while one
    // millisecond less was still accepted.
    const other = await signIn(h, OTHER_PHONE)
    h.clock.now += TOKEN_LIFETIME_MS
    expect((await api(h, 'GET', '/api/v1/user/personalCenter', { token: other.token })).status).toBe(401)
  })

  it('renews a token in use for 30 days from its latest use, up to 180 days after sign-in', async () => {
    const h = await start()
    const { token } = await signIn(h)
    const signedInAt = h.clock.now
    // Asking for the status is itself a use of the token and renews it, so each call moves the
    // 30-day limit.
    const status = async () => (await api(h, 'GET', '/api/v1/user/personalCenter', { token })).status
    // used every 20 days, it outlives the first 30
    while (h.clock.now + 20 * DAY < signedInAt + TOKEN_ABSOLUTE_LIFETIME_MS) {
      h.clock.now += 20 * DAY
      expect(await status()).toBe(200)
    }
    // The loop makes its last request on day 160, since day 180 is no longer below the limit. This
    // point is less than 20 days later, well within the 30, so the refusal one millisecond on can
    // come only from the absolute limit.
    h.clock.now = signedInAt + TOKEN_ABSOLUTE_LIFETIME_MS - 1
    expect(await status()).toBe(200)
    h.clock.now += 1
    expect(await status()).toBe(401)
  })

  it('ends a renewed token 30 days after its latest use', async () => {
    const h = await start()
    const { token } = await signIn(h)
    h.clock.now += 25 * DAY
    expect((await api(h, 'GET', '/api/v1/user/personalCenter', { token })).status).toBe(200)
    // Counted from sign-in this is almost day 55, so the token is alive only because of its use on
    // day 25. This request renews it once more, and the refusal below falls on about day 85, far
    // from the 180-day limit.
    h.clock.now += TOKEN_LIFETIME_MS - 1
    expect((await api(h, 'GET', '/api/v1/user/personalCenter', { token })).status).toBe(200)
    h.clock.now += TOKEN_LIFETIME_MS
    expect((await api(h, 'GET', '/api/v1/user/personalCenter', { token })).status).toBe(401)
  })

  it('keeps only a hash of the token', async () => {
    const h = await start()
    const { token } = await signIn(h)
    const db = database(h)
    // All columns of all sessions are turned into one text, so the token would be found wherever
    // it was stored in plain form.
    const stored = JSON.stringify((await db.all('SELECT * FROM sessions')))
    await db.close()
    expect(stored).not.toContain(token)
  })

  it('gives the personal centre the fields the "my" tab shows', async () => {
    const h = await start()
    const user = await signIn(h)
    const reply = await api(h, 'GET', '/api/v1/user/personalCenter', { token: user.token })
    // toEqual also fails on extra fields, so a field added to the reply has to be added here. The
    // time pattern ends at the seconds, without a fraction or a zone.
    expect(reply.body.data).toEqual({
      id: user.id,
      userId: user.id,
      phone: PHONE,
      nickName: '家长1111',
      avatar: '',
      inviteCode: user.inviteCode,
      hasPassword: false,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    })
    expect(reply.body.data).not.toHaveProperty('token')
  })
})

describe('file upload', () => {
  // Builds the multipart body of an upload. The name is a parameter so that a test can pair a file
  // name with bytes that do not match it.
  function uploadForm(bytes: Buffer, name = 'photo.png'): FormData {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)]), name)
    form.append('scene', 'feedback')
    return form
  }

  it('stores a picture and serves it back by its unguessable address', async () => {
    const h = await start()
    const { token } = await signIn(h)
    const picture = fileStartingWith(SIGNATURES.png, 2048)
    const reply = await api(h, 'POST', '/api/v1/common/upload', { token, form: uploadForm(picture) })
    expect(reply.body).toEqual({ code: 200, msg: '上传成功', data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    // No token is sent here: whoever knows the address can read the file, which is why its name is
    // 32 hexadecimal digits. The address of zeros below has the right form but was not given out,
    // and gets a 404.
    const served = await fetch(h.base + reply.body.data.url)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true)
    expect((await fetch(`${h.base}/uploads/${'0'.repeat(32)}.png`)).status).toBe(404)
  })

  it('refuses a page dressed up as a picture', async () => {
    const h = await start()
    const { token } = await signIn(h)
    // The name claims a PNG, but the bytes are HTML. The upload has to be judged by its content,
    // because a stored page could run its script under the app's own address.
    const page = Buffer.from('<html><script>alert(1)</script></html>')
    const reply = await api(h, 'POST', '/api/v1/common/upload', { token, form: uploadForm(page, 'photo.png') })
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toBe('不支持的文件类型，请上传图片（PNG、JPG、GIF、WEBP）或录音')
  })
})

describe('request handling', () => {
  // The list is valid JSON but not an object, so it gets a message of its own. In the last case
  // the x's alone fill 1 MiB, and the 12 characters of JSON around them push the body over the
  // limit.
  it.each([
    ['text that is not JSON', '{"phone":', 400, '请求内容不是有效的 JSON'],
    ['a JSON list', '[1,2]', 400, '请求内容必须是 JSON 对象'],
    ['a body over 1 MB', JSON.stringify({ phone: 'x'.repeat(1024 * 1024) }), 413, '请求内容过大'],
  ])('refuses %s', async (_name, raw, status, msg) => {
    const h = await start()
    const reply = await api(h, 'POST', '/api/v1/system/sendSmsCode', { raw })
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ code: status, msg })
  })

  it('answers an unknown endpoint with 404 and a known one with the wrong method with 405', async () => {
    const h = await start()
    expect(await api(h, 'GET', '/api/v1/nothing/here')).toMatchObject({ status: 404, body: { code: 404, msg: '接口不存在' } })
    // phoneLogin exists for POST, so the path is known and only the method is wrong; that is what
    // separates 405 from 404.
    expect(await api(h, 'GET', '/api/v1/user/phoneLogin')).toMatchObject({ status: 405, body: { code: 405, msg: '请求方法不支持' } })
  })

  it('hides an unexpected failure behind "服务器内部错误" and logs it on the console', async () => {
    const h = await start()
    const { token } = await signIn(h)
    const db = database(h)
    // Dropping the table after sign-in leaves the session valid, so the request passes the token
    // check and then fails in the database.
    await db.run('DROP TABLE dialogue_records')
    await db.close()
    const reply = await api(h, 'POST', '/api/v1/app/chat/qa/dialogue', { token, json: { content: '你好' } })
    expect(reply.status).toBe(500)
    expect(reply.body).toEqual({ code: 500, msg: '服务器内部错误' })
    // SQLite's words, or PostgreSQL's
    expect(h.lines.some((line) => /no such table|relation "dialogue_records" does not exist/.test(line))).toBe(true)
  })

  it('logs method, path and status, but never a token, code or password', async () => {
    const h = await start()
    const { token } = await signIn(h)
    await api(h, 'POST', '/api/v1/user/passwordLogin', { json: { phone: PHONE, password: 'hunter2-secret' } })
    // The token is sent in the query and in the header. The log pattern below expects the status
    // right after the path, so the query string has to be cut off before the line is written.
    await fetch(`${h.base}/api/v1/user/personalCenter?token=${token}`, { headers: { Authorization: token } })
    expect(h.lines).toContainEqual(expect.stringMatching(/^POST \/api\/v1\/user\/phoneLogin 200 \d+ms$/))
    expect(h.lines).toContainEqual(expect.stringMatching(/^GET \/api\/v1\/user\/personalCenter 200 \d+ms$/))
    const log = h.lines.join('\n')
    // Unlike the random code, which is printed once so that it can be read, the fixed DEV_CODE
    // must not appear in any line.
    for (const secret of [token, DEV_CODE, 'hunter2-secret']) expect(log).not.toContain(secret)
  })
})

describe('the built app', () => {
  it('serves index.html for "/" with the content security policy and no caching', async () => {
    const h = await start()
    const page = await fetch(`${h.base}/`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    // the header also forbids framing, which the page's meta tag cannot
    expect(page.headers.get('content-security-policy')).toBe(`${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`)
    expect(page.headers.get('x-content-type-options')).toBe('nosniff')
    expect(page.headers.get('referrer-policy')).toBe('no-referrer')
    // The page keeps its address from build to build, so a browser has to ask again before reusing
    // its copy. The hashed assets can stay for a year (31536000 seconds), since changed content
    // gets a new name.
    expect(page.headers.get('cache-control')).toBe('no-cache')
    expect(await page.text()).toContain('青禾伴读')
  })

  it('serves hashed assets with their type and a long cache life', async () => {
    const h = await start()
    const script = await fetch(`${h.base}/assets/index-abc123.js`)
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(script.headers.get('content-security-policy')).toBeNull()
  })

  // The columns are the header sent, the Content-Encoding expected and the suffix of the file
  // behind it, which differ for gzip and gz. Brotli wins when both are accepted, q=0 rules an
  // encoding out, and null stands for the plain file.
  it.each([
    ['br, gzip', 'br', 'br'],
    ['gzip, deflate', 'gzip', 'gz'],
    ['gzip;q=0, br;q=0', null, null],
    ['identity', null, null],
  ])('answers Accept-Encoding "%s" with the copy the build wrote (%s), varying by that header', async (accept, encoding, suffix) => {
    const h = await start()
    const source = 'console.log("青禾伴读");'.repeat(40)
    const file = join(h.root, 'dist', 'assets', 'page-abc123.js')
    // The plain file and both compressed copies exist in every case, so the choice depends on the
    // request header alone.
    writeFileSync(file, source)
    writeFileSync(`${file}.br`, brotliCompressSync(source))
    writeFileSync(`${file}.gz`, gzipSync(source))
    const reply = await fetch(`${h.base}/assets/page-abc123.js`, { headers: { 'Accept-Encoding': accept } })
    expect(reply.headers.get('content-encoding')).toBe(encoding)
    // Vary is expected on the uncompressed reply too; without it a shared cache could hand one
    // client's encoding to another that cannot read it.
    expect(reply.headers.get('vary')).toBe('Accept-Encoding')
    expect(reply.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // The length is that of the bytes sent, so of the compressed copy where one is used. For the
    // plain file it is the byte length, because the Chinese characters take three bytes each in
    // UTF-8.
    expect(Number(reply.headers.get('content-length'))).toBe(suffix ? statSync(`${file}.${suffix}`).size : Buffer.byteLength(source))
    // fetch undoes the encoding by itself, so the text has to equal the source in all four cases.
    expect(await reply.text()).toBe(source)
  })

  // The paths try a plain "..", the same with its dots, slash or backslash percent-encoded, a
  // climb from inside the assets folder, and an encoded zero byte before a harmless ending.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e%5csecret.txt', '/index.html%00.js'])(
    'refuses to leave the app folder for %s',
    async (path) => {
      const h = await start()
      // fetch would resolve ".." and "%2e%2e" before sending, and the server would not see them;
      // rawGet is there to send the path as written.
      const reply = await rawGet(h, path)
      expect(reply.status).toBe(404)
      expect(reply.text).not.toContain('TOP-SECRET')
    },
  )

})
