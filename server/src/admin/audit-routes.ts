/*
 * Serves the staff audit log in two forms, a paged JSON list and a CSV download. Both routes ask
 * for the audit.read right and pass their query through the same filter conversion, so a filter
 * means the same in either. The download takes no page or size, reads the matching entries in
 * batches and leaves an entry of its own in the log.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../http/envelope.js'
import { eachAudit, listAudit, type AuditFilter } from '../db/audit.js'
import { formatDateTime } from '../time.js'
import { paging, pagingQuery, audit, type AdminContext } from './context.js'

type AuditQuery = { staff?: string; action?: string; target?: string; outcome?: string; from?: number; to?: number; page?: number; size?: number }

const filterQuery = {
  staff: { type: 'string', maxLength: 64 },
  action: { type: 'string', maxLength: 64 },
  target: { type: 'string', maxLength: 64 },
  outcome: { type: 'string', enum: ['ok', 'refused', ''] },
  from: { type: 'integer', minimum: 0 },
  to: { type: 'integer', minimum: 0 },
} as const

/**
 * Blank text counts as no filter: "  " trims to "" and becomes undefined, as does the empty
 * outcome that the schema admits. The times skip this step, so a from of 0 stays 0.
 */
function filterOf(q: AuditQuery): AuditFilter {
  return {
    staff: q.staff?.trim() || undefined,
    action: q.action?.trim() || undefined,
    target: q.target?.trim() || undefined,
    outcome: q.outcome || undefined,
    from: q.from,
    to: q.to,
  }
}

/** A CSV field: quoted, quotes doubled; a leading =, +, - or @ is defused for spreadsheets. */
export function csvField(value: unknown): string {
  // Null and undefined give an empty quoted field. =1+1 becomes "'=1+1", and a"b becomes "a""b".
  // The test looks at the first character alone.
  let text = value === null || value === undefined ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

export function auditRoutes(admin: FastifyInstance, ctx: AdminContext): void {
  admin.get<{ Querystring: AuditQuery }>(
    '/audit',
    { config: { staff: 'audit.read' }, schema: { querystring: { type: 'object', properties: { ...filterQuery, ...pagingQuery } } } },
    async (request) => {
      const { offset, limit } = paging(request.query)
      return ok(await listAudit(ctx.db, filterOf(request.query), offset, limit))
    },
  )

  admin.get<{ Querystring: AuditQuery }>(
    '/audit.csv',
    { config: { staff: 'audit.read' }, schema: { querystring: { type: 'object', properties: filterQuery } } },
    async (request: FastifyRequest<{ Querystring: AuditQuery }>, reply) => {
      const filter = filterOf(request.query)
      // Logged before any row is read, so an export that fails halfway still leaves its entry.
      await audit(ctx, request, { action: 'audit.export', summary: JSON.stringify(filter) })
      // The byte order mark lets spreadsheets recognise UTF-8 and show the Chinese text. The
      // headings must keep the order of the array built for each row.
      const lines = ['\uFEFF时间,员工,角色,操作,对象,摘要,结果,地址']
      for await (const rows of eachAudit(ctx.db, filter)) {
        for (const r of rows) {
          lines.push(
            [formatDateTime(r.createdAt), r.staffName, r.role, r.action, r.target, r.summary, r.outcome === 'ok' ? '成功' : '拒绝', r.ip]
              .map(csvField)
              .join(','),
          )
        }
      }
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="audit-log.csv"')
        .send(lines.join('\r\n') + '\r\n')
    },
  )
}
