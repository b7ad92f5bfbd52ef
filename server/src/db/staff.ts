/*
 * Reads and writes staff accounts and their sign-in sessions in the `staff` and `staff_sessions`
 * tables. The module keeps no state: each query goes through the `Db` it is handed, and times come
 * in as arguments instead of being read from the clock. Account queries share one column list and
 * one row conversion, while the staff list has its own narrower row without hashes or secrets.
 * Changes that must also end sessions do both in one transaction. A second factor passes through
 * three steps: a pending secret, the enabled secret, then one accepted time step after another.
 */
import type { Db } from './driver.js'

export type StaffRole = 'admin' | 'moderator' | 'matchmaker'

export interface StaffRow {
  id: number
  name: string
  role: StaffRole
  passwordHash: string
  mustChangePassword: boolean
  totpSecret: string | null
  /**
   * Held apart from `totpSecret`, so preparing a new secret leaves the enabled one untouched until
   * `enableTotp` replaces it.
   */
  totpPending: string | null
  totpLastStep: number
  disabled: boolean
  failedLogins: number
  /**
   * 0 means no lock; `recordLogin` and `setStaffPassword` both write that value.
   */
  lockedUntil: number
  createdAt: number
  lastLoginAt: number | null
}

/**
 * The aliases must match the field names of `StaffRow`, because rows are cast and not mapped. They
 * are quoted since a database such as PostgreSQL folds unquoted names to lower case, which would
 * leave `passwordHash` undefined.
 */
const STAFF_COLUMNS = `id, name, role, password_hash AS "passwordHash", must_change_password AS "mustChangePassword",
  totp_secret AS "totpSecret", totp_pending AS "totpPending", totp_last_step AS "totpLastStep", disabled,
  failed_logins AS "failedLogins", locked_until AS "lockedUntil", created_at AS "createdAt", last_login_at AS "lastLoginAt"`

function toStaff(row: Record<string, unknown> | undefined): StaffRow | undefined {
  if (!row) return undefined
  // The two flags must come after the spread to replace the stored 0 or 1 with a real boolean. The
  // other fields pass through unchecked.
  return {
    ...(row as unknown as StaffRow),
    mustChangePassword: !!row.mustChangePassword,
    disabled: !!row.disabled,
  }
}

export async function findStaffByName(db: Db, name: string): Promise<StaffRow | undefined> {
  return toStaff(await db.one(`SELECT ${STAFF_COLUMNS} FROM staff WHERE name = ?`, [name]))
}

export async function getStaff(db: Db, id: number): Promise<StaffRow | undefined> {
  return toStaff(await db.one(`SELECT ${STAFF_COLUMNS} FROM staff WHERE id = ?`, [id]))
}

export async function countStaff(db: Db): Promise<number> {
  // COUNT without GROUP BY yields one row even for an empty table, so the assertion holds.
  return (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM staff'))!.n
}

export interface StaffListRow {
  id: number
  name: string
  role: StaffRole
  disabled: boolean
  mustChangePassword: boolean
  totp: boolean
  lockedUntil: number
  createdAt: number
  lastLoginAt: number | null
}

export async function listStaff(
  db: Db,
  filter: { q?: string; role?: string; offset: number; limit: number },
): Promise<{ rows: StaffListRow[]; total: number }> {
  const where: string[] = []
  const params: Record<string, unknown> = { offset: filter.offset, limit: filter.limit }
  // An empty search text or role counts as no filter.
  if (filter.q) {
    // The doubled backslash is one backslash in the SQL, the same escape character that
    // `likePattern` puts in.
    where.push("name LIKE @q ESCAPE '\\'")
    params.q = `%${likePattern(filter.q)}%`
  }
  if (filter.role) {
    where.push('role = @role')
    params.role = filter.role
  }
  // Only fixed fragments are joined into the SQL; the values travel as named parameters.
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const rows = await db.all<Record<string, unknown>>(
    `SELECT id, name, role, disabled, must_change_password AS "mustChangePassword",
       CASE WHEN totp_secret IS NULL THEN 0 ELSE 1 END AS totp, locked_until AS "lockedUntil",
       created_at AS "createdAt", last_login_at AS "lastLoginAt"
     FROM staff ${clause} ORDER BY id LIMIT @limit OFFSET @offset`,
    params,
  )
  // Same conditions but no LIMIT, so `total` counts matches across pages: with 25 matches, offset
  // 20 and limit 10, `rows` has 5 entries and `total` is 25.
  const total = (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM staff ${clause}`, params))!.n
  return {
    rows: rows.map((r) => ({ ...(r as unknown as StaffListRow), disabled: !!r.disabled, mustChangePassword: !!r.mustChangePassword, totp: !!r.totp })),
    total,
  }
}

/** Staff whose role is the given one and who are not disabled (the matchmakers a member can be given to). */
export async function activeStaffOfRole(db: Db, role: StaffRole): Promise<{ id: number; name: string }[]> {
  return db.all('SELECT id, name FROM staff WHERE role = ? AND disabled = 0 ORDER BY name', [role])
}

export async function createStaff(
  db: Db,
  s: { name: string; role: StaffRole; passwordHash: string; mustChangePassword: boolean; now: number },
): Promise<number> {
  const result = await db.run(
    `INSERT INTO staff (name, role, password_hash, must_change_password, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
    [s.name, s.role, s.passwordHash, s.mustChangePassword ? 1 : 0, s.now],
  )
  // The id comes from the RETURNING clause of the insert.
  return result.lastId!
}

export async function setStaffRole(db: Db, id: number, role: StaffRole): Promise<void> {
  await db.run('UPDATE staff SET role = ? WHERE id = ?', [role, id])
}

/** Disabling ends every session of the staff member at once. */
export async function setStaffDisabled(db: Db, id: number, disabled: boolean): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE staff SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, id])
    // Enabling an account again skips this, and sessions removed earlier do not come back.
    if (disabled) await tx.run('DELETE FROM staff_sessions WHERE staff_id = ?', [id])
  })
}

/** A new password ends every session; a one-time password must be changed at the next sign-in. */
export async function setStaffPassword(db: Db, id: number, passwordHash: string, mustChange: boolean): Promise<void> {
  await db.transaction(async (tx) => {
    // Also clears the failure count and any lock, so a reset password is usable at once.
    await tx.run('UPDATE staff SET password_hash = ?, must_change_password = ?, failed_logins = 0, locked_until = 0 WHERE id = ?', [
      passwordHash,
      mustChange ? 1 : 0,
      id,
    ])
    await tx.run('DELETE FROM staff_sessions WHERE staff_id = ?', [id])
  })
}

/** Counts a wrong password; the fifth in a row locks the account until `lockUntil`. */
export async function recordFailedLogin(db: Db, id: number, maxFailures: number, lockUntil: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const row = await tx.one<{ n: number }>('SELECT failed_logins AS n FROM staff WHERE id = ?', [id])
    // With `maxFailures` 5, a stored 3 becomes 4 and the answer is false; a stored 4 makes n = 5,
    // which locks and answers true.
    const n = (row?.n ?? 0) + 1
    if (n >= maxFailures) {
      // The count restarts at 0 with the lock, so once it has run out a full series of failures is
      // needed for the next one.
      await tx.run('UPDATE staff SET failed_logins = 0, locked_until = ? WHERE id = ?', [lockUntil, id])
      return true
    }
    await tx.run('UPDATE staff SET failed_logins = ? WHERE id = ?', [n, id])
    return false
  })
}

export async function recordLogin(db: Db, id: number, now: number): Promise<void> {
  await db.run('UPDATE staff SET failed_logins = 0, locked_until = 0, last_login_at = ? WHERE id = ?', [now, id])
}

export async function setTotpPending(db: Db, id: number, secret: string | null): Promise<void> {
  await db.run('UPDATE staff SET totp_pending = ? WHERE id = ?', [secret, id])
}

export async function enableTotp(db: Db, id: number, secret: string, step: number): Promise<void> {
  // Storing `step` with the secret makes `useTotpStep` refuse that step and earlier ones from then
  // on.
  await db.run('UPDATE staff SET totp_secret = ?, totp_pending = NULL, totp_last_step = ? WHERE id = ?', [secret, step, id])
}

export async function clearTotp(db: Db, id: number): Promise<void> {
  await db.run('UPDATE staff SET totp_secret = NULL, totp_pending = NULL WHERE id = ?', [id])
}

/** Takes a code's time step once: a code seen before (or an older one) is refused. */
export async function useTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  // The comparison sits in the UPDATE itself, so check and write are one statement and the same
  // step cannot be taken twice. With 100 stored, step 100 changes no row and gives false, while
  // 101 is stored and gives true.
  const result = await db.run('UPDATE staff SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?', [step, id, step])
  return result.changes > 0
}

// Sessions

export interface StaffSessionRow {
  staffId: number
  csrfToken: string
  createdAt: number
  lastSeenAt: number
  expiresAt: number
}

export async function createStaffSession(
  db: Db,
  s: { tokenHash: string; staffId: number; csrfToken: string; now: number; expiresAt: number; idleMs: number },
): Promise<void> {
  await db.transaction(async (tx) => {
    // Clears this staff member's expired or idle sessions before adding the new one; live sessions
    // stay. With `now` 10000 and `idleMs` 3000, a session last seen at 7000 or earlier goes.
    await tx.run('DELETE FROM staff_sessions WHERE staff_id = ? AND (expires_at <= ? OR last_seen_at <= ?)', [
      s.staffId,
      s.now,
      s.now - s.idleMs,
    ])
    await tx.run(
      'INSERT INTO staff_sessions (token_hash, staff_id, csrf_token, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      [s.tokenHash, s.staffId, s.csrfToken, s.now, s.now, s.expiresAt],
    )
  })
}

/**
 * Matches by hash alone and filters on no time, so the returned `lastSeenAt` and `expiresAt` are
 * what a caller has to judge the session by.
 */
export async function findStaffSession(db: Db, tokenHash: string): Promise<StaffSessionRow | undefined> {
  return db.one<StaffSessionRow>(
    `SELECT staff_id AS "staffId", csrf_token AS "csrfToken", created_at AS "createdAt", last_seen_at AS "lastSeenAt",
       expires_at AS "expiresAt" FROM staff_sessions WHERE token_hash = ?`,
    [tokenHash],
  )
}

export async function touchStaffSession(db: Db, tokenHash: string, now: number): Promise<void> {
  // Moves only the idle limit; `expires_at` stays as set at creation, so activity cannot extend a
  // session past it.
  await db.run('UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?', [now, tokenHash])
}

export async function deleteStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash])
}

/** `%`, `_` and `\` of a search text match themselves in LIKE ... ESCAPE '\'. */
export function likePattern(text: string): string {
  // The backslash is in the set too, otherwise one typed by the user would escape the character
  // after it. A single pass keeps added backslashes from being escaped again: `5%_a` becomes
  // `5\%\_a`.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}
