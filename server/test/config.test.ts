/*
 * Checks configuration answers, demo data and log output by injecting requests into an app in the
 * same process, with no network port. Before each test a freshly seeded app is put into `t`, and
 * it is closed afterwards, so no test sees rows changed by another. Requests go through `call`
 * where the envelope and status are enough, and through `inject` where headers or raw responses
 * matter. The demo data and logging tests each build a second app and close it in a finally block,
 * so a failed assertion does not leave its database behind.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedDatabase } from '../src/db/seed/index.js'
import { addMember, call, createTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp({ seed: true })
})
afterEach(async () => {
  await t.close()
})

/**
 * Used both to build the query and as the expected order of the answer: the test compares
 * Object.keys with this array, so the response must list its keys in the order they were
 * requested.
 */
const KEYS = [
  'agreementType', 'auditStatus', 'carStatus', 'education', 'houseStatus', 'income', 'informationType',
  'maritalStatus', 'orderStatus', 'paymentMethod', 'productType', 'questionType', 'sex',
]

describe('enumerations', () => {
  it('answers all thirteen keys with key, value and label in ascending order of value', async () => {
    const res = await call(t.app, 'GET', `/api/Enums/GetOptions?keys=${KEYS.join(',')}`)
    expect(Object.keys(res.data)).toEqual(KEYS)
    for (const key of KEYS) {
      const values = res.data[key].map((o: { value: number }) => o.value)
      // The values are copied before sorting because sort works in place and would otherwise
      // compare the array with itself. The numeric comparator is needed too: the default sort
      // compares text and would put 10 before 5.
      expect(values).toEqual([...values].sort((a: number, b: number) => a - b))
      for (const o of res.data[key]) expect(o.key).toBe(o.value)
    }
    expect(res.data.agreementType.map((o: { value: number }) => o.value)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90])
    expect(res.data.orderStatus).toEqual([
      { key: 10, value: 10, label: '已支付' },
      { key: 20, value: 20, label: '已退款' },
    ])
    // Zero is a real option value here, so code that treats 0 as "nothing chosen" would lose the
    // first income band.
    expect(res.data.income[0]).toEqual({ key: 0, value: 0, label: '5000-' })
    expect(res.data.houseStatus[4].label).toBe('暂无')
  })
})

describe('districts', () => {
  it('serves the tree with 2-, 4- and 6-digit codes and official level names, with an ETag', async () => {
    // Injected directly rather than through `call`, which drops the response headers; the ETag is
    // needed further down.
    const res = await t.app.inject('/api/District/GetTree')
    const tree = res.json().data as { code: number; name: string; children: { code: number; name: string; children: { code: number; name: string }[] }[] }[]
    const beijing = tree.find((p) => p.code === 11)!
    expect(beijing.name).toBe('北京市')
    expect(beijing.children[0]).toMatchObject({ code: 1101, name: '市辖区' })
    // A district is a leaf. toEqual would fail on a children list here, while the city above is
    // matched loosely because it does carry one.
    expect(beijing.children[0]!.children[0]).toEqual({ code: 110101, name: '东城区' })
    expect(tree.find((p) => p.code === 50)!.children.map((c) => c.name)).toEqual(['市辖区', '县'])
    expect(tree.find((p) => p.code === 41)!.children.some((c) => c.name === '省直辖县级行政区划')).toBe(true)
    for (const p of tree)
      for (const c of p.children) {
        // Each code begins with its parent's code, as in 11, 1101, 110101, so a parent can be
        // derived from a child by cutting off two digits.
        expect(String(c.code).startsWith(String(p.code))).toBe(true)
        for (const d of c.children) expect(String(d.code).startsWith(String(c.code))).toBe(true)
      }
    // Sending the ETag back as If-None-Match must give 304, which spares the client a second
    // download of the whole tree.
    const again = await t.app.inject({ url: '/api/District/GetTree', headers: { 'if-none-match': res.headers.etag as string } })
    expect(again.statusCode).toBe(304)
  })
})

describe('configuration and assistants', () => {
  it('lists text rows with configKey and configValue, in_app_purchase among them, without a token', async () => {
    const res = await call(t.app, 'GET', '/api/Config/GetList?page=1&limit=999')
    const row = res.data.rows.find((r: { configKey: string }) => r.configKey === 'in_app_purchase')
    expect(row).toMatchObject({ configValue: 'true' })
    // The row found above proves that the list is not empty, so `every` cannot pass here on zero
    // rows. Values stay text even when they look like booleans, as 'true' does.
    expect(res.data.rows.every((r: { configValue: unknown }) => typeof r.configValue === 'string')).toBe(true)
  })

  it('answers the member’s assistant, the default one without a token, never 401', async () => {
    const anonymous = await call(t.app, 'GET', '/api/Mine/GetAssistant')
    const fallback = await call(t.app, 'GET', '/api/Config/GetDefaultAssistant')
    expect(anonymous.data.wxQrCode).toBe(fallback.data.wxQrCode)
    // A token that matches no session is handled like a missing one on this route: the answer is
    // 200, not 401.
    expect((await call(t.app, 'GET', '/api/Mine/GetAssistant', { token: 'expired-expired-expired' })).status).toBe(200)
    const { token } = await addMember(t.app, { assistant_id: 3 })
    // The assistant's id and the number in its picture name are separate: id 3 has the picture
    // assistant-2.
    expect((await call(t.app, 'GET', '/api/Mine/GetAssistant', { token })).data.wxQrCode).toBe('/static/web/images/qrcode/assistant-2.png')
  })
})

describe('configured questions', () => {
  it('offers questions of all seven kinds; search questions share the questionnaire’s ids', async () => {
    const { token } = await addMember(t.app)
    const questionnaire = (await call(t.app, 'GET', '/api/Home/GetOtherInfoConfig', { token })).data
    // Comparing sets ignores order and repeats: each kind from 0 to 6 must occur at least once,
    // and no other kind may appear.
    expect(new Set(questionnaire.map((q: { questionType: number }) => q.questionType))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]))
    const search = (await call(t.app, 'GET', '/api/OtherInfoConfig/GetConfigs?type=search', { token })).data
    const ids = new Set(questionnaire.map((q: { id: number }) => q.id))
    expect(search.every((q: { id: number }) => ids.has(q.id))).toBe(true)
    // Options named by address resolve through the API.
    for (const q of questionnaire.filter((x: { dataSourceUrl: string }) => x.dataSourceUrl)) {
      // The stored address leaves out the /api prefix, so it is added here before the request.
      const options = await call(t.app, 'GET', `/api${q.dataSourceUrl}`, { token })
      expect(options.success).toBe(true)
      expect(Array.isArray(options.data)).toBe(true)
    }
  })
})

describe('demo data', () => {
  it('is the same on every seeding and holds what the screens need', async () => {
    // This second database is filled by calling seedDatabase directly. Both apps' clocks stand at
    // T0, so a difference between the two snapshots cannot come from the time of seeding.
    const other = await createTestApp()
    try {
      await seedDatabase(other.app.db, { clock: other.clock.now })
      // ORDER BY id fixes the row order; without it the database could return equal rows in a
      // different sequence and fail the comparison.
      const snapshot = (app: TestApp['app']) =>
        app.db.all('SELECT id, quillan_number, nickname, sex, birth_year, district_code, vip_id, status FROM members ORDER BY id')
      expect(await snapshot(other.app)).toEqual(await snapshot(t.app))
    } finally {
      await other.close()
    }
    // Ages are plain year differences against 2026, the year of T0: a birth year of 1995 counts as
    // 31 whatever the birthday. MIN, MAX and COUNT(DISTINCT) skip NULL, so members without a birth
    // year or a tier do not affect those figures.
    const stats = (await t.app.db.one<Record<string, number>>(
      `SELECT COUNT(*) AS members, SUM(CASE WHEN sex = 0 THEN 1 ELSE 0 END) AS women, SUM(CASE WHEN sex = 1 THEN 1 ELSE 0 END) AS men,
         MIN(2026 - birth_year) AS youngest, MAX(2026 - birth_year) AS oldest, COUNT(DISTINCT district_code) AS districts,
         SUM(CASE WHEN status = 1 THEN 1 ELSE 0 END) AS hidden, SUM(CASE WHEN status = 2 THEN 1 ELSE 0 END) AS banned,
         SUM(is_certification) AS certified, COUNT(DISTINCT vip_id) AS tiers
       FROM members`,
    ))!
    expect(stats.members).toBeGreaterThan(300)
    expect(stats.women).toBeGreaterThan(100)
    expect(stats.men).toBeGreaterThan(100)
    // a dating service's people: mostly 22 to 45, a few up to 55
    expect(stats.youngest).toBeGreaterThanOrEqual(22)
    expect(stats.oldest).toBeLessThanOrEqual(55)
    // Shares and averages below use only members who have a birth year and a login phone starting
    // with 137, unlike the totals above, which cover the whole table.
    const people = await t.app.db.all<{ sex: number; age: number; height: number; education: number; income: number; marital: number; text: string }>(
      `SELECT sex, 2026 - birth_year AS age, height, education, income, marital_status AS marital, descriptions AS text
         FROM members WHERE birth_year IS NOT NULL AND login_phone LIKE '137%'`,
    )
    // Returns a fraction from 0 to 1. With no rows it gives NaN, and every comparison with NaN
    // fails, so an empty selection cannot pass unnoticed.
    const share = (rows: typeof people, test: (row: (typeof people)[number]) => boolean) => rows.filter(test).length / rows.length
    expect(share(people, (p) => p.age <= 45)).toBeGreaterThan(0.9)
    expect(share(people, (p) => p.age > 45)).toBeGreaterThan(0)
    const [men, women] = [people.filter((p) => p.sex === 1), people.filter((p) => p.sex === 0)]
    const mean = (rows: typeof people, key: 'height' | 'income') => rows.reduce((n, p) => n + p[key], 0) / rows.length
    expect(mean(men, 'height')).toBeGreaterThan(168)
    expect(mean(men, 'height')).toBeLessThan(176)
    expect(mean(women, 'height')).toBeGreaterThan(156)
    expect(mean(women, 'height')).toBeLessThan(164)
    expect(people.every((p) => p.height >= 145 && p.height <= 195)).toBe(true)
    // Income holds an option value, such as 0 for '5000-', so these are averages of option numbers
    // and only their order is meaningful, not an amount of money.
    expect(mean(men, 'income')).toBeGreaterThan(mean(women, 'income'))
    // college and university degrees are the most common; every level still occurs for the search screens
    expect(share(people, (p) => p.education === 2 || p.education === 3)).toBeGreaterThan(0.55)
    expect(new Set(people.map((p) => p.education)).size).toBe(6)
    // only the divorced speak of a divorce
    expect(people.filter((p) => p.text.includes('离异') && p.marital !== 1 && p.marital !== 2)).toEqual([])
    expect(stats.districts).toBeGreaterThan(50)
    expect(stats.hidden).toBeGreaterThan(0)
    // Exact counts, unlike the lower bounds above: adding a banned member or another tier to the
    // demo data means changing these lines.
    expect(stats.banned).toBe(1)
    expect(stats.tiers).toBe(3)
    // Photos must exist in each of the three audit states, so that every state has something to
    // show.
    const audits = (await t.app.db.all('SELECT DISTINCT audit_status AS s FROM member_photos ORDER BY s'))
    expect(audits).toEqual([{ s: 0 }, { s: 1 }, { s: 2 }])
    // 先生 and 小姐 go with the member's sex.
    const misaddressed = await t.app.db.all(
      `SELECT nickname FROM members WHERE (sex = 1 AND nickname LIKE '%小姐') OR (sex = 0 AND nickname LIKE '%先生')`,
    )
    expect(misaddressed).toEqual([])
  })
})

describe('logging', () => {
  it('never writes tokens, codes or the hub’s access_token to the log', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // The stream hands over one chunk at a time and waits for `done` before the next, so
        // leaving out that call would stop the capture after the first chunk.
        lines.push(String(chunk))
        done()
      },
    })
    // The log stream is passed in when an app is built, so the app in `t` cannot be used here.
    const logged = await createTestApp({ log: true, logStream: stream })
    try {
      const { token } = await addMember(logged.app)
      await logged.app.inject({ url: '/api/Member/GetMyDetail', headers: { authorization: `Bearer ${token}` } })
      await logged.app.inject(`/hubs/chat?id=abc&access_token=${token}`)
      await logged.app.inject(`/api/Login/Login?phone=13900000000&code=123456`)
      // Chunks are joined without a separator so that a secret split across two writes is still
      // found.
      const text = lines.join('')
      // This line must come with the negative checks: an empty log would satisfy those without
      // proving anything.
      expect(text).toContain('/api/Member/GetMyDetail')
      expect(text).not.toContain(token)
      expect(text).not.toContain('123456')
    } finally {
      await logged.close()
    }
  })
})
