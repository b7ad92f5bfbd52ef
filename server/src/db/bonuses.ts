import { getMeta, setMeta, type Db } from './index.js'

export type BonusKind = 'sign-up' | 'verification'

const GRANT = 'INSERT INTO granted_bonuses (kind, key_hash, granted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'

/** Records the bonus as granted for `keyHash`; answers false when it was granted before (ever). */
export async function grantOnce(db: Db, kind: BonusKind, keyHash: string, now: number): Promise<boolean> {
  return (await db.run(GRANT, [kind, keyHash, now])).changes === 1
}

const RECORDED = 'bonuses_recorded'

/**
 * Once per database: records the bonuses that members held before grants were recorded (every login
 * phone had its sign-up points; every verified ID number its point).
 */
export async function recordPastBonuses(db: Db, phoneHash: (phone: string) => string, now: number): Promise<void> {
  if (await getMeta(db, RECORDED)) return
  await db.transaction(async (tx) => {
    if (await getMeta(tx, RECORDED)) return
    const rows = await tx.all<{ login_phone: string; identity_hash: string | null; free_contact_granted: number }>(
      'SELECT login_phone, identity_hash, free_contact_granted FROM members',
    )
    for (const r of rows) {
      await tx.run(GRANT, ['sign-up', phoneHash(r.login_phone), now])
      if (r.identity_hash && r.free_contact_granted) await tx.run(GRANT, ['verification', r.identity_hash, now])
    }
    await setMeta(tx, RECORDED, '1')
  })
}
