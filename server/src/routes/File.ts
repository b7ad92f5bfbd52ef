import type { FastifyPluginAsync } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fail, ok } from '../http/envelope.js'
import { isPrivateUpload, signedFileAddress } from '../http/private-files.js'
import { memberOf } from '../http/auth.js'
import { randomToken } from '../security.js'
import { mayUpload, recordStoredUpload } from '../services/uploads.js'
import { MAX_UPLOAD_BYTES, reencodeImage, removeStoredFile, sniffImage, UPLOAD_FOLDERS, type UploadFolder } from '../uploads.js'

const TOO_LARGE = '文件不能超过 4 MB'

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
      // refused before the file is read; checked again with the record, since uploads may race
      await mayUpload(app.ctx, memberId)
      const file = await request.file()
      if (!file) throw fail('请选择要上传的图片')
      // Read the part ourselves: a file cut at the limit is refused, never stored as if it were whole.
      const chunks: Buffer[] = []
      let size = 0
      for await (const chunk of file.file) {
        size += (chunk as Buffer).length
        if (size <= MAX_UPLOAD_BYTES) chunks.push(chunk as Buffer)
      }
      if (file.file.truncated || size > MAX_UPLOAD_BYTES) throw fail(TOO_LARGE, 413)
      const content = Buffer.concat(chunks)
      if (content.length === 0) throw fail('文件为空')
      const type = sniffImage(content.subarray(0, 16))
      if (!type) throw fail('只能上传图片（JPG、PNG、GIF 或 WebP）')
      const folder = request.query.folder
      const stored = await reencodeImage(content, type, folder)
      if (!stored) throw fail('图片已损坏或格式不正确，只能上传图片（JPG、PNG、GIF 或 WebP）')
      const name = `${randomToken(18)}.${type}`
      const dir = join(app.uploadsDir, folder)
      mkdirSync(dir, { recursive: true })
      writeFileSync(join(dir, name), stored)
      const src = `/uploads/${folder}/${name}`
      try {
        await recordStoredUpload(app.ctx, memberId, { path: src, folder, bytes: stored.length })
      } catch (error) {
        removeStoredFile(app.uploadsDir, src)
        throw error
      }
      // a private file is shown through a short-lived signed address; `src` is what forms send back
      if (isPrivateUpload(src)) return ok({ src, url: signedFileAddress(app.settings.identityHashKey, src, app.clock()) }, '上传成功')
      return ok({ src }, '上传成功')
    },
  )
}
