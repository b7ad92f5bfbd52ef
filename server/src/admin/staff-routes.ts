/*
 * Manages staff accounts: creating them, changing roles, disabling, and resetting passwords or the
 * second step. The routes all need staff.manage and, apart from listing and adding, first load the
 * account through target, which answers 404 for an unknown id. Passwords are generated here and
 * only their hash is handed to the store, so the answer to the request is the one place the plain
 * text appears. Two guards keep at least one enabled admin when a role is changed or an account
 * disabled. Each change is audited after it is stored.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import {
  clearTotp,
  countStaff,
  createStaff,
  findStaffByName,
  getStaff,
  listStaff,
  setStaffDisabled,
  setStaffPassword,
  setStaffRole,
  type StaffRole,
} from '../db/staff.js'
import type { Db } from '../db/driver.js'
import { audit, paging, pagingQuery, refuse, staffOf, type AdminContext } from './context.js'
import { hashPassword, oneTimePassword } from './crypto.js'
import { isRole, ROLE_LABELS, ROLES } from './roles.js'

/**
 * Letters and digits of any script count, Chinese characters included; the u flag makes the length
 * count code points, and spaces are not allowed.
 */
const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u

/**
 * Answers the problem as text, or an empty text when the name is fine, so callers can test the
 * result directly.
 */
export function staffNameProblem(name: string): string {
  return NAME.test(name) ? '' : '账号为 2–32 个字母、数字、汉字或 _ . -'
}

/** Adds a staff member with a one-time password, answered once (used by the console and `npm run staff`). */
export async function addStaff(db: Db, name: string, role: StaffRole, now: number): Promise<{ id: number; password: string }> {
  const problem = staffNameProblem(name)
  if (problem) throw refuse(problem)
  // Checked before the password is made and hashed, so a taken name gets a readable refusal.
  if (await findStaffByName(db, name)) throw refuse('账号已存在')
  const password = oneTimePassword()
  // mustChangePassword makes authenticateStaff refuse the routes that need a right until the
  // password has been replaced.
  const id = await createStaff(db, { name, role, passwordHash: await hashPassword(password), mustChangePassword: true, now })
  return { id, password }
}

/** Demo staff of development mode (never in production): one per role, no second step. */
export const DEMO_STAFF: { name: string; role: StaffRole }[] = [
  { name: 'admin', role: 'admin' },
  { name: 'moderator', role: 'moderator' },
  { name: 'matchmaker', role: 'matchmaker' },
]

/**
 * Does nothing as soon as one staff member exists, so a restart neither duplicates the demo
 * accounts nor resets them. All of them share one password and its hash, and need not change it.
 */
export async function seedDemoStaff(db: Db, password: string, now: number): Promise<void> {
  if ((await countStaff(db)) > 0) return
  const passwordHash = await hashPassword(password)
  for (const s of DEMO_STAFF) await createStaff(db, { ...s, passwordHash, mustChangePassword: false, now })
}

/**
 * Reads one page of at most 100 admins and counts the enabled ones; the callers only need to tell
 * one from several.
 */
async function activeAdmins(db: Db): Promise<number> {
  return (await listStaff(db, { role: 'admin', offset: 0, limit: 100 })).rows.filter((s) => !s.disabled).length
}

export function staffRoutes(admin: FastifyInstance, ctx: AdminContext): void {
  const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } as const
  // Handlers use the loaded account for the guards and for the name in the audit entry, not just
  // to prove it exists.
  const target = async (id: number) => {
    const staff = await getStaff(ctx.db, id)
    if (!staff) throw refuse('员工不存在', 404)
    return staff
  }

  admin.get<{ Querystring: { q?: string; role?: string; page?: number; size?: number } }>(
    '/staff',
    {
      config: { staff: 'staff.manage' },
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', maxLength: 32 }, role: { type: 'string', enum: [...ROLES, ''] }, ...pagingQuery },
        },
      },
    },
    async (request) => {
      const { q, role } = request.query
      // The schema accepts an empty role for a filter left open; it becomes undefined here, so no
      // role filter is applied.
      return ok(await listStaff(ctx.db, { q: q?.trim(), role: role || undefined, ...paging(request.query) }))
    },
  )

  admin.post<{ Body: { name: string; role: string } }>(
    '/staff',
    {
      config: { staff: 'staff.manage' },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'role'],
          properties: { name: { type: 'string', maxLength: 64 }, role: { type: 'string' } },
        },
      },
    },
    async (request) => {
      // The schema allows 64 characters so that padding around a name does not fail it; the limit
      // of 32 is applied to the trimmed name in addStaff.
      const name = request.body.name.trim()
      // The schema takes any string as a role; isRole narrows it to a known one, which addStaff
      // and ROLE_LABELS need.
      if (!isRole(request.body.role)) throw refuse('角色不正确')
      const created = await addStaff(ctx.db, name, request.body.role, ctx.app.clock())
      // The entry names the account and its role but leaves the one-time password out of the log.
      await audit(ctx, request, { action: 'staff.add', target: `staff:${name}`, summary: `角色 ${ROLE_LABELS[request.body.role]}` })
      return ok(created, '已添加，请把一次性密码交给对方')
    },
  )

  admin.post<{ Params: { id: number }; Body: { role: string } }>(
    '/staff/:id/role',
    {
      config: { staff: 'staff.manage' },
      schema: { params: idParams, body: { type: 'object', required: ['role'], properties: { role: { type: 'string' } } } },
    },
    async (request) => {
      const staff = await target(request.params.id)
      const role = request.body.role
      if (!isRole(role)) throw refuse('角色不正确')
      // Matters only when an enabled admin loses the role: with one enabled admin left the change
      // is refused, with two it passes. Demoting a disabled admin does not lower the count, so it
      // is let through.
      if (staff.role === 'admin' && role !== 'admin' && !staff.disabled && (await activeAdmins(ctx.db)) <= 1) {
        throw refuse('至少要保留一位启用的管理员')
      }
      // authenticateStaff loads the staff member afresh on each request, so the new rights apply
      // from the next request without signing in again.
      await setStaffRole(ctx.db, staff.id, role)
      await audit(ctx, request, {
        action: 'staff.role',
        target: `staff:${staff.name}`,
        summary: `${ROLE_LABELS[staff.role]} → ${ROLE_LABELS[role]}`,
      })
      return ok(null, '角色已修改')
    },
  )

  // Both paths share one handler and differ only in the flag; the guards below apply to disabling
  // alone.
  for (const [path, disabled] of [
    ['/staff/:id/disable', true],
    ['/staff/:id/enable', false],
  ] as const) {
    admin.post<{ Params: { id: number } }>(path, { config: { staff: 'staff.manage' }, schema: { params: idParams } }, async (request) => {
      const staff = await target(request.params.id)
      if (disabled && staff.id === staffOf(request).id) throw refuse('不能停用自己的账号')
      // Disabling an admin who is already disabled skips the count, as it takes no enabled admin
      // away.
      if (disabled && staff.role === 'admin' && !staff.disabled && (await activeAdmins(ctx.db)) <= 1) {
        throw refuse('至少要保留一位启用的管理员')
      }
      await setStaffDisabled(ctx.db, staff.id, disabled)
      await audit(ctx, request, {
        action: disabled ? 'staff.disable' : 'staff.enable',
        target: `staff:${staff.name}`,
        summary: disabled ? '启用 → 停用，会话已结束' : '停用 → 启用',
      })
      return ok(null, disabled ? '已停用' : '已启用')
    })
  }

  admin.post<{ Params: { id: number } }>(
    '/staff/:id/reset-password',
    { config: { staff: 'staff.manage' }, schema: { params: idParams } },
    async (request) => {
      const staff = await target(request.params.id)
      const password = oneTimePassword()
      // The last argument marks the password as one-time, as for a new account, so the member must
      // replace it before using routes that need a right.
      await setStaffPassword(ctx.db, staff.id, await hashPassword(password), true)
      await audit(ctx, request, { action: 'staff.resetPassword', target: `staff:${staff.name}`, summary: '重置为一次性密码' })
      // The plain password is in this answer only; if it is lost, another reset is needed.
      return ok({ password }, '密码已重置')
    },
  )

  admin.post<{ Params: { id: number } }>(
    '/staff/:id/reset-totp',
    { config: { staff: 'staff.manage' }, schema: { params: idParams } },
    async (request) => {
      const staff = await target(request.params.id)
      // Removes the second step without touching the password, for someone who can no longer
      // produce the codes.
      await clearTotp(ctx.db, staff.id)
      await audit(ctx, request, { action: 'staff.resetTotp', target: `staff:${staff.name}`, summary: '关闭两步验证' })
      return ok(null, '两步验证已关闭')
    },
  )
}
