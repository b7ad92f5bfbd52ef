/*
 * Checks the recommendation endpoint against a seeded population of 300 members. One app and one
 * population are built before the tests and shared by them; a helper fetches a member's four lists
 * over HTTP, and the checks look up the returned ids in a map of member rows read once after
 * seeding. The clock is shared as well, so the last test, which moves it forward, leaves the later
 * time behind for whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueSession } from '../src/services/accounts.js'
import type { MemberRow } from '../src/db/members.js'
import { seedPopulation, type Population } from '../src/db/seed/population.js'
import { activeTier } from '../src/membership.js'
import { yearOf } from '../src/time.js'
import { call, createTestApp, type TestApp } from './helpers.js'

// The day's recommendations keep their rules on a population drawn like the benchmark's, at a small size.
let t: TestApp
let population: Population
const members = new Map<number, MemberRow>()
const DAY = 24 * 3600_000
const SAMPLE = 24

beforeAll(async () => {
  t = await createTestApp({ seed: true })
  population = await seedPopulation(t.app.db, t.clock.now, {
    members: 300,
    views: 600,
    follows: 600,
    rooms: 20,
    messages: 200,
    posts: 5,
    comments: 50,
    longThread: 20,
  })
  // the members as seeded, read once: the checks below look at many of them
  for (const m of await t.app.db.all<MemberRow>('SELECT * FROM members')) members.set(m.id, m)
})
afterAll(async () => {
  await t.close()
})

interface Line {
  memberId: number
}
interface Lists {
  genericList: Line[]
  extraRecommendList: Line[]
  priorityRecommendList: Line[]
  previewRecommendList: Line[]
}

/**
 * One token per member is kept across the tests, so repeated fetches for a member reuse one
 * session instead of issuing another each time.
 */
const tokens = new Map<number, string>()
async function listsOf(id: number): Promise<Lists> {
  if (!tokens.has(id)) tokens.set(id, (await issueSession(t.app.ctx, id)).token)
  const answer = await call<Lists>(t.app, 'GET', '/api/Home/GetRecommendList', { token: tokens.get(id) })
  expect(answer.success, answer.message).toBe(true)
  return answer.data
}
const sample = () => population.visibleIds.slice(0, SAMPLE)
/**
 * Holds only for ids present when the map was filled; a member added later would give undefined
 * despite the assertion.
 */
const row = (id: number) => members.get(id)!
const every = (lists: Lists) => [...lists.genericList, ...lists.extraRecommendList, ...lists.priorityRecommendList, ...lists.previewRecommendList]

describe('the day’s recommendations on a realistic population', () => {
  it('fill every list with visible members of the other sex, each once, never the member', async () => {
    for (const id of sample()) {
      const lists = await listsOf(id)
      expect(lists.genericList).toHaveLength(6)
      expect(lists.priorityRecommendList).toHaveLength(2)
      expect(lists.previewRecommendList).toHaveLength(3)
      // The four lists are checked as one, so a member shown in two of them makes the set smaller
      // than the array.
      const shown = every(lists).map((l) => l.memberId)
      expect(new Set(shown).size).toBe(shown.length)
      expect(shown).not.toContain(id)
      for (const other of shown) {
        // Sex is stored as 0 or 1, which makes 1 - sex the other one.
        expect(row(other).sex).toBe(1 - row(id).sex!)
        expect(row(other).status).toBe(0)
      }
    }
  })

  it('give the priority list to certified members and the preview list to members whose membership is in force', async () => {
    const now = t.clock.now()
    for (const id of sample()) {
      const lists = await listsOf(id)
      for (const l of lists.priorityRecommendList) expect(row(l.memberId).is_certification).toBe(1)
      for (const l of lists.previewRecommendList) {
        const held = row(l.memberId)
        expect(activeTier({ vipId: held.vip_id, validThru: held.vip_valid_thru }, now)).toBeDefined()
      }
    }
  })

  it('put members within the wished ages first', async () => {
    const year = yearOf(t.clock.now())
    const picky = sample().filter((id) => row(id).req_age_min && row(id).req_age_max)
    // Without enough members who set both bounds, the ratio below would rest on very few lines.
    expect(picky.length).toBeGreaterThan(5)
    let within = 0
    let shown = 0
    for (const id of picky) {
      const { req_age_min: min, req_age_max: max } = row(id)
      for (const l of (await listsOf(id)).genericList) {
        // Age counts calendar years alone: someone born in 1990 is 35 throughout 2025, whatever
        // the birthday.
        const age = year - row(l.memberId).birth_year!
        shown++
        if (age >= min! && age <= max!) within++
      }
    }
    // a random term lets near matches take turns, but the wished ages dominate
    expect(within / shown).toBeGreaterThan(0.9)
  })

  it('stay the same all day, and the next day mostly step aside for others', async () => {
    const before = new Map<number, number[]>()
    for (const id of sample()) before.set(id, (await listsOf(id)).genericList.map((l) => l.memberId))
    t.clock.advance(10 * 3600_000) // 20:00 the same day in Shanghai
    for (const id of sample()) expect((await listsOf(id)).genericList.map((l) => l.memberId)).toEqual(before.get(id))
    t.clock.advance(DAY)
    let again = 0
    for (const id of sample()) {
      const next = (await listsOf(id)).genericList.map((l) => l.memberId)
      again += next.filter((other) => before.get(id)!.includes(other)).length
    }
    // 24 members with 6 lines each make 144, so at most 14 repeats pass: 14/144 is about 0.097,
    // while 15/144 is about 0.104.
    expect(again / (SAMPLE * 6)).toBeLessThan(0.1)
  })
})
