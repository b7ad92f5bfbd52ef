/*
 * Signs staff in and out and lets them change their password and set up two-step codes. A login
 * passes the client limit, then the account lock, the password, the disabled flag and, where a
 * TOTP secret is set, the code; only then is a session started. The other routes work on the staff
 * member whom the session puts on the request. Login and password change share one way of starting
 * a session, which sets the cookie and returns the profile with its CSRF token.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ok } from '../http/envelope.js'
import {
  createStaffSession,
  deleteStaffSession,
  enableTotp,
  findStaffByName,
  getStaff,
  recordFailedLogin,
  recordLogin,
  setStaffPassword,
  setTotpPending,
  useTotpStep,
  type StaffRow,
} from '../db/staff.js'
import { hashToken, randomToken } from '../security.js'
import { clientLimit } from '../limits.js'
import { audit, refuse, staffOf, type AdminContext } from './context.js'
import {
  checkPassword,
  dummyPasswordHash,
  hashPassword,
  newTotpSecret,
  openSecret,
  passwordProblem,
  sealSecret,
  totpStep,
  totpUri,
} from './crypto.js'
import { ROLE_LABELS, ROLE_RIGHTS } from './roles.js'
import { clearedStaffCookie, SESSION_IDLE_MS, SESSION_MAX_MS, staffCookie } from './session.js'

/**
 * Wrong codes count towards this limit as well as wrong passwords, since both go through the same
 * helper in the login.
 */
export const MAX_WRONG_PASSWORDS = 5
export const LOCK_MS = 15 * 60 * 1000

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** What the console learns about the signed-in staff member. */
function profile(staff: StaffRow, csrfToken: string) {
  return {
    id: staff.id,
    name: staff.name,
    role: staff.role,
    roleLabel: ROLE_LABELS[staff.role],
    rights: ROLE_RIGHTS[staff.role],
    mustChangePassword: staff.mustChangePassword,
    totp: !!staff.totpSecret,
    csrfToken,
  }
}

/**
 * The database gets the token's hash, while the token itself leaves only in the cookie. The CSRF
 * token is stored as it is, because the profile has to hand it out again on later requests.
 * Callers must have finished their checks, as nothing is verified here.
 */
async function startSession(ctx: AdminContext, reply: FastifyReply, staff: StaffRow) {
  const now = ctx.app.clock()
  const token = randomToken()
  const csrfToken = randomToken()
  await createStaffSession(ctx.db, {
    tokenHash: hashToken(token),
    staffId: staff.id,
    csrfToken,
    now,
    expiresAt: now + SESSION_MAX_MS,
    idleMs: SESSION_IDLE_MS,
  })
  reply.header('set-cookie', staffCookie(token, ctx.app.mode === 'production'))
  return profile(staff, csrfToken)
}

/**
 * Rounds up to whole minutes and never shows less than 1: 90,000 ms left is 1.5 minutes and reads
 * as 2, and 10 seconds left reads as 1.
 */
function lockMessage(until: number, now: number): string {
  return `密码错误次数过多，账号已锁定，请 ${Math.max(1, Math.ceil((until - now) / MINUTE))} 分钟后再试`
}

export function authRoutes(admin: FastifyInstance, ctx: AdminContext): void {
  const { limits } = ctx.app
  // Counts tries per client whatever account they name, next to the lock, which counts per
  // account. As a preHandler it runs before any password is hashed.
  const loginTries = clientLimit(
    ctx.app,
    'staff-login-tries',
    [
      [MINUTE, limits.loginsPerClientPerMinute],
      [HOUR, limits.loginsPerClientPerHour],
    ],
    '登录尝试过于频繁，请稍后再试',
  )

  // Refusals throw, and each one after the empty-field check is audited first. The order of the
  // checks decides what a caller learns, so moving one changes which answers are given without the
  // right password.
  admin.post<{ Body: { account: string; password: string; code?: string } }>(
    '/login',
    {
      config: { staff: 'public' },
      preHandler: loginTries,
      schema: {
        body: {
          type: 'object',
          required: ['account', 'password'],
          properties: {
            account: { type: 'string', maxLength: 64 },
            password: { type: 'string', maxLength: 200 },
            code: { type: 'string', maxLength: 10 },
          },
        },
      },
    },
    async (request, reply) => {
      const account = request.body.account.trim()
      const { password } = request.body
      const code = request.body.code?.trim() ?? ''
      const now = ctx.app.clock()
      const failed = async (summary: string) =>
        audit(ctx, request, { action: 'staff.login', target: `staff:${account}`, summary, outcome: 'refused' })
      if (!account || !password) throw refuse('请输入账号和密码')
      const staff = await findStaffByName(ctx.db, account)
      if (!staff) {
        // An unknown name costs a hash check like a known one, and gets the same message as a
        // wrong password, so neither the delay nor the text tells whether the account exists.
        await checkPassword(await dummyPasswordHash(), password)
        await failed('账号不存在')
        throw refuse('账号或密码错误')
      }
      // Comes before the password check, so even the right password is refused during the lock.
      // Tries made now don't reach recordFailedLogin and therefore don't extend it.
      if (staff.lockedUntil > now) {
        await failed('账号锁定中')
        throw refuse(lockMessage(staff.lockedUntil, now), 429)
      }
      // Always ends in a throw, so the "return wrong(…)" calls below leave the handler without a
      // result. The try that triggers the lock already gets the lock message and status 429;
      // earlier ones get the given message with 400.
      const wrong = async (summary: string, message: string) => {
        const locked = await recordFailedLogin(ctx.db, staff.id, MAX_WRONG_PASSWORDS, now + LOCK_MS)
        await failed(locked ? `${summary}，账号已锁定 15 分钟` : summary)
        throw refuse(locked ? lockMessage(now + LOCK_MS, now) : message, locked ? 429 : 400)
      }
      if (!(await checkPassword(staff.passwordHash, password))) return wrong('密码错误', '账号或密码错误')
      // Told only to someone who knew the password; with a wrong one, a disabled account answers
      // like any other.
      if (staff.disabled) {
        await failed('账号已停用')
        throw refuse('账号已停用，请联系管理员')
      }
      if (staff.totpSecret) {
        const secret = openSecret(ctx.app.settings.identityHashKey, staff.totpSecret)
        // A missing code is not a failed try: nothing is counted and no session starts. The client
        // asks for the code and sends account and password again along with it.
        if (!code) return ok({ needCode: true }, '请输入验证码')
        const step = secret ? totpStep(secret, code, now) : undefined
        // A matching code is not enough, the step must also be accepted by useTotpStep. A secret
        // that can't be opened leaves step undefined and ends here too, as a wrong code.
        if (step === undefined || !(await useTotpStep(ctx.db, staff.id, step))) return wrong('验证码错误', '验证码错误')
      }
      await recordLogin(ctx.db, staff.id, now)
      const me = await startSession(ctx, reply, staff)
      // This route is public, so the request arrived without a staff member; it is filled in by
      // hand so that the audit call below has one to work with.
      request.staff = { id: staff.id, name: staff.name, role: staff.role, csrfToken: me.csrfToken, tokenHash: '' }
      await audit(ctx, request, { action: 'staff.login', target: `staff:${staff.name}` })
      return ok({ needCode: false, staff: me })
    },
  )

  admin.get('/session', { config: { staff: 'signedIn' } }, async (request) => {
    const me = staffOf(request)
    // Reads the row again, so a changed role or name shows on the next call, while the CSRF token
    // stays that of the running session.
    const staff = (await getStaff(ctx.db, me.id))!
    return ok(profile(staff, me.csrfToken))
  })

  admin.post('/logout', { config: { staff: 'signedIn' } }, async (request: FastifyRequest, reply) => {
    const me = staffOf(request)
    await deleteStaffSession(ctx.db, me.tokenHash)
    reply.header('set-cookie', clearedStaffCookie(ctx.app.mode === 'production'))
    // The request still carries the staff member after the session row is gone, so the entry can
    // name them.
    await audit(ctx, request, { action: 'staff.logout', target: `staff:${me.name}` })
    return ok(null, '已退出登录')
  })

  admin.post<{ Body: { current: string; next: string } }>(
    '/password',
    {
      config: { staff: 'signedIn' },
      schema: {
        body: {
          type: 'object',
          required: ['current', 'next'],
          properties: { current: { type: 'string', maxLength: 200 }, next: { type: 'string', maxLength: 400 } },
        },
      },
    },
    async (request, reply) => {
      const me = staffOf(request)
      const staff = (await getStaff(ctx.db, me.id))!
      if (!(await checkPassword(staff.passwordHash, request.body.current))) throw refuse('当前密码不正确')
      // The rules for a new password are tested after the current one has been confirmed. The
      // staff name is passed in because it takes part in them.
      const problem = passwordProblem(request.body.next, staff.name)
      if (problem) throw refuse(problem)
      if (request.body.next === request.body.current) throw refuse('新密码不能与当前密码相同')
      // every session of this staff member ends, this one included; a new one continues here
      await setStaffPassword(ctx.db, staff.id, await hashPassword(request.body.next), false)
      await audit(ctx, request, { action: 'staff.password', target: `staff:${staff.name}`, summary: '修改密码，其他会话已结束' })
      // The row is fetched anew, since the one read above predates the change and would give the
      // client an outdated profile.
      return ok(await startSession(ctx, reply, (await getStaff(ctx.db, staff.id))!), '密码已修改')
    },
  )

  admin.post('/totp/setup', { config: { staff: 'signedIn' } }, async (request) => {
    const me = staffOf(request)
    const secret = newTotpSecret()
    // The secret is only pending at this point. The login looks at totpSecret alone, so a setup
    // that is never confirmed can't lock anyone out. It is stored sealed, and this response is
    // where the client gets it in plain form.
    await setTotpPending(ctx.db, me.id, sealSecret(ctx.app.settings.identityHashKey, secret))
    await audit(ctx, request, { action: 'staff.totp.setup', target: `staff:${me.name}` })
    return ok({ secret, uri: totpUri(secret, me.name) })
  })

  admin.post<{ Body: { code: string } }>(
    '/totp/enable',
    {
      config: { staff: 'signedIn' },
      schema: { body: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 10 } } } },
    },
    async (request) => {
      const me = staffOf(request)
      const staff = (await getStaff(ctx.db, me.id))!
      // Without a pending secret, or with one that can't be opened, the value is falsy and the
      // caller is sent back to setup.
      const secret = staff.totpPending && openSecret(ctx.app.settings.identityHashKey, staff.totpPending)
      if (!secret) throw refuse('请先获取新的密钥')
      const step = totpStep(secret, request.body.code.trim(), ctx.app.clock())
      if (step === undefined) throw refuse('验证码错误')
      // Hands over the same sealed secret the code was checked against, together with the step
      // that matched. Asking for a valid code first proves that the authenticator app holds the
      // secret before logins start to demand it.
      await enableTotp(ctx.db, staff.id, staff.totpPending!, step)
      await audit(ctx, request, { action: 'staff.totp.enable', target: `staff:${staff.name}`, summary: '开启两步验证' })
      return ok(null, '两步验证已开启')
    },
  )
}
