/*
 * Runs the web host's HTTP calls against a fake `fetch` and checks both directions: what is sent
 * for each kind of body, and how answers, network failures and time-outs reach the caller. Each
 * test gets its own client, call list and file registry from `setup`, and passes a function that
 * plays the server. Uploads depend on that registry, since a path has to be registered before the
 * client can find the chosen file behind it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HostError } from '../types'
import { LocalFiles } from './files'
import { createWebHttp } from './http'

type Call = { url: string; init: RequestInit }

/**
 * The answer is a function because the body of a `Response` can be read only once; a test with
 * several requests needs a new one for each.
 */
function setup(answer: (call: Call) => Response | Promise<Response> = () => new Response('')) {
  const calls: Call[] = []
  const files = new LocalFiles()
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const call = { url, init }
    // Recorded before answering, so the call can be inspected even when the answer rejects.
    calls.push(call)
    return answer(call)
  }) as unknown as typeof globalThis.fetch
  const http = createWebHttp({ requestTimeout: 60000, uploadTimeout: 60000, files, fetch })
  return { http, calls, files }
}

/** resolves only when the request is aborted, as fetch does */
const hang = (call: Call) =>
  new Promise<Response>((_, reject) => call.init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('web http', () => {
  it.each(['GET', 'HEAD'] as const)('%s sends no body even when given one', async (method) => {
    const { http, calls } = setup()
    await http.request({ url: 'https://x.cn/a', method, body: { a: 1 } })
    expect(calls[0].init.body).toBeUndefined()
    // Wrapping in `Headers` makes the lookup ignore case and accept whichever form the client
    // passed.
    expect(new Headers(calls[0].init.headers).has('content-type')).toBe(false)
  })

  it('sends maps and lists as JSON, text and form data as they are', async () => {
    const { http, calls } = setup()
    await http.request({ url: 'u', method: 'POST', body: { a: 1 } })
    await http.request({ url: 'u', method: 'PUT', body: [1, 2] })
    await http.request({ url: 'u', method: 'POST', body: 'a=1', headers: { 'content-type': 'text/plain' } })
    const form = new FormData()
    await http.request({ url: 'u', method: 'POST', body: form, headers: { 'content-type': 'multipart/form-data' } })
    expect(calls.map((call) => call.init.body)).toEqual(['{"a":1}', '[1,2]', 'a=1', form])
    expect(new Headers(calls[0].init.headers).get('content-type')).toBe('application/json')
    expect(new Headers(calls[2].init.headers).get('content-type')).toBe('text/plain')
    // a bare multipart type would lose the boundary that the browser writes
    expect(new Headers(calls[3].init.headers).has('content-type')).toBe(false)
  })

  // Content type and text decide together: `{"code":200}` is parsed even as text/plain, while
  // `12`, also valid JSON, stays the text "12" there. Text that cannot be parsed is handed over
  // unchanged, not turned into a failure.
  it.each([
    ['JSON content type', '{"code":200}', 'application/json; charset=utf-8', { code: 200 }],
    ['JSON without its content type', '{"code":200}', 'text/plain', { code: 200 }],
    ['plain text', 'hello', 'text/plain', 'hello'],
    ['a number in text stays text', '12', 'text/plain', '12'],
    ['broken JSON stays text', '{"code":', 'application/json', '{"code":'],
    ['empty answer', '', 'application/json', ''],
  ])('answers %s', async (_, body, type, expected) => {
    const { http } = setup(() => new Response(body, { status: 200, headers: { 'content-type': type } }))
    const answer = await http.request({ url: 'u', method: 'GET' })
    expect(answer.data).toEqual(expected)
  })

  it('answers error statuses instead of failing, with the headers', async () => {
    const { http } = setup(() => new Response('{"message":"no"}', { status: 401, headers: { 'content-type': 'application/json', 'x-a': '1' } }))
    await expect(http.request({ url: 'u', method: 'GET' })).resolves.toMatchObject({ status: 401, data: { message: 'no' }, headers: { 'x-a': '1' } })
  })

  it('fails with "网络连接失败" when the network fails', async () => {
    const { http } = setup(() => Promise.reject(new TypeError('Failed to fetch')))
    // The catch turns the rejection into a value; a request that wrongly succeeded would give its
    // answer here and fail the class check.
    const failure = await http.request({ url: 'u', method: 'GET' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HostError)
    expect(failure).toMatchObject({ errMsg: '网络连接失败', message: '网络连接失败' })
  })

  it('fails with "请求超时" after the request time-out', async () => {
    // The fake clock has to be in place before the request starts, or the time-out would be set on
    // the real one.
    vi.useFakeTimers()
    const { http } = setup(hang)
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes. The request's own 10000 ms must win over the client's 60000: the clock advances only
    // 9999 + 1 ms, and with the longer limit the result would stay pending.
    const result = http.request({ url: 'u', method: 'GET', timeout: 10000 }).catch((error: HostError) => error.errMsg)
    await vi.advanceTimersByTimeAsync(9999)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBe('请求超时')
  })

  describe('upload', () => {
    it('sends the chosen file under its field with the extra fields and headers', async () => {
      const { http, calls, files } = setup(() => new Response('{"success":true}', { status: 200 }))
      const photo = new File(['x'.repeat(10)], 'me.jpg', { type: 'image/jpeg' })
      // `setup` gave the client this same registry, so the path leads back to this very File, with
      // its name and its 10 bytes.
      const path = files.register(photo)
      const answer = await http.upload({ url: 'https://x.cn/up', filePath: path, name: 'file', formData: { a: '1' }, headers: { authorization: 'Bearer t', 'content-type': 'multipart/form-data' } })
      expect(answer).toEqual({ status: 200, data: '{"success":true}' })
      const body = calls[0].init.body as FormData
      expect((body.get('file') as File).name).toBe('me.jpg')
      expect((body.get('file') as File).size).toBe(10)
      expect(body.get('a')).toBe('1')
      const headers = new Headers(calls[0].init.headers)
      expect(headers.get('authorization')).toBe('Bearer t')
      expect(headers.has('content-type')).toBe(false)
    })

    it('fails with "上传失败" when the network fails or the file is unknown', async () => {
      const { http, files } = setup(() => Promise.reject(new TypeError('Failed to fetch')))
      const path = files.register(new File(['x'], 'a.png', { type: 'image/png' }))
      await expect(http.upload({ url: 'u', filePath: path })).rejects.toMatchObject({ errMsg: '上传失败' })
      // Without a path there is no file to send; only the start of the message is fixed, so a
      // reason may follow it.
      await expect(http.upload({ url: 'u' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^上传失败/) })
    })
  })
})
