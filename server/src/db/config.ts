/*
 * Keeps two kinds of settings data: key-value configuration entries, and assistants, one of whom
 * may be linked to a member. Reads go straight to the database, so a changed value shows at the
 * next call.
 */
import type { Db } from './index.js'

export interface ConfigRow {
  configKey: string
  configValue: string
  remark: string
}

/**
 * The key settles the order among entries with equal `sort`, so pages do not overlap while the
 * table is unchanged.
 */
export function listConfigs(db: Db, limit: number, offset: number): ConfigRow[] {
  return db
    .prepare(
      'SELECT config_key AS configKey, config_value AS configValue, remark FROM system_configs ORDER BY sort, config_key LIMIT ? OFFSET ?',
    )
    .all(limit, offset) as ConfigRow[]
}

export function countConfigs(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM system_configs').get() as { n: number }).n
}

export function getConfig(db: Db, key: string): string | undefined {
  return (db.prepare('SELECT config_value AS v FROM system_configs WHERE config_key = ?').get(key) as { v: string } | undefined)?.v
}

/**
 * For an existing key only the value changes: a `remark` or `sort` passed then is ignored, and
 * both keep what the first insert stored.
 */
export function setConfig(db: Db, key: string, value: string, remark = '', sort = 0): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO system_configs (config_key, config_value, remark, sort) VALUES (?, ?, ?, ?)
       ON CONFLICT (config_key) DO UPDATE SET config_value = excluded.config_value`,
    ).run(key, value, remark, sort)
  })()
}

export interface AssistantRow {
  id: number
  name: string
  wx_qr_code: string
  is_default: number
}

export function listAssistants(db: Db): AssistantRow[] {
  return db.prepare('SELECT * FROM assistants ORDER BY id').all() as AssistantRow[]
}

/**
 * Flagged rows sort first, then the lowest id: flags 0, 1, 1 on ids 1, 2, 3 give id 2. With no
 * flag set, the lowest id is used; undefined means the table is empty.
 */
export function defaultAssistant(db: Db): AssistantRow | undefined {
  return db.prepare('SELECT * FROM assistants ORDER BY is_default DESC, id LIMIT 1').get() as AssistantRow | undefined
}

/**
 * The inner join gives undefined for an unknown member as well as for one without an assistant; it
 * does not fall back to the default.
 */
export function assistantOf(db: Db, memberId: number): AssistantRow | undefined {
  return db
    .prepare('SELECT a.* FROM assistants a JOIN members m ON m.assistant_id = a.id WHERE m.id = ?')
    .get(memberId) as AssistantRow | undefined
}

export function insertAssistant(db: Db, a: { id: number; name: string; wxQrCode: string; isDefault: boolean }): void {
  db.transaction(() => {
    db.prepare('INSERT INTO assistants (id, name, wx_qr_code, is_default) VALUES (?, ?, ?, ?)').run(
      a.id,
      a.name,
      a.wxQrCode,
      a.isDefault ? 1 : 0,
    )
  })()
}
