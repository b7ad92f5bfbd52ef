/*
 * Follows uploaded pictures from the request to the disk and back: which content is accepted, what
 * is left of it once stored, with which headers it is served and how much a member may upload.
 * Tests compare the answered path with the files under uploadsDir and with the rows of the uploads
 * table. Each test has a fresh app, and the quota tests make a second one with tight limits.
 * Requests are injected except in the streaming suite, which listens on a real port so that the
 * body arrives in pieces.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../src/uploads.js'
import { sweepUnusedUploads } from '../src/services/uploads.js'
import sharp from 'sharp'
import { addMember, call, createTestApp, PNG, upload, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

/** A whole PNG padded to `size` bytes (a decoder stops at its end). */
const pngOfSize = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)])

/**
 * A plain coloured image really encoded in the format, so it passes a decoder and not just a look
 * at the first bytes.
 */
const picture = (format: 'jpeg' | 'gif' | 'webp' | 'png', width = 4, height = 3) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 120 } } })
    .toFormat(format)
    .toBuffer()

describe('uploads', () => {
  it('stores an image under a random name and serves it at the answered path', async () => {
    const { token } = await addMember(t.app)
    // The file name tries to climb out of the folder. The pattern below allows neither a slash nor
    // a further dot in the stored name, so nothing of it can survive.
    const res = await upload(t.app, token, 'avatars', PNG, '../../etc/passwd.png')
    expect(res.success).toBe(true)
    expect(res.data.src).toMatch(/^\/uploads\/avatars\/[A-Za-z0-9_-]+\.png$/)
    // An answered path becomes a path on disk by dropping its /uploads/ prefix.
    const stored = readFileSync(join(t.app.uploadsDir, res.data.src.replace('/uploads/', '')))
    expect((await sharp(stored).metadata()).format).toBe('png')
    const served = await t.app.inject(res.data.src)
    expect(served.statusCode).toBe(200)
    // Compared with the file on disk and not with the bytes sent, because storing a picture may
    // rewrite it.
    expect(served.rawPayload).toEqual(stored)
  })

  it.each([
    ['JPEG', 'jpeg', 'jpg'],
    ['GIF', 'gif', 'gif'],
    ['WebP', 'webp', 'webp'],
  ] as const)('accepts %s by its content', async (_name, format, ext) => {
    const { token } = await addMember(t.app)
    // The name ends in .txt for all three, so the extension in the answer can only come from the
    // content; a JPEG gets .jpg.
    const res = await upload(t.app, token, 'photos', await picture(format), 'picture.txt')
    expect(res.data.src.endsWith(`.${ext}`)).toBe(true)
  })

  it.each([
    ['a text file named .png', Buffer.from('hello, not an image'), 'photos'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'reports'],
  ])('refuses %s', async (_name, content, folder) => {
    const { token } = await addMember(t.app)
    const res = await upload(t.app, token, folder, content)
    expect(res).toMatchObject({ status: 200, success: false })
    expect(res.message).toContain('只能上传图片')
  })

  it('accepts exactly 4 MiB and refuses one byte more with a Chinese envelope', async () => {
    const { token } = await addMember(t.app)
    // The limit itself is still allowed. Padding a valid PNG makes the size the only difference
    // between the two uploads.
    expect((await upload(t.app, token, 'photos', pngOfSize(MAX_UPLOAD_BYTES))).success).toBe(true)
    const over = await upload(t.app, token, 'photos', pngOfSize(MAX_UPLOAD_BYTES + 1))
    expect(over).toMatchObject({ status: 200, success: false, code: 413, message: '文件不能超过 4 MB' })
  })

  it.each(['../avatars', 'other', ''])('refuses the folder %j', async (folder) => {
    const { token } = await addMember(t.app)
    const res = await upload(t.app, token, folder)
    expect(res.success).toBe(false)
    // A refused folder must not be created on disk either.
    expect(existsSync(join(t.app.uploadsDir, 'other'))).toBe(false)
  })

  it('needs a signed-in member', async () => {
    const res = await upload(t.app, 'nobody-nobody-nobody-nobody', 'photos')
    // A missing sign-in is a real HTTP 401, unlike a refused picture, which answers 200 with
    // success false.
    expect(res.status).toBe(401)
  })
})

/** Sends a multipart upload over a real socket, the file streamed in 64 KiB chunks (chunked encoding). */
async function streamUpload(address: string, token: string, folder: string, content: Buffer) {
  const boundary = '----sorvane-stream'
  const { request } = await import('node:http')
  return new Promise<{ status: number; body: any }>((resolvePromise, reject) => {
    // No content-length is given, so the server can't tell the size beforehand and has to notice
    // the limit while reading.
    const req = request(`${address}/api/File/UploadFile?folder=${folder}`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
    })
    req.on('response', (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      // The promise settles on the answer or on a socket error, not on the end of writing, as the
      // server may answer before the whole file is sent.
      res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
    })
    req.on('error', reject)
    void (async () => {
      // The multipart body is written by hand. Each delimiter is two dashes and the boundary, and
      // the closing one has two more dashes at its end.
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
      for (let at = 0; at < content.length; at += 64 * 1024) {
        // write returns false when the buffer is full. Waiting for drain keeps the file from
        // piling up in memory and really sends it in steps.
        if (!req.write(content.subarray(at, at + 64 * 1024))) await new Promise((r) => req.once('drain', r))
        // Server and client share one process, so giving way to the event loop lets the server
        // read between two chunks.
        await new Promise((r) => setImmediate(r))
      }
      req.end(`\r\n--${boundary}--\r\n`)
    })()
  })
}

describe('uploads over a socket', () => {
  it('refuse a file streamed one byte over 4 MiB every time, and store nothing', async () => {
    const { token, memberId } = await addMember(t.app)
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
    // Repeated because the outcome of cutting off a stream could depend on timing.
    for (let i = 0; i < 3; i++) {
      const over = await streamUpload(address, token, 'photos', pngOfSize(MAX_UPLOAD_BYTES + 1))
      expect(over.status).toBe(200)
      expect(over.body).toMatchObject({ success: false, code: 413, message: '文件不能超过 4 MB' })
    }
    expect((await t.app.db.one('SELECT COUNT(*) AS n FROM uploads WHERE member_id = ?', [memberId]))).toEqual({ n: 0 })
    // The folder may not exist if nothing was ever stored in it, which counts as empty.
    expect(existsSync(join(t.app.uploadsDir, 'photos')) ? readdirSync(join(t.app.uploadsDir, 'photos')) : []).toEqual([])
    // Comes last, as it stores a file and the folder would no longer be empty.
    const exact = await streamUpload(address, token, 'photos', pngOfSize(MAX_UPLOAD_BYTES))
    expect(exact.body.success).toBe(true)
  })
})

describe('stored pictures', () => {
  const storedOf = (src: string) => readFileSync(join(t.app.uploadsDir, src.replace('/uploads/', '')))

  // Each sample begins with the signature of an image type, but what follows isn't a picture of
  // that type. A check of the first bytes alone would let them through.
  it.each([
    ['an HTML page behind a PNG signature', Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')])],
    ['a JPEG signature before text', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<svg onload=alert(1)>')])],
    ['a GIF claim holding a PNG', Buffer.concat([Buffer.from('GIF89a', 'latin1'), PNG])],
  ])('refuses %s', async (_name, content) => {
    const { token } = await addMember(t.app)
    const res = await upload(t.app, token, 'photos', content)
    expect(res.success).toBe(false)
    expect(res.message).toContain('只能上传图片')
  })

  it.each(['photos', 'reports'])('keep nothing appended to a real picture (%s)', async (folder) => {
    const { token } = await addMember(t.app)
    // A PNG ends at a marked chunk and decoders ignore what follows, so this is a valid picture
    // with HTML behind it. It is accepted, but the stored copy must hold the picture alone.
    const polyglot = Buffer.concat([await picture('png', 8, 8), Buffer.from('<html><script>alert(document.cookie)</script></html>')])
    const res = await upload(t.app, token, folder, polyglot)
    expect(res.success).toBe(true)
    // latin1 turns each byte into one character, so text can be searched for in binary data
    // without decoding errors.
    expect(storedOf(res.data.src).toString('latin1')).not.toContain('<script>')
  })

  it('lose their metadata and are capped on the longest side', async () => {
    const { token } = await addMember(t.app)
    const withGps = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#c05078' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } })
      .toBuffer()
    // Makes sure that the sample carries EXIF data, as the check on the stored file would
    // otherwise prove nothing.
    expect((await sharp(withGps).metadata()).exif).toBeDefined()
    const res = await upload(t.app, token, 'photos', withGps)
    const meta = await sharp(storedOf(res.data.src)).metadata()
    // The longer side goes from 3000 to 2048, and the shorter one keeps the ratio: 1000 × 2048 /
    // 3000 = 682.67, rounded to 683.
    expect(meta).toMatchObject({ format: 'jpeg', width: 2048, height: 683 })
    expect(meta.exif).toBeUndefined()
    // Looks through the raw bytes as well, in case the text was left somewhere the metadata reader
    // doesn't report.
    expect(storedOf(res.data.src).toString('latin1')).not.toContain('PhoneMaker')
  })

  // Photos may be cached for a week (604800 seconds) by anyone, while pictures of the two private
  // folders must not be stored by a cache at all.
  it.each([
    ['photos', 'public, max-age=604800, immutable'],
    ['certifications', 'private, no-store'],
    ['reports', 'private, no-store'],
  ])('are served from %s with nosniff and %s', async (folder, cache) => {
    const { token } = await addMember(t.app)
    const res = await upload(t.app, token, folder, PNG)
    // private files open by their signed address (or the owner's token) only
    const served = await t.app.inject(res.data.url ?? res.data.src)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toBe(cache)
    expect(served.headers['content-type']).toBe('image/png')
  })
})

describe('upload quotas', () => {
  it('limit the files a member uploads a day', async () => {
    const q = await createTestApp({ limits: { uploadsPerMemberPerDay: 2 } })
    try {
      const { token } = await addMember(q.app)
      expect((await upload(q.app, token, 'reports')).success).toBe(true)
      expect((await upload(q.app, token, 'reports')).success).toBe(true)
      expect(await upload(q.app, token, 'reports')).toMatchObject({ success: false, code: 429, message: '今日上传的图片已达上限，请明天再试' })
      // A day later the count starts again, though the two earlier files are still there.
      q.clock.advance(24 * 60 * 60_000)
      expect((await upload(q.app, token, 'reports')).success).toBe(true)
    } finally {
      await q.close()
    }
  })

  it('limit the files nothing refers to, and remove those a day old', async () => {
    const q = await createTestApp({ limits: { unusedUploadsPerMember: 2 } })
    try {
      const { token, memberId } = await addMember(q.app)
      const avatar = (await upload(q.app, token, 'avatars')).data.src
      const loose = (await upload(q.app, token, 'photos')).data.src
      // The avatar and the loose photo are both unused so far, which reaches the limit of 2.
      expect(await upload(q.app, token, 'photos')).toMatchObject({ success: false, code: 429 })
      // Saving the profile makes it refer to the avatar. One unused file is left, so the next
      // upload fits again.
      const saved = await call(q.app, 'POST', '/api/Register/Save', { token, body: { memberInfo: { headPortrait: avatar } } })
      expect(saved.success).toBe(true)
      expect((await upload(q.app, token, 'photos')).success).toBe(true)

      q.clock.advance(25 * 60 * 60_000)
      // After 25 hours the two photos are older than a day and nothing refers to them, so both go.
      // The avatar is just as old but in use, and keeps its row and its file.
      expect(await sweepUnusedUploads(q.app.ctx)).toBe(2)
      const left = (await q.app.db.all('SELECT path FROM uploads WHERE member_id = ?', [memberId]))
      expect(left).toEqual([{ path: avatar }])
      expect(existsSync(join(q.app.uploadsDir, avatar.replace('/uploads/', '')))).toBe(true)
      expect(existsSync(join(q.app.uploadsDir, loose.replace('/uploads/', '')))).toBe(false)
    } finally {
      await q.close()
    }
  })
})
