/*
 * Sends a sign-in code to a phone, saves the signed-in member's profile form, and refuses WeChat
 * phone binding with an explanation. Sending a code needs no login, so it is limited by client;
 * saving takes the member from the login, not from the body.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../http/envelope.js'
import { memberOf } from '../http/auth.js'
import { clientLimit } from '../limits.js'
import { saveBodySchema, type SaveBody } from '../profile-form.js'
import { sendSignInCode } from '../services/sms.js'
import { saveProfileForm } from '../services/mine.js'
import { phoneOf } from './schemas.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const registerController: FastifyPluginAsync = async (app) => {
  const { limits, ctx } = app
  // Two windows apply to one client, a minute and an hour. It runs as a preHandler, after schema
  // validation but before phoneOf, so a badly formed number that passes the schema still uses up a
  // request.
  const codeRequests = clientLimit(
    app,
    'code-requests',
    [
      [MINUTE, limits.smsPerClientPerMinute],
      [HOUR, limits.smsPerClientPerHour],
    ],
    '获取验证码过于频繁，请稍后再试',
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
      // through SMS_PROVIDER; development mode's inbox (GET /dev/sms) by default
      await sendSignInCode(ctx, app.sms, phoneOf(request.query.phone), app.warn)
      return ok(null, '已发送')
    },
  )

  app.post<{ Body: SaveBody | null | undefined }>(
    '/Register/Save',
    { schema: { body: saveBodySchema } },
    async (request) => {
      // An absent or null body is handled as an empty form.
      const body = request.body ?? {}
      // An array is also an object in JavaScript, so it is turned away before being read as a
      // form.
      if (Array.isArray(body)) throw fail('请求内容不正确')
      await saveProfileForm(ctx, memberOf(request), body)
      return ok(null, '保存成功')
    },
  )

  // The WeChat phone-number consent exists only inside WeChat; this service has no WeChat binding.
  app.get('/Register/BindingWeChatPhone', async () => {
    throw fail('当前平台不支持微信手机号绑定，登录时使用的手机号已自动绑定')
  })
}
