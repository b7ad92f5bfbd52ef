/*
 * Checks the staff API's permissions against a table kept by hand. One test compares the table
 * with the routes the app registered, so a new route fails here until its roles are written down.
 * The table is then expanded into one request per route and role. One app, one assigned member and
 * one session per role are shared by all tests, so requests must not end a session that later ones
 * use. Order matters too: the generated notes requests store the note that the last test reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, createTestApp, type TestApp } from './helpers.js'
import { staffCall, staffSignIn, type StaffSession } from './staff-helpers.js'

/**
 * Every staff route, and which roles may call it (A admin, M moderator, X matchmaker). A refused right
 * answers 403 "没有权限"; an allowed one anything else (most here meet an id that does not exist).
 */
const RIGHTS: [method: 'GET' | 'POST', path: string, roles: string][] = [
  ['GET', '/session', 'AMX'],
  ['POST', '/logout', 'AMX'],
  ['POST', '/password', 'AMX'],
  ['POST', '/totp/setup', 'AMX'],
  ['POST', '/totp/enable', 'AMX'],
  ['GET', '/staff', 'A'],
  ['POST', '/staff', 'A'],
  ['POST', '/staff/:id/role', 'A'],
  ['POST', '/staff/:id/disable', 'A'],
  ['POST', '/staff/:id/enable', 'A'],
  ['POST', '/staff/:id/reset-password', 'A'],
  ['POST', '/staff/:id/reset-totp', 'A'],
  ['GET', '/audit', 'A'],
  ['GET', '/audit.csv', 'A'],
  ['GET', '/photos', 'AM'],
  ['POST', '/photos/approve', 'AM'],
  ['POST', '/photos/reject', 'AM'],
  ['GET', '/certifications', 'AM'],
  ['GET', '/certifications/file', 'AM'],
  ['POST', '/certifications/:id/approve', 'AM'],
  ['POST', '/certifications/:id/reject', 'AM'],
  ['GET', '/verifications', 'AM'],
  ['POST', '/verifications/:id/revoke', 'AM'],
  ['GET', '/complaints', 'AM'],
  ['GET', '/complaints/file', 'AM'],
  ['POST', '/complaints/:id/dismiss', 'AM'],
  ['POST', '/complaints/:id/warn', 'AM'],
  ['POST', '/complaints/:id/ban', 'AM'],
  ['POST', '/complaints/:id/hide', 'AM'],
  ['GET', '/members', 'AMX'],
  ['GET', '/members/:id', 'AMX'],
  ['POST', '/members/:id/phone', 'A'],
  ['POST', '/members/:id/ban', 'AM'],
  ['POST', '/members/:id/unban', 'AM'],
  ['POST', '/members/:id/show', 'AM'],
  ['POST', '/members/:id/hide', 'AM'],
  ['POST', '/members/:id/clear', 'AM'],
  ['GET', '/matchmaker-staff', 'AM'],
  ['POST', '/members/:id/assign', 'AM'],
  ['POST', '/members/:id/notes', 'AX'],
  ['GET', '/community/posts', 'AM'],
  ['POST', '/community/posts/:id/remove', 'AM'],
  ['POST', '/community/posts/:id/restore', 'AM'],
  ['GET', '/community/comments', 'AM'],
  ['POST', '/community/comments/:id/remove', 'AM'],
  ['POST', '/community/comments/:id/restore', 'AM'],
  ['GET', '/articles', 'AM'],
  ['GET', '/articles/:id', 'AM'],
  ['POST', '/articles', 'AM'],
  ['POST', '/articles/:id', 'AM'],
  ['POST', '/articles/:id/delete', 'AM'],
  ['POST', '/uploads', 'AM'],
  ['GET', '/tiers', 'A'],
  ['POST', '/tiers/:id', 'A'],
  ['GET', '/service-products', 'A'],
  ['POST', '/service-products', 'A'],
  ['POST', '/service-products/:id', 'A'],
  ['POST', '/service-products/:id/delete', 'A'],
  ['GET', '/agreements', 'A'],
  ['GET', '/agreements/:id', 'A'],
  ['POST', '/agreements/:id', 'A'],
  ['GET', '/configs', 'A'],
  ['POST', '/configs', 'A'],
  ['GET', '/orders', 'A'],
  ['GET', '/orders/export', 'A'],
  ['GET', '/orders/:id', 'A'],
  ['POST', '/orders/:id/refund', 'A'],
  ['POST', '/notices', 'A'],
  ['GET', '/notices/broadcasts', 'A'],
  ['GET', '/notices/broadcasts/:id', 'A'],
  ['GET', '/dashboard', 'AMX'],
  ['GET', '/matchmakers', 'A'],
  ['POST', '/matchmakers', 'A'],
  ['POST', '/matchmakers/:id', 'A'],
  ['POST', '/matchmakers/:id/delete', 'A'],
  ['GET', '/assistants', 'AM'],
  ['POST', '/assistants', 'A'],
  ['POST', '/assistants/:id', 'A'],
  ['GET', '/members/:id/assistant', 'AM'],
  ['POST', '/members/:id/assistant', 'AM'],
]

/**
 * The letters are those in the table's role strings. The values serve both as sign-in names and as
 * keys of `sessions`.
 */
const ROLES = { A: 'admin', M: 'moderator', X: 'matchmaker' } as const

let t: TestApp
/**
 * Filled in `beforeAll`, which runs after the cases below have been built. That is why the cases
 * carry the path pattern and the id is put in inside the test body.
 */
let assigned: number
const sessions: Record<string, StaffSession> = {}
beforeAll(async () => {
  t = await createTestApp()
  assigned = (await addMember(t.app)).memberId
  // Roles sign in one after another, and each session is reused by the whole file.
  for (const name of Object.values(ROLES)) sessions[name] = await staffSignIn(t.app, name)
  // The first staff member in this list has to be the one behind the matchmaker session, or that
  // session would have no member assigned to it.
  const staff = await staffCall(t.app, 'GET', '/matchmaker-staff', { session: sessions.admin })
  await staffCall(t.app, 'POST', `/members/${assigned}/assign`, { session: sessions.admin, body: { staffId: staff.data[0].id } })
})
afterAll(async () => {
  await t.close()
})

describe('staff rights', () => {
  it('lists every staff route in the table', () => {
    // Routes marked public have no roles to check and are left out. The prefix is cut so that `GET
    // /admin/api/photos` compares as `GET /photos`.
    const registered = t.app.staffRoutes
      .filter((r) => r.access !== 'public')
      .map((r) => `${r.method} ${r.url.replace(/^\/admin\/api/, '')}`)
      .sort()
    // Both sides are sorted, so the table may keep its own order. A route missing from either side
    // fails, and so does one entered twice.
    expect(registered).toEqual(RIGHTS.map(([m, p]) => `${m} ${p}`).sort())
  })

  // Logging out would end a session that later cases need, so that route and the password change
  // get no generated cases. Each other row yields three: `AM` becomes allowed for admin, allowed
  // for moderator and refused for matchmaker.
  const cases = RIGHTS.filter(([, path]) => path !== '/logout' && path !== '/password').flatMap(([method, path, roles]) =>
    (Object.keys(ROLES) as (keyof typeof ROLES)[]).map((r) => [method, path, ROLES[r], roles.includes(r)] as const),
  )
  it.each(cases)('%s %s as %s → allowed %s', async (method, path, role, allowed) => {
    // A matchmaker is held to assigned members, so another member's id could be refused for that
    // reason and not for the role. Other routes get an id that matches nothing, so an allowed call
    // has no record to change.
    const id = path.startsWith('/members/:id') ? assigned : 999_999
    // Routes ending in `/file` read a path from the query, so they are given one.
    const url = path.replace(':id', String(id)) + (path.endsWith('/file') ? '?path=/uploads/reports/none.png' : '')
    // Notes need real content because this request is meant to succeed: the last test looks for
    // this very text.
    const body = path.endsWith('/notes') ? { content: '见面前先电话沟通' } : undefined
    const answer = await staffCall(t.app, method, url, { session: sessions[role], body })
    // Just the message is compared, so an allowed call passes even when the server turns down its
    // missing body.
    if (allowed) expect(answer.message).not.toBe('没有权限')
    else expect(answer).toMatchObject({ status: 403, message: '没有权限' })
  })

  it('logs every refused right with the staff member and the route', async () => {
    // Causes its own refusal, so this test also passes when run without the generated cases.
    await staffCall(t.app, 'GET', '/staff', { session: sessions.moderator })
    // A refused call is logged with its method and route as the action; the space between them is
    // written as %20 in the query.
    const log = await staffCall(t.app, 'GET', '/audit?outcome=refused&staff=moderator&action=GET%20/staff&size=5', { session: sessions.admin })
    expect(log.data.rows[0]).toMatchObject({ staffName: 'moderator', role: 'moderator', action: 'GET /staff', outcome: 'refused' })
    // The summary names the missing right, which tells a reader of the log what the role would
    // need.
    expect(log.data.rows[0].summary).toBe('缺少权限 staff.manage')
  })

  it('keeps the matchmaker to the members assigned to them', async () => {
    // This member is assigned to nobody. The list must equal the assigned id alone, which fails if
    // the new member slips in.
    const other = (await addMember(t.app)).memberId
    const list = await staffCall(t.app, 'GET', '/members', { session: sessions.matchmaker })
    expect(list.data.rows.map((r: any) => r.id)).toEqual([assigned])
    expect((await staffCall(t.app, 'GET', `/members/${other}`, { session: sessions.matchmaker })).status).toBe(403)
    const mine = await staffCall(t.app, 'GET', `/members/${assigned}`, { session: sessions.matchmaker })
    // Written by the generated notes cases, so this test needs them to have run first.
    expect(mine.data.notes[0].content).toBe('见面前先电话沟通')
    // Null, not an empty list: complaints are withheld from a matchmaker, and the answer does not
    // suggest that there are none.
    expect(mine.data.complaintsAgainst).toBeNull()
  })
})
