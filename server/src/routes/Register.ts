/*
 * Saves the signed-in member's profile form. The stored row and the body go through
 * readProfileForm first, and only its result reaches saveProfile, so a form that is refused there
 * writes nothing.
 */
import type { FastifyPluginAsync } from 'fastify'
import { getMember, saveProfile } from '../db/members.js'
import { fail, ok } from '../http/envelope.js'
import { memberOf } from '../http/auth.js'
import { readProfileForm, saveBodySchema, type SaveBody } from '../profile-form.js'

export const registerController: FastifyPluginAsync = async (app) => {
  app.post<{ Body: SaveBody | null | undefined }>(
    '/Register/Save',
    { schema: { body: saveBodySchema } },
    async (request) => {
      const memberId = memberOf(request)
      const row = getMember(app.db, memberId)
      if (!row) throw fail('账号不存在', 404)
      // A null or absent body counts as an empty form.
      const body = request.body ?? {}
      // An array is also an object in JavaScript, so it is ruled out by name before its fields are
      // read.
      if (Array.isArray(body)) throw fail('请求内容不正确')
      const write = readProfileForm(app.db, row, body, app.clock())
      saveProfile(app.db, memberId, write)
      return ok(null, '保存成功')
    },
  )

  // The WeChat phone-number consent exists only inside WeChat; this service has no WeChat binding.
  app.get('/Register/BindingWeChatPhone', async () => {
    throw fail('当前平台不支持微信手机号绑定，登录时使用的手机号已自动绑定')
  })
}
