/*
 * Follows staff changes through to what members read, buy or receive: rich text, tier prices,
 * refunds, broadcast notices and assistants. A test usually writes through `staffCall` and reads
 * back through `call`, going to the database or a service directly when it has to imitate a late
 * provider answer or an interrupted run. Orders go through `order` and `buy`, which pay with the
 * development provider and expect the buyer to be certified first. The app lives in the shared
 * `t`, so these helpers work only inside a test that has created it.
 */
import { JSDOM } from 'jsdom'
import { afterEach, describe, expect, it } from 'vitest'
import { updateMember } from '../src/db/members.js'
import { heldTier } from '../src/db/vip.js'
import { cleanRichText } from '../src/admin/rich-text.js'
import { broadcastRunner } from '../src/admin/notice-routes.js'
import { sendBroadcastBatch } from '../src/db/broadcasts.js'
import { devPaymentProvider } from '../src/providers/payment.js'
import { applyRefund, paymentUpkeep } from '../src/services/payments.js'
import { addMember, call, createTestApp, type Session, type TestApp } from './helpers.js'
import { staffCall, staffSignIn } from './staff-helpers.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Clearing it keeps the hook from closing the same app twice when the next test fails before it
  // creates its own.
  t = undefined
})

/** Hostile HTML and what must not survive the cleaning; `keeps` what must. */
const HOSTILE: [html: string, gone: RegExp, keeps?: RegExp][] = [
  ['<p>正文<script>alert(1)</script></p>', /script|alert/i, /<p>正文<\/p>/],
  ['<img src="/uploads/content/a.png" onerror="alert(1)">', /onerror/i, /<img src="\/uploads\/content\/a.png"/],
  ['<a href="javascript:alert(1)">点我</a>', /javascript:/i, /点我/],
  ['<a href="JaVaScRiPt&colon;alert(1)">x</a>', /script/i],
  ['<a href="data:text/html,<script>alert(1)</script>">x</a>', /data:|script/i],
  ['<iframe src="https://evil.example"></iframe><p>留下</p>', /iframe|evil/i, /留下/],
  ['<svg><g onload="alert(1)"></g></svg>', /svg|onload/i],
  ['<math><mi xlink:href="javascript:alert(1)">x</mi></math>', /math|javascript/i],
  ['<form action="https://evil.example"><input name="a"><button>提交</button></form>', /form|input|button|evil/i],
  ['<div style="color:red" onclick="steal()">红字</div>', /onclick|steal/i, /style="color:red"/],
  ['<object data="x.swf"></object><embed src="x.swf">', /object|embed|swf/i],
  ['<style>body{display:none}</style><p>a</p>', /style>|display/i],
  ['<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">', /base|meta|evil/i],
  ['<img src="x" srcset="https://evil.example/a.png 2x">', /srcset|evil/i],
  ['<img src="/a.png" loading="lazy"><img src="/b.png" loading="eager"><img src="/c.png">', /eager/, /<img src="\/a.png" fetchpriority="high"><img src="\/b.png" loading="lazy">/],
  ['<p>x</p><noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', /onerror/i],
  ['<table><tr><td>单元格</td></tr></table>', /script/, /<table><tbody><tr><td>单元格<\/td><\/tr><\/tbody><\/table>/],
  ['<a href="https://example.com/a">链接</a>', /onclick/, /href="https:\/\/example.com\/a" target="_blank" rel="noopener noreferrer"/],
]

describe('cleaning staff rich text', () => {
  it.each(HOSTILE)('cleans %s', (html, gone, keeps) => {
    const clean = cleanRichText(html)
    // Tested on the output, so a row passes whether the unwanted part was dropped or its whole
    // element was.
    expect(clean).not.toMatch(gone)
    // Guards against cleaning too much: an empty result would satisfy the line above.
    if (keeps) expect(clean).toMatch(keeps)
  })

  // The client cleans again before drawing. If the two cleaners disagreed, members would see
  // something other than what was stored.
  it('stores what the client draws unchanged after its own cleaning', async () => {
    // The client's cleaner needs a browser window, which Node does not have.
    const { window } = new JSDOM('')
    const g = globalThis as unknown as { window?: unknown }
    // The window has to exist before the client module loads. A static import would be hoisted
    // above this line, hence the dynamic one below.
    g.window = window
    try {
      // Holding the path in a variable keeps TypeScript from resolving the import, so the client
      // source is not pulled into the server's type check.
      const clientModule = '../../src/host/components/sanitize.ts'
      const { sanitizeHtml } = (await import(/* @vite-ignore */ clientModule)) as { sanitizeHtml: (html: string) => string }
      for (const [html] of HOSTILE) {
        const stored = cleanRichText(html)
        // The comparison is with the stored text, not the raw input: the second cleaning must
        // change nothing at all, not even the attributes the server adds.
        expect(sanitizeHtml(stored)).toBe(stored)
      }
    } finally {
      // Left in place, the global could make later code in this process take itself for a browser.
      delete g.window
    }
  })

  it('cleans article and agreement bodies through the staff routes, and a draft never reaches members', async () => {
    // Article type 1 and agreement 10 are used below without being created, so the test relies on
    // the seeded data.
    t = await createTestApp({ seed: true })
    const mod = await staffSignIn(t.app, 'moderator')
    const admin = await staffSignIn(t.app, 'admin')
    const member = await addMember(t.app)
    const body = '<p onclick="x()">资讯正文</p><script>alert(1)</script><img src="/uploads/content/a.png" onerror="alert(1)">'
    const draft = await staffCall(t.app, 'POST', '/articles', { session: mod, body: { typeId: 1, articleName: '草稿文章', contents: body, draft: true } })
    // The second argument prints the server's own message if the check fails; the same pattern is
    // used further down.
    expect(draft.success, draft.message).toBe(true)
    const stored = await staffCall(t.app, 'GET', `/articles/${draft.data.id}`, { session: mod })
    // Cleaning happens on saving, so even staff read back the cleaned text. The first image gains
    // `fetchpriority`, in line with the table row where the first image loads with priority and
    // later ones lazily.
    expect(stored.data.contents).toBe('<p>资讯正文</p><img src="/uploads/content/a.png" fetchpriority="high">')

    // A closure loses the narrowing of `t`, because the variable could be reassigned, so the
    // assertion is needed.
    const list = async () => (await call(t!.app, 'GET', '/api/Article/GetArticleList?typeId=1&page=1&limit=50', { token: member.token })).data as any[]
    expect((await list()).some((a) => a.id === draft.data.id)).toBe(false)
    // Leaving the draft out of the list is not enough; opening it by id must fail as well.
    expect((await call(t.app, 'GET', `/api/Article/GetArticle?id=${draft.data.id}`, { token: member.token })).success).toBe(false)

    // Publishing gets a later time than the draft had, and the members' list is then expected to
    // start with this article.
    t.clock.advance(60_000)
    const published = await staffCall(t.app, 'POST', `/articles/${draft.data.id}`, { session: mod, body: { typeId: 1, articleName: '已发布文章', contents: body, draft: false } })
    expect(published.success, published.message).toBe(true)
    expect((await list())[0]).toMatchObject({ id: draft.data.id, articleName: '已发布文章' })
    const opened = await call(t.app, 'GET', `/api/Article/GetArticle?id=${draft.data.id}`, { token: member.token })
    expect(JSON.stringify(opened.data)).not.toMatch(/script|onclick|onerror/)

    // The body is not blank as sent, but nothing is left of it after cleaning. The required check
    // therefore has to look at the cleaned text.
    expect((await staffCall(t.app, 'POST', '/articles', { session: mod, body: { typeId: 1, articleName: '空', contents: '<script>x</script>' } })).message).toBe('请填写正文或外部链接')

    const saved = await staffCall(t.app, 'POST', '/agreements/10', { session: admin, body: { agreementName: '用户协议', content: `<h2>第一条</h2>${body}` } })
    expect(saved.success, saved.message).toBe(true)
    // Read without a token: the agreement is available before signing in.
    const agreement = await call(t.app, 'GET', '/api/Agreement/GetAgreement?agreementType=10')
    expect(JSON.stringify(agreement.data)).toContain('第一条')
    expect(JSON.stringify(agreement.data)).not.toMatch(/script|onclick|onerror/)
    const versions = await staffCall(t.app, 'GET', '/agreements/10', { session: admin })
    // The newest version comes first, contains the text just saved and names the staff member who
    // saved it.
    expect(versions.data.history[0]).toMatchObject({ staffName: 'admin', agreementContent: expect.stringContaining('第一条') })
  })
})

/**
 * Writes the certification straight to the database, which spares each test the uploads and
 * approvals. 7 is 111 in binary, so the three lowest bits are set.
 */
const certify = (s: Session) => updateMember(t!.app.db, s.memberId, { attestation: 7 })

/**
 * Creates an unpaid order. Success is checked here so that a refusal shows the server's message
 * and does not surface later as an undefined id.
 */
async function order(s: Session, productId: number) {
  const created = await call(t!.app, 'POST', '/api/Order/CreateOrder', { token: s.token, body: { productId, productType: 10, paymentMethod: 10, remark: '' } })
  expect(created.success, created.message).toBe(true)
  return created.data.orderId as number
}

/**
 * Takes an order to paid in three steps: create it, ask for the payment package, then hand that
 * package to the development pay route as paid. The payment's answer is not checked here; callers
 * see the result through `heldTier`.
 */
async function buy(s: Session, productId: number): Promise<number> {
  const id = await order(s, productId)
  const params = await call(t!.app, 'POST', `/api/WeChatPay/Pay?orderId=${id}`, { token: s.token })
  await t!.app.inject({ method: 'POST', url: '/dev/pay', payload: { package: params.data.prepayIdPackage, outcome: 'paid' } })
  return id
}

describe('tier prices', () => {
  it('applies a new price to orders created after it; orders made before keep theirs', async () => {
    t = await createTestApp({ seed: true })
    const admin = await staffSignIn(t.app, 'admin')
    const early = await addMember(t.app)
    const late = await addMember(t.app)
    await certify(early)
    await certify(late)
    // This order must exist before the price changes, since it is the one that has to keep the old
    // price.
    const before = await order(early, 10008)

    const tiers = (await staffCall(t.app, 'GET', '/tiers', { session: admin })).data as any[]
    // The tier is sent back whole with one field replaced, so each refusal below can be traced to
    // the price.
    const tier = tiers.find((x) => x.id === 10008)
    // Four ways to be refused: three decimals, not a number, zero, and a selling price above the
    // tier's original price.
    for (const [price, message] of [['12.345', '售价请填写金额（元），最多两位小数'], ['abc', '售价请填写金额（元），最多两位小数'], ['0', '售价须大于 0'], ['99999.00', '原价不能低于售价']]) {
      const refused = await staffCall(t.app, 'POST', '/tiers/10008', { session: admin, body: { ...tier, price } })
      expect(refused).toMatchObject({ status: 400, message })
    }
    // Staff enter yuan as text. 499.90 is stored as 49990 cents and reaches members as the number
    // 499.9.
    const saved = await staffCall(t.app, 'POST', '/tiers/10008', { session: admin, body: { ...tier, price: '499.90' } })
    expect(saved.success, saved.message).toBe(true)

    const listed = (await call(t.app, 'GET', '/api/Vip/GetVipList')).data as any[]
    expect(listed.find((x) => x.id === 10008)).toMatchObject({ preferentialPrice: 499.9 })
    const after = await order(late, 10008)
    // Prices are read from the order rows, where each order keeps its own copy. Ordering by id
    // puts the earlier order first: 59800 cents against 49990.
    const prices = await t.app.db.all<{ id: number; price_cents: number }>('SELECT id, price_cents FROM orders WHERE id IN (?, ?) ORDER BY id', [before, after])
    expect(prices).toEqual([
      { id: before, price_cents: 59800 },
      { id: after, price_cents: 49990 },
    ])
    // the early member's unpaid order is not re-priced by paying it now
    expect((await call(t.app, 'POST', `/api/WeChatPay/Pay?orderId=${before}`, { token: early.token })).success).toBe(true)
    expect((await t.app.db.one<{ p: number }>('SELECT price_cents AS p FROM orders WHERE id = ?', [before]))!.p).toBe(59800)

    // switched off, a tier is neither listed nor sold
    await staffCall(t.app, 'POST', '/tiers/10007', { session: admin, body: { ...tiers.find((x) => x.id === 10007), enabled: false } })
    expect(((await call(t.app, 'GET', '/api/Vip/GetVipList')).data as any[]).map((x) => x.id)).not.toContain(10007)
    // Orders by id without going through the list, as a client with an outdated list would. The
    // order route must refuse on its own.
    const refused = await call(t.app, 'POST', '/api/Order/CreateOrder', { token: late.token, body: { productId: 10007, productType: 10, paymentMethod: 10, remark: '' } })
    expect(refused.success).toBe(false)
  })
})

describe('refunds', () => {
  it('refunds a paid order once through the provider, ends its membership, and refuses a second time and a moderator', async () => {
    t = await createTestApp({ seed: true })
    const admin = await staffSignIn(t.app, 'admin')
    const mod = await staffSignIn(t.app, 'moderator')
    const member = await addMember(t.app)
    await certify(member)
    const id = await buy(member, 10008)
    // Shows that the membership had really started; without this, finding no tier after the refund
    // would prove nothing.
    expect((await heldTier(t.app.db, member.memberId, t.clock.now()))?.id).toBe(10008)

    // Refused for the role, yet it still leaves an entry in the order's history, which is checked
    // below.
    expect(await staffCall(t.app, 'POST', `/orders/${id}/refund`, { session: mod, body: { reason: '会员申请' } })).toMatchObject({ status: 403, message: '没有权限' })
    expect((await staffCall(t.app, 'POST', `/orders/${id}/refund`, { session: admin, body: { reason: ' ' } })).message).toBe('请填写退款原因')
    // The development provider settles at once, so this one call takes the order all the way to
    // refunded. The next describe block covers a provider that does not.
    const done = await staffCall(t.app, 'POST', `/orders/${id}/refund`, { session: admin, body: { reason: '会员申请退款' } })
    expect(done).toMatchObject({ success: true, message: '已退款' })
    expect(await heldTier(t.app.db, member.memberId, t.clock.now())).toBeUndefined()
    const again = await staffCall(t.app, 'POST', `/orders/${id}/refund`, { session: admin, body: { reason: '再退一次' } })
    // The refusal also covers a refund still being processed, so money cannot be sent back twice
    // while the provider is working.
    expect(again).toMatchObject({ status: 409, message: '该订单已退款或退款处理中，不能重复退款' })

    const mine = (await call(t.app, 'GET', '/api/Order/GetOrderList?pageSize=10&pageNumber=1', { token: member.token })).data.rows as any[]
    expect(mine.find((o) => o.id === id)).toMatchObject({ orderStatus: 20, orderStatuStr: '已退款' })
    const page = await staffCall(t.app, 'GET', `/orders/${id}`, { session: admin })
    expect(page.data).toMatchObject({ status: 20, refundState: 'SUCCESS', refundReason: '会员申请退款', refundNumber: expect.stringMatching(/^RF/) })
    // Two entries for four attempts: the moderator's refusal and the refund that worked. The blank
    // reason and the repeated request leave no trace here.
    expect(page.data.history.map((h: any) => h.outcome)).toEqual(['refused', 'ok'])

    // The answer is CSV and not JSON, so it is fetched raw with the session cookie. Status 20
    // limits the export to refunded orders.
    const csv = await t.app.inject({ method: 'GET', url: `/admin/api/orders/export?status=20`, headers: { cookie: admin.cookie } })
    expect(csv.headers['content-type']).toContain('text/csv')
    expect(csv.body).toContain('已退款')
    expect(csv.body).toContain('会员申请退款')
  })

  it('gives back the tier of an earlier order still running when an upgrade is refunded', async () => {
    t = await createTestApp({ seed: true })
    const admin = await staffSignIn(t.app, 'admin')
    const member = await addMember(t.app)
    await certify(member)
    await buy(member, 10007)
    // The second purchase runs on top of the first, and the higher tier is the one held while both
    // orders are paid.
    const upgrade = await buy(member, 10009)
    expect((await heldTier(t.app.db, member.memberId, t.clock.now()))?.id).toBe(10009)
    expect((await staffCall(t.app, 'POST', `/orders/${upgrade}/refund`, { session: admin, body: { reason: '误购' } })).success).toBe(true)
    // A refund must not simply clear the membership: 10007 is still paid for and running, so it
    // takes over again.
    expect((await heldTier(t.app.db, member.memberId, t.clock.now()))?.id).toBe(10007)
  })
})

describe('refunds through a provider that answers later', () => {
  it('keeps the order paid while the refund is processing, and ends it with its membership on the provider’s word', async () => {
    // Stands for the provider's reply and is swapped during the test. It begins as a lost
    // connection, where nobody knows whether the request arrived.
    let answer: () => Promise<string> = async () => {
      throw new Error('connection reset')
    }
    // The arrow function looks up `answer` at each call; passing `answer` itself would fix the
    // first version for good. The other methods remain those of the development provider, so
    // buying works as usual.
    const provider = { ...devPaymentProvider(), refund: () => answer() }
    t = await createTestApp({ seed: true, payments: provider })
    const admin = await staffSignIn(t.app, 'admin')
    const member = await addMember(t.app)
    await certify(member)
    const id = await buy(member, 10008)

    // not accepted: the refund stays due, and a second request is still refused
    expect(await staffCall(t.app, 'POST', `/orders/${id}/refund`, { session: admin, body: { reason: '协商退款' } })).toMatchObject({ status: 502 })
    expect((await staffCall(t.app, 'POST', `/orders/${id}/refund`, { session: admin, body: { reason: '协商退款' } })).status).toBe(409)
    answer = async () => 'PROCESSING'
    // Run by hand in place of waiting for its schedule. It sends the refund that is still due, and
    // this time the provider takes it.
    await paymentUpkeep(t.app.ctx, t.app.payments)
    const processing = (await staffCall(t.app, 'GET', `/orders/${id}`, { session: admin })).data
    // Status 10 is still paid. Acceptance by the provider is not yet a refund, so the member keeps
    // the tier until the final word.
    expect(processing).toMatchObject({ status: 10, refundState: 'PROCESSING' })
    expect((await heldTier(t.app.db, member.memberId, t.clock.now()))?.id).toBe(10008)

    // Delivers the provider's final result, matched by refund number. The number must be the one
    // stored with the order, so it is taken from the staff answer above.
    await applyRefund(t.app.ctx, { out_refund_no: processing.refundNumber, refund_status: 'SUCCESS' })
    expect((await staffCall(t.app, 'GET', `/orders/${id}`, { session: admin })).data).toMatchObject({ status: 20, refundState: 'SUCCESS' })
    expect(await heldTier(t.app.db, member.memberId, t.clock.now())).toBeUndefined()
  })
})

describe('a notice to all members', () => {
  it('reaches every member once, across a restart in the middle', async () => {
    t = await createTestApp()
    const members: Session[] = []
    // Seven is odd on purpose of the arithmetic: with batches of two, the last batch is a partial
    // one.
    for (let i = 0; i < 7; i++) members.push(await addMember(t.app))
    const admin = await staffSignIn(t.app, 'admin')
    const id = (await staffCall(t.app, 'POST', '/notices', { session: admin, body: { to: 'all', content: '系统维护通知' } })).data.id as number
    // The app starts sending by itself after the request. The test has to wait for that run to
    // finish, or it would mix with the batches played by hand below.
    await expect.poll(async () => (await staffCall(t!.app, 'GET', `/notices/broadcasts/${id}`, { session: admin })).data.finishedAt).not.toBeNull()
    // undo the instance's own run, and play one that stopped after two batches of two members
    await t.app.db.run("UPDATE system_messages SET broadcast_id = NULL, content = 'x' WHERE broadcast_id = ?", [id])
    // The first run's rows were unlinked and given the text x just above, so this removes them and
    // leaves notices with other texts alone.
    await t.app.db.run('DELETE FROM system_messages WHERE content = ?', ['x'])
    // Puts the broadcast back to its beginning: cursor at 0, nothing counted, not finished.
    await t.app.db.run('UPDATE notice_broadcasts SET last_member_id = 0, sent = 0, finished_at = NULL WHERE id = ?', [id])
    // Two batches of two cover the first four members, which brings `sent` to 4.
    await sendBroadcastBatch(t.app.db, 2, t.clock.now())
    await sendBroadcastBatch(t.app.db, 2, t.clock.now())
    // a batch repeated after a crash before its cursor was stored writes nobody twice
    await t.app.db.run('UPDATE notice_broadcasts SET last_member_id = 0 WHERE id = ?', [id])
    // With the cursor back at 0 this batch meets the first two members again. They already have
    // the notice, so `sent` must stay at 4 and not become 6: it counts rows written, not members
    // visited.
    await sendBroadcastBatch(t.app.db, 2, t.clock.now())
    expect((await staffCall(t.app, 'GET', `/notices/broadcasts/${id}`, { session: admin })).data).toMatchObject({ sent: 4, finishedAt: null })

    // A second instance can open the same database file under SQLite. With another engine the test
    // carries on in the same app.
    if (t.app.db.engine === 'sqlite') {
      // a restart: a new instance on the same database takes the broadcast over at start
      const first = t
      // Only the app is closed; the database file in `first.dir` has to remain for the second
      // instance.
      await first.app.close()
      const second = await createTestApp({ databasePath: `${first.dir}/test.db` })
      // The new `close` shuts down both. The first app is already closed, so an error from closing
      // it again is ignored.
      t = { ...second, close: async () => { await second.close(); await first.close().catch(() => undefined) } }
    }
    // Finishes the broadcast in batches of two from the stored cursor. Members three and four are
    // passed over without a second notice and the last three receive theirs, so 4 + 3 gives 7.
    await broadcastRunner({ app: t.app, db: t.app.db }, 2)()
    const progress = await staffCall(t.app, 'GET', `/notices/broadcasts/${id}`, { session: await staffSignIn(t.app, 'admin') })
    expect(progress.data).toMatchObject({ sent: 7, total: 7, finishedAt: expect.any(Number) })
    const counts = await t.app.db.all<{ member_id: number; n: number }>(
      'SELECT member_id, COUNT(*) AS n FROM system_messages WHERE broadcast_id = ? GROUP BY member_id ORDER BY member_id',
      [id],
    )
    // One row per member, each with a count of 1. A member left out would shorten the list, and a
    // repeated notice would show as 2.
    expect(counts.map((c) => c.n)).toEqual(members.map(() => 1))
    // The first and last members are the two ends of the cursor's walk, so they are also checked
    // through the member API.
    for (const m of [members[0]!, members[6]!]) {
      const notices = (await call(t.app, 'GET', '/api/Mine/GetSystemMessages', { token: m.token })).data.rows as any[]
      expect(notices.filter((n) => n.messageContent === '系统维护通知')).toHaveLength(1)
    }
  })

  it('sends to one member by uid, and refuses an unknown one', async () => {
    t = await createTestApp()
    const admin = await staffSignIn(t.app, 'admin')
    const member = await addMember(t.app)
    // Staff address a member by this number and not by the row id that the tests otherwise use, so
    // it has to be looked up.
    const uid = (await t.app.db.one<{ q: number }>('SELECT quillan_number AS q FROM members WHERE id = ?', [member.memberId]))!.q
    expect((await staffCall(t.app, 'POST', '/notices', { session: admin, body: { to: 'member', member: '1', content: '你好' } })).message).toBe('没有这个会员编号的会员')
    expect((await staffCall(t.app, 'POST', '/notices', { session: admin, body: { to: 'member', member: String(uid), content: '你好' } })).success).toBe(true)
    const notices = (await call(t.app, 'GET', '/api/Mine/GetSystemMessages', { token: member.token })).data.rows as any[]
    expect(notices[0].messageContent).toBe('你好')
  })
})

describe('matchmakers and assistants', () => {
  it('answers /Mine/GetAssistant with the assistant assigned on the member’s page, and the default one otherwise', async () => {
    t = await createTestApp({ seed: true })
    const admin = await staffSignIn(t.app, 'admin')
    const member = await addMember(t.app)
    const made = await staffCall(t.app, 'POST', '/assistants', { session: admin, body: { name: '管家小美', wxQrCode: '/uploads/content/qr.png' } })
    expect(made.success, made.message).toBe(true)
    const mine = async () => (await call(t!.app, 'GET', '/api/Mine/GetAssistant', { token: member.token })).data
    // Before anything is assigned, the member gets the default assistant; the new one must not
    // show up merely because it exists.
    expect((await mine()).name).not.toBe('管家小美')

    const mod = await staffSignIn(t.app, 'moderator')
    // Done as a moderator: creating an assistant above took an admin, but assigning one does not.
    expect((await staffCall(t.app, 'POST', `/members/${member.memberId}/assistant`, { session: mod, body: { assistantId: made.data.id } })).success).toBe(true)
    expect((await mine()).name).toBe('管家小美')
    expect((await staffCall(t.app, 'GET', `/members/${member.memberId}/assistant`, { session: mod })).data).toEqual({ assistantId: made.data.id })
    // One message covers both an unknown member and an unknown assistant; here the member exists
    // and the assistant does not.
    expect((await staffCall(t.app, 'POST', `/members/${member.memberId}/assistant`, { session: mod, body: { assistantId: 999_999 } })).message).toBe('会员或助理不存在')

    // a new default assistant is the only default one
    await staffCall(t.app, 'POST', `/assistants/${made.data.id}`, { session: admin, body: { name: '管家小美', wxQrCode: '/uploads/content/qr.png', isDefault: true } })
    // Making this assistant the default has to take the flag from the previous one, so exactly one
    // id may remain after the filter.
    const defaults = ((await staffCall(t.app, 'GET', '/assistants', { session: admin })).data as any[]).filter((a) => a.isDefault)
    expect(defaults.map((a) => a.id)).toEqual([made.data.id])

    const bad = await staffCall(t.app, 'POST', '/matchmakers', { session: admin, body: { matchmakerName: '王红娘', photo: 'javascript:alert(1)' } })
    // An address of the wrong kind is treated like a missing photo, so the answer asks for an
    // upload.
    expect(bad).toMatchObject({ status: 400, message: '请上传红娘照片' })
    const mm = await staffCall(t.app, 'POST', '/matchmakers', { session: admin, body: { matchmakerName: '王红娘', photo: '/uploads/content/a.jpg', experience: '一对一牵线', introduce: '从业十年' } })
    expect(mm.success, mm.message).toBe(true)
    // Read without a token, so the new matchmaker is visible to visitors who have not signed in.
    const listed = (await call(t.app, 'GET', '/api/Matchmakers/GetMatchmakers?limit=50')).data
    expect(JSON.stringify(listed)).toContain('王红娘')
  })
})
