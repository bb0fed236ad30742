// @vitest-environment node
// The server under attack from this machine: raced guesses, bursts of sign-ins, floods of codes and writes,
// bodies that never end, property names as input, and what is left readable on disk.
import { createHmac, randomBytes, scryptSync } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import net from 'node:net'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sha256 } from './auth'
import { fileStartingWith, SIGNATURES, wavBytes } from './testing/fixtures'
import { BUSY_SIGN_IN_MSG } from './limits'
import { api, database, DEV_CODE, OTHER_PHONE, PHONE, phoneLogin, sendCode, signIn, start, TEST_SECRET, type Harness } from './testing/testHarness'

/**
 * Sends real HTTP requests, and raw socket data where a request must stay incomplete, to a server
 * started for the test. Where a limit is tested it is often set low, so that a few requests reach
 * it, or raised so that it does not mask another. Bursts go out together and are judged by how
 * many replies carry each status. Windows of minutes or days pass by moving h.clock.now, while
 * stalled bodies wait in real time. The database is opened directly for what the endpoints do not
 * offer, and a restart gives a new harness that replaces the old one.
 */
const PASSWORD = 'secret123'
const passwordLogin = (h: Harness, phone: string, password: string) => api(h, 'POST', '/api/v1/user/passwordLogin', { json: { phone, password } })

/** A stored hash in the server's format at a low cost: a hash carries its own cost, and these tests count checks, not their price. */
function cheapHash(password: string): string {
  // scrypt needs about 128 × N × r bytes, here 1 MiB, so a check takes little time. N must be a
  // power of two. The three numbers are stored in the hash itself, giving
  // scrypt$1024$8$1$salt$key.
  const [N, r, p] = [1024, 8, 1]
  const salt = randomBytes(16)
  return ['scrypt', N, r, p, salt.toString('hex'), scryptSync(password, salt, 64, { N, r, p }).toString('hex')].join('$')
}

/** Gives existing accounts a password (no endpoint sets one yet). */
async function setPassword(h: Harness, phones: string[], password = PASSWORD): Promise<void> {
  // One hash serves all the phones given, so the cost is paid once however many accounts there
  // are.
  const hash = cheapHash(password)
  const db = database(h)
  // A phone without an account gets a new row. An existing account only has its password replaced
  // and keeps its other columns, the invite code among them.
  const insert = `INSERT INTO users (phone, password_hash, invite_code, nick_name, created_at) VALUES (?, ?, ?, '家长', 0)
     ON CONFLICT (phone) DO UPDATE SET password_hash = excluded.password_hash`
  for (const [index, phone] of phones.entries()) await db.run(insert, phone, hash, `P${String(index).padStart(5, '0')}`)
  await db.close()
}

/**
 * Padding to eight digits keeps the number at eleven: index 1 gives 13700000001.
 */
const phoneNumber = (index: number) => `137${String(index).padStart(8, '0')}`
const statuses = (replies: { status: number }[]) => replies.map((reply) => reply.status)
const count = (values: number[], wanted: number) => values.filter((value) => value === wanted).length

describe('password sign-in limits', () => {
  it('checks at most ten of sixty guesses sent at once, so the right one among the last does not sign in', async () => {
    // All sixty guesses come from one address, so the limit per address is lifted well above that
    // number. What refuses them is then the count for the phone.
    const h = await start({ limits: { signInPerAddress: { max: 1000, windowMs: 60_000 } } })
    await setPassword(h, [PHONE])
    // The right password is the last of the sixty. It must be refused like its neighbours, without
    // being checked, once ten guesses have been taken.
    const guesses = Array.from({ length: 60 }, (_, index) => (index === 59 ? PASSWORD : `wrong-${index}`))
    const replies = await Promise.all(guesses.map((password) => passwordLogin(h, PHONE, password)))
    const seen = statuses(replies)
    expect(count(seen, 400)).toBe(10)
    expect(count(seen, 429)).toBe(50)
    // Promise.all keeps the order of the requests, so index 59 is the reply to the right password
    // whichever reply came back first.
    expect(replies[59].body).toEqual({ code: 429, msg: '密码错误次数过多，请15分钟后再试或使用验证码登录' })
  })

  it('keeps the count across a restart, and a right password forgives the earlier misses', async () => {
    let h = await start()
    await setPassword(h, [PHONE, OTHER_PHONE])
    // Nine misses are one short of the ten allowed, so the right password still gets in after the
    // restart.
    for (let i = 0; i < 9; i++) expect((await passwordLogin(h, PHONE, 'wrong')).status).toBe(400)
    h = await h.restart()
    expect((await passwordLogin(h, PHONE, PASSWORD)).body.code).toBe(200)
    for (let i = 0; i < 10; i++) expect((await passwordLogin(h, OTHER_PHONE, 'wrong')).status).toBe(400)
    h = await h.restart()
    // The tenth miss closes the phone to passwords. Even the right one gets 429 after a restart,
    // which shows that the count is not held in memory alone. Moving the clock on by fifteen
    // minutes opens it again.
    expect((await passwordLogin(h, OTHER_PHONE, PASSWORD)).status).toBe(429)
    h.clock.now += 15 * 60 * 1000
    expect((await passwordLogin(h, OTHER_PHONE, PASSWORD)).body.code).toBe(200)
  })

  it('limits sign-in attempts from one address across phones and both ways of signing in', async () => {
    // Each attempt uses another phone, so no phone comes near its own limit. Passwords and codes
    // draw on the same allowance of three, and the fourth attempt is refused whichever way it is
    // made.
    const h = await start({ limits: { signInPerAddress: { max: 3, windowMs: 60_000 } } })
    expect((await passwordLogin(h, phoneNumber(1), 'x')).status).toBe(400)
    expect((await phoneLogin(h, phoneNumber(2), '000000')).status).toBe(400)
    expect((await passwordLogin(h, phoneNumber(3), 'x')).status).toBe(400)
    const refused = await phoneLogin(h, phoneNumber(4), '000000')
    expect(refused.status).toBe(429)
    expect(refused.body.msg).toBe('登录尝试过于频繁，请稍后再试')
  })
})

describe('password hashing under a burst', () => {
  // accounts without a password are checked at the full cost, which a loaded machine may take seconds over
  it('hashes a few at a time, queues a few more and refuses the rest at once', { timeout: 120_000 }, async () => {
    // One hash runs and two wait, so three of the eight attempts are checked and answered with
    // 400. The other five find the queue full and are told that sign-in is busy.
    const h = await start({ limits: { hashConcurrency: 1, hashQueue: 2 } })
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => passwordLogin(h, phoneNumber(i), 'guess')))
    expect(count(statuses(replies), 400)).toBe(3)
    expect(replies.filter((reply) => reply.status === 429).map((reply) => reply.body.msg)).toEqual(Array(5).fill(BUSY_SIGN_IN_MSG))
  })

  it('keeps serving the page while a burst of sign-ins is being hashed', { timeout: 120_000 }, async () => {
    const h = await start({ limits: { signInPerAddress: { max: 1000, windowMs: 60_000 } } })
    let answered = 0
    // The callback counts a finished sign-in and then hands the reply on, so the array still
    // resolves to the replies themselves.
    const burst = Array.from({ length: 10 }, (_, i) => passwordLogin(h, phoneNumber(i), 'guess').then((reply) => ((answered += 1), reply)))
    // once hashing has begun, every attempt of the burst has arrived
    await until(() => answered > 0)
    const page = await fetch(`${h.base}/`)
    // This is taken as soon as the page has answered and before the burst is awaited; afterwards
    // it would be 0. Of ten sign-ins, more than five must still be running for the page to count
    // as served alongside them.
    const stillHashing = burst.length - answered
    expect(page.status).toBe(200)
    // Every sign-in ends with 400 and none with 429, so the default queue has room for a burst of
    // ten.
    expect(statuses(await Promise.all(burst))).toEqual(Array(burst.length).fill(400))
    // the page's file reads no longer wait behind every hash in the thread pool
    expect(stillHashing).toBeGreaterThan(burst.length / 2)
  })
})

describe('SMS code limits', () => {
  it('caps the codes one phone gets in a day, in the style of the resend refusal', async () => {
    const h = await start({ limits: { smsPerPhone: { max: 2, windowMs: 24 * 3600_000 } } })
    for (let i = 0; i < 2; i++) {
      expect((await sendCode(h)).status).toBe(200)
      // 61 seconds gets past the resend wait, so the refusal of the third request comes from the
      // daily cap and not from asking again too soon.
      h.clock.now += 61_000
    }
    expect((await sendCode(h)).body).toEqual({ code: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // A full day later both codes have left the window, and the phone can get one again.
    h.clock.now += 24 * 3600_000
    expect((await sendCode(h)).status).toBe(200)
  })

  it('caps the phones one address sends codes to in a day', async () => {
    const h = await start({ limits: { smsPerAddress: { max: 3, windowMs: 24 * 3600_000 } } })
    for (let i = 0; i < 3; i++) expect((await sendCode(h, phoneNumber(i))).status).toBe(200)
    // This phone has not asked before, so neither its resend wait nor its own cap applies; only
    // the address has used up its three.
    expect((await sendCode(h, phoneNumber(9))).body).toEqual({ code: 429, msg: '验证码发送次数过多，请明天再试' })
  })

  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/json; charset=utf-8', 200],
  ])('answers a %s body with %i', async (contentType, status) => {
    const h = await start()
    // The body is the same valid JSON in each case and only the declared type differs. A 415
    // therefore comes from the header, not from a parsing failure.
    const reply = await api(h, 'POST', '/api/v1/system/sendSmsCode', { raw: JSON.stringify({ phone: PHONE, type: 1 }), contentType })
    expect(reply.status).toBe(status)
    if (status === 415) expect(reply.body.msg).toBe('请求内容必须是 JSON（Content-Type: application/json）')
    const db = database(h)
    // A refused request must leave no code behind, so the table is counted as well as the status
    // checked.
    expect((await db.get('SELECT COUNT(*) AS n FROM sms_codes'))).toEqual({ n: status === 200 ? 1 : 0 })
    await db.close()
  })

  it('keeps codes as a hash keyed by the installation secret, which survives a restart', async () => {
    let h = await start()
    await sendCode(h)
    const db = database(h)
    const { hash } = (await db.get('SELECT code_hash AS hash FROM sms_codes')) as { hash: string }
    await db.close()
    // the data folder's secret, or on PostgreSQL the one every process is given
    const secret = h.databaseUrl ? TEST_SECRET : Buffer.from(readFileSync(join(h.dataDir, 'server-secret.key'), 'utf8'), 'hex')
    // A plain digest of phone, purpose and code could be recomputed without any secret. The stored
    // value must differ from it and match the keyed one below.
    expect(hash).not.toBe(sha256(`${PHONE}:signIn:${DEV_CODE}`))
    expect(hash).toBe(createHmac('sha256', secret).update(`${PHONE}:signIn:${DEV_CODE}`).digest('hex'))
    h = await h.restart()
    // The code was hashed before the restart, so signing in works only if the new process uses the
    // same secret.
    expect((await phoneLogin(h, PHONE, DEV_CODE)).body.code).toBe(200)
  })
})

describe('signing out', () => {
  it('ends the token it is sent with and no other', async () => {
    const h = await start()
    const first = await signIn(h)
    // The clock steps past the resend minute before the same phone signs in again, and both
    // sessions are then open together.
    h.clock.now += 61_000
    const second = await signIn(h)
    expect((await api(h, 'POST', '/api/v1/user/logout', { token: first.token })).body).toEqual({ code: 200, msg: '已退出登录', data: null })
    expect((await api(h, 'GET', '/api/v1/user/personalCenter', { token: first.token })).status).toBe(401)
    // An ended token cannot end itself twice: the second sign-out gets 401 like any other request
    // with it.
    expect((await api(h, 'POST', '/api/v1/user/logout', { token: first.token })).status).toBe(401)
    expect((await api(h, 'GET', '/api/v1/user/personalCenter', { token: second.token })).status).toBe(200)
  })
})

describe('per-account limits', () => {
  const ask = (h: Harness, token: string) => api(h, 'POST', '/api/v1/app/chat/qa/dialogue', { token, json: { content: '你好' } })

  it('limits writes per account per minute and per day, leaving reads and other accounts alone', async () => {
    // Three writes fill the minute and the fourth is refused. After 61 seconds two more pass,
    // which makes five for the day, and the next meets the daily cap. Those two pass only because
    // the refused write was not counted.
    const h = await start({ limits: { writesPerAccountMinute: { max: 3, windowMs: 60_000 }, writesPerAccountDay: { max: 5, windowMs: 24 * 3600_000 } } })
    const { token } = await signIn(h)
    for (let i = 0; i < 3; i++) expect((await ask(h, token)).status).toBe(200)
    expect((await ask(h, token)).body).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    expect((await api(h, 'GET', '/api/v1/user/personalCenter', { token })).status).toBe(200)
    const other = await signIn(h, OTHER_PHONE)
    expect((await ask(h, other.token)).status).toBe(200)
    h.clock.now += 61_000
    for (let i = 0; i < 2; i++) expect((await ask(h, token)).status).toBe(200)
    // Only two writes fall in this minute, below its limit of three, so this refusal and its
    // different message belong to the day.
    expect((await ask(h, token)).body).toEqual({ code: 429, msg: '今日操作次数已达上限，请明天再试' })
    // signing out is never refused
    expect((await api(h, 'POST', '/api/v1/user/logout', { token })).status).toBe(200)
  })

  it('stores uploads up to the account quota, also when they arrive together', async () => {
    const picture = fileStartingWith(SIGNATURES.png, 1000)
    // At 1000 bytes a file, two come to 2000 and a third would pass 2500. The five uploads arrive
    // together, so room has to be claimed before a file is kept; if each saw only what was stored
    // already, more than two could get in.
    const h = await start({ limits: { uploadBytesPerAccount: 2500 } })
    const { token } = await signIn(h)
    const upload = (who: string) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(picture)]), 'photo.png')
      return api(h, 'POST', '/api/v1/common/upload', { token: who, form })
    }
    const replies = await Promise.all(Array.from({ length: 5 }, () => upload(token)))
    expect(count(statuses(replies), 200)).toBe(2)
    // The message gives the quota in whole megabytes, and 2500 bytes round to 0.
    expect(replies.find((reply) => reply.status === 403)?.body.msg).toBe('存储空间已满（每个账号最多保存0MB文件），无法继续上传')
    // The folder is counted too, since a refused upload must not leave its file behind.
    expect(readdirSync(join(h.dataDir, 'uploads'))).toHaveLength(2)
    const other = await signIn(h, OTHER_PHONE)
    expect((await upload(other.token)).status).toBe(200)
  })
})

describe('property names as input', () => {
  // Most of these names exist on every plain object by inheritance. A lookup such as table[name]
  // finds something for them even when the table has no such entry.
  const NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'prototype']

  function form(fields: Record<string, string>, file?: { part: string; bytes: Buffer }): FormData {
    const body = new FormData()
    if (file) body.append(file.part, new Blob([new Uint8Array(file.bytes)]), 'x.bin')
    for (const [key, value] of Object.entries(fields)) body.append(key, value)
    return body
  }

  // every endpoint with each of its inputs set to the name, and the name as a key of its own
  const cases: [string, string, (name: string) => { json?: unknown; raw?: string; form?: FormData }][] = [
    ['POST', '/api/v1/system/sendSmsCode', (name) => ({ json: { phone: PHONE, type: name } })],
    ['POST', '/api/v1/system/sendSmsCode', (name) => ({ raw: `{"phone":"${PHONE}","${name}":{"type":1}}` })],
    ['POST', '/api/v1/user/phoneLogin', (name) => ({ json: { phone: name, code: name, inviteCode: name } })],
    ['POST', '/api/v1/user/phoneLogin', (name) => ({ json: { phone: PHONE, code: name } })],
    ['POST', '/api/v1/user/passwordLogin', (name) => ({ json: { phone: PHONE, password: name } })],
    ['POST', '/api/v1/user/passwordLogin', (name) => ({ raw: `{"${name}":{"phone":"${PHONE}"}}` })],
    ['POST', '/api/v1/user/logout', (name) => ({ raw: `{"${name}":1}` })],
    ['GET', `/api/v1/user/personalCenter`, () => ({})],
    ['POST', '/api/v1/app/chat/qa/dialogue', (name) => ({ json: { content: '你好', lastRecordId: name } })],
    ['POST', '/api/v1/app/chat/qa/dialogue', (name) => ({ raw: `{"content":"${name}","${name}":{"content":"x"}}` })],
    ['POST', '/api/v1/app/chat/qa/dialogue/voice', (name) => ({ form: form({ format: name }, { part: 'audioFile', bytes: wavBytes(2) }) })],
    ['POST', '/api/v1/app/chat/qa/dialogue/voice', (name) => ({ form: form({ format: 'WAV', sampleRate: name, lastRecordId: name }, { part: 'audioFile', bytes: wavBytes(2) }) })],
    ['POST', '/api/v1/common/upload', (name) => ({ form: form({ scene: name }, { part: name, bytes: fileStartingWith(SIGNATURES.png, 100) }) })],
  ]

  it.each(cases)('%s %s answers every property name without a server error', async (method, path, input) => {
    const h = await start()
    const { token } = await signIn(h)
    for (const name of NAMES) {
      h.clock.now += 61_000 // past the resend minute, so each code request reaches the type check
      // Besides its place in the body, the name is sent as a query key each time. Bodies that use
      // it as a JSON key are written as text, so that __proto__ reaches the server's parser as an
      // ordinary key.
      const reply = await api(h, method, `${path}?${name}=1`, { token, ...input(name) })
      expect(reply.status, `${name}: ${reply.body.msg}`).toBeLessThan(500)
    }
    // A failure that was logged but still answered with a status below 500 would pass the check
    // above, so the log must hold no error line either.
    expect(h.lines.filter((line) => line.startsWith('[错误]'))).toEqual([])
  })
})

/** A raw connection that sends the head and part of a body; gives what came back once the server closes. */
function partialRequest(h: Harness, part: string, declaredLength: number, hangUp: boolean, path = '/api/v1/system/sendSmsCode'): Promise<string> {
  // A raw socket is used because fetch works out Content-Length itself. Here the declared length
  // exceeds what is sent, so the server goes on waiting for the rest. The promise settles only
  // when the connection closes, so a server that left it open would make the test time out.
  return new Promise((resolve, reject) => {
    const socket = net.connect(h.port, '127.0.0.1', () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${declaredLength}\r\n\r\n${part}`,
      )
      // The short wait gives the head and the partial body time to reach the server before the
      // client drops the connection.
      if (hangUp) setTimeout(() => socket.destroy(), 50)
    })
    let received = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (received += chunk))
    socket.on('close', () => resolve(received))
    socket.on('error', reject)
  })
}

async function until(check: () => boolean): Promise<void> {
  // Looks every 10 ms, for about two seconds at most, and then returns without an error. The
  // expectation after the call decides whether the condition was met.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resume) => setTimeout(resume, 10))
}

describe('bodies that stall or break off', () => {
  it('answers a body that stops arriving with 408 and closes its connection', async () => {
    const h = await start({ limits: { bodyStallMs: 150 } })
    // Nine of the 100 declared bytes are sent and nothing follows, so after 150 ms without data
    // the server has to give up by itself.
    const reply = await partialRequest(h, '{"phone":', 100, false)
    expect(reply).toMatch(/^HTTP\/1\.1 408/)
    expect(reply).toContain('请求超时，请检查网络后重试')
  })

  it.each([
    ['an unknown endpoint', '/api/v1/nothing/here', 404],
    ['a protected endpoint without a token', '/api/v1/app/chat/qa/dialogue', 401],
  ])('closes the connection of %s answered before its stalled body arrived', async (_case, path, status) => {
    const h = await start({ limits: { bodyStallMs: 150 } })
    // The status follows from the path and the missing token, so the reply does not depend on the
    // body. Getting a result at all also shows that the connection was closed and not left waiting
    // for the other bytes.
    const reply = await partialRequest(h, '{"content":', 100, false, path)
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`))
  })

  it('logs a request dropped halfway as one line without a stack', async () => {
    const h = await start()
    await partialRequest(h, '{"phone":', 100, true)
    // The client's side closes at once, while the server may notice a little later, so the test
    // waits for the log line before it compares the whole log.
    await until(() => h.lines.some((line) => line.startsWith('[中断]')))
    expect(h.lines).toEqual(['[中断] POST /api/v1/system/sendSmsCode：客户端在请求内容传完前断开'])
  })
})

describe('files on disk', () => {
  it('keeps the data folder, the database, the secret and the uploads to this user', async () => {
    const h = await start()
    const { token } = await signIn(h)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(fileStartingWith(SIGNATURES.png, 100))]), 'photo.png')
    // The upload has to succeed first; with an empty uploads folder the last loop would check
    // nothing.
    expect((await api(h, 'POST', '/api/v1/common/upload', { token, form })).status).toBe(200)
    // The mask removes the file type bits and leaves the permissions. 0o700 lets only the owner
    // into a folder, and 0o600 lets only the owner read and write a file.
    const mode = (path: string) => statSync(path).mode & 0o777
    const uploads = join(h.dataDir, 'uploads')
    expect(mode(h.dataDir)).toBe(0o700)
    expect(mode(uploads)).toBe(0o700)
    // Comparing the name together with the mode makes a failure say which file was open to others.
    for (const file of readdirSync(h.dataDir).filter((name) => name !== 'uploads')) expect([file, mode(join(h.dataDir, file))]).toEqual([file, 0o600])
    for (const file of readdirSync(uploads)) expect(mode(join(uploads, file))).toBe(0o600)
  })
})

describe('replies', () => {
  it('tells the browser to send no referrer on every reply', async () => {
    const h = await start()
    // These cover the page itself, an unknown endpoint and a protected one called without a token,
    // so refusals must carry the header as well.
    for (const path of ['/', '/api/v1/nothing', '/api/v1/user/personalCenter']) {
      expect((await fetch(h.base + path)).headers.get('referrer-policy'), path).toBe('no-referrer')
    }
  })
})
