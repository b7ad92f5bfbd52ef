import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../src/uploads.js'
import { addMember, createTestApp, PNG, upload, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

/** A PNG header padded to `size` bytes: content checks look at the first bytes only. */
const pngOfSize = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)])

describe('uploads', () => {
  it('stores an image under a random name and serves it at the answered path', async () => {
    const { token } = addMember(t.app)
    const res = await upload(t.app, token, 'avatars', PNG, '../../etc/passwd.png')
    expect(res.success).toBe(true)
    expect(res.data.src).toMatch(/^\/uploads\/avatars\/[A-Za-z0-9_-]+\.png$/)
    expect(readFileSync(join(t.app.uploadsDir, res.data.src.replace('/uploads/', '')))).toEqual(PNG)
    const served = await t.app.inject(res.data.src)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(PNG)
  })

  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['GIF', Buffer.from('GIF89a\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.from('RIFF\x00\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
  ])('accepts %s by its content', async (_name, content, ext) => {
    const { token } = addMember(t.app)
    const res = await upload(t.app, token, 'photos', content, 'picture.txt')
    expect(res.data.src.endsWith(`.${ext}`)).toBe(true)
  })

  it.each([
    ['a text file named .png', Buffer.from('hello, not an image'), 'photos'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'reports'],
  ])('refuses %s', async (_name, content, folder) => {
    const { token } = addMember(t.app)
    const res = await upload(t.app, token, folder, content)
    expect(res).toMatchObject({ status: 200, success: false })
    expect(res.message).toContain('只能上传图片')
  })

  it('accepts exactly 4 MiB and refuses one byte more with a Chinese envelope', async () => {
    const { token } = addMember(t.app)
    expect((await upload(t.app, token, 'photos', pngOfSize(MAX_UPLOAD_BYTES))).success).toBe(true)
    const over = await upload(t.app, token, 'photos', pngOfSize(MAX_UPLOAD_BYTES + 1))
    expect(over).toMatchObject({ status: 200, success: false, code: 413, message: '文件不能超过 4 MB' })
  })

  it.each(['../avatars', 'other', ''])('refuses the folder %j', async (folder) => {
    const { token } = addMember(t.app)
    const res = await upload(t.app, token, folder)
    expect(res.success).toBe(false)
    expect(existsSync(join(t.app.uploadsDir, 'other'))).toBe(false)
  })

  it('needs a signed-in member', async () => {
    const res = await upload(t.app, 'nobody-nobody-nobody-nobody', 'photos')
    expect(res.status).toBe(401)
  })
})
