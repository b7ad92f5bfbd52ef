/*
 * Computes the console's counts, revenue and daily charts from the members, sessions, messages,
 * orders and review tables. Times are milliseconds since the epoch, and days are cut at Shanghai
 * midnight: `dayStart` gives such a boundary, which can serve as the `from` of the other
 * functions. Revenue takes in only orders in the paid status, placed by the time they were paid.
 */
import type { Db } from './driver.js'
import { ORDER_PAID } from './orders.js'

/** The console's figures, each one SQL aggregate over an indexed time column. */

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * Shanghai is UTC+8 without daylight saving time, so a fixed shift is enough.
 */
const SHANGHAI_MS = 8 * 60 * 60 * 1000

/** The start of the Shanghai day holding `now`. */
export function dayStart(now: number): number {
  // Shifts to Shanghai time, rounds down to a whole day and shifts back. For `now` 0, which is
  // 08:00 in Shanghai, the result is -28800000, the midnight eight hours earlier.
  return Math.floor((now + SHANGHAI_MS) / DAY_MS) * DAY_MS - SHANGHAI_MS
}

/**
 * UNION drops duplicates, so a member who both opened a session and sent messages since `from`
 * counts as active once.
 */
export async function memberFigures(db: Db, from: number): Promise<{ signUps: number; active: number }> {
  const row = await db.one<{ signUps: number; active: number }>(
    `SELECT (SELECT COUNT(*) FROM members WHERE created_at >= @from) AS "signUps",
       (SELECT COUNT(*) FROM (SELECT member_id AS id FROM sessions WHERE created_at >= @from
         UNION SELECT creator FROM chat_messages WHERE created_at >= @from) a) AS active`,
    { from },
  )
  return row!
}

/**
 * COALESCE turns the NULL that SUM gives over no orders into 0.
 */
export async function businessFigures(db: Db, from: number): Promise<{ messages: number; paidOrders: number; revenueCents: number }> {
  const row = await db.one<{ messages: number; paidOrders: number; revenueCents: number }>(
    `SELECT (SELECT COUNT(*) FROM chat_messages WHERE created_at >= @from) AS messages,
       (SELECT COUNT(*) FROM orders WHERE paid_at >= @from AND status = @paid) AS "paidOrders",
       (SELECT COALESCE(SUM(price_cents), 0) FROM orders WHERE paid_at >= @from AND status = @paid) AS "revenueCents"`,
    { from, paid: ORDER_PAID },
  )
  return row!
}

/**
 * Each figure counts the rows whose status is still 0.
 */
export async function pendingCounts(db: Db): Promise<{ photos: number; certifications: number; complaints: number }> {
  return (await db.one<{ photos: number; certifications: number; complaints: number }>(
    `SELECT (SELECT COUNT(*) FROM member_photos WHERE audit_status = 0) AS photos,
       (SELECT COUNT(*) FROM certification_requests WHERE status = 0) AS certifications,
       (SELECT COUNT(*) FROM complaints WHERE status = 0) AS complaints`,
  ))!
}

export type Series = 'signUps' | 'messages' | 'revenue'

/** Per Shanghai day from `from` for `days` days: the count (or, for revenue, the sum in fen) of each day. */
export async function dailySeries(db: Db, series: Series, from: number, days: number): Promise<number[]> {
  // The range is half open: a row exactly at `to` belongs to the day after the last one.
  const to = from + days * DAY_MS
  // The day's index counted from `from`: a row 90000000 ms after it gives 1.04, cut to 1. The
  // buckets match Shanghai days only if `from` is itself the start of one.
  const bucket = `CAST(((%COL% - @from) / ${DAY_MS}) AS INTEGER)`
  const sql = {
    signUps: `SELECT ${bucket.replace('%COL%', 'created_at')} AS d, COUNT(*) AS n FROM members WHERE created_at >= @from AND created_at < @to GROUP BY 1`,
    messages: `SELECT ${bucket.replace('%COL%', 'created_at')} AS d, COUNT(*) AS n FROM chat_messages WHERE created_at >= @from AND created_at < @to GROUP BY 1`,
    revenue: `SELECT ${bucket.replace('%COL%', 'paid_at')} AS d, COALESCE(SUM(price_cents), 0) AS n FROM orders
      WHERE paid_at >= @from AND paid_at < @to AND status = @paid GROUP BY 1`,
  }[series]
  const rows = await db.all<{ d: number; n: number }>(sql, { from, to, paid: ORDER_PAID })
  // GROUP BY yields no row for a day without data, so the zeros filled in here keep one entry per
  // day, oldest first.
  const out = new Array<number>(days).fill(0)
  for (const r of rows) if (r.d >= 0 && r.d < days) out[Number(r.d)] = Number(r.n)
  return out
}
