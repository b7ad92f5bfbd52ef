/*
 * Sends numbers that overflow, are not numbers or lie out of range to the numeric fields the app
 * lists in `routeNumbers`, and expects code 400 with a Chinese message for each. The rest of each
 * request is a minimal one sampled from the route's own schemas, with `MARK` holding the place of
 * the field under test until the request is written out. The app and the two sign-ins, member and
 * staff, are made once and shared, and nothing is reset between requests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { InjectOptions } from 'fastify'
import { createTestApp, signIn, type TestApp } from './helpers.js'
import { staffSignIn, type StaffSession } from './staff-helpers.js'
import type { NumericField, RouteNumbers } from '../src/http/numbers.js'

type Schema = Record<string, any>

/** A value the schema takes: only what is required, numbers at a valid small value. */
function sample(schema: Schema | undefined): unknown {
  if (!schema) return undefined
  if (schema.enum) return schema.enum[0]
  if (schema.const !== undefined) return schema.const
  // For a union such as integer or null, the order of the checks below decides, not the order in
  // the list: it yields 1 and not null.
  const types: string[] = Array.isArray(schema.type) ? schema.type : [schema.type]
  if (types.includes('object') || schema.properties) {
    const out: Record<string, unknown> = {}
    // Optional properties are left out. A required name without a schema of its own becomes
    // undefined, which JSON.stringify drops.
    for (const name of schema.required ?? []) out[name] = sample(schema.properties?.[name])
    return out
  }
  // Starts from 1 and moves it into the range: 10 to 50 gives 10, 0 to 50 gives 1, and -5 to 0
  // gives 0.
  if (types.includes('integer') || types.includes('number')) return Math.min(Math.max(1, schema.minimum ?? 1), schema.maximum ?? 1)
  if (types.includes('array')) return []
  if (types.includes('boolean')) return true
  if (types.includes('string')) return 'a'.repeat(Math.max(1, schema.minLength ?? 1))
  return 'a'
}

/** Sets `path` (`a.b`, `a[]` for a list's item) in `target` under `schema`, creating what is missing as the schema asks. */
function setAt(target: Record<string, any>, schema: Schema | undefined, path: string, value: unknown): void {
  const steps = path.split('.')
  let at: any = target
  let node = schema
  // `node` walks down the schema in step with `at` in the data. For `a[].b` the first step puts
  // one sampled item in `a` and moves into it, and the second sets `b` there. An object that
  // already exists is kept, so its sampled siblings survive.
  steps.forEach((step, i) => {
    const list = step.endsWith('[]')
    const name = list ? step.slice(0, -2) : step
    const last = i === steps.length - 1
    node = node?.properties?.[name]
    if (list) {
      node = node?.items
      at[name] = [last ? value : (sample(node) ?? {})]
      at = at[name][0]
    } else if (last) at[name] = value
    else at = at[name] = typeof at[name] === 'object' && at[name] ? at[name] : (sample(node) ?? {})
  })
}

const MARK = '"__bad__"'

/** What a refused number is sent as: query texts, and raw JSON for bodies. */
function badValues(field: NumericField): string[] {
  // 1e309 and 1e400 exceed the largest double, about 1.8e308, so JavaScript reads them as
  // Infinity.
  const values = ['1e309', '-1e309', '1e400', 'NaN', '1.5']
  // One step past each bound: a range of 1 to 50 adds 51 and 0.
  if (field.type === 'integer') values.push(String(field.maximum + 1), String(field.minimum - 1))
  else values.push('"Infinity"')
  return values
}

describe('every numeric field of every route', () => {
  let t: TestApp
  let token: string
  let staff: StaffSession
  let routes: RouteNumbers[]
  beforeAll(async () => {
    t = await createTestApp({ seed: true })
    token = (await signIn(t.app, '13800000002')).token
    staff = await staffSignIn(t.app, 'admin')
    // A wildcard URL has no single address to call, so it is left out like the routes without
    // numeric fields.
    routes = t.app.routeNumbers.filter((r) => r.fields.length && !r.url.includes('*'))
  })
  afterAll(() => t.close())

  // The next test loops over `routes` and would pass on an empty list, so this one pins down that
  // known URLs, body fields and console routes are in it.
  test('the routes list their numbers (lists, ids and bodies among them)', () => {
    const urls = routes.map((r) => r.url)
    for (const url of ['/api/Article/GetArticleList', '/api/Community/GetArticleList', '/api/Config/GetList', '/api/Home/GetHistoryRecord', '/api/Order/GetOrderList', '/api/Home/GetDetails'])
      expect(urls).toContain(url)
    expect(routes.some((r) => r.fields.some((f) => f.part === 'body'))).toBe(true)
    expect(routes.some((r) => r.url.startsWith('/admin/api/'))).toBe(true)
  })

  test('refuses overflowing, infinite, fractional and out-of-range numbers with a Chinese envelope', async () => {
    // Gathered instead of asserted one by one, so a single run names all the fields that let a bad
    // number through.
    const failures: string[] = []
    for (const route of routes) {
      for (const field of route.fields) {
        for (const bad of badValues(field)) {
          const headers: Record<string, string> = {}
          // The console takes a cookie with a CSRF token, the member API a bearer token. Without
          // them a request could be refused before its number is looked at.
          if (route.url.startsWith('/admin/api/')) {
            headers.cookie = staff.cookie
            headers['x-csrf-token'] = staff.csrf
          } else headers.authorization = `Bearer ${token}`
          let url = route.url
          const params = (sample(route.schema?.params) ?? {}) as Record<string, unknown>
          const query = (sample(route.schema?.querystring) ?? {}) as Record<string, unknown>
          let body = route.schema?.body ? (sample(route.schema.body) as Record<string, unknown>) : undefined
          if (field.part === 'params') params[field.path] = MARK
          if (field.part === 'querystring') query[field.path] = MARK
          if (field.part === 'body') setAt((body ??= {}), route.schema?.body, field.path, MARK)
          for (const [name, value] of Object.entries(params)) url = url.replace(`:${name}`, value === MARK ? encodeURIComponent(bad) : String(value))
          const search = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v === MARK ? bad : String(v))}`)
          if (search.length) url += `?${search.join('&')}`
          const options: InjectOptions = { method: route.method as InjectOptions['method'], url, headers }
          if (body !== undefined) {
            options.payload = JSON.stringify(body).replace(MARK, bad)
            headers['content-type'] = 'application/json'
          }
          const res = await t.app.inject(options)
          const answer = res.json() as { code: number; message: string }
          const where = `${route.method} ${route.url} ${field.part}.${field.path}=${bad}: ${res.statusCode} ${answer.code} ${answer.message}`
          // the member API answers its envelope with HTTP 200, the console's with the code as status
          const status = route.url.startsWith('/admin/api/') ? 400 : 200
          // A missing-parameter refusal is also a Chinese 400, but it would mean the sampled
          // request was incomplete and the number was not what got refused.
          const missing = answer.message.startsWith('缺少参数')
          if (res.statusCode !== status || answer.code !== 400 || missing || !/[\u4e00-\u9fff]/.test(answer.message)) failures.push(where)
        }
      }
    }
    expect(failures).toEqual([])
  })
})
