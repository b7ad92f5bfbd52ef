import { createHash } from 'node:crypto'
import { mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import sharp from 'sharp'

/** The widths a picture is offered in (`?w=`): a 36 px avatar on a 3x screen takes 96, and so on. */
export const VARIANT_WIDTHS = [96, 192, 320, 640] as const

const DAY = 24 * 60 * 60

/**
 * How long a picture may be kept: the fixed interface pictures longest; uploads carry random names that
 * are never reused (proof documents are never stored by a shared cache); the demo members' photos, which stand in for member photos, the shortest time.
 */
export function pictureCacheControl(urlPath: string): string {
  // certification and report files are seen by their owner and the staff only
  if (/^\/uploads\/(?:certifications|reports)\//.test(urlPath)) return 'private, no-store'
  if (urlPath.startsWith('/uploads/')) return `public, max-age=${7 * DAY}, immutable`
  if (urlPath.startsWith('/static/web/images/members/')) return `public, max-age=${DAY}`
  return `public, max-age=${30 * DAY}`
}

const TYPES: Record<string, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }
const PICTURE = /^\/(static\/web|uploads)\/(.+\.(?:jpe?g|png|webp))$/i

interface VariantOptions {
  staticDir: string
  uploadsDir: string
  /** where the made variants are kept (made once, served from there afterwards) */
  cacheDir: string
}

/**
 * Smaller forms of the served pictures, made with sharp on first request and kept on disk:
 * `?w=96` (one of `VARIANT_WIDTHS`) scales a picture down to that width, and a browser that takes WebP
 * gets the fixed interface pictures as WebP wherever that is smaller. Everything else is left to the
 * static file handlers.
 */
/** Where each uploads folder's variants are kept, so that removing an upload removes its variants too. */
const variantCaches = new Map<string, string>()

/** The folder of one picture's variants: every width and format of it, removed together. */
function variantFolder(cacheDir: string, source: string): string {
  return join(cacheDir, createHash('sha1').update(resolve(source)).digest('hex'))
}

/**
 * Removes the variants made of an upload (its file `source` under `uploadsDir`), in this instance's cache;
 * the variant handler never serves a variant whose picture is gone.
 */
export function removeVariants(uploadsDir: string, source: string): void {
  const cacheDir = variantCaches.get(resolve(uploadsDir))
  if (cacheDir) rmSync(variantFolder(cacheDir, source), { recursive: true, force: true })
}

export function registerPictureVariants(app: FastifyInstance, options: VariantOptions): void {
  mkdirSync(options.cacheDir, { recursive: true })
  variantCaches.set(resolve(options.uploadsDir), options.cacheDir)
  const making = new Map<string, Promise<string>>()

  const make = (source: string, cached: string, width: number | undefined, format: 'jpeg' | 'png' | 'webp') => {
    let job = making.get(cached)
    if (!job) {
      const partial = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
      let pipeline = sharp(source, { failOn: 'error' }).rotate()
      if (width) pipeline = pipeline.resize({ width, withoutEnlargement: true })
      pipeline = format === 'webp' ? pipeline.webp({ quality: 78 }) : format === 'png' ? pipeline.png({ palette: true }) : pipeline.jpeg({ quality: 80, mozjpeg: true })
      job = pipeline
        .toFile(partial)
        .then(() => {
          renameSync(partial, cached)
          return cached
        })
        .finally(() => making.delete(cached))
      making.set(cached, job)
    }
    return job
  }

  app.addHook('onRequest', async (request, reply: FastifyReply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const url = new URL(request.url, 'http://local')
    const match = PICTURE.exec(url.pathname)
    if (!match) return
    const asked = url.searchParams.get('w')
    const width = asked !== null && (VARIANT_WIDTHS as readonly number[]).includes(Number(asked)) ? Number(asked) : undefined
    const takesWebp = /\bimage\/webp\b/.test(String(request.headers.accept ?? ''))
    const interfacePicture = match[1] === 'static/web'
    // nothing to make: the plain file as it is
    if (width === undefined && !(takesWebp && interfacePicture)) return

    const root = resolve(interfacePicture ? options.staticDir : options.uploadsDir)
    let relative: string
    try {
      relative = decodeURIComponent(match[2]!)
    } catch {
      return
    }
    const source = resolve(root, relative)
    if (!source.startsWith(root + sep)) return
    let stat
    try {
      stat = statSync(source)
    } catch {
      return // the static handler answers its 404
    }
    if (!stat.isFile()) return

    const own = extname(source).toLowerCase()
    const ownFormat = own === '.png' ? 'png' : own === '.webp' ? 'webp' : 'jpeg'
    const format = takesWebp ? 'webp' : ownFormat
    const key = createHash('sha1').update(`${source}\0${stat.size}\0${stat.mtimeMs}\0${width ?? ''}\0${format}`).digest('hex')
    let file: string
    try {
      const folder = variantFolder(options.cacheDir, source)
      mkdirSync(folder, { recursive: true })
      file = await make(source, join(folder, `${key}.${format}`), width, format)
    } catch (error) {
      request.log.warn({ err: error }, 'picture variant failed')
      return // the original is still good
    }
    let body = await readFile(file)
    let type = TYPES[format]!
    // a variant that came out larger than what it replaces is not worth sending
    if (width === undefined && body.length >= stat.size) {
      body = await readFile(source)
      type = TYPES[ownFormat]!
    }
    reply
      .header('content-type', type)
      .header('cache-control', pictureCacheControl(url.pathname))
      .header('vary', 'Accept')
      .send(request.method === 'HEAD' ? undefined : body)
    return reply
  })
}
