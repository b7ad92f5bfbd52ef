/*
 * Drives the user store against a scripted host on a fake clock. Each test starts with a new host
 * and store registry, scripts the server's answers with `t.answer` where it needs them, acts on
 * the store and then looks at its state, the requests sent or the log. Where the order of answers
 * matters, deferred ones are released by hand. The persistence tests build a second registry on
 * the same host, which stands for a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActivePinia } from 'pinia'
import { createTestHost, deferred, fail, flush, networkError, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { createAppPinia, useUserStore } from '@/stores'

const NOW = new Date('2026-05-01T08:00:00Z').getTime()
let t: TestHost

beforeEach(() => {
  // Faked before the store exists, so the expiry timer it sets runs on this clock and can be
  // advanced by hand.
  vi.useFakeTimers({ now: NOW })
  t = createTestHost()
  createAppPinia()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('flags', () => {
  // Credentials count as expired when `expires` is strictly below now: equal is still signed in,
  // one millisecond less is not. An `expires` that is not a number is ignored, as if there were
  // none.
  it.each([
    ['no credentials', null, false],
    ['a token without expires', { token: 'a' }, true],
    ['expires equal to now', { token: 'a', expires: NOW }, true],
    ['expires one millisecond ago', { token: 'a', expires: NOW - 1 }, false],
    ['expires as text', { token: 'a', expires: '1' as unknown as number }, true],
  ])('isLogin with %s is %j', (_, credentials, expected) => {
    const user = useUserStore()
    user.setCredentials(credentials)
    expect(user.isLogin).toBe(expected)
  })

  it('turns isLogin false by itself once the clock passes expires', () => {
    const user = useUserStore()
    user.setCredentials({ token: 'a', expires: NOW + 60_000 })
    expect(user.isLogin).toBe(true)
    // The timer waits left + 1 ms, here 60,001: at 60,000 `expires` still equals now and the login
    // holds. Firing moves the tick, which makes the cached `isLogin` compute again.
    vi.advanceTimersByTime(60_001)
    expect(user.isLogin).toBe(false)
    expect(user.credentials).not.toBeNull()
  })

  // Hidden is exactly 1 and banned is above 1, so the two never hold together; a missing status
  // gives neither.
  it.each([
    [undefined, false, false],
    [0, false, false],
    [1, true, false],
    [2, false, true],
    [3, false, true],
  ])('status %j: hidden %j, banned %j', (status, hidden, banned) => {
    const user = useUserStore()
    user.setUserInfo({ status })
    expect([user.isProfileHidden, user.isUserBanned]).toEqual([hidden, banned])
  })
})

describe('getCredentials', () => {
  // The forced row holds unexpired credentials, since expiry is tested first and would give the
  // other message.
  it.each([
    ['missing', null, undefined, '授权凭证不存在，请重新登录'],
    ['expired', { token: 'a', expires: NOW - 1 }, undefined, '授权凭证已过期，请重新登录'],
    ['forced', { token: 'a', expires: NOW + 1000 }, { force: true }, '强制刷新授权凭证，请重新登录'],
  ])('gives null and signs out when %s', (_, credentials, options, message) => {
    const user = useUserStore()
    user.setCredentials(credentials)
    expect(user.getCredentials(options)).toBeNull()
    expect(user.credentials).toBeNull()
    expect(t.logs.at(-1)).toMatchObject({ level: 'log', source: 'stores/user', message })
  })

  it('gives valid credentials', () => {
    const user = useUserStore()
    user.setCredentials({ token: 'a', expires: NOW })
    // The text 'true' does not force: the option has to be the boolean.
    expect(user.getCredentials({ force: 'true' as unknown as boolean })).toEqual({ token: 'a', expires: NOW })
  })
})

describe('getUserInfo', () => {
  it('fetches the own detail with the token when there is none, then answers from the cache', async () => {
    const user = useUserStore()
    user.setCredentials({ token: 'tok' })
    t.answer('GET', '/Member/GetMyDetail', ok({ memberId: 7, status: 0 }))
    await expect(user.getUserInfo()).resolves.toEqual({ memberId: 7, status: 0 })
    await user.getUserInfo()
    expect(t.requests).toHaveLength(1)
    expect(t.requests[0].headers).toEqual({ authorization: 'Bearer tok' })
    await user.getUserInfo({ force: true })
    expect(t.requests).toHaveLength(2)
  })

  it.each([
    ['a refused answer', fail('未找到')],
    ['a host failure', networkError()],
  ])('keeps the old record and logs on %s', async (_, answer) => {
    const user = useUserStore()
    user.setUserInfo({ memberId: 1 })
    t.answer('GET', '/Member/GetMyDetail', answer)
    // `force` is needed to send a request at all, as a record is held. The error is caught inside,
    // so the promise resolves with the old record.
    await expect(user.getUserInfo({ force: true })).resolves.toEqual({ memberId: 1 })
    expect(t.logs.at(-1)).toMatchObject({ level: 'error', message: '获取用户信息失败:' })
  })
})

describe('getUserInfo answers that cross a change of member', () => {
  it.each([
    ['a sign-out', (user: ReturnType<typeof useUserStore>) => user.clear(), null],
    ['another member signing in', (user: ReturnType<typeof useUserStore>) => user.setCredentials({ token: 'tok-b' }), { memberId: 2 }],
  ] as const)('drops the earlier answer after %s', async (_, change, expected) => {
    const user = useUserStore()
    user.setCredentials({ token: 'tok-a' })
    const first = deferred<ScriptedAnswer>()
    const second = deferred<ScriptedAnswer>()
    t.answer('GET', '/Member/GetMyDetail', () => first.promise)
    const a = user.getUserInfo({ force: true })
    // Lets the first request pick up its own answer before the path is scripted again.
    await flush()
    change(user)
    if (expected) {
      t.answer('GET', '/Member/GetMyDetail', () => second.promise)
      const b = user.getUserInfo({ force: true })
      await flush()
      second.resolve(ok({ memberId: 2 }))
      await b
    }
    // The older answer arrives last. After a sign-out the token is undefined, not 'tok-a', so it
    // is dropped; after the other member's sign-in the token is 'tok-b' and request 2 has already
    // been applied.
    first.resolve(ok({ memberId: 1, tel: '13800000001' }))
    await a
    expect(user.userInfo).toEqual(expected)
    expect(JSON.stringify(t.storage.get('user') ?? null)).not.toContain('13800000001')
    // the record never goes into the log
    expect(JSON.stringify(t.logs)).not.toContain('13800000001')
  })

  // The token is the same throughout, so the order alone decides: request 2 sets `applied` to 2,
  // then request 1 arrives and 1 < 2 drops it.
  it('keeps the later of two answers for the same member whatever order they arrive in', async () => {
    const user = useUserStore()
    user.setCredentials({ token: 'tok' })
    const gates = [deferred<ScriptedAnswer>(), deferred<ScriptedAnswer>()]
    t.answer('GET', '/Member/GetMyDetail', () => gates[0]!.promise)
    const older = user.getUserInfo({ force: true })
    await flush()
    t.answer('GET', '/Member/GetMyDetail', () => gates[1]!.promise)
    const newer = user.getUserInfo({ force: true })
    await flush()
    gates[1]!.resolve(ok({ memberId: 7, nickName: '新' }))
    await newer
    gates[0]!.resolve(ok({ memberId: 7, nickName: '旧' }))
    await older
    expect(user.userInfo).toEqual({ memberId: 7, nickName: '新' })
  })
})

describe('login', () => {
  it.each([
    ['login', '/Login/Login'],
    ['loginDev', '/Login/TestLogin'],
  ] as const)('%s stores the answered credentials', async (method, path) => {
    const user = useUserStore()
    t.answer('GET', path, ok({ token: 'new', expires: NOW + 1000 }))
    await user[method]({ phone: '13800000000', code: '123456' })
    expect(t.requests[0]).toMatchObject({ path, query: { phone: '13800000000', code: '123456' }, headers: {} })
    expect(user.credentials).toEqual({ token: 'new', expires: NOW + 1000 })
    expect(user.isLogin).toBe(true)
  })

  // The check on the token runs before anything is stored, so an empty token or a lone `expires`
  // leaves the member signed out.
  it.each([null, {}, { token: '' }, { expires: NOW + 1000 }])('fails "登录失败" on a success answer without a token: %j', async (data) => {
    const user = useUserStore()
    t.answer('GET', '/Login/Login', ok(data))
    await expect(user.login({ phone: '1', code: '2' })).rejects.toThrow('登录失败')
    expect(user.isLogin).toBe(false)
  })

  // The request rejects before `acceptLogin` is reached, so the old token stays.
  it('lets a failed login through and keeps the credentials', async () => {
    const user = useUserStore()
    user.setCredentials({ token: 'old' })
    t.answer('GET', '/Login/Login', fail('验证码错误'))
    await expect(user.login({ phone: '1', code: '2' })).rejects.toThrow('验证码错误')
    expect(user.credentials).toEqual({ token: 'old' })
  })
})

describe('persistence', () => {
  it('survives a new store registry on the same storage', async () => {
    const user = useUserStore()
    user.setCredentials({ token: 'kept', expires: NOW + 1000 })
    user.setUserInfo({ memberId: 3, status: 1 })
    // The write follows the change asynchronously; without this wait the new registry could read
    // the old state.
    await flush()

    setActivePinia(createAppPinia())
    const again = useUserStore()
    expect(again).not.toBe(user)
    expect(again.credentials).toEqual({ token: 'kept', expires: NOW + 1000 })
    // Neither flag is persisted; both are computed again from the restored `expires` and status 1.
    expect([again.isLogin, again.isProfileHidden]).toEqual([true, true])
  })

  it('clear signs out, removes the terms flag and stays cleared after a restart', async () => {
    t.storageData.set('isTermsAccepted', true)
    t.storageData.set('isNewUser', true)
    const user = useUserStore()
    user.setCredentials({ token: 'a' })
    user.setUserInfo({ memberId: 1 })
    await flush()
    user.clear()
    await flush()
    expect([user.credentials, user.userInfo]).toEqual([null, null])
    expect(t.storageData.has('isTermsAccepted')).toBe(false)
    expect(t.storageData.get('isNewUser')).toBe(true)

    createAppPinia()
    expect(useUserStore().isLogin).toBe(false)
  })
})
