/*
 * Drives the staff console's HTTP routes against a fresh app per test, covering sign-in, session
 * lifetime, CSRF, lockout, one-time codes, static pages and the log export. A staff session here
 * is a plain object holding the cookie, the CSRF token and the name; staffSignIn yields one, and
 * staffCall takes it with each request made on its behalf. Time is the test clock in t, so hours
 * and days pass only through t.clock.advance, and the order of calls and advances decides what a
 * session still allows. Refusals are checked twice where it matters: in the answer and in the
 * audit log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, signIn, nextPhone, type TestApp } from './helpers.js'
import { staffCall, staffSignIn } from './staff-helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

const HOUR = 60 * 60 * 1000

/**
 * Signs in anew on each call, so it works whatever became of the test's own sessions. The query is
 * appended after size=100 and must therefore begin with an ampersand; an entry beyond the first
 * 100 rows would not be seen.
 */
async function auditRows(query = '') {
  const admin = await staffSignIn(t.app, 'admin')
  return (await staffCall(t.app, 'GET', `/audit?size=100${query}`, { session: admin })).data.rows as any[]
}

describe('staff sessions', () => {
  it('signs in with an httpOnly SameSite=Strict cookie and answers the session', async () => {
    const login = await staffCall(t.app, 'POST', '/login', { body: { account: 'moderator', password: 'sorvane-dev' } })
    expect(login.success).toBe(true)
    // Path=/admin keeps browsers from sending this cookie to the member routes under /api.
    expect(login.setCookie).toMatch(/^sorvane_staff=[A-Za-z0-9_-]+; Path=\/admin; HttpOnly; SameSite=Strict/)
    expect(login.setCookie).not.toMatch(/Secure/)
    // A Set-Cookie value carries attributes after the first semicolon, while a request sends back
    // only name=value, so the rest is cut off. The CSRF token comes from the body, not from a
    // cookie.
    const session = { cookie: login.setCookie!.split(';')[0]!, csrf: login.data.staff.csrfToken, name: 'moderator' }
    const me = await staffCall(t.app, 'GET', '/session', { session })
    expect(me.data).toMatchObject({ name: 'moderator', role: 'moderator', mustChangePassword: false })
    expect(me.data.rights).toContain('photos.review')
    expect(me.data.rights).not.toContain('staff.manage')
  })

  it('ends after 12 hours idle and after 7 days however busy', async () => {
    const s = await staffSignIn(t.app, 'admin')
    t.clock.advance(11 * HOUR)
    expect((await staffCall(t.app, 'GET', '/session', { session: s })).status).toBe(200)
    // Now 22 hours after sign-in, past the 12 hour idle limit. The 200 shows that the request at
    // hour 11 restarted the idle period.
    t.clock.advance(11 * HOUR)
    expect((await staffCall(t.app, 'GET', '/session', { session: s })).status).toBe(200)
    // Counted from the last request, one millisecond beyond the idle limit.
    t.clock.advance(12 * HOUR + 1)
    const idle = await staffCall(t.app, 'GET', '/session', { session: s })
    expect(idle.status).toBe(401)
    expect(idle.message).toBe('登录已过期，请重新登录')

    const busy = await staffSignIn(t.app, 'admin')
    // Runs 27 times (h = 0, 6, ... 156), which reaches hour 162. The gaps of 6 hours stay well
    // under the idle limit, so only the total age can end this session.
    for (let h = 0; h < 7 * 24 - 6; h += 6) {
      t.clock.advance(6 * HOUR)
      expect((await staffCall(t.app, 'GET', '/session', { session: busy })).status).toBe(200)
    }
    // 162 + 6 = 168 hours, exactly 7 days: the session is already over at the limit itself.
    t.clock.advance(6 * HOUR)
    expect((await staffCall(t.app, 'GET', '/session', { session: busy })).status).toBe(401)
  })

  it('ends at sign-out, at a disable and at a password change', async () => {
    const admin = await staffSignIn(t.app, 'admin')
    const out = await staffSignIn(t.app, 'moderator')
    await staffCall(t.app, 'POST', '/logout', { session: out })
    expect((await staffCall(t.app, 'GET', '/session', { session: out })).status).toBe(401)

    const mod = await staffSignIn(t.app, 'moderator')
    const list = await staffCall(t.app, 'GET', '/staff?q=moderator', { session: admin })
    const id = list.data.rows[0].id
    expect((await staffCall(t.app, 'POST', `/staff/${id}/disable`, { session: admin })).success).toBe(true)
    expect((await staffCall(t.app, 'GET', '/session', { session: mod })).status).toBe(401)
    // The password is right, so the message can name the disabled account instead of a wrong
    // password.
    const refused = await staffCall(t.app, 'POST', '/login', { body: { account: 'moderator', password: 'sorvane-dev' } })
    expect(refused.message).toBe('账号已停用，请联系管理员')

    // Two sessions of one account, to show that a password change made in one ends the other too.
    const other = await staffSignIn(t.app, 'matchmaker')
    const here = await staffSignIn(t.app, 'matchmaker')
    const changed = await staffCall(t.app, 'POST', '/password', {
      session: here,
      body: { current: 'sorvane-dev', next: 'a-new-long-password' },
    })
    expect(changed.success).toBe(true)
    expect((await staffCall(t.app, 'GET', '/session', { session: other })).status).toBe(401)
    // Even the session that made the change is dead under its old cookie. The answer to the change
    // carries a new cookie and CSRF token, and the client must switch to both.
    expect((await staffCall(t.app, 'GET', '/session', { session: here })).status).toBe(401)
    const renewed = { cookie: changed.setCookie!.split(';')[0]!, csrf: changed.data.csrfToken, name: 'matchmaker' }
    expect((await staffCall(t.app, 'GET', '/session', { session: renewed })).status).toBe(200)
    await staffSignIn(t.app, 'matchmaker', 'a-new-long-password')
  })

  it.each([
    ['missing', null],
    ['wrong', 'not-the-token'],
  ])('refuses a write whose CSRF token is %s, and logs it', async (_case, csrf) => {
    const admin = await staffSignIn(t.app, 'admin')
    // The csrf given here takes the place of the session's own token. The cookie is valid in both
    // cases, so the 403 can only come from the token.
    const answer = await staffCall(t.app, 'POST', '/staff', { session: admin, csrf, body: { name: 'intruder', role: 'admin' } })
    expect(answer.status).toBe(403)
    expect(answer.message).toBe('请求校验失败，请刷新页面后重试')
    const rows = await auditRows('&outcome=refused')
    // A refused write is logged under its method and route, with the name of the staff member
    // whose session sent it.
    expect(rows.some((r) => r.action === 'POST /staff' && r.staffName === 'admin')).toBe(true)
    // Finding no such account proves that the refusal came before the write, not after it.
    const staff = await staffCall(t.app, 'GET', '/staff?q=intruder', { session: admin })
    expect(staff.data.total).toBe(0)
  })

  it('refuses a member token on staff routes and a staff cookie on member routes', async () => {
    const member = await signIn(t.app, nextPhone())
    const answer = await staffCall(t.app, 'GET', '/session', { headers: { authorization: `Bearer ${member.token}` } })
    expect(answer.status).toBe(401)
    // The attempt leaves a log entry even though no staff member can be named for it.
    expect((await auditRows()).some((r) => r.outcome === 'refused' && r.summary === '携带会员令牌，无员工会话')).toBe(true)

    const admin = await staffSignIn(t.app, 'admin')
    // The injected request sends the cookie whatever its Path says, so the member route itself has
    // to refuse it.
    const res = await t.app.inject({ method: 'GET', url: '/api/Member/GetMyDetail', headers: { cookie: admin.cookie } })
    expect(res.statusCode).toBe(401)
  })

  it('locks an account for 15 minutes after 5 wrong passwords', async () => {
    const wrong = () => staffCall(t.app, 'POST', '/login', { body: { account: 'moderator', password: 'not-it' } })
    // Tries one to four get the ordinary message; the fifth is the one that locks and answers 429
    // itself.
    for (let i = 0; i < 4; i++) expect((await wrong()).message).toBe('账号或密码错误')
    const fifth = await wrong()
    expect(fifth.status).toBe(429)
    expect(fifth.message).toBe('密码错误次数过多，账号已锁定，请 15 分钟后再试')
    // During the lock even the right password gets 429, so the answer does not reveal whether a
    // guess was correct.
    const right = await staffCall(t.app, 'POST', '/login', { body: { account: 'moderator', password: 'sorvane-dev' } })
    expect(right.status).toBe(429)
    // Exactly 15 minutes are enough, and the refused try in between did not prolong the lock.
    t.clock.advance(15 * 60 * 1000)
    expect((await staffSignIn(t.app, 'moderator')).cookie).toMatch(/^sorvane_staff=/)
  })

  it('makes a one-time password be changed first, to one of 10 characters that is not the name', async () => {
    const admin = await staffSignIn(t.app, 'admin')
    const added = await staffCall(t.app, 'POST', '/staff', { session: admin, body: { name: 'newcomer', role: 'admin' } })
    expect(added.data.password).toMatch(/^[A-Za-z0-9]{14}$/)
    const s = await staffSignIn(t.app, 'newcomer', added.data.password)
    // The one-time password does open a session, and the role is admin, yet other routes answer
    // 403 until the password is changed.
    const blocked = await staffCall(t.app, 'GET', '/audit', { session: s })
    expect(blocked).toMatchObject({ status: 403, message: '请先修改初始密码' })
    // NEWCOMER has 8 characters and fails on length before the name is compared. With two trailing
    // spaces the third has 10 and passes the length check, but still counts as the name, so case
    // and outer spaces are ignored in that comparison.
    for (const [next, message] of [
      ['short', '密码至少 10 个字符'],
      ['NEWCOMER', '密码至少 10 个字符'],
      ['Newcomer  ', '密码不能与账号相同'],
    ]) {
      const answer = await staffCall(t.app, 'POST', '/password', { session: s, body: { current: added.data.password, next } })
      expect(answer.message).toBe(message)
    }
    // Containing the name is allowed; only being equal to it is refused.
    const ok = await staffCall(t.app, 'POST', '/password', { session: s, body: { current: added.data.password, next: 'newcomer-2027!' } })
    expect(ok.success).toBe(true)
    const renewed = { cookie: ok.setCookie!.split(';')[0]!, csrf: ok.data.csrfToken, name: 'newcomer' }
    expect((await staffCall(t.app, 'GET', '/audit', { session: renewed })).status).not.toBe(403)
  })
})

describe('the console app', () => {
  it('answers its page for every address under /admin/, its hashed files for good, and 404 for unknown staff routes', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const client = join(t.dir, 'dist')
    mkdirSync(join(client, 'admin', 'assets'), { recursive: true })
    writeFileSync(join(client, 'admin', 'index.html'), '<!doctype html><title>console</title>')
    writeFileSync(join(client, 'admin', 'assets', 'index-abc.js'), 'console.log(1)')
    // A second app, as the client directory is given at creation. The afterEach hook closes only
    // t, hence the finally below.
    const app = await createTestApp({ clientDir: client })
    try {
      // No file exists for the last two addresses; they get index.html so that the console can
      // route them in the browser.
      for (const url of ['/admin/', '/admin/photos', '/admin/members/12']) {
        const res = await app.app.inject(url)
        expect(res.statusCode).toBe(200)
        expect(res.body).toContain('<title>console</title>')
        expect(res.headers['cache-control']).toBe('no-store')
      }
      const asset = await app.app.inject('/admin/assets/index-abc.js')
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // A missing asset must not fall back to the page, or a script request would receive HTML
      // with status 200.
      expect((await app.app.inject('/admin/assets/missing.js')).statusCode).toBe(404)
      const unknown = await app.app.inject('/admin/api/nothing')
      expect(unknown.statusCode).toBe(404)
      expect(unknown.json().message).toBe('接口不存在')
    } finally {
      await app.close()
    }
  })
})

describe('the second step', () => {
  it('asks for the code once set up, takes each code once, and counts wrong codes toward the lock', async () => {
    const { generateSync } = await import('otplib')
    const s = await staffSignIn(t.app, 'admin')
    const setup = await staffCall(t.app, 'POST', '/totp/setup', { session: s })
    // Codes follow the test clock, converted from milliseconds to the seconds otplib expects. The
    // default is evaluated per call, so code() after an advance belongs to the new time.
    const code = (at = t.clock.now()) => generateSync({ secret: setup.data.secret, epoch: Math.floor(at / 1000) })
    expect((await staffCall(t.app, 'POST', '/totp/enable', { session: s, body: { code: '000000' } })).message).toBe('验证码错误')
    expect((await staffCall(t.app, 'POST', '/totp/enable', { session: s, body: { code: code() } })).success).toBe(true)

    const login = (extra: object = {}) =>
      staffCall(t.app, 'POST', '/login', { body: { account: 'admin', password: 'sorvane-dev', ...extra } })
    const first = await login()
    // The right password alone gives neither a session nor a cookie, only the request for the
    // code.
    expect(first.data).toEqual({ needCode: true })
    expect(first.setCookie).toBeUndefined()
    // the code that switched it on is used already
    expect((await login({ code: code() })).message).toBe('验证码错误')
    // One TOTP period of 30 seconds, so the next code is a new one.
    t.clock.advance(30_000)
    const ok = await login({ code: code() })
    expect(ok.success && ok.setCookie).toBeTruthy()
    // The password is right in all of these, so it is the wrong codes that bring the lock.
    for (let i = 0; i < 4; i++) await login({ code: '123456' })
    expect((await login({ code: '123456' })).status).toBe(429)
  })
})

describe('the log export', () => {
  it('answers CSV of the filtered entries with spreadsheet formulas defused', async () => {
    const admin = await staffSignIn(t.app, 'admin')
    await staffCall(t.app, 'POST', '/login', { body: { account: '=HYPERLINK("x")', password: 'wrong-one' } })
    await staffCall(t.app, 'POST', '/login', { body: { account: 'admin', password: '-wrong' } })
    const res = await t.app.inject({ url: '/admin/api/audit.csv?action=staff.login&outcome=refused', headers: { cookie: admin.cookie } })
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // a byte-order mark, so that spreadsheet programs read the Chinese right
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Drops the mark so that the header line compares equal; rows are separated by CRLF.
    const lines = res.body.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0]).toBe('时间,员工,角色,操作,对象,摘要,结果,地址')
    // The header and the two refused sign-ins; the admin's successful one is filtered out by the
    // outcome.
    expect(lines).toHaveLength(3)
    // Newest first, so the earlier try stands last. Its quotes are doubled as CSV requires, and no
    // apostrophe is added because the cell begins with staff: and not with the equals sign.
    expect(lines[2]).toContain(`"staff:=HYPERLINK(""x"")","账号不存在","拒绝"`)
    expect(lines[1]).toContain('"staff:admin","密码错误","拒绝"')
    const { csvField } = await import('../src/admin/audit-routes.js')
    // A leading =, +, - or @ gets an apostrophe in front, which makes spreadsheets take the cell
    // as text.
    expect(['=1+1', '+1', '-1', '@x', 'a"b'].map(csvField)).toEqual([`"'=1+1"`, `"'+1"`, `"'-1"`, `"'@x"`, '"a""b"'])
  })
})
