/*
 * Sends staff notices either to one member or to all members, and lists the broadcasts already
 * made. A notice to one member is written within the request. A notice to all is first stored as a
 * broadcast, and the runner function passed to the routes then writes it out in batches while the
 * request is already being answered.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'
import { addNotice } from '../db/notices.js'
import { createBroadcast, getBroadcast, listBroadcasts, sendBroadcastBatch } from '../db/broadcasts.js'
import { audit, paging, pagingQuery, refuse, staffOf, type AdminContext } from './context.js'

/** Members written per batch of a notice to all. */
export const BROADCAST_BATCH = 500

/**
 * Works off the unfinished broadcasts, batch after batch, one run at a time in this process; answers the
 * number of batches written. A run stopped by a restart goes on at the next (the state is in the database).
 */
export function broadcastRunner(ctx: AdminContext, batch = BROADCAST_BATCH) {
  // Holds the promise of the run in progress, shared by all callers of the returned function, and
  // is undefined when idle.
  let running: Promise<number> | undefined
  const run = async () => {
    let batches = 0
    // Goes on until a batch call answers a falsy value, meaning nothing is left to write. The
    // clock is read again for each batch.
    while (await sendBroadcastBatch(ctx.db, batch, ctx.app.clock())) batches++
    return batches
  }
  return (): Promise<number> => {
    // A call during a run gets the promise of that run instead of starting a second one. The slot
    // is cleared after success and failure alike; without that, one failed run would block later
    // ones for as long as the process lives.
    running ??= run().finally(() => {
      running = undefined
    })
    return running
  }
}

export function noticeRoutes(admin: FastifyInstance, ctx: AdminContext, runBroadcasts: () => Promise<number>): void {
  const staff = 'notices.send' as const

  admin.post<{ Body: { to: 'member' | 'all'; member?: string; content: string } }>(
    '/notices',
    {
      config: { staff },
      schema: {
        body: {
          type: 'object',
          required: ['to', 'content'],
          properties: { to: { type: 'string', enum: ['member', 'all'] }, member: { type: 'string', maxLength: 20 }, content: { type: 'string', maxLength: 2000 } },
        },
      },
    },
    async (request) => {
      const content = request.body.content.trim()
      if (!content) throw refuse('请填写通知内容')
      // Measured after trimming, so the looser schema limit of 2000 leaves room for surrounding
      // blanks. The length counts UTF-16 units, so many emoji count as two.
      if (content.length > 500) throw refuse('通知内容不能超过 500 个字')
      const now = ctx.app.clock()
      if (request.body.to === 'member') {
        const uid = (request.body.member ?? '').trim()
        // The schema leaves member optional, so a missing number fails here too. Twelve digits
        // stay well within the range that Number holds exactly.
        if (!/^\d{1,12}$/.test(uid)) throw refuse('请填写会员编号')
        const member = await ctx.db.one<{ id: number }>('SELECT id FROM members WHERE quillan_number = ?', [Number(uid)])
        if (!member) throw refuse('没有这个会员编号的会员', 404)
        const id = await addNotice(ctx.db, member.id, content, now)
        await audit(ctx, request, { action: 'notice.send', target: `member:${member.id}`, summary: `通知 #${id}：${content.slice(0, 60)}` })
        return ok({ id }, '通知已发送')
      }
      const id = await createBroadcast(ctx.db, content, staffOf(request).name, now)
      await audit(ctx, request, { action: 'notice.broadcast', target: `broadcast:${id}`, summary: `发给全部会员：${content.slice(0, 60)}` })
      // Deliberately not awaited, so the reply does not wait for the batches. The catch is needed
      // because a rejection would otherwise go unhandled; the stored broadcast can be looked up
      // later by the id in the reply.
      void runBroadcasts().catch((error: Error) => request.log.warn({ err: { message: error.message } }, 'notice broadcast stopped'))
      return ok({ id }, '已开始发送给全部会员')
    },
  )

  admin.get<{ Querystring: { page?: number; size?: number } }>(
    '/notices/broadcasts',
    { config: { staff }, schema: { querystring: { type: 'object', properties: pagingQuery } } },
    async (request) => {
      const { offset, limit } = paging(request.query)
      return ok(await listBroadcasts(ctx.db, offset, limit))
    },
  )

  admin.get<{ Params: { id: number } }>(
    '/notices/broadcasts/:id',
    { config: { staff }, schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } } },
    async (request) => {
      const b = await getBroadcast(ctx.db, request.params.id)
      if (!b) throw refuse('发送记录不存在', 404)
      return ok(b)
    },
  )
}
