/**
 * Operations run in parallel against PostgreSQL, where they really run at once (the embedded driver
 * queues transactions one behind the other). Each asserts the single right outcome.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getMember } from '../src/db/members.js'
import { createOrReuseOrder, getOrder, prepayIdOf } from '../src/db/orders.js'
import { getVipProduct } from '../src/db/vip.js'
import { login, requestCode, testLogin } from '../src/services/accounts.js'
import { sendMessage } from '../src/services/chat.js'
import { unlockCard } from '../src/services/home.js'
import { settle } from '../src/services/orders.js'
import { preciseSearch, type PreciseSearchQuery } from '../src/services/search.js'
import { testDatabaseUrl } from './databases.js'
import { addMember, createTestApp, upload, type TestApp } from './helpers.js'

/**
 * More than the 12 pooled connections configured below, so the calls compete for connections as
 * well as for rows.
 */
const PARALLEL = 20

/** Runs `n` calls of `fn` at once; answers each outcome (value or refusal message). */
async function together<T>(n: number, fn: (i: number) => Promise<T>): Promise<({ ok: true; value: T } | { ok: false; message: string })[]> {
  // Every call is started before any is awaited. Rejections become ordinary values, so one refusal
  // does not end Promise.all early, and the outcomes stay in the order of i.
  return Promise.all(
    Array.from({ length: n }, (_, i) =>
      fn(i).then(
        (value) => ({ ok: true as const, value }),
        (error: Error) => ({ ok: false as const, message: error.message }),
      ),
    ),
  )
}

/**
 * The query must name its number n and return a row. COUNT gives one even for no matches, but a
 * plain column select without a match would throw here.
 */
const count = async (t: TestApp, sql: string, params: unknown[] = []) => (await t.app.db.one<{ n: number }>(sql, params))!.n

// Skipped as a whole when no test database URL is configured.
describe.runIf(testDatabaseUrl)('operations at once, on PostgreSQL', () => {
  // One app serves all the tests here, so rows, files and clock advances carry over. Tests
  // therefore use members or phone numbers of their own and filter their counts by them.
  let t: TestApp
  beforeAll(async () => {
    // a database of its own on the test server (TEST_DATABASE_URL), with room for the parallel work
    t = await createTestApp({
      databasePoolSize: 12,
      seed: true,
      testPhone: '13912345678',
      testCode: '246810',
      limits: { smsPerPhonePerDay: 5, uploadsPerMemberPerDay: 1 },
    })
  })
  afterAll(async () => {
    // If createTestApp failed, t is still unset; the optional call keeps the cleanup from adding a
    // second error.
    await t?.close()
  })

  it('two notifications for one order grant the membership once', async () => {
    const me = await addMember(t.app, { attestation: 7 })
    const product = (await getVipProduct(t.app.db, 10008))!
    const order = await createOrReuseOrder(
      t.app.db,
      {
        memberId: me.memberId,
        productId: product.id,
        productType: 10,
        productName: product.vip_name,
        paymentMethod: 10,
        priceCents: product.price_cents,
        heldVipId: null,
        remark: '',
      },
      t.clock.now(),
    )
    const prepayId = await prepayIdOf(t.app.db, order.id)
    // Both notifications carry the same prepay id and the order's exact price.
    const outcomes = await together(2, () => settle(t.app.ctx, prepayId, 'paid', product.price_cents))
    expect(outcomes.every((o) => o.ok)).toBe(true)
    // The losing notification is not an error: it succeeds too, but reports that it changed
    // nothing.
    expect(outcomes.filter((o) => o.ok && o.value.changed)).toHaveLength(1)
    expect((await getOrder(t.app.db, order.id))!.status).toBe(10)
    expect((await getMember(t.app.db, me.memberId))!.vip_id).toBe(10008)
  })

  it('two first logins of one phone create one member with one grant of points', async () => {
    const outcomes = await together(2, () => testLogin(t.app.ctx, '13912345678', '246810', '13912345678'))
    expect(outcomes.every((o) => o.ok)).toBe(true)
    expect(await count(t, 'SELECT COUNT(*) AS n FROM members WHERE login_phone = ?', ['13912345678'])).toBe(1)
    // This counts sign-up grants of all members in the shared database, so it can only be a lower
    // bound. The exact check for this member is the balance of 3 below.
    expect(await count(t, "SELECT COUNT(*) AS n FROM granted_bonuses WHERE kind = 'sign-up'")).toBeGreaterThanOrEqual(1)
    const member = await t.app.db.one<{ contact_limit: number }>('SELECT contact_limit FROM members WHERE login_phone = ?', ['13912345678'])
    expect(member!.contact_limit).toBe(3)
  })

  it('an SMS code signs in once, however many logins use it at once', async () => {
    const phone = '13922223333'
    const { code } = await requestCode(t.app.ctx, phone)
    const outcomes = await together(PARALLEL, () => login(t.app.ctx, phone, code))
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1)
    // The winner uses up the code, so the other 19 are answered as if none had been requested. The
    // repeated test of ok inside map is there for the type checker, which does not carry over the
    // narrowing from filter.
    expect(outcomes.filter((o) => !o.ok).map((o) => !o.ok && o.message)).toEqual(Array(PARALLEL - 1).fill('请先获取验证码'))
    expect(await count(t, 'SELECT COUNT(*) AS n FROM members WHERE login_phone = ?', [phone])).toBe(1)
  })

  it('two first messages between the same two members create one room', async () => {
    const [a, b] = [await addMember(t.app, { vip_id: 10007, vip_valid_thru: 0 }), await addMember(t.app, { vip_id: 10007, vip_valid_thru: 0 })]
    // sendMessage takes the sender's member id but the recipient's quillan_number, so the numbers
    // have to be looked up first.
    const numberOf = async (id: number) => (await getMember(t.app.db, id))!.quillan_number
    const [na, nb] = [await numberOf(a.memberId), await numberOf(b.memberId)]
    // The messages go in opposite directions, so each call tries to open the same room from its
    // own side.
    const outcomes = await together(2, (i) => (i === 0 ? sendMessage(t.app.ctx, a.memberId, nb, '你好') : sendMessage(t.app.ctx, b.memberId, na, '你好呀')))
    expect(outcomes.every((o) => o.ok)).toBe(true)
    // A room keeps the smaller member id in member_a: ids 9 and 4 are looked up as 4 and 9.
    // Without that fixed order, the two directions could count as different pairs.
    const pair = [Math.min(a.memberId, b.memberId), Math.max(a.memberId, b.memberId)]
    expect(await count(t, 'SELECT COUNT(*) AS n FROM chat_rooms WHERE member_a = ? AND member_b = ?', pair)).toBe(1)
    expect(await count(t, 'SELECT COUNT(*) AS n FROM chat_messages m JOIN chat_rooms r ON r.id = m.room_id WHERE r.member_a = ? AND r.member_b = ?', pair)).toBe(2)
  })

  it('twenty unlocks of one member at once cost one point', async () => {
    const me = await addMember(t.app, { sex: 1, contact_limit: 3 })
    const other = await addMember(t.app, { sex: 0 })
    // Repeated unlocks must succeed without being charged again: all 20 calls pass, the balance
    // goes from 3 to 2, and a single unlock row remains.
    const outcomes = await together(PARALLEL, () => unlockCard(t.app.ctx, me.memberId, other.memberId))
    expect(outcomes.every((o) => o.ok)).toBe(true)
    expect((await getMember(t.app.db, me.memberId))!.contact_limit).toBe(2)
    expect(await count(t, 'SELECT COUNT(*) AS n FROM unlocks WHERE member_id = ?', [me.memberId])).toBe(1)
  })

  it('the SMS gap and the daily cap hold under twenty requests at once', async () => {
    const phone = '13933334444'
    const outcomes = await together(PARALLEL, () => requestCode(t.app.ctx, phone))
    // With no earlier send for this phone, one request wins and the gap rule turns away the other
    // 19.
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1)
    expect(outcomes.filter((o) => !o.ok && o.message.startsWith('验证码发送过于频繁'))).toHaveLength(PARALLEL - 1)

    // four codes sent earlier today, the last one long enough ago: the cap of five leaves room for one
    const other = '13933335555'
    const earlier = t.clock.now() - 10 * 60_000
    // Places the sends 10, 11, 12 and 13 minutes before the current time, written directly because
    // the gap rule would make real requests slow to set up.
    for (let i = 0; i < 4; i++) await t.app.db.run('INSERT INTO sms_sends (phone, sent_at) VALUES (?, ?)', [other, earlier - i * 60_000])
    t.clock.advance(61_000)
    const capped = await together(PARALLEL, () => requestCode(t.app.ctx, other))
    expect(capped.filter((o) => o.ok)).toHaveLength(1)
    // Four earlier sends plus the one accepted make 5; the refused requests must not leave rows of
    // their own.
    expect(await count(t, 'SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ?', [other])).toBe(5)
  })

  it('the wrong-code counter holds under twenty tries at once', async () => {
    const phone = '13944445555'
    const { code } = await requestCode(t.app.ctx, phone)
    // Guarantees a wrong code even if the issued one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const outcomes = await together(PARALLEL, () => login(t.app.ctx, phone, wrong))
    expect(outcomes.every((o) => !o.ok)).toBe(true)
    // the fifth wrong code locks the code: five tries counted, no more
    const row = await t.app.db.one<{ failed_tries: number }>('SELECT failed_tries FROM sms_codes WHERE phone = ?', [phone])
    expect(row!.failed_tries).toBe(5)
    expect(await count(t, 'SELECT COUNT(*) AS n FROM login_failures WHERE phone = ?', [phone])).toBe(5)
    // Of the 20 tries, the first four counted get the plain wrong-code message. The fifth, which
    // locks the code, and the 15 after it are answered differently.
    expect(outcomes.filter((o) => !o.ok && o.message === '验证码错误')).toHaveLength(4)
    // Once locked, even the correct code is refused.
    await expect(login(t.app.ctx, phone, code)).rejects.toThrow('验证码错误次数过多')
  })

  it('the daily search count holds under twenty searches at once', async () => {
    const me = await addMember(t.app, { sex: 1 })
    const query: PreciseSearchQuery = {
      minAge: 18, maxAge: 80, minHeight: 120, maxHeight: 220, incomes: [], educations: [], marital: [], houses: [], cars: [],
      districtCode: 0, orderByPhoto: false, orderByNew: false, searchOtherInfo: [],
    }
    // All 20 searches are identical, and repeats still use up the allowance: 5 pass and 15 are
    // refused.
    const outcomes = await together(PARALLEL, () => preciseSearch(t.app.ctx, me.memberId, query))
    expect(outcomes.filter((o) => o.ok)).toHaveLength(5)
    expect(outcomes.filter((o) => !o.ok && o.message.startsWith('今日 5 次查询已用完'))).toHaveLength(PARALLEL - 5)
    // Here count is a column holding the member's tally, not an aggregate. It must stop at 5, so
    // refused searches do not raise it.
    expect(await count(t, 'SELECT count AS n FROM searches WHERE member_id = ?', [me.memberId])).toBe(5)
  })

  it('two uploads racing at the quota store at most the quota, and no file of the refused one', async () => {
    const me = await addMember(t.app)
    // Plain Promise.all is enough, because a refused upload comes back as an answer with success
    // false and not as a rejection. The quota is the one upload per day set in beforeAll.
    const answers = await Promise.all([upload(t.app, me.token, 'photos'), upload(t.app, me.token, 'photos')])
    expect(answers.filter((a) => a.success)).toHaveLength(1)
    expect(answers.find((a) => !a.success)).toMatchObject({ code: 429 })
    expect(await count(t, 'SELECT COUNT(*) AS n FROM uploads WHERE member_id = ?', [me.memberId])).toBe(1)
    // This looks at the whole photos folder, not one member's files. It holds because no other
    // test of this app uploads there; adding one would upset the number.
    expect(readdirSync(join(t.app.uploadsDir, 'photos'))).toHaveLength(1)
  })
})
