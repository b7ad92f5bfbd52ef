import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../http/envelope.js'
import { bearerToken } from '../http/auth.js'
import { hashToken } from '../security.js'
import { login, logout, refreshLogin, testLogin } from '../services/accounts.js'
import { normalisePhone, phoneOf } from './schemas.js'
import { clientLimit } from '../limits.js'

const loginQuery = {
  type: 'object',
  required: ['phone', 'code'],
  properties: {
    phone: { type: 'string', maxLength: 20 },
    code: { type: 'string', maxLength: 10 },
  },
} as const

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const loginController: FastifyPluginAsync = async (app) => {
  const { limits, ctx } = app
  const loginTries = clientLimit(
    app,
    'login-tries',
    [
      [MINUTE, limits.loginsPerClientPerMinute],
      [HOUR, limits.loginsPerClientPerHour],
    ],
    '登录尝试过于频繁，请稍后再试',
  )

  app.get<{ Querystring: { phone: string; code: string } }>(
    '/Login/Login',
    { config: { auth: 'none' }, preHandler: loginTries, schema: { querystring: loginQuery } },
    async (request) => {
      const phone = phoneOf(request.query.phone)
      const code = request.query.code.trim()
      if (!code) throw fail('请输入验证码')
      return ok(await login(ctx, phone, code), '登录成功')
    },
  )

  app.get<{ Querystring: { phone: string; code: string } }>(
    '/Login/TestLogin',
    { config: { auth: 'none' }, preHandler: loginTries, schema: { querystring: loginQuery } },
    async (request) => {
      const { testPhone, testCode } = app.settings
      if (app.mode !== 'development' || !testPhone || !testCode) throw fail('测试登录未开放', 403)
      const phone = phoneOf(request.query.phone)
      return ok(await testLogin(ctx, phone, request.query.code.trim(), normalisePhone(testPhone) ?? ''), '登录成功')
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
      const fresh = token && /^[A-Za-z0-9_-]+$/.test(token) ? await refreshLogin(ctx, token) : undefined
      if (!token || !fresh) {
        reply.status(401)
        return { code: 401, success: false, message: '请登录', data: null }
      }
      // the hub sockets of the old token end with it; the client comes back with the new one
      app.delivery.endSession(hashToken(token), '登录已更新，请重新连接', true)
      // a refresh never extends the login: the new token ends when the login would have ended
      return ok(fresh)
    },
  )

  // Ends this token's login at once: its hub sockets close and are not to come back. Logging out a
  // login that has already ended is no failure (the client clears its store whatever the answer).
  app.get('/Login/Logout', { config: { auth: 'none' } }, async (request) => {
    const token = bearerToken(request)
    if (token && (await logout(ctx, token))) app.delivery.endSession(hashToken(token), '已退出登录', false)
    return ok(null, '已退出登录')
  })
}
