/*
 * Appends entries to the audit log and reads them back through one shared filter. whereOf turns an
 * AuditFilter into a WHERE clause with named parameters, which both the paged list and the export
 * put into their SQL. listAudit pages by offset and adds a total, while eachAudit walks the whole
 * match slice by slice from a cursor.
 */
import type { Db } from './driver.js'
import { likePattern } from './staff.js'

export interface AuditEntry {
  staffId: number | null
  staffName: string
  role: string
  action: string
  target: string
  summary: string
  outcome: 'ok' | 'refused'
  ip: string
  now: number
}

export interface AuditRow extends Omit<AuditEntry, 'now'> {
  id: number
  createdAt: number
}

/** Appends one entry; the log is never updated or deleted (triggers refuse both). */
export async function appendAudit(db: Db, e: AuditEntry): Promise<void> {
  await db.run(
    `INSERT INTO audit_log (staff_id, staff_name, role, action, target, summary, outcome, ip, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [e.staffId, e.staffName, e.role, e.action, e.target, e.summary.slice(0, 1000), e.outcome, e.ip, e.now],
  )
}

export interface AuditFilter {
  staff?: string
  action?: string
  target?: string
  outcome?: string
  from?: number
  to?: number
}

/**
 * Only fixed SQL goes into the clause; the filter values travel as parameters. Empty strings add
 * no condition, and with no conditions the clause is empty.
 */
function whereOf(f: AuditFilter): { clause: string; params: Record<string, unknown> } {
  const where: string[] = []
  const params: Record<string, unknown> = {}
  if (f.staff) {
    where.push("staff_name LIKE @staff ESCAPE '\\'")
    params.staff = `%${likePattern(f.staff)}%`
  }
  // Matches from the start of the action, whereas staff and target match anywhere in the text.
  if (f.action) {
    where.push("action LIKE @action ESCAPE '\\'")
    params.action = `${likePattern(f.action)}%`
  }
  if (f.target) {
    where.push("target LIKE @target ESCAPE '\\'")
    params.target = `%${likePattern(f.target)}%`
  }
  if (f.outcome) {
    where.push('outcome = @outcome')
    params.outcome = f.outcome
  }
  // Compared with undefined so that 0 still counts as a bound. The range is half-open: from 100 to
  // 200 takes 100 and leaves out 200, so adjoining ranges share no entry.
  if (f.from !== undefined) {
    where.push('created_at >= @from')
    params.from = f.from
  }
  if (f.to !== undefined) {
    where.push('created_at < @to')
    params.to = f.to
  }
  return { clause: where.length ? `WHERE ${where.join(' AND ')}` : '', params }
}

const AUDIT_COLUMNS = `id, staff_id AS "staffId", staff_name AS "staffName", role, action, target, summary, outcome, ip,
  created_at AS "createdAt"`

export async function listAudit(db: Db, f: AuditFilter, offset: number, limit: number): Promise<{ rows: AuditRow[]; total: number }> {
  const { clause, params } = whereOf(f)
  const rows = await db.all<AuditRow>(
    `SELECT ${AUDIT_COLUMNS} FROM audit_log ${clause} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    { ...params, limit, offset },
  )
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${clause}`, params))!.n
  return { rows, total }
}

/** Every matching entry, newest first, in slices (an export does not hold the whole log at once). */
export async function* eachAudit(db: Db, f: AuditFilter, slice = 500): AsyncGenerator<AuditRow[]> {
  const { clause, params } = whereOf(f)
  let before: { createdAt: number; id: number } | undefined
  for (;;) {
    // Continues strictly after the last row yielded: after createdAt 500, id 42 come rows older
    // than 500, or at 500 with an id below 42. Unlike an offset, this does not shift when newer
    // entries arrive during the export. The parentheses keep the filter applied to both sides of
    // the OR.
    const page = before
      ? `${clause ? `${clause} AND` : 'WHERE'} (created_at < @bt OR (created_at = @bt AND id < @bid))`
      : clause
    const rows = await db.all<AuditRow>(
      `SELECT ${AUDIT_COLUMNS} FROM audit_log ${page} ORDER BY created_at DESC, id DESC LIMIT @slice`,
      { ...params, slice, ...(before ? { bt: before.createdAt, bid: before.id } : {}) },
    )
    if (rows.length === 0) return
    yield rows
    // A short slice is the last: 1200 matches give 500, 500 and 200 with no further query.
    if (rows.length < slice) return
    const last = rows[rows.length - 1]!
    before = { createdAt: last.createdAt, id: last.id }
  }
}
