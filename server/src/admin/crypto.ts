import { hash, verify } from '@node-rs/argon2'
import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt } from 'node:crypto'
import { generateSecret, generateURI, verifySync } from 'otplib'

const ARGON2 = { algorithm: 2 /* Argon2id */, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2)
}

export async function checkPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password)
  } catch {
    return false
  }
}

/** A hash to check against when the account does not exist, so both take the same time. */
let dummyHash: Promise<string> | undefined
export function dummyPasswordHash(): Promise<string> {
  return (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))
}

export const MIN_PASSWORD_LENGTH = 10

/** Why a new password is refused, or '' when it is fine. */
export function passwordProblem(password: string, name: string): string {
  if (password.length < MIN_PASSWORD_LENGTH) return `密码至少 ${MIN_PASSWORD_LENGTH} 个字符`
  if (password.length > 200) return '密码不能超过 200 个字符'
  if (password.trim().toLowerCase() === name.trim().toLowerCase()) return '密码不能与账号相同'
  return ''
}

const OTP_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A one-time password handed to a new staff member (changed at the first sign-in). */
export function oneTimePassword(length = 14): string {
  let s = ''
  for (let i = 0; i < length; i++) s += OTP_ALPHABET[randomInt(OTP_ALPHABET.length)]
  return s
}

// The TOTP secret must be read back to check codes, so it is kept encrypted under a key derived from the
// server's own key (never kept in the database).
function totpKey(serverKey: string): Buffer {
  return createHmac('sha256', serverKey).update('staff-totp').digest()
}

export function sealSecret(serverKey: string, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', totpKey(serverKey), iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

export function openSecret(serverKey: string, sealed: string): string | undefined {
  try {
    const raw = Buffer.from(sealed, 'base64url')
    const decipher = createDecipheriv('aes-256-gcm', totpKey(serverKey), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

export function newTotpSecret(): string {
  return generateSecret()
}

export function totpUri(secret: string, account: string): string {
  return generateURI({ issuer: 'Sorvane说媒网 管理后台', label: account, secret })
}

export const TOTP_PERIOD_S = 30

/** The time step a code belongs to (the current one or its neighbours), or undefined for a wrong code. */
export function totpStep(secret: string, code: string, nowMs: number): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined
  const epoch = Math.floor(nowMs / 1000)
  for (const offset of [0, -1, 1]) {
    const at = epoch + offset * TOTP_PERIOD_S
    try {
      const result = verifySync({ secret, token: code, epoch: at, period: TOTP_PERIOD_S })
      if (result.valid) return Math.floor(at / TOTP_PERIOD_S)
    } catch {
      return undefined
    }
  }
  return undefined
}
