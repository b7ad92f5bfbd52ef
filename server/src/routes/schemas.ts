import { fail } from '../http/envelope.js'

/** Schema pieces shared by the controllers. */
export const memberIdQuery = {
  type: 'object',
  required: ['memberId'],
  properties: { memberId: { type: 'integer', minimum: 1 } },
} as const

/** The highest page number a list takes; a larger one is refused in the envelope, not left to the database. */
export const MAX_PAGE = 100_000
export const pageNumber = { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 } as const

export const pageProps = {
  page: pageNumber,
  limit: { type: 'integer', minimum: 1, default: 20 },
  size: { type: 'integer', minimum: 1, default: 20 },
} as const

/** Mainland mobile numbers, optionally with an international prefix ("+86", "0086"). */
export const PHONE_PATTERN = /^(?:(?:\+|00)\d{1,4})?(1[3-9]\d{9})$/

export function normalisePhone(input: string): string | undefined {
  const m = PHONE_PATTERN.exec(input.trim())
  return m?.[1]
}

/** The mobile number of a request, or a refusal. */
export function phoneOf(input: string): string {
  const phone = normalisePhone(input)
  if (!phone) throw fail('请输入正确的手机号码')
  return phone
}

/** Limits that pages send are accepted and capped silently. */
export function capped(value: number | undefined, fallback: number, max: number): number {
  if (!value || value < 1) return fallback
  return Math.min(Math.floor(value), max)
}
