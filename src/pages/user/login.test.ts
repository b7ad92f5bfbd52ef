/*
 * Checks the login page from typing a number to leaving the page: the code request with its
 * 60-second wait, the order of the login checks, the terms line and the optional test account. The
 * clock is fake and starts at T0, so stored times and countdowns can be compared exactly. Helpers
 * act on the shared `page`, which has to be mounted before they are called. Outgoing requests,
 * toasts and navigations are read from the host, and the recorded start of a wait from its
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, fail, flush, ok, type TestHost } from '@/host/testing'
import { mountPage, type MountedPage } from '@/test'
import { TOAST_DURATION } from '@/settings'
import Login from './login.vue'
import { isValidPhoneNumber, VERIFICATION_CODE_TIMESTAMP } from './useLogin'

// the test pair is a build setting; the switch tests set it, every other test runs without one
const testAccount = vi.hoisted(() => ({ phone: '', code: '' }))
// `vi.mock` is moved above the imports, so its factory may only use values made with `vi.hoisted`.
// The proxy looks the pair up at each access, which lets a test change it after the modules have
// loaded; a copied object would keep the empty values. Other settings pass through unchanged.
vi.mock('@/settings', async (importOriginal) => {
  const actual = await importOriginal<Record<string, unknown>>()
  return new Proxy(actual, {
    get: (target, key) => (key === 'TEST_PHONE' ? testAccount.phone : key === 'TEST_CODE' ? testAccount.code : Reflect.get(target, key)),
  })
})

const PHONE = '13800138000'
const T0 = new Date('2026-03-01T08:00:00Z').getTime()

let t: TestHost
let page: MountedPage

async function open(query: Record<string, string> = {}) {
  page = await mountPage(Login, { route: 'pages/user/login', query })
  return page
}

const phoneInput = () => page.wrapper.find('input[name="phone"]')
const codeInput = () => page.wrapper.find('input[name="code"]')
const codeButton = () => page.wrapper.find('.login-page__code-button')
const tick = () => page.wrapper.find('.login-page__tick')

/**
 * The tap on the terms line toggles the box, so `ticked` gives a ticked box only on a freshly
 * opened page.
 */
async function fill(phone: string, code = '', ticked = false) {
  await phoneInput().setValue(phone)
  await codeInput().setValue(code)
  if (ticked) await page.wrapper.find('.login-page__terms').trigger('click')
}
async function tapCode() {
  await codeButton().trigger('click')
  await flush()
}
async function tapLogin() {
  await page.wrapper.find('.login-page__submit').trigger('click')
  await flush()
}
const toastTitles = () => t.toasts.map((toast) => toast.title)

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  // The hoisted pair outlives a single test, so it is emptied here; otherwise the switch tests
  // would leave their account to the tests that follow.
  testAccount.phone = ''
  testAccount.code = ''
  t = createTestHost({ pages: ['pages/index/home'] })
  t.answer('GET', '/Register/SendSmsVerificationCode', ok(null))
  t.answer('GET', '/Login/Login', ok({ token: 'new-token', expires: T0 + 86_400_000 }))
  t.answer('GET', '/Member/GetMyDetail', ok({ status: 0 }))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('phone number pattern', () => {
  // The rows mark the limits of the pattern: eleven digits starting with 1, whose second digit may
  // not be 0, 1 or 2, optionally after a country prefix. '+1234' is still accepted as a prefix,
  // while '+12345' has a digit too many. Blanks are refused even at the start, so the input has to
  // be trimmed before this check.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['+8613800138000', true],
    ['008613800138000', true],
    ['+123413800138000', true],
    ['10800138000', false],
    ['11800138000', false],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['+86 13800138000', false],
    ['+1234513800138000', false],
    [' 13800138000', false],
    ['', false],
  ])('%j is valid: %s', (value, valid) => {
    expect(isValidPhoneNumber(value)).toBe(valid)
  })

  // The first value would match if it were turned into text; it is refused for being a number.
  it.each([[13800138000], [null], [undefined]])('a value that is not text (%j) is invalid', (value) => {
    expect(isValidPhoneNumber(value)).toBe(false)
  })
})

describe('the fields', () => {
  it('trims what is typed and keeps the keyboards and limits of a phone login', async () => {
    await open()
    expect(phoneInput().attributes()).toMatchObject({ type: 'tel', maxlength: '11', placeholder: '请输入手机号码' })
    expect(codeInput().attributes()).toMatchObject({ inputmode: 'numeric', maxlength: '6', placeholder: '请输入验证码' })

    // Setting a value from code is not cut by `maxlength`, so the blanks do reach the page and
    // only its trimming can remove them from the request.
    await fill(` ${PHONE} `, ' 123456 ', true)
    await tapLogin()
    expect(t.requestsTo('/Login/Login')[0].query).toEqual({ phone: PHONE, code: '123456' })
  })
})

describe('requesting a code', () => {
  // An empty number gets a different text from a malformed one. The second is a digit short, the
  // third has the right length but starts with 12.
  it.each([
    ['', '请输入手机号码'],
    ['1380013800', '请输入正确的手机号码'],
    ['12800138000', '请输入正确的手机号码'],
  ])('refuses %j with "%s" and sends nothing', async (phone, toast) => {
    await open()
    await fill(phone)
    await tapCode()
    expect(toastTitles()).toEqual([toast])
    expect(t.requestsTo('/Register/SendSmsVerificationCode')).toHaveLength(0)
  })

  it('sends the code without a token, says so, records the time and starts the wait', async () => {
    await open()
    await fill(PHONE)
    await tapCode()
    const [request] = t.requestsTo('/Register/SendSmsVerificationCode')
    expect(request.query).toEqual({ phone: PHONE })
    expect(request.headers?.authorization).toBeUndefined()
    expect(toastTitles()).toEqual(['已发送'])
    // The clock has not moved since the start, so the stored time is exactly T0, as a number. This
    // record is what lets a reopened page resume the wait.
    expect(t.storageData.get(VERIFICATION_CODE_TIMESTAMP)).toBe(T0)
    expect(codeButton().attributes('disabled')).toBeDefined()
  })

  it('sends one request for two quick taps', async () => {
    await open()
    await fill(PHONE)
    // No flush stands between the two taps, so the second arrives before the first request has
    // been settled by the test.
    await codeButton().trigger('click')
    await codeButton().trigger('click')
    await flush()
    expect(t.requestsTo('/Register/SendSmsVerificationCode')).toHaveLength(1)
    expect(toastTitles()).toEqual(['已发送'])
  })

  // Nothing is stored and the button stays enabled, so the member can try again without waiting
  // for a code that was never sent.
  it.each([
    ['the server\'s message', fail('发送过于频繁'), '发送过于频繁'],
    ['a fallback when the message is empty', fail(''), '发送失败，请稍后再试'],
  ])('a refused request shows %s and starts no wait', async (_, answer, toast) => {
    t.answer('GET', '/Register/SendSmsVerificationCode', answer)
    await open()
    await fill(PHONE)
    await tapCode()
    expect(toastTitles()).toEqual([toast])
    expect(t.storageData.has(VERIFICATION_CODE_TIMESTAMP)).toBe(false)
    expect(codeButton().attributes('disabled')).toBeUndefined()
  })
})

describe('the code button\'s wait', () => {
  const text = () => codeButton().text()

  // The label changes only with the first tick, one second after sending. 1 + 19 seconds on view
  // and 10 hidden make 30, so 30 are left on return: time spent hidden counts. At 60 seconds the
  // button is free again and the stored time is removed.
  it('counts down from the first tick, runs on across a hide and show, and ends with "重新发送"', async () => {
    await open()
    await fill(PHONE)
    await tapCode()
    expect(text()).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text()).toBe('剩余 59 秒')

    await vi.advanceTimersByTimeAsync(19_000)
    await page.hide()
    await vi.advanceTimersByTimeAsync(10_000)
    await page.show()
    expect(text()).toBe('剩余 30 秒')
    expect(codeButton().attributes('disabled')).toBeDefined()

    await vi.advanceTimersByTimeAsync(30_000)
    expect(text()).toBe('重新发送')
    expect(codeButton().attributes('disabled')).toBeUndefined()
    expect(t.storageData.has(VERIFICATION_CODE_TIMESTAMP)).toBe(false)
  })

  it('resumes a wait recorded in storage when the page opens again', async () => {
    // 21.5 s have passed at the first tick: whole seconds count, so 39 are left
    t.storageData.set(VERIFICATION_CODE_TIMESTAMP, T0 - 20_500)
    await open()
    expect(codeButton().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(text()).toBe('剩余 39 秒')

    // 20.5 + 1 + 38 seconds make 59.5, which counts as 59 and leaves 1. The next tick reaches
    // 60.5, so the wait is over.
    await vi.advanceTimersByTimeAsync(38_000)
    expect(text()).toBe('剩余 1 秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text()).toBe('重新发送')
  })

  // 61 seconds are past the 60 of the wait, so the button offers a new code without a tick. In the
  // second row the digits are those of a wait just begun, but they are stored as text and
  // therefore start none.
  it.each([
    ['an expired wait says "重新发送" at once and keeps the stored time', T0 - 61_000, '重新发送', true],
    ['a stored value that is not a number leaves the button as it is', String(T0), '获取验证码', true],
  ])('%s', async (_, stored, shown, kept) => {
    t.storageData.set(VERIFICATION_CODE_TIMESTAMP, stored)
    await open()
    expect(text()).toBe(shown)
    expect(t.storageData.has(VERIFICATION_CODE_TIMESTAMP)).toBe(kept)
    expect(codeButton().attributes('disabled')).toBeUndefined()
  })

  // A wait begun at T0 is running when the page is left; a count of zero shows that its timer was
  // cleared and can no longer touch the page.
  it('stops when the page is left', async () => {
    t.storageData.set(VERIFICATION_CODE_TIMESTAMP, T0)
    await open()
    await page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('logging in', () => {
  // Most rows break several rules at once: the first has no number, no code and no tick, yet only
  // the number is complained about. That fixes the order as number, code, terms. Three digits are
  // too few for a code, while 1234 passes on to the terms. The indicator may not appear before all
  // checks are through.
  it.each([
    ['no phone', '', '', false, '请输入手机号码'],
    ['an invalid phone', '12345678901', '', false, '请输入正确的手机号码'],
    ['no code', PHONE, '', false, '请输入验证码'],
    ['a code of 3 digits', PHONE, '123', false, '请输入验证码'],
    ['the terms not ticked', PHONE, '1234', false, '请先阅读并同意协议'],
  ])('refuses %s with its toast before any later check, and sends nothing', async (_, phone, code, ticked, toast) => {
    await open()
    await fill(phone, code, ticked)
    await tapLogin()
    expect(toastTitles()).toEqual([toast])
    expect(t.requestsTo('/Login/Login')).toHaveLength(0)
    expect(t.loadingShown).toHaveLength(0)
  })

  it('signs in behind a blocking indicator, fetches the profile with the new token and goes back', async () => {
    // Puts the login page on the host's stack above the home page. Mounting then has to leave the
    // stack alone, or the login would be on it twice and going back would not end at home.
    t.openPage('/pages/user/login')
    t.storageData.set(VERIFICATION_CODE_TIMESTAMP, T0 - 5000)
    page = await mountPage(Login, { route: 'pages/user/login', push: false })
    // One tick lets the wait recorded five seconds ago take hold of the button, so the test can
    // tell the removed record from the countdown that is still running.
    await vi.advanceTimersByTimeAsync(1000)
    await fill(PHONE, '12345', true)
    await tapLogin()

    expect(t.loadingShown).toEqual([{ title: '正在登录……', mask: true }])
    expect(t.loading).toBeNull()
    expect(toastTitles()).toEqual(['已登录'])
    // The header proves the order: the new token is already in use when the profile is requested.
    expect(t.requestsTo('/Member/GetMyDetail')[0].headers?.authorization).toBe('Bearer new-token')
    expect(t.storageData.has(VERIFICATION_CODE_TIMESTAMP)).toBe(false)
    // the wait that was running goes on until the page is left
    expect(codeButton().attributes('disabled')).toBeDefined()

    // One millisecond before the toast's time is up nothing has moved; the last one triggers the
    // way back.
    await vi.advanceTimersByTimeAsync(TOAST_DURATION - 1)
    expect(t.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
    expect(t.topRoute()).toBe('pages/index/home')
  })

  it('moves to the page of the query `path` instead of going back', async () => {
    await open({ path: '/pages/user/settings' })
    await fill(PHONE, '1234', true)
    await tapLogin()
    await vi.advanceTimersByTimeAsync(TOAST_DURATION)
    // The target replaces the login page, so going back from the settings does not lead to a login
    // that is already done.
    expect(t.navigations.at(-1)).toEqual({ type: 'redirectTo', url: '/pages/user/settings' })
  })

  it.each([
    ['the server\'s message', fail('验证码错误'), '验证码错误'],
    ['"登录失败" when the message is empty', fail(''), '登录失败'],
  ])('a refused login shows %s, hides the indicator and stays', async (_, answer, toast) => {
    t.answer('GET', '/Login/Login', answer)
    await open()
    await fill(PHONE, '1234', true)
    await tapLogin()
    expect(toastTitles()).toEqual([toast])
    expect(t.loading).toBeNull()
    // Twice the delay of a successful login passes without a navigation, so a refusal schedules
    // none.
    await vi.advanceTimersByTimeAsync(TOAST_DURATION * 2)
    expect(t.navigations).toEqual([])

    // a second try goes out again
    t.answer('GET', '/Login/Login', ok({ token: 'second' }))
    // The fields and the tick are still in place, so one tap is enough; a submission left marked
    // as running after the refusal would block this second request.
    await tapLogin()
    expect(t.requestsTo('/Login/Login')).toHaveLength(2)
  })
})

describe('the terms line', () => {
  // Each link lies on a line that toggles the box when tapped. The tap on a link must stop there,
  // or reading the terms would also accept them.
  it.each([
    ['《用户协议》', 'service'],
    ['《隐私政策》', 'privacy'],
    ['《第三方信息共享清单》', 'third-party'],
  ])('%s opens the terms page without ticking the box', async (title, type) => {
    await open()
    const link = page.wrapper.findAll('.login-page__terms-link').find((item) => item.text() === title)!
    await link.trigger('click')
    await flush()
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateTo', url: `/pages/system/terms?type=${type}` })
    expect(tick().classes()).not.toContain('login-page__tick--checked')
  })

  // The state flips with each step, true, false, true, false, so no tap may be handled twice, for
  // instance by both the box and the line around it. The last step uses the space key, as expected
  // of a checkbox.
  it('toggles the box on a tap anywhere else on the line', async () => {
    await open()
    const line = page.wrapper.find('.login-page__terms')
    expect(line.text()).toBe('我已阅读并同意《用户协议》《隐私政策》和《第三方信息共享清单》')
    await line.find('.login-page__terms-text span').trigger('click')
    expect(tick().attributes('aria-checked')).toBe('true')
    await tick().trigger('click')
    expect(tick().attributes('aria-checked')).toBe('false')
    // the small "和" between the last two links toggles it too
    await line.find('.login-page__terms-and').trigger('click')
    expect(tick().attributes('aria-checked')).toBe('true')
    await tick().trigger('keydown', { key: ' ' })
    expect(tick().attributes('aria-checked')).toBe('false')
  })

  // Assistive technology does not expose links nested in a checkbox as links of their own, so they
  // have to lie outside it. Each can be reached with the tab key, and Enter on the second opens
  // the privacy terms without changing the tick.
  it('keeps the links out of the checkbox and opens them with Enter', async () => {
    await open()
    expect(tick().attributes('role')).toBe('checkbox')
    expect(tick().findAll('[role="link"]')).toHaveLength(0)
    const links = page.wrapper.findAll('.login-page__terms [role="link"]')
    expect(links.map((link) => link.attributes('tabindex'))).toEqual(['0', '0', '0'])
    await links[1]!.trigger('keydown', { key: 'Enter' })
    await flush()
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/system/terms?type=privacy' })
    expect(tick().attributes('aria-checked')).toBe('false')
  })
})

describe('the test account', () => {
  // Half a pair is not enough: the switch appears only when number and code are both set.
  it.each([
    ['both settings are empty', '', ''],
    ['only the number is set', '13900000000', ''],
    ['only the code is set', '', '8888'],
  ])('is not offered when %s', async (_, phone, code) => {
    testAccount.phone = phone
    testAccount.code = code
    await open()
    expect(page.wrapper.text()).not.toContain('使用测试账号')
  })

  // The switch only fills the fields; the terms still have to be ticked and the login tapped.
  // Because the fields then hold exactly the test pair, the request goes to the test route and not
  // to the normal one.
  it('fills the test pair from the switch and signs in through the test login', async () => {
    testAccount.phone = '13900000000'
    testAccount.code = '8888'
    t.answer('GET', '/Login/TestLogin', ok({ token: 'test-token' }))
    await open()
    expect(page.wrapper.text()).toContain('使用测试账号')
    await page.wrapper.find('.login-page__row--switch [role="switch"]').trigger('click')
    expect((phoneInput().element as HTMLInputElement).value).toBe('13900000000')
    expect((codeInput().element as HTMLInputElement).value).toBe('8888')

    await page.wrapper.find('.login-page__terms').trigger('click')
    await tapLogin()
    expect(t.requestsTo('/Login/TestLogin')[0].query).toEqual({ phone: '13900000000', code: '8888' })
    expect(t.requestsTo('/Login/Login')).toHaveLength(0)
  })

  // The code differs from the test pair in its last digit alone, which is enough for the normal
  // route. Matching the number by itself does not select the test login.
  it('uses the normal login for any other pair', async () => {
    testAccount.phone = '13900000000'
    testAccount.code = '8888'
    await open()
    await fill('13900000000', '8889', true)
    await tapLogin()
    expect(t.requestsTo('/Login/Login')).toHaveLength(1)
    expect(t.requestsTo('/Login/TestLogin')).toHaveLength(0)
  })
})
