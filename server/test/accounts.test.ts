/*
 * Drives the account rules through the app's HTTP routes: SMS codes, login tokens, the test login,
 * bans and account deletion. Tests get a new app from `beforeEach`, and expiry is reached by
 * moving its clock instead of waiting. The usual path is to request a code, read it from the
 * development inbox and log in with it; the database is read directly where a route could not show
 * the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getMember } from '../src/db/members.js'
import { addMember, call, createTestApp, nextPhone, signIn, type TestApp } from './helpers.js'

/**
 * Replaced before each test, so codes, members and clock changes do not carry over to the next
 * one.
 */
let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

const send = (phone: string) => call(t.app, 'GET', `/api/Register/SendSmsVerificationCode?phone=${phone}`)
/**
 * The way to learn the code in plain form, since the table holds its hash.
 */
const inbox = async (phone: string) => (await t.app.inject(`/dev/sms?phone=${phone}`)).json() as { code: string; sentAt: number }
const login = (phone: string, code: string) => call(t.app, 'GET', `/api/Login/Login?phone=${phone}&code=${code}`)

describe('SMS codes', () => {
  it('sends a 6-digit code to the development inbox and keeps only its hash', async () => {
    const phone = nextPhone()
    expect((await send(phone)).success).toBe(true)
    const entry = await inbox(phone)
    expect(entry).toMatchObject({ phone, sentAt: t.clock.now() })
    expect(entry.code).toMatch(/^\d{6}$/)
    // Reads the row itself, because no answer of the API would show how the code is stored.
    const stored = (await t.app.db.one('SELECT code_hash FROM sms_codes WHERE phone = ?', [phone])) as { code_hash: string }
    expect(stored.code_hash).not.toContain(entry.code)
  })

  it('allows one code per phone per minute', async () => {
    const phone = nextPhone()
    await send(phone)
    // At 59 seconds one second of the wait is left, which the message must state. One more second
    // makes exactly 60, and that already counts as a full minute.
    t.clock.advance(59_000)
    const again = await send(phone)
    expect(again).toMatchObject({ success: false, code: 429 })
    expect(again.message).toContain('1 秒')
    t.clock.advance(1_000)
    expect((await send(phone)).success).toBe(true)
  })

  it('refuses a code after 5 minutes', async () => {
    const phone = nextPhone()
    await send(phone)
    const { code } = await inbox(phone)
    // Lands exactly on the five-minute mark, so the test fixes the boundary: a code is expired at
    // 300,000 ms and not just after it.
    t.clock.advance(5 * 60_000)
    expect(await login(phone, code)).toMatchObject({ success: false, message: '验证码已过期，请重新获取' })
  })

  it('locks the code after 5 wrong tries, even for the right code', async () => {
    const phone = nextPhone()
    await send(phone)
    const { code } = await inbox(phone)
    // Picks a code that is certain to be wrong; a fixed 000000 would fail the test whenever the
    // random code happened to be the same.
    const wrong = code === '000000' ? '111111' : '000000'
    // The first four wrong tries get the ordinary message and the fifth reports the lock. The
    // right code is tried last, to show that the lock holds against it too.
    for (let i = 0; i < 4; i++) expect((await login(phone, wrong)).message).toBe('验证码错误')
    expect((await login(phone, wrong)).message).toBe('验证码错误次数过多，请重新获取')
    expect((await login(phone, code)).success).toBe(false)
  })

  it('uses a code only once', async () => {
    const phone = nextPhone()
    await send(phone)
    const { code } = await inbox(phone)
    expect((await login(phone, code)).success).toBe(true)
    expect((await login(phone, code)).success).toBe(false)
  })

  // The cases are eleven digits starting with 12, ten digits, letters and an empty string. `%j`
  // prints the value as JSON, so the empty one is still visible in the test's name.
  it.each(['12345678901', '1380000000', 'abc', ''])('refuses the phone %j', async (phone) => {
    const res = await send(phone)
    expect(res.success).toBe(false)
    expect(res.message).toMatch(/手机号/)
  })
})

describe('login', () => {
  it('creates the member on the first login with the number bound and a 30-day token', async () => {
    const phone = nextPhone()
    const session = await signIn(t.app, phone)
    const me = await call(t.app, 'GET', '/api/Member/GetMyDetail', { token: session.token })
    expect(me.data).toMatchObject({
      status: 0,
      contactLimit: 3,
      memberInfo: { tel: phone, nickname: '' },
      vipInfo: null,
      vipBenifits: { sendMessage: false, visitor: false },
    })
    const integrality = await call(t.app, 'GET', '/api/Home/GetUserInfoIntegrality', { token: session.token })
    expect(integrality.data.basic).toBe(0)
    // A second login finds the same member.
    t.clock.advance(61_000)
    // The 61 seconds that passed clear the one-minute limit on codes for the same phone.
    expect((await signIn(t.app, phone)).memberId).toBe(session.memberId)
  })

  it('answers token and expires; the token stops working when it expires', async () => {
    const phone = nextPhone()
    await send(phone)
    const res = await login(phone, (await inbox(phone)).code)
    expect(res.data.token).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(res.data.expires).toBe(t.clock.now() + 30 * 24 * 3600_000)
    // Sets the clock to the expiry itself: the token must be refused from that millisecond on.
    t.clock.set(res.data.expires)
    expect((await call(t.app, 'GET', '/api/Member/GetMyDetail', { token: res.data.token })).status).toBe(401)
  })

  it('refreshes a token and retires the old one', async () => {
    const { token } = await addMember(t.app)
    const res = await call(t.app, 'GET', '/api/Login/RefreshToken', { token })
    expect(res.data.token).not.toBe(token)
    // Checks both tokens, since a refresh that merely issued a new one would leave the old session
    // open.
    expect((await call(t.app, 'GET', '/api/Member/GetMyDetail', { token })).status).toBe(401)
    expect((await call(t.app, 'GET', '/api/Member/GetMyDetail', { token: res.data.token })).success).toBe(true)
  })
})

describe('test login', () => {
  it('accepts only the configured pair, in development mode', async () => {
    // Needs its own app because the pair is a setting given at creation. `afterEach` closes just
    // `t`, hence the `finally`.
    const dev = await createTestApp({ testPhone: '13900000099', testCode: '8888' })
    try {
      expect((await call(dev.app, 'GET', '/api/Login/TestLogin?phone=13900000099&code=8888')).success).toBe(true)
      expect((await call(dev.app, 'GET', '/api/Login/TestLogin?phone=13900000099&code=8889')).success).toBe(false)
    } finally {
      await dev.close()
    }
    // Without settings it is closed.
    expect((await call(t.app, 'GET', '/api/Login/TestLogin?phone=13900000099&code=8888')).success).toBe(false)
  })

  it('is off in production mode together with the inbox', async () => {
    // The sender is a stub that reports success, so no message leaves the test. The same phone and
    // code as in the development case are configured, which shows that the mode is what closes the
    // test login.
    const prod = await createTestApp({ mode: 'production', testPhone: '13900000099', testCode: '8888', sms: { name: 'tencent', send: async () => ({ sent: true }) } })
    try {
      expect((await call(prod.app, 'GET', '/api/Login/TestLogin?phone=13900000099&code=8888')).success).toBe(false)
      expect((await call(prod.app, 'GET', '/api/Register/SendSmsVerificationCode?phone=13900000099')).success).toBe(true)
      expect((await prod.app.inject('/dev/sms?phone=13900000099')).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe('bans', () => {
  it('lets a banned member read the own detail and completeness but nothing else, until the ban ends', async () => {
    const until = t.clock.now() + 3600_000
    const { token } = await addMember(t.app, { status: 2, disable_until: until })
    const me = await call(t.app, 'GET', '/api/Member/GetMyDetail', { token })
    expect(me.data).toMatchObject({ status: 2, disableDuration: until })
    expect((await call(t.app, 'GET', '/api/Home/GetUserInfoIntegrality', { token })).success).toBe(true)
    // A sample of reading, changing and chat routes. The refusal comes as status 200 with code
    // 403, unlike an expired token, which gives status 401.
    for (const [method, url] of [
      ['GET', '/api/Home/GetRecommendList'],
      ['PUT', '/api/Mine/SwitchInfoCard?hidden=true'],
      ['GET', '/api/Chat/GetChatPageList'],
    ] as const) {
      const res = await call(t.app, method, url, { token })
      expect(res).toMatchObject({ status: 200, code: 403, success: false })
    }
    // Nothing lifts the ban explicitly; reaching `disable_until` is enough, and the same token
    // works again.
    t.clock.set(until)
    expect((await call(t.app, 'GET', '/api/Member/GetMyDetail', { token })).data.status).toBe(0)
    expect((await call(t.app, 'GET', '/api/Home/GetRecommendList', { token })).success).toBe(true)
  })
})

describe('account deletion', () => {
  it('deletes the member with everything of theirs and ends the token', async () => {
    const a = await addMember(t.app, { sex: 0 })
    const b = await addMember(t.app)
    // The favorite and the visit leave traces of `a` on the side of `b`. After the deletion both
    // totals must be 0, so removing just the member's own row would not pass.
    await call(t.app, 'PUT', `/api/Home/Favorite?memberId=${b.memberId}`, { token: a.token, body: {} })
    await call(t.app, 'GET', `/api/Home/GetDetails?memberId=${b.memberId}`, { token: a.token })
    expect((await call(t.app, 'DELETE', '/api/Mine/Unregister', { token: a.token })).success).toBe(true)
    expect((await getMember(t.app.db, a.memberId))).toBeUndefined()
    expect((await call(t.app, 'GET', '/api/Member/GetMyDetail', { token: a.token })).status).toBe(401)
    const counts = await call(t.app, 'GET', '/api/Home/GetTotalAndNewCount', { token: b.token })
    expect(counts.data).toMatchObject({ seenMe: { total: 0 }, favoriteMe: { total: 0 } })
  })
})
