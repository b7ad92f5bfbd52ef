/*
 * Checks the shape of the answers the member API gives when something goes wrong before or around
 * a route: oversized headers, broken addresses, bad tokens, unreadable bodies and missing fields.
 * Each test has its own app. Most requests are injected without a network, while rawGet goes
 * through a listening port for errors raised by the HTTP server itself. The envelope holds code,
 * success, message and data, and its code can differ from the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { request as httpRequest } from 'node:http'
import { call, createTestApp, nextPhone, signIn, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

/** A raw request over a socket, so that Node's own parser sees it (inject would not). */
function rawGet(origin: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const req = httpRequest(`${origin}${path}`, { headers }, (res) => {
      let body = ''
      // Decodes across chunk borders, so a Chinese character split between two chunks survives.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('errors before any route runs', () => {
  // The two numbers are the HTTP status and the envelope code. They agree for headers that are too
  // large, but a broken path answers HTTP 200 with code 400.
  it.each([
    ['an address over the header limit', () => `/api/Article/GetArticleList?q=${'a'.repeat(20_000)}`, {}, 431, 431, '请求头过大'],
    ['a header over the limit', () => '/api/Article/GetArticleList', { 'x-long': 'b'.repeat(20_000) }, 431, 431, '请求头过大'],
    ['a path with broken UTF-8', () => '/api/%E0%A4%A/secret-path', {}, 200, 400, '请求地址不正确'],
  ])('answer %s in the Chinese envelope with the security headers, echoing nothing', async (_, path, headers, status, code, message) => {
    // Port 0 lets the system pick a free port, and listen returns the resulting origin.
    const origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const res = await rawGet(origin, path(), headers)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toEqual({ code, success: false, message, data: null })
    // Looks for pieces of each request, since an error text that quotes the input would leak it
    // into the answer.
    expect(res.body).not.toMatch(/secret-path|aaaa|bbbb|Request|url/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
  })
})

describe('envelope and errors', () => {
  it('answers an unknown route with HTTP 404 in the envelope', async () => {
    const res = await call(t.app, 'GET', '/api/Nothing/Here')
    expect(res).toMatchObject({ status: 404, code: 404, success: false })
    expect(res.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it.each([
    ['missing', undefined],
    ['unknown', 'not-a-real-token-abcdefghijkl'],
    ['malformed', 'a b'],
  ])('answers a %s token with HTTP 401 and code 401', async (_name, token) => {
    // The missing case sends no token at all; all three cases must give the same answer, so a
    // client cannot tell them apart.
    const res = await call(t.app, 'GET', '/api/Member/GetMyDetail', token ? { token } : {})
    expect(res).toMatchObject({ status: 401, code: 401, success: false, message: '请登录' })
  })

  it('turns malformed JSON into a Chinese envelope, not a raw 400', async () => {
    // Signed in, so that the request gets past the token check and the body is what fails.
    const { token } = await signIn(t.app, nextPhone())
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Register/Save',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: '{oops',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, success: false, message: '请求内容不是有效的 JSON' })
  })

  it('turns a body over the limit into a Chinese envelope', async () => {
    const { token } = await signIn(t.app, nextPhone())
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Register/Save',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: JSON.stringify({ x: 'a'.repeat(2 * 1024 * 1024) }),
    })
    // Body errors keep HTTP 200 and report 413 in the envelope only, unlike the 401, 404 and 431
    // above.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 413, message: '请求内容过大' })
  })

  it('reports a schema violation with the field name', async () => {
    const res = await call(t.app, 'GET', '/api/Register/SendSmsVerificationCode')
    expect(res).toMatchObject({ status: 200, code: 400, success: false })
    expect(res.message).toContain('phone')
  })

  // The declared type does not decide: JSON sent as text/plain is accepted, and an empty body
  // under a JSON type counts as no body instead of a syntax error.
  it.each([
    ['text/plain', '{}'],
    ['text/plain', '[]'],
    ['application/json', ''],
  ])('reads a %s body %j as JSON or as none', async (type, payload) => {
    const { token } = await signIn(t.app, nextPhone())
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/Home/CheckingNew?type=0',
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      payload,
    })
    expect(res.json()).toMatchObject({ code: 200, success: true })
  })

  it('marks API answers no-store', async () => {
    const res = await t.app.inject('/api/Register/SendSmsVerificationCode?phone=13900000000')
    expect(res.headers['cache-control']).toBe('no-store')
  })
})
