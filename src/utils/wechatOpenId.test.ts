/*
 * Plays the start inside WeChat's browser through a fake `t.wechat` that hands out a chosen code
 * and counts redirects. The tests then read that count, the recorded callback requests and the
 * stored member id.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, ok, type TestHost } from '@/host/testing'
import { signIn } from '@/test'
import { bindWeChatOpenId, OPENID_MEMBER_KEY } from './wechatOpenId'

let t: TestHost
let redirects: number
/**
 * Resets the count, so a later expectation covers only what ran since the last call; it needs the
 * `t` made in `beforeEach`.
 */
const inWeChat = (code: string | null) => {
  redirects = 0
  t.wechat = { takeOAuthCode: () => code, requestOAuthCode: () => (redirects++, true) }
}

beforeEach(() => {
  t = createTestHost()
})

describe('the openid at the start inside WeChat', () => {
  it('goes through the OAuth once for a signed-in member without one', async () => {
    signIn({ memberId: 7 })
    inWeChat(null)
    await bindWeChatOpenId()
    expect(redirects).toBe(1)
    expect(t.requestsTo('/WeChatPay/OAuthCallback')).toEqual([])
  })

  it('binds the code it came back with, and is done for that member', async () => {
    signIn({ memberId: 7 })
    inWeChat('the-code')
    t.answer('GET', '/WeChatPay/OAuthCallback', ok(true))
    await bindWeChatOpenId()
    expect(t.requestsTo('/WeChatPay/OAuthCallback').map((r) => r.query)).toEqual([{ code: 'the-code' }])
    expect(t.storage.get(OPENID_MEMBER_KEY)).toBe(7)
    // With no code, a redirect would follow unless the stored 7 matched the member.
    inWeChat(null)
    await bindWeChatOpenId()
    expect(redirects).toBe(0)
  })

  it('asks again for another member on the same phone, and never outside WeChat or signed out', async () => {
    t.storage.set(OPENID_MEMBER_KEY, 7)
    signIn({ memberId: 8 })
    inWeChat(null)
    await bindWeChatOpenId()
    expect(redirects).toBe(1)

    t.wechat = undefined
    await bindWeChatOpenId()
    signIn(null, '') // signed out
    // Even with a code at hand, the signed-out start ends before the binding request.
    inWeChat('code')
    await bindWeChatOpenId()
    expect(redirects).toBe(0)
    expect(t.requestsTo('/WeChatPay/OAuthCallback')).toEqual([])
  })
})
