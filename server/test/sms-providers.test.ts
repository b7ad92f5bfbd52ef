/*
 * Runs two SMS provider clients against local servers that check how a request is signed. The same
 * tests are applied to both through describe.each, with one server and one client shared by the
 * tests of a suite. The server keeps its mode from test to test, so a test that depends on the
 * mode sets it first. Failures are expected as resolved outcomes with a kind, not as rejected
 * promises.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aliyunSmsProvider } from '../src/providers/sms/aliyun.js'
import { tencentSmsProvider } from '../src/providers/sms/tencent.js'
import type { CloudSmsSettings, SmsProvider } from '../src/providers/sms/types.js'
import { startAliyunSmsStandin, startTencentSmsStandin, type SmsStandin } from '../src/standins/sms.js'

const keys = { secretId: 'AKIDstandin', secretKey: 'standin-secret-key' }
/**
 * `over` is spread last, so it wins over the defaults, including the keys.
 */
const settings = (endpoint: string, over: Partial<CloudSmsSettings> = {}): CloudSmsSettings => ({
  ...keys,
  signName: 'Sorvane说媒',
  templateId: '1000001',
  appId: '1400000001',
  endpoint,
  timeoutMs: 3000,
  ...over,
})

/**
 * The error codes differ between the providers, while the kind of an outcome has to be the same
 * for both.
 */
const providers = [
  { name: 'tencent', start: startTencentSmsStandin, make: tencentSmsProvider, quotaCode: 'LimitExceeded.PhoneNumberDailyLimit', signatureCode: 'AuthFailure.SignatureFailure' },
  { name: 'aliyun', start: startAliyunSmsStandin, make: aliyunSmsProvider, quotaCode: 'isv.BUSINESS_LIMIT_CONTROL', signatureCode: 'SignatureDoesNotMatch' },
] as const

describe.each(providers)('the $name SMS provider against its stand-in', ({ start, make, quotaCode, signatureCode }) => {
  let standin: SmsStandin
  let provider: SmsProvider
  beforeAll(async () => {
    standin = await start({ ...keys, appId: '1400000001' })
    provider = make(settings(standin.url))
  })
  afterAll(() => standin.close())

  it('delivers the code in a request the stand-in finds correctly signed', async () => {
    standin.mode = 'ok'
    await expect(provider.send('13800000001', '246810')).resolves.toEqual({ sent: true })
    expect(standin.sent.at(-1)).toMatchObject({ code: '246810', signName: 'Sorvane说媒', templateId: '1000001' })
    expect(standin.lastCode('13800000001')).toBe('246810')
    // The server is shared, so this relies on the test running before the one that sends a wrongly
    // signed request.
    expect(standin.refused).toEqual([])
  })

  it.each([
    ['quota', 'quota', quotaCode],
    ['outage', 'outage', 'HTTP503'],
  ] as const)('answers a %s as a typed failure naming the provider error', async (mode, kind, code) => {
    standin.mode = mode
    // Earlier tests may have left messages in the list, so the count is compared with its value
    // just before the call.
    const before = standin.sent.length
    const outcome = await provider.send('13800000002', '135790')
    expect(outcome).toMatchObject({ sent: false, kind })
    // Testing outcome.sent narrows the type to a failure, which is the shape that carries
    // providerCode.
    if (!outcome.sent && mode === 'quota') expect(outcome.providerCode).toBe(code)
    expect(standin.sent.length).toBe(before)
  })

  it('is refused by the stand-in when signed with another key', async () => {
    standin.mode = 'ok'
    // Everything but the secret key is as before, so the signature alone is what makes the server
    // refuse.
    const forged = make(settings(standin.url, { secretKey: 'not-the-key' }))
    await expect(forged.send('13800000003', '111111')).resolves.toEqual({ sent: false, kind: 'refused', providerCode: signatureCode })
    expect(standin.refused.at(-1)?.code).toBe(signatureCode)
    expect(standin.lastCode('13800000003')).toBeUndefined()
  })

  it('calls an unreachable provider an outage', async () => {
    // Nothing is expected to listen on this port. The failed connection must come back as an
    // outcome and not as an exception.
    const gone = make(settings('http://127.0.0.1:9'))
    await expect(gone.send('13800000004', '222222')).resolves.toMatchObject({ sent: false, kind: 'outage' })
  })
})

describe('the stand-ins check time and replay', () => {
  it('the Tencent Cloud stand-in refuses a request stamped more than five minutes away', async () => {
    // The server's clock runs 10 minutes ahead, twice the tolerance. The request is signed with
    // the right keys and the real time, so its age is the only thing to refuse.
    const standin = await startTencentSmsStandin({ ...keys, clock: () => Date.now() + 10 * 60_000 })
    try {
      const outcome = await tencentSmsProvider(settings(standin.url)).send('13800000005', '333333')
      expect(outcome).toEqual({ sent: false, kind: 'refused', providerCode: 'AuthFailure.SignatureExpire' })
    } finally {
      await standin.close()
    }
  })
})
