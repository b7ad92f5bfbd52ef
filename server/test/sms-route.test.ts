/*
 * Takes sign-in codes through the production route of the app, with a real provider client talking
 * to a local provider server. The server lives for a whole suite, while the app is rebuilt before
 * each test and so starts with fresh counters and warnings. The client is wrapped to record each
 * code before passing it on, which lets a test try codes that were not delivered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { aliyunSmsProvider } from '../src/providers/sms/aliyun.js'
import { tencentSmsProvider } from '../src/providers/sms/tencent.js'
import type { SmsProvider } from '../src/providers/sms/types.js'
import { startAliyunSmsStandin, startTencentSmsStandin, type SmsStandin } from '../src/standins/sms.js'
import { call, createTestApp, nextPhone, type TestApp } from './helpers.js'

const keys = { secretId: 'AKIDroute', secretKey: 'route-secret' }
const cloud = (endpoint: string) => ({ ...keys, signName: 'Sorvane说媒', templateId: '2000002', appId: '1400000002', endpoint, timeoutMs: 3000 })

describe.each([
  ['tencent', startTencentSmsStandin, tencentSmsProvider],
  ['aliyun', startAliyunSmsStandin, aliyunSmsProvider],
] as const)('sign-in codes in production through %s', (_name, start, make) => {
  let standin: SmsStandin
  let t: TestApp
  let warnings: string[]
  /** every code handed to the provider, delivered or not */
  const handed: string[] = []

  beforeAll(async () => {
    standin = await start({ ...keys, appId: '1400000002' })
  })
  afterAll(() => standin.close())
  beforeEach(async () => {
    standin.mode = 'ok'
    warnings = []
    const provider = make(cloud(standin.url))
    // The comma expression records the code first and then returns the provider's promise, so a
    // code is in the list even if sending it fails.
    const recording: SmsProvider = { name: provider.name, send: (phone, code) => (handed.push(code), provider.send(phone, code)) }
    // Closes the app of the previous test; before the first one there is none. The last app is
    // left to afterAll.
    await t?.close()
    // Both limits are small enough for a test to reach them in a few requests: 2 codes a day for a
    // number, 4 a minute for an address.
    t = await createTestApp({ mode: 'production', sms: recording, warn: (line) => warnings.push(line), limits: { smsPerPhonePerDay: 2, smsPerClientPerMinute: 4 } })
  })
  afterAll(() => t.close())

  // The address can be chosen because the limits per number and per address are counted
  // separately, and a test may want to use up just one of them.
  const requestCode = (phone: string, ip = '10.0.0.1') => t.app.inject({ url: `/api/Register/SendSmsVerificationCode?phone=${phone}`, remoteAddress: ip }).then((r) => r.json())

  it('delivers the code, which signs the member in', async () => {
    const phone = nextPhone()
    expect(await requestCode(phone)).toMatchObject({ success: true, message: '已发送' })
    const code = standin.lastCode(phone)!
    expect(code).toMatch(/^\d{6}$/)
    expect(await call(t.app, 'GET', `/api/Login/Login?phone=${phone}&code=${code}`)).toMatchObject({ success: true })
  })

  it('takes back a code the provider did not deliver: no gap, no day charged, the address limit counted', async () => {
    const phone = nextPhone()
    // The clock isn't moved between the two failures. If the first had started the resend gap, the
    // second would answer 429 instead of 503.
    for (const mode of ['quota', 'outage'] as const) {
      standin.mode = mode
      expect(await requestCode(phone)).toMatchObject({ success: false, code: 503, message: '短信发送失败，请稍后再试' })
      // the code that was not delivered does not sign in
      expect((await call(t.app, 'GET', `/api/Login/Login?phone=${phone}&code=${handed.at(-1)}`)).success).toBe(false)
    }
    // The pattern accepts the quota code of either provider, as the same test runs for both.
    expect(warnings.some((w) => w.includes('quota') && /LimitExceeded\.PhoneNumberDailyLimit|isv\.BUSINESS_LIMIT_CONTROL/.test(w))).toBe(true)
    expect(warnings.some((w) => w.includes('outage'))).toBe(true)
    // The warnings may name the failure, but neither the codes nor the phone number.
    for (const code of handed) expect(warnings.join('\n')).not.toContain(code)
    expect(warnings.join('\n')).not.toContain(phone)

    // at once (no gap), and the day of 2 codes is still whole: the failures charged neither
    standin.mode = 'ok'
    expect((await requestCode(phone)).success).toBe(true)
    t.clock.advance(61_000)
    // Sent from a second address, so the first one's count stays at three: the quota failure, the
    // outage and the one success. This is the second delivered code for the number, so the next
    // request meets the daily cap.
    expect((await requestCode(phone, '10.0.0.2')).success).toBe(true)
    t.clock.advance(61_000)
    expect(await requestCode(phone, '10.0.0.2')).toMatchObject({ code: 429, message: '今日获取验证码次数已达上限，请明天再试' })
    // the first address made three requests this minute, the failures among them: the fourth is its last
    expect((await requestCode(nextPhone())).success).toBe(true)
    expect(await requestCode(nextPhone())).toMatchObject({ code: 429, message: '获取验证码过于频繁，请稍后再试' })
  })
})
