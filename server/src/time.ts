/** The service's day and times are those of Asia/Shanghai (UTC+8, no daylight saving). */
const OFFSET_MS = 8 * 60 * 60 * 1000
export const DAY_MS = 24 * 60 * 60 * 1000

export type Clock = () => number
export const systemClock: Clock = () => Date.now()

function parts(ms: number) {
  const d = new Date(ms + OFFSET_MS)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return {
    day: `${p(d.getUTCFullYear(), 4)}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`,
    time: `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`,
    year: d.getUTCFullYear(),
  }
}

/** "YYYY-MM-DD" of the Shanghai day holding `ms`. */
export function formatDay(ms: number): string {
  return parts(ms).day
}

/** "YYYY-MM-DD HH:mm:ss" in Shanghai time. */
export function formatDateTime(ms: number): string {
  const { day, time } = parts(ms)
  return `${day} ${time}`
}

/** The Shanghai calendar year of `ms`. */
export function yearOf(ms: number): number {
  return parts(ms).year
}

/** Milliseconds at which the Shanghai day holding `ms` began. */
export function startOfDay(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS
}

/** A stable number for the Shanghai day, used to vary daily choices. */
export function dayNumber(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS)
}
