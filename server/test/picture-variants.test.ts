/*
 * Checks how pictures are served: scaled to an offered width, as WebP where that helps, or
 * unchanged. One app serves the whole file, so scaled copies made by one test stay on disk for the
 * next. Pictures are decoded or compared byte by byte instead of relying on headers alone.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

const MEMBER_PHOTO = '/static/web/images/members/female-1.jpg'
const BANNER = '/static/web/images/home-banner-membership-1.jpg'
/**
 * Names ending in `.part` are left out of the count. The folder must already exist, as
 * `readdirSync` throws otherwise, so call this after a variant has been requested.
 */
const variants = () => readdirSync(join(t.dir, 'picture-variants')).filter((name) => !name.endsWith('.part'))

describe('picture variants', () => {
  it('scales a photo down to the asked width once, and serves it from disk after', async () => {
    const first = await t.app.inject(`${MEMBER_PHOTO}?w=96`)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/jpeg')
    expect((await sharp(first.rawPayload).metadata()).width).toBe(96)
    // Compared with itself after the second request, so variants left by other tests do not
    // matter.
    const made = variants().length
    const again = await t.app.inject(`${MEMBER_PHOTO}?w=96`)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(variants()).toHaveLength(made)
    const original = await t.app.inject(MEMBER_PHOTO)
    expect(first.rawPayload.length).toBeLessThan(original.rawPayload.length / 4)
  })

  it.each([
    ['a width not offered', `${MEMBER_PHOTO}?w=97`],
    ['no width', MEMBER_PHOTO],
  ])('serves the original for %s', async (_, path) => {
    const res = await t.app.inject(path)
    const original = await sharp(join(import.meta.dirname, '../static/web/images/members/female-1.jpg')).metadata()
    expect((await sharp(res.rawPayload).metadata()).width).toBe(original.width)
  })

  it('gives a browser that takes WebP the interface pictures as WebP where smaller', async () => {
    const res = await t.app.inject({ url: BANNER, headers: { accept: 'image/avif,image/webp,*/*' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers.vary).toBe('Accept')
    const plain = await t.app.inject(BANNER)
    expect(plain.headers['content-type']).toBe('image/jpeg')
    // Either outcome is valid: WebP must be smaller than the JPEG, and otherwise the JPEG bytes
    // must come back unchanged.
    if (res.headers['content-type'] === 'image/webp') expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    else expect(res.rawPayload.equals(plain.rawPayload)).toBe(true)
  })

  it.each([
    ['/static/web/images/%2e%2e/%2e%2e/package.json?w=96', 'outside the folder'],
    ['/static/web/images/none.jpg?w=96', 'missing'],
  ])('never serves %s (%s)', async (path) => {
    const res = await t.app.inject(path)
    expect(res.statusCode).not.toBe(200)
  })

  it('keeps the fixed interface pictures longer than member photos', async () => {
    // A missing `max-age` becomes NaN, which fails the comparisons below instead of passing
    // unnoticed.
    const age = async (path: string) => Number(/max-age=(\d+)/.exec(String((await t.app.inject(path)).headers['cache-control']))?.[1])
    const banner = await age(BANNER)
    expect(banner).toBeGreaterThan(await age(MEMBER_PHOTO))
    expect(banner).toBeGreaterThan(await age(`${MEMBER_PHOTO}?w=96`))
  })
})
