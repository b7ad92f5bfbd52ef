import type { ServiceContext } from '../db/driver.js'
import type { Limits } from '../limits.js'

export type Mode = 'development' | 'production'

/** What the service functions read besides the data and the time. */
export interface Settings {
  mode: Mode
  /** The pair `/Login/TestLogin` accepts in development mode. */
  testPhone: string
  testCode: string
  hubPingMs: number
  /** Key of the ID-number and sign-up hashes (never stored in the database). */
  identityHashKey: string
  limits: Limits
  /** Where uploaded files are kept. */
  uploadsDir: string
  /** Development mode: certification requests wait for staff too (CERTIFICATION_REVIEW); production always queues them. */
  certificationReview: boolean
}

/**
 * Every service function takes this, never the Fastify instance: `{ db, clock, settings }`. A service runs
 * its reads and writes in one transaction; whatever reaches outside the database (hub sends, files, SMS)
 * happens in the caller after the service has answered, since a PostgreSQL transaction may run again.
 */
export type Context = ServiceContext<Settings>
