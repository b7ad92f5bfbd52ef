/*
 * Answers one request with the figures, waiting queues and daily lines that the caller's role may
 * see. Rights are looked up first and decide which queries run at all; the results are then
 * assembled so that a part without the right is left out instead of being sent as zero.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { businessFigures, dailySeries, dayStart, memberFigures, pendingCounts } from '../db/dashboard.js'
import { hasRight } from './roles.js'
import { staffOf, type AdminContext } from './context.js'

const DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The console's first page: today's figures and the 30-day lines, each part only to staff whose rights
 * cover it (member figures: members.view; messages and money: stats.view; each queue: its review right).
 */
export function dashboardRoutes(admin: FastifyInstance, ctx: AdminContext): void {
  admin.get('/dashboard', { config: { staff: 'signedIn' } }, async (request) => {
    const { role } = staffOf(request)
    const now = ctx.app.clock()
    const today = dayStart(now)
    // Today counts as one of the 30 days, so the range starts 29 days back and its last entry is
    // today.
    const from = today - (DAYS - 1) * DAY_MS
    const seesMembers = hasRight(role, 'members.view')
    const seesBusiness = hasRight(role, 'stats.view')
    // The names on the left match the queries by position, so both lists must change together.
    const [members, business, pending, signUps, messages, revenue] = await Promise.all([
      seesMembers ? memberFigures(ctx.db, today) : undefined,
      seesBusiness ? businessFigures(ctx.db, today) : undefined,
      hasRight(role, 'photos.review') || hasRight(role, 'certifications.review') || hasRight(role, 'complaints.handle') ? pendingCounts(ctx.db) : undefined,
      seesMembers ? dailySeries(ctx.db, 'signUps', from, DAYS) : undefined,
      seesBusiness ? dailySeries(ctx.db, 'messages', from, DAYS) : undefined,
      seesBusiness ? dailySeries(ctx.db, 'revenue', from, DAYS) : undefined,
    ])
    // pendingCounts returns the queues together, so one review right is enough to run it; each
    // count is then filtered by its own right.
    const queues = pending && {
      ...(hasRight(role, 'photos.review') ? { photos: pending.photos } : {}),
      ...(hasRight(role, 'certifications.review') ? { certifications: pending.certifications } : {}),
      ...(hasRight(role, 'complaints.handle') ? { complaints: pending.complaints } : {}),
    }
    // Spreading an undefined part adds no keys.
    return ok({
      today: { ...members, ...business },
      pending: queues ?? {},
      days: Array.from({ length: DAYS }, (_, i) => from + i * DAY_MS),
      series: { ...(signUps ? { signUps } : {}), ...(messages ? { messages } : {}), ...(revenue ? { revenue } : {}) },
    })
  })
}
