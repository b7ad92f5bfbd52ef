/**
 * Proof documents and report evidence are served to their owner only: the upload answers, beside the
 * stored path (`src`, what forms send back), a short-lived signed address (`url`) under which a picture
 * element shows the file. The addresses live here for as long as the page that uploaded them.
 */
const signed = new Map<string, string>()
const PRIVATE = /^\/uploads\/(?:certifications|reports)\//

export function rememberSignedAddress(src: unknown, url: unknown): void {
  if (typeof src === 'string' && typeof url === 'string' && PRIVATE.test(src) && url.startsWith(`${src}?`)) signed.set(src, url)
}

/** The signed address of a private file uploaded in this run, or the path as it is. */
export function signedAddress(path: string): string {
  return signed.get(path) ?? path
}
