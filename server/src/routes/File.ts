import type { FastifyPluginAsync } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { recordUpload } from '../db/uploads.js'
import { fail, ok } from '../http/envelope.js'
import { memberOf } from '../http/auth.js'
import { randomToken } from '../security.js'
import { MAX_UPLOAD_BYTES, sniffImage, UPLOAD_FOLDERS, type UploadFolder } from '../uploads.js'

export const fileController: FastifyPluginAsync = async (app) => {
  app.post<{ Querystring: { folder: UploadFolder } }>(
    '/File/UploadFile',
    {
      // The file part is limited to 4 MiB; the body around it may be a little larger.
      bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024,
      schema: {
        querystring: {
          type: 'object',
          required: ['folder'],
          properties: { folder: { type: 'string', enum: [...UPLOAD_FOLDERS] } },
        },
      },
    },
    async (request) => {
      const memberId = memberOf(request)
      if (!request.isMultipart()) throw fail('请以文件形式上传')
      const file = await request.file()
      if (!file) throw fail('请选择要上传的图片')
      const content = await file.toBuffer()
      if (content.length === 0) throw fail('文件为空')
      const type = sniffImage(content.subarray(0, 16))
      if (!type) throw fail('只能上传图片（JPG、PNG、GIF 或 WebP）')
      const folder = request.query.folder
      const name = `${randomToken(18)}.${type}`
      const dir = join(app.uploadsDir, folder)
      mkdirSync(dir, { recursive: true })
      writeFileSync(join(dir, name), content)
      const src = `/uploads/${folder}/${name}`
      recordUpload(app.db, src, memberId, folder, app.clock())
      return ok({ src }, '上传成功')
    },
  )
}
