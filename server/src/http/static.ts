import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { existsSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pictureCacheControl, registerPictureVariants } from '../pictures.js'
import { guardPrivateFiles } from './private-files.js'

const HERE = dirname(fileURLToPath(import.meta.url))
/** The interface pictures that ship with the server. */
export const STATIC_WEB_DIR = resolve(HERE, '../../static/web')

export interface StaticOptions {
  uploadsDir: string
  /** Picture variants: a cache of this instance (beside the uploads by default). */
  variantsDir?: string
  /** The built client, served at "/" when it holds an index.html. */
  clientDir?: string
}

/**
 * Files: the interface pictures under /static/web/, the uploads under /uploads/ (private folders only to
 * their owner), both in smaller variants, and the built client at "/".
 */
export const staticFiles = fp<StaticOptions>(
  async (app: FastifyInstance, options: StaticOptions) => {
    guardPrivateFiles(app)
    registerPictureVariants(app, {
      staticDir: STATIC_WEB_DIR,
      uploadsDir: options.uploadsDir,
      cacheDir: options.variantsDir ?? join(dirname(resolve(options.uploadsDir)), 'picture-variants'),
    })
    await app.register(fastifyStatic, {
      root: STATIC_WEB_DIR,
      prefix: '/static/web/',
      decorateReply: false,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header('cache-control', pictureCacheControl(`/static/web/${relative(STATIC_WEB_DIR, path).split(sep).join('/')}`))
      },
    })
    await app.register(fastifyStatic, {
      root: resolve(options.uploadsDir),
      prefix: '/uploads/',
      decorateReply: false,
      cacheControl: false,
      // Stored names are random and never reused; proof documents are never kept by a shared cache.
      setHeaders(reply, path) {
        reply.header('cache-control', pictureCacheControl(`/uploads/${relative(resolve(options.uploadsDir), path).split(sep).join('/')}`))
      },
    })
    const clientDir = options.clientDir && existsSync(join(options.clientDir, 'index.html')) ? options.clientDir : undefined
    if (clientDir) {
      await app.register(fastifyStatic, {
        root: resolve(clientDir),
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
        cacheControl: false,
        setHeaders(reply, path) {
          // Vite names built assets by content hash; the page itself must always be fetched again.
          if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
          // the service worker and the manifest name no hash either: a new deploy must be seen at the next start
          else if (/\.html$|[\\/]sw\.js$|\.webmanifest$/.test(path)) reply.header('cache-control', 'no-store')
          else reply.header('cache-control', 'public, max-age=3600')
        },
      })
    }
  },
  { name: 'static-files' },
)
