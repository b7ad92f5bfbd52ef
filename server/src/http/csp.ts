import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi

/**
 * The hashes (`'sha256-…'`) of the inline scripts of the built page, read again whenever the file
 * changes (a new build while the service runs), so that the page's own inline scripts run and nothing
 * else inline does.
 */
export function inlineScriptHashes(indexHtml: string | undefined): () => string {
  let seen = -1
  let checkedAt = 0
  let hashes = ''
  return () => {
    if (!indexHtml) return ''
    const now = Date.now()
    if (now - checkedAt < 1000) return hashes
    checkedAt = now
    try {
      const mtime = statSync(indexHtml).mtimeMs
      if (mtime === seen) return hashes
      seen = mtime
      const html = readFileSync(indexHtml, 'utf8')
      hashes = [...html.matchAll(INLINE_SCRIPT)]
        .map((m) => m[1]!)
        .filter((body) => body.trim() !== '')
        .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
        .join(' ')
    } catch {
      hashes = ''
    }
    return hashes
  }
}

/**
 * What the built client needs and no more: its own scripts (and the page's own inline scripts, by hash)
 * and styles (Vue and vant set inline styles), pictures from here and from outside addresses that
 * articles name, requests to the API, the hub and the outside option lists, and outside pages in the
 * web-view frame. No page may frame the client.
 */
export function contentSecurityPolicy(indexHtml: string | undefined) {
  const inline = inlineScriptHashes(indexHtml)
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", () => inline()],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'ws:', 'wss:', 'https:', 'http:'],
    mediaSrc: ["'self'", 'blob:', 'https:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    frameSrc: ['https:', 'http:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  }
}
