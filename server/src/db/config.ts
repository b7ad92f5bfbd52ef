/*
 * Reads and writes the key-value rows of `system_configs` and the rows of `assistants`. Each
 * function is one statement on the given `Db`, so it also works inside a caller's transaction.
 */
import type { Db } from './index.js'

export interface ConfigRow {
  configKey: string
  configValue: string
  remark: string
}

/**
 * The key as second sort term fixes the order of rows with equal `sort`, so pages neither repeat
 * nor skip rows while the table is unchanged.
 */
export async function listConfigs(db: Db, limit: number, offset: number): Promise<ConfigRow[]> {
  return db.all<ConfigRow>(
    'SELECT config_key AS "configKey", config_value AS "configValue", remark FROM system_configs ORDER BY sort, config_key LIMIT ? OFFSET ?',
    [limit, offset],
  )
}

export async function countConfigs(db: Db): Promise<number> {
  return (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM system_configs'))!.n
}

export async function getConfig(db: Db, key: string): Promise<string | undefined> {
  return (await db.one<{ v: string }>('SELECT config_value AS v FROM system_configs WHERE config_key = ?', [key]))?.v
}

/**
 * On an existing key only the value changes: the `remark` and `sort` passed in count for a new row
 * alone.
 */
export async function setConfig(db: Db, key: string, value: string, remark = '', sort = 0): Promise<void> {
  await db.run(
    `INSERT INTO system_configs (config_key, config_value, remark, sort) VALUES (?, ?, ?, ?)
     ON CONFLICT (config_key) DO UPDATE SET config_value = excluded.config_value`,
    [key, value, remark, sort],
  )
}

export interface AssistantRow {
  id: number
  name: string
  wx_qr_code: string
  is_default: number
}

export async function listAssistants(db: Db): Promise<AssistantRow[]> {
  return db.all<AssistantRow>('SELECT * FROM assistants ORDER BY id')
}

/**
 * A flagged assistant comes first and the lowest id breaks ties; with none flagged, the lowest id
 * is answered, and undefined only when the table is empty.
 */
export async function defaultAssistant(db: Db): Promise<AssistantRow | undefined> {
  return db.one<AssistantRow>('SELECT * FROM assistants ORDER BY is_default DESC, id LIMIT 1')
}

export async function assistantOf(db: Db, memberId: number): Promise<AssistantRow | undefined> {
  return db.one<AssistantRow>('SELECT a.* FROM assistants a JOIN members m ON m.assistant_id = a.id WHERE m.id = ?', [memberId])
}

export async function insertAssistant(db: Db, a: { id: number; name: string; wxQrCode: string; isDefault: boolean }): Promise<void> {
  await db.run('INSERT INTO assistants (id, name, wx_qr_code, is_default) VALUES (?, ?, ?, ?)', [a.id, a.name, a.wxQrCode, a.isDefault ? 1 : 0])
}
