import type { MemberRow } from '../db/members.js'
import { membersAwaitingPicks } from '../db/matching.js'
import { preparePicks } from '../recommend.js'
import { formatDay } from '../time.js'
import type { Context } from './context.js'

const DAY = 24 * 60 * 60 * 1000

/** Members who opened their home lists within this many days get the day's picks chosen ahead. */
export const ACTIVE_DAYS = 14
/** How long one run of the pass may work (it yields between members), and how many it reads at a time. */
const RUN_BUDGET_MS = 20_000
const BATCH = 100

/**
 * The background pass that chooses the day's picks for members active recently, so that their first
 * home list of the day only reads them (choosing ranks every candidate: many milliseconds at scale, during
 * which an embedded database serves nobody else). From midnight on, each run works through the members
 * who opened their lists within `ACTIVE_DAYS` days and hold no picks for the day, one at a time, yielding
 * to requests in between, for at most a few seconds; the next run carries on. A member it has not reached
 * yet has the picks chosen at the first request, as before.
 */
export function createPicksPass(ctx: Context) {
  let day = ''
  let after = 0
  return {
    /** One run; answers how many members got their picks. `stop` ends it early (the service shuts down). */
    async run(stop: () => boolean = () => false): Promise<number> {
      const started = Date.now()
      const now = ctx.clock()
      const today = formatDay(now)
      if (today !== day) {
        day = today
        after = 0
      }
      const since = formatDay(now - ACTIVE_DAYS * DAY)
      let prepared = 0
      for (;;) {
        const members: MemberRow[] = await membersAwaitingPicks(ctx.db, { day, since, after, limit: BATCH })
        if (members.length === 0) return prepared
        for (const member of members) {
          if (stop() || Date.now() - started > RUN_BUDGET_MS) return prepared
          after = member.id
          if (await preparePicks(ctx.db, member, now)) prepared++
          // requests waiting meanwhile go first
          await new Promise((resolve) => setImmediate(resolve))
        }
      }
    },
  }
}
