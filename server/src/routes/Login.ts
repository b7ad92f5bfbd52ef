import type { FastifyPluginAsync } from 'fastify'
import { issueSession, memberForLogin } from '../accounts.js'
import { checkCode, isPhoneBlocked, issueCode, recordWrongCode, writeOutbox } from '../db/sms.js'
import { deleteSession, findSession } from '../db/sessions.js'
import { fail, ok } from '../http/envelope.js'
import { bearerToken } from '../http/auth.js'
import { hashCode, hashToken, randomDigits, sameHash } from '../security.js'
import { normalisePhone } from './schemas.js'
import { clientLimit } from '../limits.js'
import { startOfDay } from '../time.js'

const loginQuery = {
  type: 'object',
  required: ['phone', 'code'],
  properties: {
    phone: { type: 'string', maxLength: 20 },
    code: { type: 'string', maxLength: 10 },
  },
} as const

function phoneOf(input: string): string {
  const phone = normalisePhone(input)
  if (!phone) throw fail('请输入正确的手机号码')
  return phone
}

const CHECK_MESSAGES = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  wrong: '验证码错误',
  blocked: '验证码错误次数过多，请 1 小时后再试',
} as const

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const loginController: FastifyPluginAsync = async (app) => {
  const { limits } = app
  const codeRequests = clientLimit(
    app,
    'code-requests',
    [
      [MINUTE, limits.smsPerClientPerMinute],
      [HOUR, limits.smsPerClientPerHour],
    ],
    '获取验证码过于频繁，请稍后再试',
  )
  const loginTries = clientLimit(
    app,
    'login-tries',
    [
      [MINUTE, limits.loginsPerClientPerMinute],
      [HOUR, limits.loginsPerClientPerHour],
    ],
    '登录尝试过于频繁，请稍后再试',
  )

  app.get<{ Querystring: { phone: string } }>(
    '/Register/SendSmsVerificationCode',
    {
      config: { auth: 'none' },
      preHandler: codeRequests,
      schema: {
        querystring: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 20 } } },
      },
    },
    async (request) => {
      const phone = phoneOf(request.query.phone)
      const code = randomDigits(6)
      const now = app.clock()
      const outcome = issueCode(app.db, phone, hashCode(phone, code), now, { perDay: limits.smsPerPhonePerDay, dayStart: startOfDay(now) })
      if ('dailyCap' in outcome) throw fail('今日获取验证码次数已达上限，请明天再试', 429)
      if (!outcome.sent) throw fail(`验证码发送过于频繁，请 ${Math.ceil(outcome.waitMs / 1000)} 秒后再试`, 429)
      // No SMS provider here: development mode keeps the plain code in its inbox (GET /dev/sms).
      if (app.mode === 'development') writeOutbox(app.db, phone, code, now)
      return ok(null, '已发送')
    },
  )

  app.get<{ Querystring: { phone: string; code: string } }>(
    '/Login/Login',
    { config: { auth: 'none' }, preHandler: loginTries, schema: { querystring: loginQuery } },
    async (request) => {
      const phone = phoneOf(request.query.phone)
      const code = request.query.code.trim()
      if (!code) throw fail('请输入验证码')
      const outcome = checkCode(app.db, phone, hashCode(phone, code), app.clock(), sameHash, limits.wrongCodesPerPhonePerHour)
      if (outcome !== 'ok') throw fail(CHECK_MESSAGES[outcome])
      return ok(issueSession(app, memberForLogin(app, phone)), '登录成功')
    },
  )

  app.get<{ Querystring: { phone: string; code: string } }>(
    '/Login/TestLogin',
    { config: { auth: 'none' }, preHandler: loginTries, schema: { querystring: loginQuery } },
    async (request) => {
      const { testPhone, testCode } = app.settings
      if (app.mode !== 'development' || !testPhone || !testCode) throw fail('测试登录未开放', 403)
      const phone = phoneOf(request.query.phone)
      const now = app.clock()
      // wrong tries count per number as for SMS codes, so the test pair cannot be guessed either
      if (isPhoneBlocked(app.db, phone, now, limits.wrongCodesPerPhonePerHour)) throw fail(CHECK_MESSAGES.blocked)
      if (phone !== normalisePhone(testPhone) || request.query.code.trim() !== testCode) {
        const outcome = recordWrongCode(app.db, phone, now, limits.wrongCodesPerPhonePerHour)
        throw fail(outcome === 'blocked' ? CHECK_MESSAGES.blocked : '测试账号或验证码错误')
      }
      return ok(issueSession(app, memberForLogin(app, phone)), '登录成功')
    },
  )

  // Exchanges a valid token (header or `token` query) for a fresh one; the old one stops working.
  app.get<{ Querystring: { token?: string } }>(
    '/Login/RefreshToken',
    {
      config: { auth: 'none' },
      schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } },
    },
    async (request, reply) => {
      const token = bearerToken(request) ?? request.query.token
      const session = token && /^[A-Za-z0-9_-]+$/.test(token) ? findSession(app.db, hashToken(token), app.clock()) : undefined
      if (!token || !session) {
        reply.status(401)
        return { code: 401, success: false, message: '请登录', data: null }
      }
      deleteSession(app.db, hashToken(token))
      // the hub sockets of the old token end with it; the client comes back with the new one
      app.delivery.endSession(hashToken(token), '登录已更新，请重新连接', true)
      // a refresh never extends the login: the new token ends when the login would have ended
      return ok(issueSession(app, session.memberId, session.expiresAt))
    },
  )
}
