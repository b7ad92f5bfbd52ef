/*
 * Checks usePhoneConsent against a test host. Each case goes through `setup`, which installs the
 * host, signs in and collects the numbers handed to the callback; `ask` then runs to its end, and
 * the case compares those numbers with the recorded requests and toasts.
 */
import { describe, expect, it } from 'vitest'
import { HostError } from '@/host'
import { createTestHost, fail, flush, networkError, ok } from '@/host/testing'
import { signIn } from '@/test'
import { usePhoneConsent } from './usePhoneConsent'

function setup(consent?: string | HostError) {
  // The host has to be in place before usePhoneConsent runs, because `available` is worked out
  // once, during that call.
  const t = createTestHost({ phoneConsent: consent })
  signIn()
  const phones: string[] = []
  return { t, phones, consent: usePhoneConsent((phone) => phones.push(phone)) }
}

describe('the phone-number consent', () => {
  it('is not offered on a host without it, and asks nothing', async () => {
    const { t, consent } = setup()
    expect(consent.available).toBe(false)
    await consent.ask()
    expect(t.requests).toEqual([])
  })

  it("turns the host's one-time code into the bound number", async () => {
    const { t, phones, consent } = setup('code-1')
    t.answer('GET', '/Register/BindingWeChatPhone', ok({ phone: '13800000009' }))
    expect(consent.available).toBe(true)
    await consent.ask()
    expect(t.lastRequest()).toMatchObject({ query: { code: 'code-1' }, headers: { authorization: 'Bearer tok' } })
    expect([phones, t.toasts]).toEqual([['13800000009'], []])
  })

  it.each([
    ['an answer without a number', ok({}, '未绑定手机'), '未绑定手机'],
    ['a refusal', fail('授权已过期'), '授权已过期'],
    ['a network failure', networkError(), '网络连接失败'],
  ])('tells %s in a toast and keeps the number', async (_, answer, toast) => {
    const { t, phones, consent } = setup('code-2')
    t.answer('GET', '/Register/BindingWeChatPhone', answer)
    await consent.ask()
    // ask() starts the toast without awaiting it, so pending work is flushed before the toasts are
    // read.
    await flush()
    expect([phones, t.toasts.map((shown) => shown.title)]).toEqual([[], [toast]])
  })

  it('ignores a consent the member declined', async () => {
    const { t, phones, consent } = setup(new HostError('用户拒绝授权', { outcome: 'cancel' }))
    // The rejection ends ask() before the look-up, so neither a request nor a toast may appear.
    await consent.ask()
    expect([phones, t.requests, t.toasts]).toEqual([[], [], []])
  })
})
