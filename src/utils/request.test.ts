/*
 * Drives the request helpers end to end against a test host that hands out prepared answers and
 * records requests, uploads, toasts and navigations. Each test starts with a new host and a new
 * store, may sign in or register an answer, makes the call, and then reads the records in `t`.
 * Time is faked throughout because the login page opens from a timer: a test has to advance the
 * clock by the toast duration before it can see that navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, fail, httpError, networkError, ok, type TestHost } from '@/host/testing'
import { createAppPinia, useUserStore } from '@/stores'
import { del, get, handleUnauthorized, post, put, sendRequest, uploadFile } from './request'

/**
 * The address settings must resolve to this same base under test, since the expected addresses
 * below are built from it.
 */
const API = 'http://localhost/api'
let t: TestHost

beforeEach(() => {
  // The clock is faked before anything else, so both the login timer and the `Date.now()` used for
  // token expiry follow it.
  vi.useFakeTimers()
  t = createTestHost({ pages: ['pages/index/home'] })
  createAppPinia()
  // Catch-all answer for tests that only look at what was sent; an answer registered later for a
  // particular path takes its place.
  t.answer('*', /.*/, ok({ done: true }))
})
afterEach(() => {
  // A login timer still pending has to run before real time returns, because it is what clears the
  // module-level `loginPendingOn` in request.ts.
  vi.runOnlyPendingTimers()
  vi.useRealTimers()
})

/**
 * The token expires one minute ahead on the faked clock, far beyond the 1500 ms that the tests
 * advance.
 */
function signIn(token = 'tok-123') {
  useUserStore().setCredentials({ token, expires: Date.now() + 60_000 })
}

describe('addresses', () => {
  // The rows cover a null parameter being dropped, an absolute address being trimmed and kept, "&"
  // replacing "?" when a query already exists, and an empty map adding no "?". Lists are joined
  // with commas and nothing is percent-encoded, so 'a b' keeps its space.
  it.each([
    [{ url: '/Home/GetDetails', params: { memberId: 5, x: null } }, `${API}/Home/GetDetails?memberId=5`],
    [{ url: ' https://other.example/list ', params: { page: 1 } }, 'https://other.example/list?page=1'],
    [{ url: '/Mine/SwitchInfoCard?hidden=true', params: { a: 1 } }, `${API}/Mine/SwitchInfoCard?hidden=true&a=1`],
    [{ url: '/Enums/GetOptions', params: { keys: ['sex', 'income'], q: 'a b' } }, `${API}/Enums/GetOptions?keys=sex,income&q=a b`],
    [{ url: '/Config/GetList', params: {} }, `${API}/Config/GetList`],
  ])('%j goes to %s', async (options, url) => {
    await sendRequest(options)
    expect(t.requests[0].url).toBe(url)
  })

  // Method names are matched case-sensitively against the keys of `EHttpMethod`, so even 'get'
  // reaches GET only through the fallback.
  it.each(['get', 'PATCH', undefined])('sends method %s as GET', async (method) => {
    await sendRequest({ url: '/a', method })
    expect(t.requests[0].method).toBe('GET')
  })

  // An empty map fails the key-count check in `shorthand` and is passed on as `body`. Only the
  // addresses are compared here.
  it('get takes a non-empty map as query, an empty one as a body (which GET drops)', async () => {
    await get('/a', { page: 1 })
    await get('/b', {})
    expect(t.requests.map((request) => request.url)).toEqual([`${API}/a?page=1`, `${API}/b`])
  })

  // The shorthand spreads the options after `body: data`, which is why `{ b: 2 }` replaces the
  // empty list.
  it('sends the other shorthands with their method and body; an explicit body option wins', async () => {
    await post('/p', { a: 1 })
    await put('/q', [], { body: { b: 2 } })
    await del('/r')
    expect(t.requests.map(({ method, body }) => [method, body])).toEqual([
      ['POST', { a: 1 }],
      ['PUT', { b: 2 }],
      ['DELETE', undefined],
    ])
  })

  // Each setting falls back separately: the second request overrides two of them and leaves the
  // other flags at their default.
  it('passes the time-out and the host flags', async () => {
    await sendRequest({ url: '/a' })
    await sendRequest({ url: '/b', timeout: 3000, enableQuic: false })
    expect(t.requests[0]).toMatchObject({ timeout: 10000, useHighPerformanceMode: true, enableHttp2: true, enableQuic: true })
    expect(t.requests[1]).toMatchObject({ timeout: 3000, enableQuic: false })
  })
})

describe('headers and token', () => {
  // Only maps and form data get a type from `sendRequest`; for a list or a text the header is left
  // unset.
  it.each([
    ['a map', { a: 1 }, 'application/json'],
    ['a list', [1, 2], undefined],
    ['a text', 'x', undefined],
    ['form data', new FormData(), 'multipart/form-data'],
  ])('a POST with %s gets content-type %s', async (_, body, type) => {
    await post('/a', body)
    expect(t.requests[0].headers?.['content-type']).toBe(type)
  })

  // The caller's `Authorization` is removed whatever its case before the lower-case one is added;
  // otherwise both spellings would be sent. The string 'true' fails the strict comparison, so the
  // second request carries no token.
  it('sends the token only when asked with the boolean true, and it wins over a caller header', async () => {
    signIn()
    await get('/a', undefined, { requiresAuth: true, headers: { Authorization: 'mine', 'x-extra': '1' } })
    await get('/b', undefined, { requiresAuth: 'true' as unknown as boolean })
    expect(t.requests[0].headers).toEqual({ authorization: 'Bearer tok-123', 'x-extra': '1' })
    expect(t.requests[1].headers).toEqual({})
  })

  // The refusal comes before the host is called, so only '/open' is recorded. This path shows the
  // notice without `endSession`, which is why the accepted terms survive here but not after a 401.
  it('sends no member-only request without a token: the visitor keeps the storage and is asked to sign in', async () => {
    t.storageData.set('isTermsAccepted', true)
    await expect(get('/a', undefined, { requiresAuth: true })).rejects.toThrow('请登录')
    await get('/open')
    expect(t.requests.map((request) => request.url)).toEqual([`${API}/open`])
    expect(t.storageData.get('isTermsAccepted')).toBe(true)
    expect(t.toasts.map((toast) => toast.title)).toEqual(['请登录'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.topRoute()).toBe('pages/user/login')
  })

  it('still sends an expired token, so that the server decides', async () => {
    useUserStore().setCredentials({ token: 'old', expires: Date.now() - 1 })
    await get('/a', undefined, { requiresAuth: true })
    expect(t.requests[0].headers).toEqual({ authorization: 'Bearer old' })
  })

  // The second address begins with the same characters as the API base, but "x" follows where "/"
  // or "?" is required. A plain prefix check would let the token through.
  it('never sends the token to an address outside the API', async () => {
    signIn()
    await get('https://elsewhere.example/api/list', undefined, { requiresAuth: true })
    await get('http://localhost/apix/list', undefined, { requiresAuth: true })
    expect(t.requests.map((request) => request.headers)).toEqual([{}, {}])
  })
})

describe('answers', () => {
  it('succeeds with the whole envelope', async () => {
    await expect(get('/a')).resolves.toEqual({ code: 200, success: true, message: '', data: { done: true } })
  })

  // The HTTP status is judged before the envelope, so a 404 shows its whole serialised body rather
  // than the `message` inside. Serialising also explains the quotes around "down".
  it.each([
    ['a refused envelope', fail('昵称不能为空'), '昵称不能为空'],
    ['code 200 without success', { status: 200, data: { code: 200, success: false, message: '未成功' } }, '未成功'],
    ['HTTP 200 with code 500', fail('服务器繁忙', 500), '服务器繁忙'],
    ['HTTP 404', httpError(404, { message: 'Not Found' }), '客户端遇到了问题 (404): {"message":"Not Found"}'],
    ['HTTP 503', httpError(503, 'down'), '服务器遇到了问题 (503): "down"'],
  ])('fails on %s', async (_, answer, message) => {
    t.answer('GET', '/bad', answer)
    await expect(get('/bad')).rejects.toThrow(message)
  })

  it('lets a host failure through unchanged and hides the indicators it showed', async () => {
    const failure = networkError('请求超时')
    t.answer('GET', '/slow', failure)
    // Not awaited yet: `sendRequest` runs synchronously up to the host call, so the indicators can
    // be checked while the request is open. The empty `loadingText` falls back to '加载中'.
    const request = get('/slow', undefined, { showLoading: true, loadingText: '', showNavigationBarLoading: true })
    expect(t.loading).toEqual({ title: '加载中', mask: true })
    expect(t.navigationBarLoading).toBe(true)
    await expect(request).rejects.toBe(failure)
    expect(t.loading).toBeNull()
    expect(t.navigationBarLoading).toBe(false)
  })
})

describe('an expired login', () => {
  const expired = httpError(401, { code: 401, success: false, message: '登录已过期', data: null })

  // Either the status or the envelope code is enough: the 407 row carries an otherwise successful
  // envelope and still ends the session.
  it.each([
    ['HTTP 401 with code 401', expired],
    ['HTTP 407', httpError(407, { code: 200, success: true, message: '', data: 1 })],
    ['code 401 in an HTTP 200 answer', { status: 200, data: { code: 401, success: false, message: '', data: null } }],
  ])('on %s signs out once, fails with "请登录" and opens the login page after the toast', async (_, answer) => {
    signIn()
    t.storageData.set('isTermsAccepted', true)
    t.answer('GET', '/mine', answer)
    await expect(get('/mine', undefined, { requiresAuth: true })).rejects.toThrow('请登录')
    expect(useUserStore().credentials).toBeNull()
    expect(t.storageData.has('isTermsAccepted')).toBe(false)
    expect(t.toasts).toEqual([{ title: '请登录', icon: 'none', mask: false, duration: 1500 }])
    // Stops 1 ms short of the 1500 ms toast, then takes the last step, pinning the navigation to
    // the end of the toast.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.topRoute()).toBe('pages/index/home')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.topRoute()).toBe('pages/user/login')
  })

  // The first answer sets `loginPendingOn`, and the other two return early without a toast or a
  // timer. When the timer fires it clears that mark, so a later expiry can open the page again.
  it('opens one login page for a burst of parallel answers', async () => {
    signIn()
    t.answer('GET', '/mine', expired)
    const results = await Promise.allSettled([1, 2, 3].map(() => get('/mine', undefined, { requiresAuth: true })))
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.toasts).toHaveLength(1)
    expect(t.navigations).toEqual([{ type: 'navigateTo', url: '/pages/user/login' }])

    // a later expiry, once the member has left the login page, opens it again
    await t.nav.navigateBack()
    handleUnauthorized()
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.navigations.filter((move) => move.type === 'navigateTo')).toHaveLength(2)
  })

  // The toast is shown at once, while the check for the login page happens only when the timer
  // fires. The request does not ask for a token, yet its 401 is handled the same way.
  it('opens no login page while the login page is on top, but still says "请登录"', async () => {
    t.openPage('/pages/user/login')
    t.answer('GET', '/mine', expired)
    await expect(get('/mine')).rejects.toThrow('请登录')
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.navigations).toEqual([])
    expect(t.toasts.map((toast) => toast.title)).toEqual(['请登录'])
  })
})

describe('uploadFile', () => {
  const upload = () => uploadFile({ _folder: 'avatars', filePath: 'blob:a', name: 'file', header: { 'x-a': '1' } })

  it('posts the file to the folder with the token and answers the envelope', async () => {
    signIn()
    t.uploadAnswer(ok({ src: '/uploads/avatars/a.png' }))
    await expect(upload()).resolves.toMatchObject({ data: { src: '/uploads/avatars/a.png' } })
    expect(t.uploads[0]).toMatchObject({
      url: `${API}/File/UploadFile?folder=avatars`,
      filePath: 'blob:a',
      name: 'file',
      headers: { authorization: 'Bearer tok-123', 'x-a': '1' },
    })
  })

  // The status is checked before parsing, so the empty body of the 413 is never read. 'null' is
  // valid JSON but not an object, so it ends in the same general message as broken text.
  it.each([
    ['a status other than 200', { status: 413, data: '' }, '上传失败 (HTTP 413)'],
    ['a refused envelope', fail('图片过大'), '图片过大'],
    ['a host failure', networkError('上传失败：请求超时'), '上传失败：请求超时'],
    // a proxy's error page, a cut answer, or JSON that is no envelope: never the parser's English text
    ['an answer that is no JSON', { status: 200, data: '<html><body>502 Bad Gateway</body></html>' }, '上传失败'],
    ['a cut answer', { status: 200, data: '{"code":200,"succ' }, '上传失败'],
    ['JSON that is no envelope', { status: 200, data: 'null' }, '上传失败'],
  ])('fails on %s with its message', async (_, answer, message) => {
    t.uploadAnswer(answer)
    await expect(upload()).rejects.toMatchObject({ message })
  })

  // `uploadFile` treats 401 like any other status besides 200 and never calls
  // `handleUnauthorized`, so the credentials stay in the store.
  it('signs nobody out on an upload 401', async () => {
    signIn()
    t.uploadAnswer({ status: 401, data: '{}' })
    await expect(upload()).rejects.toThrow('上传失败 (HTTP 401)')
    expect(useUserStore().isLogin).toBe(true)
  })
})
