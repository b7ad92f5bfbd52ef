/*
 * Runs the sequence, address, list and logging helpers against a new test host and store for each
 * test. Requests and log entries are recorded on `t`, so the assertions read what reached the host
 * instead of spying on functions. Where a case depends on a login, the credentials go into the
 * user store before the helper is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, ok, type TestHost } from '@/host/testing'
import { createAppPinia, useUserStore } from '@/stores'
import { createLogger, fetchList, range, transformAssetsURL } from './utils'

let t: TestHost

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestHost()
  // Also provides the session that requests read the token from; without it the token would be
  // empty.
  createAppPinia()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('range', () => {
  // From 1 to 4 by 2, (4 - 1) / 2 + 1 = 2.5 is cut to 2 items; from 5 to 1 the count is -3, so the
  // list is empty. Step 0 returns before the division.
  it.each([
    [5, 1, 1, []],
    [1, 5, 2, [1, 3, 5]],
    [1, 4, 2, [1, 3]],
    [18, 20, undefined, [18, 19, 20]],
    [1, 5, 0, []],
  ])('from %i to %i by %j', (start, end, step, expected) => {
    expect(range(start, end, step)).toEqual(expected)
  })
})

describe('transformAssetsURL', () => {
  it.each([
    ['/uploads/a.png', 'http://localhost/uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', ''],
    [undefined, undefined],
  ])('%j gives %j', (path, url) => {
    expect(transformAssetsURL(path)).toBe(url)
  })
})

describe('fetchList', () => {
  // The answer's `data` is tested for truthiness, so 0 gives an empty list just as null does.
  it.each([
    [[{ id: 1 }], [{ id: 1 }]],
    [null, []],
    [0, []],
    ['', []],
  ])('answers %j as %j', async (data, list) => {
    useUserStore().setCredentials({ token: 'secret' })
    t.answer('GET', '/Options/List', ok(data))
    await expect(fetchList('/Options/List')).resolves.toEqual(list)
  })

  it('sends the token to the API but not to an outside address', async () => {
    useUserStore().setCredentials({ token: 'secret' })
    t.answer('GET', /.*/, ok([]))
    await fetchList('/Options/List')
    await fetchList('https://data.example/options.json')
    // `fetchList` asks for the token both times; the address alone decides whether the header is
    // sent.
    expect(t.requests.map((request) => request.headers)).toEqual([{ authorization: 'Bearer secret' }, {}])
  })
})

describe('createLogger', () => {
  it('writes level, source, message and values to the host console', () => {
    createLogger('stores/user').error('获取用户信息失败:', '网络连接失败')
    expect(t.logs).toEqual([{ level: 'error', source: 'stores/user', message: '获取用户信息失败:', values: ['网络连接失败'] }])
  })

  it('never lets the token reach an entry', () => {
    useUserStore().setCredentials({ token: 'tok-SECRET', expires: 1 })
    const logger = createLogger('utils/messaging')
    // `other-token` is not the member's own token, so it has to be recognised by its parameter
    // name.
    logger.log('连接', 'wss://h/hubs/chat?id=1&access_token=other-token&x=1', { credentials: useUserStore().credentials })
    logger.debug('请求', { headers: { authorization: 'Bearer tok-SECRET' } }, new Error('bad tok-SECRET'))
    // An Error's message is not enumerable and JSON would show `{}`, so `String` brings it into
    // the checked text.
    const written = JSON.stringify(t.logs.map((entry) => [entry.message, entry.values, String(entry.values[1])]))
    expect(written).not.toMatch(/tok-SECRET|other-token/)
    expect(t.logs[0].values[0]).toBe('wss://h/hubs/chat?id=1&access_token=***&x=1')
    expect(t.logs[0].values[1]).toEqual({ credentials: { token: '***', expires: 1 } })
    // Redaction must work on a copy: the logged object is the store's own, and masking it in place
    // would break the login.
    expect(useUserStore().credentials?.token).toBe('tok-SECRET')
  })

  class Connection {
    url = 'wss://h/hubs/chat?access_token=tok-SECRET'
    headers = { Authorization: 'Bearer tok-SECRET' }
  }
  // The token in the Set has no key beside it and must be matched by value, hence the login below;
  // `abc` in the last row is matched by parameter name.
  it.each([
    ['a URL', new URL('wss://h/hubs/chat?id=1&access_token=other-token'), 'wss://h/hubs/chat?id=1&access_token=***'],
    ['Headers', new Headers({ authorization: 'Bearer tok-SECRET', 'x-a': '1' }), { authorization: '***', 'x-a': '1' }],
    ['a Map', new Map<string, unknown>([['token', 'tok-SECRET'], ['n', 2]]), { token: '***', n: 2 }],
    ['a Set', new Set(['tok-SECRET', 3]), ['***', 3]],
    ['a class instance', new Connection(), { url: 'wss://h/hubs/chat?access_token=***', headers: { Authorization: '***' } }],
    ['a URL inside a plain record', { socket: new URL('https://h/x?access_token=abc') }, { socket: 'https://h/x?access_token=***' }],
  ])('redacts %s by its text form', (_, value, logged) => {
    useUserStore().setCredentials({ token: 'tok-SECRET' })
    createLogger('utils/messaging').log('连接', value)
    expect(t.logs[0].values[0]).toEqual(logged)
  })

  it('logs a value met twice twice and a cycle as a mark, never as the raw object', () => {
    // Meeting an object twice is no cycle; only a reference back to an enclosing object gets the
    // mark.
    const shared = { n: 1 }
    const looped: Record<string, unknown> = { token: 'x' }
    looped.self = looped
    createLogger('x').log('值', { a: shared, b: shared }, looped)
    expect(t.logs[0].values).toEqual([{ a: { n: 1 }, b: { n: 1 } }, { token: '***', self: '[循环引用]' }])
  })
})
