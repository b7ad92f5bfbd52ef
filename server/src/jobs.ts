import type { RedisLink } from './redis.js'
import { randomToken } from './security.js'

/**
 * Background work (the upload sweep and any later job): at start and then once a period. With one
 * instance it simply runs; with several (a shared Redis) a run first takes the job's lease, so that the
 * job runs on one instance at a time and once a period over all of them. The lease outlives the run: it
 * ends a little before the period does, so the instance that ran it is the one that runs it next time,
 * and the others find it taken. A run that cannot reach Redis is left out (the next period catches up).
 */
export interface Jobs {
  /**
   * Runs `run` now and every `periodMs`; a failure is told to `warn` and the schedule goes on. Answers
   * when the first run (here or, with several instances, its attempt) is over.
   */
  every(name: string, periodMs: number, run: () => Promise<unknown> | unknown): Promise<void>
  /** The runs begun so far by this instance, per job (what the start line and the tests read). */
  readonly runs: ReadonlyMap<string, number>
  stop(): void
}

export function createJobs(options: { link?: RedisLink; warn: (line: string) => void; ran?: (name: string) => void }): Jobs {
  const { link, warn, ran } = options
  const timers: NodeJS.Timeout[] = []
  const runs = new Map<string, number>()
  let stopped = false

  /** Whether this instance may run the job now (and for the lease, no other will). */
  const take = async (name: string, periodMs: number): Promise<boolean> => {
    if (!link) return true
    const lease = Math.max(1000, periodMs - Math.min(periodMs * 0.1, 60_000))
    try {
      return (await link.client.set(link.key('job', name), `${link.instanceId}:${randomToken(6)}`, 'PX', Math.round(lease), 'NX')) === 'OK'
    } catch {
      return false
    }
  }

  const once = async (name: string, periodMs: number, run: () => Promise<unknown> | unknown) => {
    if (stopped || !(await take(name, periodMs)) || stopped) return
    runs.set(name, (runs.get(name) ?? 0) + 1)
    ran?.(name)
    try {
      await run()
    } catch (error) {
      warn(`${name}: ${(error as Error).message}`)
    }
  }

  return {
    every(name, periodMs, run) {
      const timer = setInterval(() => void once(name, periodMs, run), periodMs)
      timer.unref()
      timers.push(timer)
      return once(name, periodMs, run)
    },
    runs,
    stop() {
      stopped = true
      timers.forEach(clearInterval)
    },
  }
}
