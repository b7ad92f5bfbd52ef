/*
 * Uploads files through a test app and fetches them again with a bare address, a bearer token or a
 * signed address. Certification and report files open to their owner or by signature, while photos
 * open by address alone. The app and its clock are made anew for each test, so a test can move
 * time forward to expire a signature or make an upload old enough for the sweep.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { redactUrl } from '../src/http/redact.js'
import { sweepUnusedUploads } from '../src/services/uploads.js'
import { addMember, createTestApp, upload, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

const get = (url: string, token?: string) => t.app.inject({ url, headers: token ? { authorization: `Bearer ${token}` } : {} })

describe('certification and report files', () => {
  it.each(['certifications', 'reports'])('a %s file opens to its owner by token or signed address, to nobody by its bare address', async (folder) => {
    const [owner, other] = [await addMember(t.app), await addMember(t.app)]
    const answer = await upload(t.app, owner.token, folder)
    const { src, url } = answer.data as { src: string; url: string }
    // The signed address is the bare one plus a sig of 13 digits, a dot and 32 hex digits, which
    // the cases below reuse and alter.
    expect(url).toMatch(new RegExp(`^${src}\\?sig=\\d{13}\\.[0-9a-f]{32}$`))

    // Each refusal has the same 404 body, so the answer does not tell an outsider that the file
    // exists. The last case swaps the final character for a different one: 0 becomes 1, anything
    // else becomes 0.
    for (const [who, res] of [
      ['bare', await get(src)],
      ['bare variant', await get(`${src}?w=96`)],
      ['another member', await get(src, other.token)],
      ['a signature of another file', await get(`${(await upload(t.app, owner.token, folder)).data.src}?${url.split('?')[1]}`)],
      ['a changed signature', await get(url.replace(/.$/, (c) => (c === '0' ? '1' : '0')))],
    ] as const) {
      // Carrying who on both sides makes a failed comparison name its case.
      expect({ who, status: res.statusCode, body: res.json() }).toMatchObject({ who, status: 404, body: { code: 404, message: '文件不存在' } })
      expect(res.headers['cache-control']).toBe('private, no-store')
    }
    for (const [who, res] of [
      ['owner', await get(src, owner.token)],
      ['signed', await get(url)],
      ['signed variant', await get(`${url}&w=96`)],
    ] as const) {
      expect({ who, status: res.statusCode, type: res.headers['content-type'] }).toEqual({ who, status: 200, type: 'image/png' })
      expect(res.headers['cache-control']).toBe('private, no-store')
    }
    // an hour later the signed address has run out; the owner's token still opens it
    t.clock.advance(60 * 60_000 + 1)
    expect((await get(url)).statusCode).toBe(404)
    expect((await get(src, owner.token)).statusCode).toBe(200)
  })

  it('leaves the other folders open by their address', async () => {
    const owner = await addMember(t.app)
    const answer = await upload(t.app, owner.token, 'photos')
    expect(answer.data.url).toBeUndefined()
    expect((await get(answer.data.src)).statusCode).toBe(200)
  })

  it('keeps their names and signatures out of the request log', () => {
    // The folder and the width stay readable; just the file name and the signature are replaced.
    expect(redactUrl('/uploads/certifications/AbC_12-x.jpg?sig=1798881493729.00ff&w=96')).toBe('/uploads/certifications/[redacted]?sig=[redacted]&w=96')
    expect(redactUrl('/uploads/reports/AbC.png')).toBe('/uploads/reports/[redacted]')
    expect(redactUrl('/uploads/photos/AbC.png')).toBe('/uploads/photos/AbC.png')
  })
})

describe('picture variants of uploads', () => {
  // A folder that does not exist yet counts as having no variants.
  const variantFolders = () => (existsSync(join(t.dir, 'picture-variants')) ? readdirSync(join(t.dir, 'picture-variants')) : [])

  it('go with their picture when the unused-upload sweep removes it', async () => {
    const owner = await addMember(t.app)
    const { src } = (await upload(t.app, owner.token, 'photos')).data
    const { url } = (await upload(t.app, owner.token, 'certifications')).data
    expect((await get(`${src}?w=96`)).statusCode).toBe(200)
    expect((await get(`${url}&w=640`)).statusCode).toBe(200)
    // Each picture was fetched at one width, which leaves one variant folder per picture.
    expect(variantFolders()).toHaveLength(2)
    t.clock.advance(25 * 60 * 60_000)
    // Neither upload was saved to a profile, so after 25 hours both count as unused.
    expect(await sweepUnusedUploads(t.app.ctx)).toBe(2)
    expect(variantFolders()).toEqual([])
  })
})
