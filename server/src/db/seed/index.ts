import type { Db } from '../index.js'
import type { Clock } from '../../time.js'
import { seedMembers } from './members.js'
import { seedQuestions } from './questions.js'
import { seedOffers, seedServices } from './services.js'
import { getMeta, setMeta } from '../index.js'
import { seedSystem } from './system.js'
import { setSequences } from '../sequences.js'

export interface SeedContext {
  db: Db
  clock: Clock
  /** Deterministic random numbers in [0, 1): the same seed gives the same demo data on every machine. */
  random: (stream: string) => () => number
}

export type SeedModule = (ctx: SeedContext) => Promise<void>

/**
 * Seed modules, in the order they run (later modules may read what earlier ones wrote). Reference data
 * comes first and is seeded in every mode; the demo members and what belongs to them only in development.
 */
const referenceModules: SeedModule[] = [seedSystem, seedQuestions, seedOffers]
const demoModules: SeedModule[] = [
  seedMembers,
  seedServices, // after the members: posts, comments, likes and orders belong to them
]

// Set in the seeding transaction: a start killed while seeding leaves no marker and seeds again.
const SEEDED = 'seeded'

export async function isSeeded(db: Db): Promise<boolean> {
  return (await getMeta(db, SEEDED)) !== undefined
}

/** mulberry32, seeded from a name so each module draws its own stream. */
export function seededRandom(name: string): () => number {
  let h = 1779033703 ^ name.length
  for (let i = 0; i < name.length; i++) {
    h = Math.imul(h ^ name.charCodeAt(i), 3432918353)
    h = (h << 13) | (h >>> 19)
  }
  let a = h >>> 0
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Seeds the reference data, and with `demo` the demo members and their content, in one transaction. */
export async function seedDatabase(db: Db, options: { clock: Clock; demo?: boolean }): Promise<void> {
  const demo = options.demo ?? true
  await db.transaction(async (tx) => {
    const ctx: SeedContext = { db: tx, clock: options.clock, random: seededRandom }
    for (const run of referenceModules) await run(ctx)
    if (demo) for (const run of demoModules) await run(ctx)
    await setMeta(tx, SEEDED, demo ? 'demo' : 'reference')
    // reference rows come with their own ids
    await setSequences(tx)
  })
}
