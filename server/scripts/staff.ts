/**
 * Staff accounts from the command line (the first admin of a production service):
 *   npm run staff -- add NAME --role admin|moderator|matchmaker
 * prints a one-time password, to be changed at the first sign-in. DATA_DIR (or DATABASE_URL) names the database as for the server.
 */
import { join, resolve } from 'node:path'
import { openDatabase } from '../src/db/index.js'
import { addStaff } from '../src/admin/staff-routes.js'
import { isRole, ROLES } from '../src/admin/roles.js'
import { ApiError } from '../src/http/envelope.js'

const usage = `usage: npm run staff -- add NAME --role ${ROLES.join('|')}`
const args = process.argv.slice(2)
const [command, name] = args
const roleAt = args.indexOf('--role')
const role = roleAt >= 0 ? args[roleAt + 1] : undefined
if (command !== 'add' || !name || name.startsWith('--') || !isRole(role)) {
  console.error(usage)
  process.exit(2)
}

const dataDir = resolve(process.env.DATA_DIR || './data')
const url = process.env.DATABASE_URL
const { db } = await openDatabase(url ? { url } : { path: join(dataDir, 'sorvane.db') })
try {
  const { password } = await addStaff(db, name, role, Date.now())
  console.log(`added ${role} "${name}"`)
  console.log(`one-time password: ${password}`)
  console.log('it must be changed at the first sign-in (at least 10 characters, not the name)')
} catch (error) {
  console.error(error instanceof ApiError ? error.message : (error as Error).message)
  process.exitCode = 1
} finally {
  await db.close()
}
