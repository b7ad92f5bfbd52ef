/*
 * Exercises the matchmaking routes end to end: daily recommendations and their history, a member's
 * card with its unlocks, visits and follows, and the precise search. Each test gets a new app with
 * its own data and a clock that is moved by hand, so days pass without waiting. Members are added
 * straight to the app's data, requests then go through the HTTP routes with a member's token, and
 * states that are awkward to reach by a route are written by SQL. Results are mostly compared by
 * member id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertQuestions } from '../src/db/questions.js'
import { addMessage } from '../src/db/chat.js'
import { getMember, saveProfile } from '../src/db/members.js'
import { DAILY_SEARCH_LIMIT, FIVE_STAR, ONE_STAR, THREE_STAR } from '../src/membership.js'
import { picksOfDay } from '../src/db/matching.js'
import { ACTIVE_DAYS, createPicksPass } from '../src/services/picks.js'
import { formatDay } from '../src/time.js'
import { addMember, call, createTestApp, type Session, type TestApp } from './helpers.js'

/**
 * Replaced before each test, so ids, counters and time do not carry over. The clock starts at
 * 10:00 Shanghai time, which the day changes and visit times below build on.
 */
let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(async () => {
  await t.close()
})

const DAY = 24 * 3600_000
const get = (token: string, url: string) => call(t.app, 'GET', url, { token })
const put = (token: string, url: string) => call(t.app, 'PUT', url, { token, body: {} })
/**
 * Takes the member behind a row. A recommendation also has an id of its own, which identifies the
 * pick and not the person.
 */
const ids = (rows: { memberId: number }[]) => rows.map((r) => r.memberId)

describe('recommendations', () => {
  let me: Session
  let women: Session[]
  beforeEach(async () => {
    me = await addMember(t.app, { sex: 1 })
    women = []
    // Fourteen candidates are well above the six of a generic list, so another day can bring a
    // different choice. The birth years run from 1990 to 1997 and then start again.
    for (let i = 0; i < 14; i++) women.push(await addMember(t.app, { sex: 0, birth_year: 1990 + (i % 8) }))
  })

  it('recommends visible members of the other sex only, stable within the day', async () => {
    // A second man, so that a candidate of the viewer's own sex exists and could wrongly turn up.
    await addMember(t.app, { sex: 1 })
    const hidden = await addMember(t.app, { sex: 0, status: 1 })
    const banned = await addMember(t.app, { sex: 0, status: 2, disable_until: 0 })
    const first = (await get(me.token, '/api/Home/GetRecommendList')).data
    expect(first.genericList).toHaveLength(6)
    const all = [...first.genericList, ...first.priorityRecommendList, ...first.previewRecommendList]
    expect(all.every((r: { sex: number }) => r.sex === 0)).toBe(true)
    expect(ids(all)).not.toContain(hidden.memberId)
    expect(ids(all)).not.toContain(banned.memberId)
    // The three lists must not share a member: a person in two of them would make the set smaller
    // than the array.
    expect(new Set(ids(all)).size).toBe(all.length)

    t.clock.advance(13 * 3600_000) // 23:00 the same Shanghai day
    expect((await get(me.token, '/api/Home/GetRecommendList')).data).toEqual(first)
    t.clock.advance(2 * 3600_000) // the next day
    // From 10:00, 13 hours lead to 23:00 and two more to 01:00, so the day changes although less
    // than 24 hours have passed.
    const next = (await get(me.token, '/api/Home/GetRecommendList')).data
    expect(ids(next.genericList)).not.toEqual(ids(first.genericList))
  })

  it('chooses the next day’s picks ahead for members active recently; the first list of the day reads them', async () => {
    const first = (await get(me.token, '/api/Home/GetRecommendList')).data
    // This member sends no request at all, so nothing marks them as active and the pass has to
    // leave them out.
    const idle = await addMember(t.app, { sex: 1 })
    t.clock.advance(DAY)
    const pass = createPicksPass(t.app.ctx)
    // The result is the number of members picks were chosen for. It is 1 because the viewer is the
    // one member who has made a request; the fourteen women have made none.
    expect(await pass.run()).toBe(1)
    const day = formatDay(t.clock.now())
    // The stored day holds other lists as well, so they are filtered out before counting.
    const stored = (await picksOfDay(t.app.db, me.memberId, day)).filter((p) => p.list === 'generic')
    expect(stored).toHaveLength(6)
    expect(await picksOfDay(t.app.db, idle.memberId, day)).toEqual([])
    const next = (await get(me.token, '/api/Home/GetRecommendList')).data
    // Compares the ids of the picks, not of the members: equal ids show that the request read the
    // stored rows and did not choose anew.
    expect(next.genericList.map((r: { id: number }) => r.id)).toEqual(stored.map((p) => p.id))
    expect(ids(next.genericList)).not.toEqual(ids(first.genericList))
    // done for the day: a later run finds nobody
    expect(await pass.run()).toBe(0)
    // a member inactive for longer than the window gets no picks ahead
    t.clock.advance((ACTIVE_DAYS + 1) * DAY)
    expect(await pass.run()).toBe(0)
  })

  it('keeps no picks for a member whose sex is not set yet, and matches them once it is', async () => {
    // The clock stays put in this test. Had the first request stored an empty day, the second
    // would read it back and the new sex would change nothing until the next day.
    const newbie = await addMember(t.app, { sex: null })
    const before = (await get(newbie.token, '/api/Home/GetRecommendList')).data
    expect([...before.genericList, ...before.priorityRecommendList, ...before.previewRecommendList]).toEqual([])
    // the guide sets the sex later the same day
    await t.app.db.run('UPDATE members SET sex = 1 WHERE id = ?', [newbie.memberId])
    const after = (await get(newbie.token, '/api/Home/GetRecommendList')).data.genericList
    expect(after.length).toBeGreaterThan(0)
    expect(after.every((r: { sex: number }) => r.sex === 0)).toBe(true)
  })

  it('leaves out a pick who hides the profile later that day', async () => {
    const first = (await get(me.token, '/api/Home/GetRecommendList')).data.genericList
    const gone = women.find((w) => w.memberId === first[0].memberId)!
    await put(gone.token, '/api/Mine/SwitchInfoCard?hidden=true')
    const again = (await get(me.token, '/api/Home/GetRecommendList')).data.genericList
    // The other five keep their order and the gap is not filled with somebody new, so the day's
    // choice stays fixed.
    expect(ids(again)).toEqual(ids(first).slice(1))
  })

  it('puts members who meet the requirements first', async () => {
    // Born in 1980, she is 45 or 46 on the test clock and inside the range 44 to 48 asked for
    // below. The fourteen others are 36 at most, so she alone meets the requirements.
    const wanted = await addMember(t.app, { sex: 0, birth_year: 1980, education: 5, income: 6 })
    const picky = await addMember(t.app, { sex: 1, req_saved: 1, req_age_min: 44, req_age_max: 48, req_education: 5, req_income: 6 })
    const list = (await get(picky.token, '/api/Home/GetRecommendList')).data.genericList
    expect(list[0].memberId).toBe(wanted.memberId)
  })

  it('gives the extra list to members only and answers the visitor list without a token', async () => {
    expect((await get(me.token, '/api/Home/GetRecommendList')).data.extraRecommendList).toEqual([])
    // A tier with vip_valid_thru 0 counts as in force, although 0 lies long before the test clock.
    // Other tests here rely on the same convention.
    const vip = await addMember(t.app, { sex: 1, vip_id: ONE_STAR, vip_valid_thru: 0 })
    expect((await get(vip.token, '/api/Home/GetRecommendList')).data.extraRecommendList.length).toBeGreaterThan(0)
    const random = await call(t.app, 'GET', '/api/Home/GetRandomRecommendList')
    expect(random.success).toBe(true)
    expect(Array.isArray(random.data)).toBe(true)
  })

  it('pages the history by most recent days', async () => {
    // Lists are requested on three days in a row, and the clock then stands on a fourth that has
    // none. The page size counts days, not picks: size 2 returns the newest two, size 12 all
    // three.
    for (let d = 0; d < 3; d++) {
      await get(me.token, '/api/Home/GetRecommendList')
      t.clock.advance(DAY)
    }
    const history = (await get(me.token, '/api/Home/GetHistoryRecord?page=1&size=2')).data
    expect(Object.keys(history)).toEqual(['2026-03-04', '2026-03-03'])
    expect(history['2026-03-04']).toHaveLength(6)
    expect(Object.keys((await get(me.token, '/api/Home/GetHistoryRecord?page=1&size=12')).data)).toHaveLength(3)
  })

  it('leaves out a history day whose picks have all gone out of sight', async () => {
    const first = (await get(me.token, '/api/Home/GetRecommendList')).data.genericList
    t.clock.advance(DAY)
    await get(me.token, '/api/Home/GetRecommendList')
    // Hides all six picks of the first day. Without the rule, that day would remain in the history
    // as an empty entry.
    for (const pick of first) (await t.app.db.run('UPDATE members SET status = 1 WHERE id = ?', [pick.memberId]))
    expect(Object.keys((await get(me.token, '/api/Home/GetHistoryRecord?page=1&size=12')).data)).not.toContain('2026-03-02')
  })
})

describe('a member’s card', () => {
  it('masks the phone and withholds photos until an unlock in either direction', async () => {
    const viewer = await addMember(t.app, { sex: 1, contact_limit: 2 })
    const target = await addMember(t.app, { sex: 0 })
    // One photo is approved and one still waits for review, so the unlock below can show that it
    // opens the first and not the second.
    await saveProfile(t.app.db, target.memberId, {
      changes: {},
      photos: [
        { url: '/static/web/images/members/female-1.jpg', auditStatus: 1 },
        { url: '/static/web/images/members/female-2.jpg', auditStatus: 0 },
      ],
    })
    const before = (await get(viewer.token, `/api/Home/GetDetails?memberId=${target.memberId}`)).data
    // The mask keeps the first three digits and those from the eighth on, with four stars for the
    // middle.
    expect(before.detail.memberInfo.tel).toBe(`${target.phone.slice(0, 3)}****${target.phone.slice(7)}`)
    expect(before.detail.photos).toEqual([])
    // The remaining unlocks are the target's own business and must not leak through the card.
    expect(before.detail).not.toHaveProperty('contactLimit')
    // isUnlocked holds for an unlock in either direction, isSelfUnlocked for one made by the
    // asker, and isPower for a tier that needs no points. Asking costs nothing: the limit is still
    // 2.
    expect((await get(viewer.token, `/api/Home/GetAnyUnlocked?memberId=${target.memberId}`)).data).toEqual({
      isUnlocked: false,
      isSelfUnlocked: false,
      isPower: false,
      contactLimit: 2,
    })

    const unlocked = await put(viewer.token, `/api/Home/UnlockInfo?memberId=${target.memberId}`)
    expect(unlocked.data.detail.memberInfo.tel).toBe(target.phone)
    // toMatchObject wants arrays of equal length, so the waiting photo would fail this even though
    // it is not named.
    expect(unlocked.data.detail.photos).toMatchObject([{ url: '/static/web/images/members/female-1.jpg', auditStatus: 1 }])

    // Unlocks count for both: the target now sees the viewer's number, without spending a point.
    const back = await get(target.token, `/api/Home/GetAnyUnlocked?memberId=${viewer.memberId}`)
    expect(back.data).toMatchObject({ isUnlocked: true, isSelfUnlocked: false, phone: viewer.phone, contactLimit: 3 })
  })

  it('costs one point, nothing again for the same member, and refuses without points', async () => {
    // With a single point, the second unlock of the same member would be refused or push the count
    // below 0 if it were charged again.
    const viewer = await addMember(t.app, { sex: 1, contact_limit: 1 })
    const [a, b] = [await addMember(t.app, { sex: 0 }), await addMember(t.app, { sex: 0 })]
    await put(viewer.token, `/api/Home/UnlockInfo?memberId=${a.memberId}`)
    await put(viewer.token, `/api/Home/UnlockInfo?memberId=${a.memberId}`)
    expect((await get(viewer.token, '/api/Member/GetMyDetail')).data.contactLimit).toBe(0)
    const refused = await put(viewer.token, `/api/Home/UnlockInfo?memberId=${b.memberId}`)
    expect(refused).toMatchObject({ success: false })
    expect(refused.message).toContain('次数已用完')
    // Being unlocked by someone makes unlocking them back free.
    await put(b.token, `/api/Home/UnlockInfo?memberId=${viewer.memberId}`)
    // The viewer has 0 points here and was refused for the same member a moment ago; the unlock
    // from the other side is what makes the difference.
    expect((await put(viewer.token, `/api/Home/UnlockInfo?memberId=${b.memberId}`)).success).toBe(true)
  })

  it('unlocks without points for the five-star tier', async () => {
    // No points at all, so a success can come from the tier alone.
    const viewer = await addMember(t.app, { sex: 1, contact_limit: 0, vip_id: FIVE_STAR, vip_valid_thru: 0 })
    const target = await addMember(t.app, { sex: 0 })
    expect((await get(viewer.token, `/api/Home/GetAnyUnlocked?memberId=${target.memberId}`)).data.isPower).toBe(true)
    expect((await put(viewer.token, `/api/Home/UnlockInfo?memberId=${target.memberId}`)).success).toBe(true)
  })

  it.each([
    ['oneself', 'self'],
    ['a hidden member', 'hidden'],
    ['a banned member', 'banned'],
    ['nobody', 'missing'],
  ])('refuses to unlock or follow %s', async (_name, kind) => {
    const viewer = await addMember(t.app)
    // The odd one out is 999_999, an id that no member of a fresh database has. The hidden and the
    // banned member differ in status alone, 1 and 2.
    const target =
      kind === 'self'
        ? viewer.memberId
        : kind === 'missing'
          ? 999_999
          : (await addMember(t.app, { sex: 0, status: kind === 'hidden' ? 1 : 2 })).memberId
    expect((await put(viewer.token, `/api/Home/UnlockInfo?memberId=${target}`)).success).toBe(false)
    expect((await put(viewer.token, `/api/Home/Favorite?memberId=${target}`)).success).toBe(false)
  })

  it('shows the own card with the own number and every photo', async () => {
    const me = await addMember(t.app)
    // The photo is not approved, which would keep it from other viewers; its owner still gets it,
    // together with the full number.
    await saveProfile(t.app.db, me.memberId, { changes: {}, photos: [{ url: '/static/web/images/members/male-1.jpg', auditStatus: 0 }] })
    const own = (await get(me.token, `/api/Home/GetDetails?memberId=${me.memberId}`)).data.detail
    expect(own.memberInfo.tel).toBe(me.phone)
    expect(own.photos).toMatchObject([{ url: '/static/web/images/members/male-1.jpg', auditStatus: 0 }])
  })

  it('keeps a member who hid the profile open to a chat partner only, and a banned one to nobody', async () => {
    const viewer = await addMember(t.app, { sex: 1 })
    const [hidden, banned] = [await addMember(t.app, { sex: 0, status: 1 }), await addMember(t.app, { sex: 0, status: 2, disable_until: 0 })]
    const stranger = await addMember(t.app, { sex: 1 })
    // a conversation: a room that holds a message (an empty room is none)
    for (const target of [hidden, banned]) await addMessage(t.app.db, target.memberId, viewer.memberId, '你好', t.clock.now())
    const card = (s: Session, target: Session) => get(s.token, `/api/Home/GetDetails?memberId=${target.memberId}`)
    expect((await card(viewer, hidden)).data.detail.memberInfo.nickname).toBe((await getMember(t.app.db, hidden.memberId))!.nickname)
    // The chat partner needs both the card and the unlock state, so hiding must not close this
    // second route either.
    expect((await get(viewer.token, `/api/Home/GetAnyUnlocked?memberId=${hidden.memberId}`)).success).toBe(true)
    expect(await card(stranger, hidden)).toMatchObject({ success: false, code: 404 })
    // The viewer has a conversation with the banned member too, so this shows that a ban outweighs
    // it. The answer is the same 404 a stranger gets for a hidden profile.
    expect(await card(viewer, banned)).toMatchObject({ success: false, code: 404 })
  })

  it.each(['abc', '0', ''])('refuses the member id %j with a clear message', async (memberId) => {
    const viewer = await addMember(t.app)
    const res = await get(viewer.token, `/api/Home/GetDetails?memberId=${memberId}`)
    // Refusals travel in the body: the HTTP status stays 200 while code carries 400. A client that
    // looks at the status alone would take this for a success.
    expect(res).toMatchObject({ status: 200, code: 400, success: false })
    expect(res.message).toContain('memberId')
  })
})

describe('contacts', () => {
  it('counts visits, follows and unlocks, lists them and clears the new counts', async () => {
    // The visitor list needs a tier with that right. Three stars have it; one star does not, as a
    // later test shows.
    const me = await addMember(t.app, { sex: 0, vip_id: THREE_STAR, vip_valid_thru: 0 })
    const fan = await addMember(t.app, { sex: 1 })
    await get(fan.token, `/api/Home/GetDetails?memberId=${me.memberId}`)
    t.clock.advance(10 * 60_000) // opened again soon after: the same visit
    await get(fan.token, `/api/Home/GetDetails?memberId=${me.memberId}`)
    t.clock.advance(50 * 60_000)
    await get(fan.token, `/api/Home/GetDetails?memberId=${me.memberId}`)
    await put(fan.token, `/api/Home/Favorite?memberId=${me.memberId}`)
    await put(fan.token, `/api/Home/UnlockInfo?memberId=${me.memberId}`)
    await put(me.token, `/api/Home/Favorite?memberId=${fan.memberId}`)

    const counts = (await get(me.token, '/api/Home/GetTotalAndNewCount')).data
    // Totals count people, not events: the fan opened the card three times and is still one
    // visitor. myFavorite is a plain number because one's own follows have nothing new to report.
    expect(counts).toEqual({
      contact: { total: 1, newCount: 1 },
      seenMe: { total: 1, newCount: 1 },
      myFavorite: 1,
      favoriteMe: { total: 1, newCount: 1 },
    })
    const visitors = (await get(me.token, '/api/Home/GetMessageInfos?type=1&page=1&size=20')).data.messageInfoList
    expect(visitors).toHaveLength(1)
    // The visits fall at 10:00, 10:10 and 11:00. The first two merge and the last counts again,
    // which gives 2, and the date shown is that of the latest.
    expect(visitors[0]).toMatchObject({ simpleInfo: { memberId: fan.memberId }, title: { date: '2026-03-02 11:00:00', recordCount: 2 } })

    // Type 1 is the visitors, type 3 the followers and type 0 the contacts, the three groups with
    // a new count. Clearing resets that count and not the total.
    for (const type of [0, 1, 3]) await call(t.app, 'PUT', `/api/Home/CheckingNew?type=${type}`, { token: me.token, body: [] })
    const after = (await get(me.token, '/api/Home/GetTotalAndNewCount')).data
    expect([after.contact.newCount, after.seenMe.newCount, after.favoriteMe.newCount]).toEqual([0, 0, 0])

    // Following again unfollows.
    expect((await put(me.token, `/api/Home/Favorite?memberId=${fan.memberId}`)).data).toEqual({ isFavorite: false })
  })

  it('leaves out members who hid their profile or were banned, in lists and counts', async () => {
    const me = await addMember(t.app, { sex: 0, vip_id: THREE_STAR, vip_valid_thru: 0 })
    const [shy, rude] = [await addMember(t.app), await addMember(t.app)]
    for (const s of [shy, rude]) {
      await get(s.token, `/api/Home/GetDetails?memberId=${me.memberId}`)
      await put(s.token, `/api/Home/Favorite?memberId=${me.memberId}`)
    }
    // The visits and follows were recorded while both were visible, so the rows still exist and
    // have to be filtered on reading. One member leaves through the route, the other is banned by
    // SQL.
    await put(shy.token, '/api/Mine/SwitchInfoCard?hidden=true')
    await t.app.db.run('UPDATE members SET status = 2, disable_until = 0 WHERE id = ?', [rude.memberId])
    expect((await get(me.token, '/api/Home/GetMessageInfos?type=1')).data.messageInfoList).toEqual([])
    expect((await get(me.token, '/api/Home/GetMessageInfos?type=3')).data.messageInfoList).toEqual([])
    const counts = (await get(me.token, '/api/Home/GetTotalAndNewCount')).data
    expect([counts.seenMe.total, counts.favoriteMe.total]).toEqual([0, 0])
    const random = await call(t.app, 'GET', '/api/Home/GetRandomRecommendList')
    // Of the three members in this database two are out of sight, so the list for visitors without
    // a token is down to one.
    expect(ids(random.data)).toEqual([me.memberId])
  })

  it('keeps the visitor list closed without the visitor right', async () => {
    const me = await addMember(t.app, { sex: 0, vip_id: ONE_STAR, vip_valid_thru: 0 })
    const fan = await addMember(t.app, { sex: 1 })
    await get(fan.token, `/api/Home/GetDetails?memberId=${me.memberId}`)
    expect((await get(me.token, '/api/Home/GetMessageInfos?type=1')).data.messageInfoList).toEqual([])
    // The count stays visible while the list is empty, so a member without the right still learns
    // that somebody came.
    expect((await get(me.token, '/api/Home/GetTotalAndNewCount')).data.seenMe.total).toBe(1)
  })
})

describe('precise search', () => {
  // The defaults are wide open: full ranges, and empty lists that filter nothing. The query is
  // spread last, so a case names just the criteria it tests.
  const search = (token: string, query: object = {}) =>
    call(t.app, 'POST', '/api/PreciseSearch/GetPreciseSearchList', {
      token,
      body: {
        minAge: 18,
        maxAge: 80,
        minHeight: 120,
        maxHeight: 220,
        incomes: [],
        educations: [],
        marital: [],
        houses: [],
        cars: [],
        districtCode: 0,
        orderByPhoto: false,
        orderByNew: false,
        searchOtherInfo: [],
        ...query,
      },
    })

  it('filters by every criterion, leaving out self, hidden and banned members', async () => {
    await insertQuestions(t.app.db, [
      { id: 3, question: '爱好', fullQuestion: '爱好', questionType: 2, dataSourceValue: ['旅行', '美食'], inSearch: true },
      { id: 5, question: '籍贯', fullQuestion: '籍贯', questionType: 4, dataSourceUrl: '/District/GetTree', inSearch: true },
    ])
    const me = await addMember(t.app, { sex: 1 })
    const match = await addMember(t.app, { sex: 0, birth_year: 1998, height: 160, income: 4, education: 4, district_code: 310104, city_code: 3101, province_code: 31 })
    // The stored district answer has codes, a dash and the names run together, while a search
    // sends the names separated by commas. The cases below check that the two forms still match.
    await saveProfile(t.app.db, match.memberId, {
      changes: {},
      answers: [
        { configId: 3, answer: '美食 旅行' },
        { configId: 5, answer: '37,3701,370102-山东省济南市历下区' },
      ],
    })
    const other = await addMember(t.app, { sex: 0, birth_year: 1985, height: 170, income: 1 })
    // These two share the match's age, height and income, so they would appear in several cases if
    // their status were ignored.
    await addMember(t.app, { sex: 0, birth_year: 1998, height: 160, income: 4, status: 1 })
    await addMember(t.app, { sex: 0, birth_year: 1998, height: 160, income: 4, status: 2 })

    const everyone = ids((await search(me.token)).data)
    // sort() without a comparator orders numbers as text. Both sides are sorted the same way, so
    // this compares who is found, not in which order.
    expect(everyone.sort()).toEqual([match.memberId, other.memberId].sort())
    // On the test clock the match is 27 or 28 and the other 40 or 41. The range 30 to 20 becomes
    // 20 to 30 and finds the match; a minimum height of 165 drops her 160 and keeps the other's
    // 170.
    const cases: [object, number[]][] = [
      [{ minAge: 30, maxAge: 20 }, [match.memberId]], // a reversed range is swapped
      [{ minHeight: 165 }, [other.memberId]],
      [{ incomes: [4, 5], educations: [4] }, [match.memberId]],
      [{ districtCode: 310104 }, [match.memberId]],
      [{ searchOtherInfo: [{ configId: 3, answer: '旅行' }] }, [match.memberId]],
      [{ searchOtherInfo: [{ configId: 5, answer: '山东省,济南市,历下区' }] }, [match.memberId]],
      [{ searchOtherInfo: [{ configId: 5, answer: '不限' }] }, everyone],
      [{ searchOtherInfo: [{ configId: 5, answer: '北京市,市辖区,东城区' }] }, []],
    ]
    // The first search ran without a tier. The eight that follow could reach the daily limit, so
    // the searcher is raised to five stars first.
    await t.app.db.run('UPDATE members SET vip_id = ?, vip_valid_thru = 0 WHERE id = ?', [FIVE_STAR, me.memberId])
    for (const [query, expected] of cases) expect(ids((await search(me.token, query)).data).sort()).toEqual([...expected].sort())
  })

  it('honours the status lists, text, choice and drop-down answers, and orders as asked', async () => {
    await insertQuestions(t.app.db, [
      { id: 1, question: '职业', fullQuestion: '职业', questionType: 0, inSearch: true },
      { id: 2, question: '吸烟', fullQuestion: '吸烟', questionType: 1, dataSourceValue: ['不吸烟', '偶尔吸烟'], inSearch: true },
      { id: 9, question: '星座', fullQuestion: '星座', questionType: 3, dataSourceValue: ['白羊座', '金牛座'], inSearch: true },
    ])
    const me = await addMember(t.app, { sex: 1, vip_id: FIVE_STAR, vip_valid_thru: 0 })
    const a = await addMember(t.app, { sex: 0, marital_status: 1, house_status: 2, car_status: 1 })
    // Added without any status, yet found by house status 0: a value that was not given counts as
    // 0.
    const b = await addMember(t.app, { sex: 0 })
    await saveProfile(t.app.db, a.memberId, {
      changes: {},
      photos: [{ url: '/static/web/images/avatar-female.png', auditStatus: 1 }],
      answers: [
        { configId: 1, answer: '高中数学老师' },
        { configId: 2, answer: '偶尔吸烟' },
        { configId: 9, answer: '金牛座' },
      ],
    })
    await saveProfile(t.app.db, b.memberId, { changes: {}, answers: [{ configId: 1, answer: '医生' }, { configId: 2, answer: '不吸烟' }] })
    // Text answers match on a part, so 老师 finds 高中数学老师. Choices must match whole: 吸烟 is contained
    // in both stored answers and still finds nobody. Several answers have to hold together, so a's
    // 金牛座 with b's 医生 gives an empty list.
    const cases: [object, number[]][] = [
      [{ marital: [1, 2] }, [a.memberId]],
      [{ houses: [0] }, [b.memberId]],
      [{ cars: [1], marital: [1] }, [a.memberId]],
      [{ searchOtherInfo: [{ configId: 1, answer: '老师' }] }, [a.memberId]],
      [{ searchOtherInfo: [{ configId: 2, answer: '不吸烟' }] }, [b.memberId]],
      [{ searchOtherInfo: [{ configId: 2, answer: '吸烟' }] }, []],
      [{ searchOtherInfo: [{ configId: 9, answer: '金牛座' }, { configId: 1, answer: '医生' }] }, []],
      [{ searchOtherInfo: [{ configId: 1, answer: '' }, { configId: 2, answer: '不限' }] }, [b.memberId, a.memberId]],
    ]
    // Not sorted here, because the order is part of what is tested: b was added after a and comes
    // first.
    for (const [query, expected] of cases) expect(ids((await search(me.token, query)).data)).toEqual(expected)
    // later members first unless photos come first
    expect(ids((await search(me.token, { orderByPhoto: true })).data)).toEqual([a.memberId, b.memberId])
  })

  it.each([
    [{ incomes: [9] }, '收入'],
    [{ districtCode: 999999 }, '现居地'],
    [{ searchOtherInfo: [{ configId: 77, answer: 'x' }] }, '问题'],
    [{ minAge: 'old' }, 'minAge'],
  ])('refuses bad criteria %j without counting the search', async (query, message) => {
    const me = await addMember(t.app)
    const res = await search(me.token, query)
    expect(res.success).toBe(false)
    expect(res.message).toContain(message)
    // The allowance is counted from this table, so a refused query must leave no row behind or a
    // typing error would cost a search.
    expect(((await t.app.db.one('SELECT COUNT(*) AS n FROM searches')) as { n: number }).n).toBe(0)
  })

  it(`allows ${DAILY_SEARCH_LIMIT} searches a day without the five-star tier, then refuses until the next day`, async () => {
    const me = await addMember(t.app, { vip_id: THREE_STAR, vip_valid_thru: 0 })
    // Uses up the allowance exactly, so the next search is the first one over it. Three stars are
    // limited like the lower tiers.
    for (let i = 0; i < DAILY_SEARCH_LIMIT; i++) expect((await search(me.token)).success).toBe(true)
    const refused = await search(me.token)
    expect(refused.success).toBe(false)
    expect(refused.message).toContain('五星会员')
    t.clock.advance(DAY)
    expect((await search(me.token)).success).toBe(true)

    const five = await addMember(t.app, { vip_id: FIVE_STAR, vip_valid_thru: 0 })
    // Runs one search more than the limit, the one at which the member above was refused.
    for (let i = 0; i <= DAILY_SEARCH_LIMIT; i++) expect((await search(five.token)).success).toBe(true)
  })
})
