import { getMeta, setMeta, type Db } from './index.js'

export type BonusKind = 'sign-up' | 'verification'

/** Records the bonus as granted for `keyHash`; answers false when it was granted before (ever). */
export function grantOnce(db: Db, kind: BonusKind, keyHash: string, now: number): boolean {
  return db.transaction(
    () =>
      db.prepare('INSERT OR IGNORE INTO granted_bonuses (kind, key_hash, granted_at) VALUES (?, ?, ?)').run(kind, keyHash, now)
        .changes === 1,
  )()
}

const RECORDED = 'bonuses_recorded'

/**
 * Once per database: records the bonuses that members held before grants were recorded (every login
 * phone had its sign-up points; every verified ID number its point).
 */
export function recordPastBonuses(db: Db, phoneHash: (phone: string) => string, now: number): void {
  if (getMeta(db, RECORDED)) return
  db.transaction(() => {
    const insert = db.prepare('INSERT OR IGNORE INTO granted_bonuses (kind, key_hash, granted_at) VALUES (?, ?, ?)')
    const rows = db.prepare('SELECT login_phone, identity_hash, free_contact_granted FROM members').all() as {
      login_phone: string
      identity_hash: string | null
      free_contact_granted: number
    }[]
    for (const r of rows) {
      insert.run('sign-up', phoneHash(r.login_phone), now)
      if (r.identity_hash && r.free_contact_granted) insert.run('verification', r.identity_hash, now)
    }
    setMeta(db, RECORDED, '1')
  })()
}
