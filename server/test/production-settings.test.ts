/*
 * Feeds environment-like objects to the production settings check and compares the problems it
 * lists, where an empty list means the settings are accepted. The Tencent values and the WeChat
 * Pay fixture form a complete base, and each case spreads that base and spoils single settings.
 * The LIMITS parser is also called directly, because it throws where the check reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { limitProblems, limitsFrom } from '../src/limits.js'
import { productionProblems } from '../src/production.js'
import { weChatPayFixture } from './wechatpay-fixture.js'

const tencent = { SMS_PROVIDER: 'tencent', SMS_SECRET_ID: 'id', SMS_SECRET_KEY: 'key', SMS_SIGN_NAME: 'Sorvane说媒', SMS_TEMPLATE_ID: '1', SMS_APP_ID: '1400' }

describe('the settings production mode starts with', () => {
  let fixture: Awaited<ReturnType<typeof weChatPayFixture>>
  let pay: Record<string, string>
  beforeAll(async () => {
    fixture = await weChatPayFixture()
    // The notify address is https here; the same address with http is one of the refused values
    // further down.
    pay = fixture.env('https://sorvane.example.com/api/WeChatPay/Notify')
  })
  afterAll(() => fixture.standin.close())

  it('accepts a complete SMS provider and WeChat Pay', () => {
    expect(productionProblems({ ...tencent, ...pay }, { inAppPurchase: true })).toEqual([])
    // Aliyun passes with an empty SMS_APP_ID, which the Tencent cases report as missing, and no
    // payment settings are needed while in-app purchase is off.
    expect(productionProblems({ ...tencent, SMS_PROVIDER: 'aliyun', SMS_APP_ID: '' }, { inAppPurchase: false })).toEqual([])
  })

  // Each row holds the settings and a fragment of every expected problem, in the order the check
  // reports them.
  it.each([
    ['no SMS provider', {}, ['SMS_PROVIDER is not set']],
    ['the development inbox', { SMS_PROVIDER: 'dev' }, ['SMS_PROVIDER=dev']],
    ['an unknown provider', { SMS_PROVIDER: 'twilio' }, ['SMS_PROVIDER must be tencent or aliyun, not "twilio"']],
    ['an incomplete Tencent Cloud', { ...tencent, SMS_SECRET_KEY: '', SMS_APP_ID: '' }, ['SMS_SECRET_KEY is not set', 'SMS_APP_ID is not set']],
    ['a bad endpoint', { ...tencent, SMS_ENDPOINT: '127.0.0.1:9000' }, ['SMS_ENDPOINT']],
    ['an unknown limit', { ...tencent, LIMITS: '{"smsPerDay": 5}' }, ['LIMITS: unknown limit "smsPerDay"']],
    ['limits of zero, below and as text', { ...tencent, LIMITS: '{"smsPerPhonePerDay": 0, "smsPerClientPerHour": -1, "hubSocketsPerMember": "5"}' }, ['"smsPerPhonePerDay" must be a positive number', '"smsPerClientPerHour" must be a positive number', '"hubSocketsPerMember" must be a positive number']],
    ['a network HOST without TRUST_PROXY', { ...tencent, HOST: '0.0.0.0' }, ['TRUST_PROXY is not set while HOST=0.0.0.0']],
  ])('names %s', (_, env, expected) => {
    const problems = productionProblems(env, { inAppPurchase: false })
    // The count is checked first, so an extra problem fails the case even when the expected ones
    // are present.
    expect(problems).toHaveLength(expected.length)
    expected.forEach((text, i) => expect(problems[i]).toContain(text))
  })

  it('names every missing or bad WeChat Pay setting while in_app_purchase is on, and none while it is off', () => {
    // Four settings are spoiled: one empty, one too short, one naming a file that does not exist
    // and one using http.
    const partial = { ...tencent, ...pay, WECHATPAY_SERIAL: '', WECHATPAY_APIV3_KEY: 'short', WECHATPAY_PRIVATE_KEY: '/nonexistent/key.pem', WECHATPAY_NOTIFY_URL: 'http://sorvane.example.com/api/WeChatPay/Notify' }
    const problems = productionProblems(partial, { inAppPurchase: true })
    // The pattern fixes the order too: serial, private key, APIv3 key, then notify address, one
    // per line.
    expect(problems.join('\n')).toMatch(/WECHATPAY_SERIAL is not set[^\n]*\n.*WECHATPAY_PRIVATE_KEY: \/nonexistent\/key\.pem[^\n]*\n.*WECHATPAY_APIV3_KEY must be[^\n]*\n.*WECHATPAY_NOTIFY_URL must be an https address/)
    expect(problems).toHaveLength(4)
    expect(productionProblems(partial, { inAppPurchase: false })).toEqual([])
    expect(productionProblems(tencent, { inAppPurchase: true }).filter((p) => p.includes('is not set'))).toHaveLength(9)
  })

  it('takes a loopback HOST, and a network one with TRUST_PROXY saying whether a proxy is in front', () => {
    for (const HOST of ['127.0.0.1', 'localhost', '::1']) expect(productionProblems({ ...tencent, HOST }, { inAppPurchase: false })).toEqual([])
    // The value none is an explicit answer that no proxy is in front, so it is accepted where
    // leaving the setting out is refused.
    for (const TRUST_PROXY of ['10.0.0.5', 'none']) expect(productionProblems({ ...tencent, HOST: '0.0.0.0', TRUST_PROXY }, { inAppPurchase: false })).toEqual([])
  })
})

describe('the LIMITS setting', () => {
  it('is refused whole when one value is not a positive number', () => {
    expect(limitProblems('not json')).toHaveLength(1)
    // Valid JSON that is not an object is a problem as well.
    expect(limitProblems('[1]')).toHaveLength(1)
    expect(() => limitsFrom('{"smsPerPhonePerDay": 0}')).toThrow('positive number')
    expect(limitsFrom('{"smsPerPhonePerDay": 3}').smsPerPhonePerDay).toBe(3)
  })
})
