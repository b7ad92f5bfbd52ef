/**
 * How chat messages read: the length a message may have, and the time lines between messages. Times
 * are the service's ("YYYY-MM-DD HH:mm:ss", Asia/Shanghai) and days are Shanghai days, whatever zone
 * the phone is set to.
 */

/** the hub's limit, in characters (code points, as the hub counts them) */
export const MAX_MESSAGE_LENGTH = 1000
/** the field says how many characters are left from this many on */
export const REMAINING_SHOWN_FROM = 100
/** messages further apart than this get a time line between them */
export const TIME_LINE_GAP = 5 * 60_000

/** Shanghai keeps UTC+8 all year */
const SHANGHAI_OFFSET = 8 * 3600_000
const DAY = 24 * 3600_000

/** Characters as the hub counts them: an emoji is one. */
export function messageLength(text: string): number {
  return text.length - (text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0)
}

/** The text cut to the hub's limit, never inside a character. */
export function limitMessage(text: string): string {
  if (text.length <= MAX_MESSAGE_LENGTH) return text
  return messageLength(text) <= MAX_MESSAGE_LENGTH ? text : [...text].slice(0, MAX_MESSAGE_LENGTH).join('')
}

/**
 * The field's own limit in UTF-16 units, so that it stops at `MAX_MESSAGE_LENGTH` characters: each
 * character outside the basic plane takes two units.
 */
export function fieldMaxLength(text: string): number {
  return MAX_MESSAGE_LENGTH + (text.length - messageLength(text))
}

/** How many characters are left, near the end of the limit; null before that. */
export function remainingCharacters(text: string): number | null {
  const left = MAX_MESSAGE_LENGTH - messageLength(text)
  return left <= REMAINING_SHOWN_FROM ? Math.max(0, left) : null
}

/** The moment a service time text stands for; NaN when it is not one. */
export function parseServiceTime(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text)
  if (!match) return NaN
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0))
  return Date.UTC(year, month - 1, day, hour, minute, second) - SHANGHAI_OFFSET
}

/** The Shanghai calendar of a moment. */
function shanghai(at: number) {
  const date = new Date(at + SHANGHAI_OFFSET)
  return {
    day: Math.floor((at + SHANGHAI_OFFSET) / DAY),
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    date: date.getUTCDate(),
    time: `${String(date.getUTCHours()).padStart(2, '0')}:${String(date.getUTCMinutes()).padStart(2, '0')}`,
  }
}

/** A time line: "14:32" today, "昨天 14:32", "12月30日 14:32" this year, "2025年12月30日 14:32" before. */
export function timeLineText(at: number, now: number): string {
  if (!Number.isFinite(at)) return ''
  const then = shanghai(at)
  const today = shanghai(now)
  if (then.day === today.day) return then.time
  if (then.day === today.day - 1) return `昨天 ${then.time}`
  const date = `${then.month}月${then.date}日 ${then.time}`
  return then.year === today.year ? date : `${then.year}年${date}`
}

/**
 * The time line before each message of a conversation in order: before the first one, and wherever a
 * message came more than `TIME_LINE_GAP` after the one above it; '' where none stands. A message
 * without a readable time gets none and leaves the gap to the next one open.
 */
export function timeLines(times: readonly number[], now: number): string[] {
  let previous = NaN
  return times.map((at) => {
    if (!Number.isFinite(at)) return ''
    const line = Number.isFinite(previous) && at - previous <= TIME_LINE_GAP ? '' : timeLineText(at, now)
    previous = at
    return line
  })
}
