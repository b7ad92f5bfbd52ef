import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

/** A random token of [A-Za-z0-9_-] (base64url of `bytes` random bytes). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** Tokens are random and long, so a plain SHA-256 is enough to keep them unusable from the database. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** SMS codes are short: keyed with the phone so the same code hashes differently for two phones. */
export function hashCode(phone: string, code: string): string {
  return createHmac('sha256', `sms:${phone}`).update(code).digest('hex')
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export function randomDigits(length: number): string {
  let s = ''
  for (let i = 0; i < length; i++) s += String(randomInt(10))
  return s
}

/**
 * ID numbers are kept only as a keyed hash, enough to tell that one is already in use. They are
 * guessable, so the key matters: IDENTITY_HASH_KEY, or a key file beside (never inside) the database.
 */
export function hashIdentity(key: string, identityNo: string): string {
  return createHmac('sha256', key).update(identityNo.toUpperCase()).digest('hex')
}

/** A keyed hash of `text` for one `purpose` (the same text hashes differently for two purposes). */
export function keyedHash(key: string, purpose: string, text: string): string {
  return createHmac('sha256', key).update(`${purpose}:${text}`).digest('hex')
}
