import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { getMeta, type Db } from './db/index.js'
import { deleteMeta } from './db/secrets.js'
import { randomToken } from './security.js'

// Where earlier versions kept the key, inside the database.
const OLD_META_KEY = 'identity_hash_key'

/**
 * The key of the ID-number hash. It never lives in the database, so that a copy of the database alone
 * cannot be used to test guessed ID numbers: IDENTITY_HASH_KEY when set, otherwise a key file beside the
 * database (created with a random key on the first start, readable by the owner only). A key that an
 * earlier version kept in the database moves to the file, so the stored hashes keep matching.
 */
export async function identityHashKey(db: Db, settingKey: string | undefined, keyFile: string | undefined): Promise<string> {
  const old = await getMeta(db, OLD_META_KEY)
  let key = settingKey
  if (!key && keyFile) {
    if (existsSync(keyFile)) key = readFileSync(keyFile, 'utf8').trim()
    else {
      key = old || randomToken(32)
      mkdirSync(dirname(keyFile), { recursive: true })
      writeFileSync(keyFile, `${key}\n`, { mode: 0o600 })
    }
  }
  if (old) await deleteMeta(db, OLD_META_KEY)
  return key || randomToken(32)
}
