/*
 * Builds the apps, members and requests that the test suites share. `createTestApp` comes first:
 * it picks SQLite or PostgreSQL, injects a movable clock and returns a handle whose `close`
 * releases everything. `signIn` goes through the real SMS login, while `addMember` writes the
 * member and session directly, which is shorter when the login itself is not being tested. Both
 * return a `Session`, whose token `call` and `upload` send as a Bearer header.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type AppOptions } from '../src/app.js'
import { createMember, findMemberByPhone, type MemberChanges } from '../src/db/members.js'
import { freshDatabase, testDatabaseUrl } from './databases.js'
import { issueSession } from '../src/services/accounts.js'

/** 2026-03-02 10:00 in Shanghai. */
export const T0 = Date.UTC(2026, 2, 2, 2, 0, 0)

/**
 * Whoever creates one must call `close`; it shuts the app down, drops a database made for it and
 * deletes `dir`.
 */
export interface TestApp {
  app: FastifyInstance
  dir: string
  /** Moves the injected clock. */
  clock: { now(): number; set(ms: number): void; advance(ms: number): void }
  close(): Promise<void>
}

/**
 * A fresh app on a temporary directory, with a clock the test moves. With TEST_DATABASE_URL set it runs on
 * a PostgreSQL database of its own (a copy of the run's migrated template), dropped when it closes.
 */
export async function createTestApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvane-test-'))
  let now = T0
  // A database is created only when the caller names none, so a test that passes its own path or
  // address stays in charge of that database and of dropping it.
  const server = testDatabaseUrl && !options.databasePath && !options.databaseUrl ? await freshDatabase() : undefined
  const app = await buildApp({
    ...(server ? { databaseUrl: server.url, databasePoolSize: 4, identityKeyFile: join(dir, 'identity-hash.key') } : { databasePath: join(dir, 'test.db') }),
    uploadsDir: join(dir, 'uploads'),
    mode: 'development',
    // The function reads the variable at each call, so `set` and `advance` take effect in an app
    // that is already running.
    clock: () => now,
    ...options,
  }).catch(async (error: unknown) => {
    // When the build fails the caller gets no handle to close, so the new database has to be
    // dropped here before the error is passed on.
    await server?.drop()
    throw error
  })
  return {
    app,
    dir,
    clock: {
      now: () => now,
      set: (ms) => {
        now = ms
      },
      advance: (ms) => {
        now += ms
      },
    },
    close: async () => {
      // The app is closed first so that it no longer uses the database or the files when they are
      // removed.
      await app.close()
      await server?.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * `code` is the value in the body; `call` adds the HTTP status separately as `status`, so a test
 * can check either.
 */
export interface Envelope<T = any> {
  code: number
  success: boolean
  message: string
  data: T
}

/** Sends a request and parses the envelope; `token` adds the Bearer header. */
export async function call<T = any>(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Envelope<T> & { status: number }> {
  const headers: Record<string, string> = { ...options.headers }
  // Set after the caller's headers are copied, so the token replaces an authorization header given
  // there.
  if (options.token) headers.authorization = `Bearer ${options.token}`
  const res = await app.inject({
    method,
    url,
    headers,
    ...(options.body !== undefined ? { payload: options.body as InjectOptions['payload'] } : {}),
  })
  return { ...(res.json() as Envelope<T>), status: res.statusCode }
}

export interface Session {
  token: string
  memberId: number
  phone: string
}

/** Signs in by SMS through the development inbox (creating the member on the first login). */
export async function signIn(app: FastifyInstance, phone: string): Promise<Session> {
  const sent = await call(app, 'GET', `/api/Register/SendSmsVerificationCode?phone=${phone}`)
  // A 429 is accepted because an earlier code for this number may still be in the inbox; other
  // failures stop here with the server's message.
  if (!sent.success && sent.code !== 429) throw new Error(`code not sent: ${sent.message}`)
  const inbox = (await app.inject(`/dev/sms?phone=${phone}`)).json() as { code: string }
  const login = await call<{ token: string }>(app, 'GET', `/api/Login/Login?phone=${phone}&code=${inbox.code}`)
  if (!login.success) throw new Error(`login failed: ${login.message}`)
  // The login answer is read only for its token, so the member's id is looked up by phone.
  const member = await findMemberByPhone(app.db, phone)
  if (!member) throw new Error('no member after login')
  return { token: login.data.token, memberId: member.id, phone }
}

let phoneCounter = 0
/** A new distinct mobile number for each call. */
export function nextPhone(): string {
  phoneCounter++
  // The offset keeps eight digits after the prefix: the first call gives 13910000001. `addMember`
  // uses the prefix 136, so the two helpers do not produce the same number.
  return `139${String(10_000_000 + phoneCounter).slice(-8)}`
}

let memberCounter = 0
/** A member with a complete basic profile (overridable), signed in. */
export async function addMember(app: FastifyInstance, fields: MemberChanges = {}): Promise<Session> {
  memberCounter++
  const phone = `136${String(10_000_000 + memberCounter).slice(-8)}`
  const id = await createMember(app.db, {
    loginPhone: phone,
    tel: phone,
    contactLimit: 3,
    now: app.clock(),
    // Each member draws from a block of its own: the first from 20000100 to 20000199, the second
    // from 20000200. Numbers of different members therefore cannot meet, and a repeated draw can
    // still give another value.
    drawNumber: () => 20_000_000 + memberCounter * 100 + Math.floor(Math.random() * 100),
    fields: {
      nickname: `会员${memberCounter}`,
      head_portrait: '/static/web/images/avatar-male.png',
      sex: 1,
      birth_year: 1995,
      height: 175,
      education: 3,
      marital_status: 0,
      income: 3,
      house_status: 0,
      car_status: 0,
      province_code: 11,
      city_code: 1101,
      district_code: 110101,
      reside_province: '北京市',
      reside_city: '市辖区',
      reside_district: '东城区',
      ...fields,
    },
  })
  return { token: (await issueSession(app.ctx, id)).token, memberId: id, phone }
}

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000970485973000003e8000003e801b57b526b0000000d4944415408d763f8ffffff7f0009fb03fdd1838cf00000000049454e44ae426082',
  'hex',
)

/** Uploads `content` as the multipart field "file" into `folder`. */
export async function upload(
  app: FastifyInstance,
  token: string,
  folder: string,
  content: Buffer = PNG,
  filename = 'a.png',
) {
  const boundary = '----sorvane-test-boundary'
  // Joined as buffers because turning image bytes into a string would damage them. The blank line
  // after the part headers and the line break before the closing boundary are required by the
  // multipart format.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: `/api/File/UploadFile?folder=${folder}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
    payload: body,
  })
  return { status: res.statusCode, ...(res.json() as Envelope<{ src: string; url?: string }>) }
}
