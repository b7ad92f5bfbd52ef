/*
 * Drives the limits around signing in through the HTTP API: wrong codes per number, code requests
 * per number and day, requests per client address, and the bonuses that a returning person doesn't
 * get twice. Each test gets a fresh app whose clock it can move, so hours and days pass without
 * waiting. The small helpers read the module's `t` and therefore work only once beforeEach has
 * run. A normal round is send, then inbox to read the code, then login. The last suite starts the
 * real server in a process of its own to check that it refuses to run.
 */
import { spawnSync } from 'node:child_process'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestApp, nextPhone, signIn, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp({ testPhone: '13900009999', testCode: '246810' })
})
afterEach(async () => {
  await t.close()
})

const HOUR = 60 * 60_000
const send = (phone: string) => call(t.app, 'GET', `/api/Register/SendSmsVerificationCode?phone=${phone}`)
const inbox = async (phone: string) => ((await t.app.inject(`/dev/sms?phone=${phone}`)).json() as { code: string }).code
const login = (phone: string, code: string) => call(t.app, 'GET', `/api/Login/Login?phone=${phone}&code=${code}`)
/**
 * A fixed wrong guess could happen to be the right code. This gives 000000, or 111111 when 000000
 * is the code itself.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

describe('wrong codes', () => {
  it('count per number over every code: after 10 in an hour even the right code waits an hour', async () => {
    const phone = nextPhone()
    // Two rounds of five wrong tries make the ten failures, each round against a code of its own.
    // The 61 seconds between them let the next code be sent and keep all of it well inside one
    // hour.
    for (let round = 0; round < 2; round++) {
      await send(phone)
      const code = await inbox(phone)
      for (let i = 0; i < 5; i++) await login(phone, wrongFor(code))
      t.clock.advance(61_000)
    }
    await send(phone)
    const code = await inbox(phone)
    // The code is fresh and correct, so the refusal shows that failures are held against the
    // number and not against a single code.
    const refused = await login(phone, code)
    expect(refused).toMatchObject({ success: false, message: '验证码错误次数过多，请 1 小时后再试' })
    for (let i = 0; i < 4; i++) expect((await login(phone, wrongFor(code))).message).toBe('验证码错误次数过多，请 1 小时后再试')

    // The clock stood still during the tries above, so an hour from here puts every failure at
    // least an hour back.
    t.clock.advance(HOUR)
    await send(phone)
    expect((await login(phone, await inbox(phone))).success).toBe(true)
  })

  it('of the test login count the same way', async () => {
    const test = (code: string) => call(t.app, 'GET', `/api/Login/TestLogin?phone=13900009999&code=${code}`)
    for (let i = 0; i < 9; i++) expect((await test('000000')).message).toBe('测试账号或验证码错误')
    // The tenth wrong try is the one that reaches the limit, and it already answers with the
    // waiting message. From then on the right code is refused as well.
    expect((await test('000000')).message).toBe('验证码错误次数过多，请 1 小时后再试')
    expect((await test('246810')).success).toBe(false)
    // and they count against SMS logins of that number too
    await send('13900009999')
    expect((await login('13900009999', await inbox('13900009999'))).success).toBe(false)
    t.clock.advance(HOUR)
    expect((await test('246810')).success).toBe(true)
  })
})

describe('code requests', () => {
  it('are capped per number and Shanghai day', async () => {
    const phone = nextPhone()
    for (let i = 0; i < 10; i++) {
      expect((await send(phone)).success).toBe(true)
      // Steps over the gap required between two codes, so that only the daily cap can refuse the
      // eleventh request.
      t.clock.advance(61_000)
    }
    expect(await send(phone)).toMatchObject({ success: false, code: 429, message: '今日获取验证码次数已达上限，请明天再试' })
    // A full day ahead is the next calendar day whatever time the test started at.
    t.clock.advance(24 * HOUR)
    expect((await send(phone)).success).toBe(true)
  })

  // Each row builds a different number for each request, for example 13700000007 for i = 7, so the
  // limits per number stay out of play and only the shared client address is counted.
  it.each([
    ['code requests', 20, (i: number) => `/api/Register/SendSmsVerificationCode?phone=137${String(i).padStart(8, '0')}`, '获取验证码过于频繁，请稍后再试'],
    ['login tries', 30, (i: number) => `/api/Login/Login?phone=137${String(i).padStart(8, '0')}&code=123456`, '登录尝试过于频繁，请稍后再试'],
  ])('are limited per client address: %s', async (_name, allowed, url, message) => {
    const answers = []
    for (let i = 0; i < allowed + 5; i++) answers.push(await call(t.app, 'GET', url(i)))
    // Only the code 429 is ruled out here: the login tries use a made-up code and may fail for
    // that reason.
    expect(answers.slice(0, allowed).every((a) => a.code !== 429)).toBe(true)
    // The refusal is an ordinary HTTP 200 answer. The 429 stands in the body's code field.
    for (const a of answers.slice(allowed)) expect(a).toMatchObject({ status: 200, success: false, code: 429, message })
    // another address is not held back
    const other = await t.app.inject({ url: url(999), remoteAddress: '10.1.2.3' })
    expect(other.json().code).not.toBe(429)
  })

  it('follow the LIMITS setting', async () => {
    const tight = await createTestApp({ limits: { smsPerPhonePerDay: 1, smsResendAfterMs: 5_000 } })
    try {
      const phone = nextPhone()
      const ask = async () => call(tight.app, 'GET', `/api/Register/SendSmsVerificationCode?phone=${phone}`)
      await ask()
      tight.clock.advance(2_000)
      // 2 of the 5 seconds have passed, so the message names the remaining 3.
      expect(await ask()).toMatchObject({ code: 429, message: '验证码发送过于频繁，请 3 秒后再试' })
      tight.clock.advance(61_000)
      // The gap is long over, so this refusal comes from the cap of one code a day.
      expect(await ask()).toMatchObject({ code: 429, message: '今日获取验证码次数已达上限，请明天再试' })
    } finally {
      await tight.close()
    }
  })
})

describe('signing up again after a deletion', () => {
  it('gives neither the sign-up points nor the verification point again, and keeps paid orders detached', async () => {
    const phone = nextPhone()
    const idNo = '11010519491231002X'
    const detail = async (token: string) => (await call(t.app, 'GET', '/api/Member/GetMyDetail', { token })).data
    const verify = (token: string) => call(t.app, 'POST', '/api/Mine/Verified', { token, body: { userName: '张三', identityNo: idNo } })

    const first = await signIn(t.app, phone)
    // Signing up grants 3 points and the verification one more, which makes 4. After the deletion
    // both steps must leave the new account at 0.
    expect((await detail(first.token)).contactLimit).toBe(3)
    expect((await verify(first.token)).success).toBe(true)
    expect((await detail(first.token)).contactLimit).toBe(4)
    // A paid order is written straight into the table, as the test needs the record and not the
    // payment.
    await t.app.db.run(
      `INSERT INTO orders (order_number, member_id, product_id, product_type, product_name, payment_method, price_cents, status, created_at, paid_at)
       VALUES ('T1', ?, 10007, 10, '一星会员', 10, 29800, 10, ?, ?)`,
      [first.memberId, t.clock.now(), t.clock.now()],
    )
    expect((await call(t.app, 'DELETE', '/api/Mine/Unregister', { token: first.token })).success).toBe(true)
    // The order outlives the account: its link to the member is emptied while the price stays.
    expect((await t.app.db.one("SELECT member_id, price_cents FROM orders WHERE order_number = 'T1'"))).toEqual({
      member_id: null,
      price_cents: 29800,
    })

    t.clock.advance(61_000)
    const again = await signIn(t.app, phone)
    // The same phone number comes back as a new member, so what was granted before can't be looked
    // up by member id.
    expect(again.memberId).not.toBe(first.memberId)
    expect((await detail(again.token)).contactLimit).toBe(0)
    expect((await verify(again.token)).success).toBe(true)
    expect((await detail(again.token)).contactLimit).toBe(0)

    // only keyed hashes are kept, nothing readable
    const kept = JSON.stringify((await t.app.db.all('SELECT * FROM granted_bonuses')))
    expect(kept).not.toContain(phone)
    expect(kept).not.toContain(idNo)
    // a new number still gets its points
    expect((await detail((await signIn(t.app, nextPhone())).token)).contactLimit).toBe(3)
  })
})

describe('development mode', () => {
  it.each([
    [{ HOST: '0.0.0.0' }, 1],
    [{ HOST: '192.168.1.20' }, 1],
  ])('refuses to start on a network address: %o', (env, status) => {
    // The exit status and stderr of a real process are what counts here. The path of the entry
    // file is relative, so the tests have to run from the repository root. Should the server start
    // after all, the timeout ends it and the status is null, which fails the check below.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, ...env, PORT: '0', NODE_ENV: 'development', DEV_ON_NETWORK: '', DATA_DIR: t.dir },
      encoding: 'utf8',
      timeout: 20_000,
    })
    expect(run.status).toBe(status)
    expect(run.stderr).toContain('DEV_ON_NETWORK=true')
  })
})
