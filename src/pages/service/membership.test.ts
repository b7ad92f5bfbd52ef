/*
 * Mounts the membership page against a scripted host and server, then checks what it shows and how
 * a purchase runs. Each test starts with a fresh `t` holding default answers; `asMember` adds a
 * signed-in member, and `open` mounts the page into the shared `page` that the lookup helpers
 * read. Answers that shape the first load must therefore be scripted before `open`. The buying
 * tests go on through `chooseAndAgree` and the buy button, then read the recorded requests,
 * payments, toasts, dialogs and navigations.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, deferred, fail, flush, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage, signIn, type MountedPage } from '@/test'
import { HostError, paymentFailed } from '@/host'
import type { MemberProfile, VipInfo } from '@/api/types'
import { useAppStore } from '@/stores/app'
import Membership from './membership.vue'

let t: TestHost
/**
 * Set by `open`, so the lookup helpers below work only after it has run in the current test.
 */
let page: MountedPage

/**
 * Ids rise with the tier, which the upgrade tests rely on. A duration of 0 is shown as "永久有效"
 * rather than as a number of days.
 */
const PRODUCTS = [
  { id: 10007, vipName: '一星会员', duration: 90, preferentialPrice: 298 },
  { id: 10008, vipName: '三星会员', duration: 180, preferentialPrice: 598 },
  { id: 10009, vipName: '五星会员', duration: 0, preferentialPrice: 1288 },
]
const QUALIFIED = { income: true, house: true, car: true }
/**
 * The order id equals the one `CreateOrder` answers. `payForMembership` prefers the id given here
 * for the result page and falls back to the created one.
 */
const PARAMS = { nonceStr: 'n1', prepayIdPackage: 'prepay_id=wx9', timestamp: '1700000000', signature: 'sig', orderId: 77 }

/**
 * A null `vipInfo` stands for a member who holds no tier yet.
 */
function member(vipInfo: VipInfo | null = null): MemberProfile {
  return { memberId: 1, status: 0, memberInfo: { nickname: '小雨', headPortrait: '/uploads/a.png' }, vipInfo }
}

/** A signed-in member whose fresh detail and qualification the server answers. */
function asMember(vipInfo: VipInfo | null = null, qualification: unknown = QUALIFIED) {
  // The store and the server get the same member, so the page's own fetch of the detail doesn't
  // change the tier under test.
  signIn(member(vipInfo))
  t.answer('GET', '/Member/GetMyDetail', ok(member(vipInfo)))
  t.answer('GET', '/Vip/GetBuyVipQualification', ok(qualification))
}

async function open() {
  page = await mountPage(Membership, { route: 'pages/service/membership' })
}
/**
 * These helpers are functions, not stored values, so each call reads the page as it is rendered at
 * that moment.
 */
const text = () => page.wrapper.text()
const tiles = () => page.wrapper.findAll('.membership__tile')
/**
 * Matches the whole name. A name without a tile gives undefined despite the `!`, and the test then
 * breaks at its first use.
 */
const tile = (name: string) => tiles().find((item) => item.find('.membership__tile-name').text() === name)!
const buyButton = () => page.wrapper.find('.membership__buy')
const toastTitles = () => t.toasts.map((toast) => toast.title)
/**
 * The flush lets requests and rendering set off by the tap settle before the test looks at the
 * result.
 */
async function tap(element: { trigger: (event: string) => Promise<void> }) {
  await element.trigger('click')
  await flush()
}
/**
 * Meets both conditions for buying; without a chosen tier or the ticked agreement the page only
 * toasts.
 */
async function chooseAndAgree(name: string) {
  await tap(tile(name))
  await tap(page.wrapper.find('.membership__agreement'))
}

beforeEach(() => {
  t = createTestHost({ pages: ['pages/index/home'] })
  t.answer('GET', '/Vip/GetVipList', ok(PRODUCTS))
  t.answer('GET', '/Article/GetArticleList', ok([]))
  t.answer('GET', '/Config/GetList', ok({ rows: [] }))
  // The difference depends on the tier asked for: 690 for 10009 and 300 for any other, so a price
  // taken from the wrong tier would show.
  t.answer('GET', '/Vip/GetPriceDifference', (request) => ok({ priceDifference: request.query.productId === '10009' ? 690 : 300 }))
  t.answer('POST', '/Order/CreateOrder', ok({ orderId: 77 }))
  t.answer('POST', '/WeChatPay/Pay', ok(PARAMS))
})

describe('what the page shows', () => {
  // `asMember` is left out here, so nobody is signed in and the page must not ask for a member's
  // detail.
  it('signed out: no membership block, the invitation blocks and "请登录后购买"', async () => {
    await open()
    expect(page.wrapper.find('.membership__held').exists()).toBe(false)
    expect(text()).toContain('为什么选择Sorvane会员')
    expect(t.requestsTo('/Member/GetMyDetail')).toHaveLength(0)
    await tap(page.wrapper.findAll('button').find((button) => button.text() === '请登录后购买')!)
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/user/login' })
  })

  it('unqualified: names the missing proofs with its two links and offers no footer', async () => {
    // Only the false entries are named: income and car appear in the notice, while house, being
    // true, does not.
    asMember(null, { income: false, house: true, car: false })
    await open()
    expect(page.wrapper.find('.membership__notice').text()).toBe(
      '鉴于你当前个人资料中所填写的收入、车辆信息，现需要上传证明材料才能开通会员服务。您可以选择上传证明材料或修改个人资料后重试。',
    )
    expect(text()).toContain('开通会员，不限次数联系意中人')
    expect(buyButton().exists()).toBe(false)
    await tap(page.wrapper.findAll('.membership__link')[0])
    expect(t.navigations.at(-1)?.url).toBe('/pages/user/certification')
  })

  it('buying switched off: the notice with "联系管家" and no footer', async () => {
    asMember()
    await open()
    // Switched off after mounting, with a qualified member, so the notice can come from this
    // setting alone and the page must react to the change.
    useAppStore().setSystemConfigs({ in_app_purchase: false })
    await flush()
    expect(page.wrapper.find('.membership__notice').text()).toBe(
      '当前平台暂不支持购买会员服务，由此给您带来的不便敬请谅解，如需帮助请联系管家。',
    )
    expect(buyButton().exists()).toBe(false)
  })

  it('first purchase: every tile in colour at its full price; a choice fills the button', async () => {
    asMember()
    await open()
    // `text()` joins a tile's parts without separators, so name, "90 天" and "298 元" run together.
    expect(tiles().map((item) => item.text())).toEqual(['一星会员90 天298 元', '三星会员180 天598 元', '五星会员永久有效1288 元'])
    expect(page.wrapper.findAll('.membership__tile--held')).toHaveLength(0)
    expect(buyButton().text()).toBe('请选择要购买的会员服务')
    // A present `disabled` attribute may read as an empty string, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(buyButton().attributes('disabled')).toBeDefined()
    await tap(tile('三星会员'))
    expect(buyButton().text()).toBe('立即购买三星会员 (￥598)')
    expect(text()).toContain('三星会员权益')
    expect(text()).not.toContain('为什么选择Sorvane会员')
  })

  it('upgrade from 10008: lower tiles grey, the higher one struck through with the fetched difference', async () => {
    // Months count from 0 in `Date`, so 5 is June, as the validity text below expects.
    asMember({ id: 10008, vipName: '三星会员', iconLarge: '/b.png', validThru: new Date(2026, 5, 9).getTime() })
    await open()
    // Only tiers above the held one need a difference: holding 10008 leaves just 10009 to ask for.
    expect(t.requestsTo('/Vip/GetPriceDifference').map((request) => request.query.productId)).toEqual(['10009'])
    expect(text()).toContain('有效期至 2026 年 6 月 9 日')
    expect(page.wrapper.findAll('.membership__tile--held').map((item) => item.find('.membership__tile-name').text())).toEqual(['一星会员', '三星会员'])
    expect(tile('五星会员').find('s').text()).toBe('1288 元')
    expect(tile('五星会员').find('strong').text()).toBe('690 元')
    // the upgrade block names the highest tier
    expect(text()).toContain('升级会员等级 享更多权益')

    // A tap on a lower tier explains itself in a toast and selects nothing, so the button still
    // asks for a choice.
    await tap(tile('一星会员'))
    expect(toastTitles()).toEqual(['你现在已经是三星会员了'])
    expect(buyButton().text()).toBe('请选择要升级的会员服务')
    await tap(tile('五星会员'))
    expect(buyButton().text()).toBe('立即升级至五星会员 (￥690)')
  })

  // A `validThru` of 0 means no end date, and nothing ranks above this tier, so there is no
  // upgrade to offer.
  it('a five-star member without end sees "永久有效" and no upgrade block', async () => {
    asMember({ id: 10009, vipName: '五星会员', validThru: 0 })
    await open()
    expect(page.wrapper.find('.membership__validity').text()).toBe('永久有效')
    expect(text()).not.toContain('升级会员等级')
  })

  // The tile is tapped while its difference is still pending. The button must read the price when
  // rendering: a price copied at the tap would never become 990.
  it('the shown price follows a difference that arrives after the tap', async () => {
    const difference = deferred<ScriptedAnswer>()
    t.answer('GET', '/Vip/GetPriceDifference', () => difference.promise)
    asMember({ id: 10007, vipName: '一星会员', validThru: 5 })
    await open()
    await tap(tile('五星会员'))
    difference.resolve(ok({ priceDifference: 990 }))
    await flush()
    expect(buyButton().text()).toBe('立即升级至五星会员 (￥990)')
  })

  it('a showing after buying drops a selection at or below the new tier and asks the new differences', async () => {
    asMember()
    await open()
    await tap(tile('三星会员'))
    // Replaces the detail scripted by `asMember`, as if 10008 had just been bought. The next
    // showing fetches it, and the selected 10008 is no longer above the held tier.
    t.answer('GET', '/Member/GetMyDetail', ok(member({ id: 10008, vipName: '三星会员', validThru: 5 })))
    await page.show()
    expect(buyButton().text()).toBe('请选择要升级的会员服务')
    // "no selection" brings back the footer banner of the membership block
    expect(page.wrapper.find('.membership__held .image-banner').exists()).toBe(true)
    expect(tile('五星会员').find('strong').text()).toBe('690 元')
  })

  it('the agreement link opens the terms without ticking the box', async () => {
    asMember()
    await open()
    const box = page.wrapper.find('.membership__agreement')
    // The link lies inside the tickable box, so its click must not reach the box as well.
    await tap(box.find('.membership__link'))
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/system/terms?type=membership' })
    expect(box.attributes('aria-checked')).toBe('false')
    await tap(box)
    expect(box.attributes('aria-checked')).toBe('true')
  })
})

describe('buying', () => {
  // Runs after the outer `beforeEach`, which it needs, because `asMember` scripts its answers on
  // the new `t`.
  beforeEach(() => asMember())

  it('creates the order, asks the payment parameters, pays behind a blocking indicator and opens the result', async () => {
    await open()
    await chooseAndAgree('三星会员')
    await tap(buyButton())
    expect(t.requestsTo('/Order/CreateOrder')[0].body).toEqual({ productId: 10008, productType: 10, paymentMethod: 10, remark: '' })
    // The order id from the first answer feeds this request; it was a number there and is recorded
    // as a string in the query.
    expect(t.requestsTo('/WeChatPay/Pay')[0].query).toEqual({ orderId: '77' })
    expect(t.payments).toEqual([
      { provider: 'wxpay', nonceStr: 'n1', package: 'prepay_id=wx9', timeStamp: '1700000000', signType: 'RSA', paySign: 'sig', orderInfo: {} },
    ])
    // `loadingShown` keeps every indicator shown, `loading` the current one. Together they prove
    // it appeared once, blocking, and was hidden again.
    expect(t.loadingShown).toEqual([{ title: '', mask: true }])
    expect(t.loading).toBeNull()
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/transaction/result?status=success&orderID=77' })
  })

  // The first row has no agreement either, so its toast also shows that the choice is checked
  // before the agreement.
  it.each([
    ['nothing chosen', false, false, '请选择要购买的会员产品'],
    ['the agreement not ticked', true, false, '请先阅读并同意协议'],
  ])('stops at %s with a toast', async (_, chosen, agreed, toast) => {
    await open()
    if (chosen) await tap(tile('一星会员'))
    if (agreed) await tap(page.wrapper.find('.membership__agreement'))
    // The buy button is disabled until a tier is chosen, and a triggered click does nothing on a
    // disabled element. "立即开通" is therefore tapped where it exists.
    await tap(page.wrapper.findAll('button').find((button) => button.text() === '立即开通') ?? buyButton())
    expect(toastTitles()).toEqual([toast])
    expect(t.requestsTo('/Order/CreateOrder')).toHaveLength(0)
  })

  it('"立即开通" with nothing chosen only toasts', async () => {
    await open()
    await tap(page.wrapper.findAll('button').find((button) => button.text() === '立即开通')!)
    expect(toastTitles()).toEqual(['请选择要购买的会员产品'])
    expect(t.requests.filter((request) => request.method === 'POST')).toHaveLength(0)
  })

  it.each([
    ['order creation', 'POST', '/Order/CreateOrder', '创建订单失败'],
    ['payment request', 'POST', '/WeChatPay/Pay', '预支付失败'],
  ] as const)('a failed %s shows its dialog with the server message and pays nothing', async (_, method, path, title) => {
    // Only the step under test fails; the other keeps its default answer. The indicator is shown
    // only after both requests succeed, so none may be recorded.
    t.answer(method, path, fail('库存不足'))
    await open()
    await chooseAndAgree('一星会员')
    await tap(buyButton())
    expect(t.modals).toEqual([{ title, content: '库存不足', showCancel: false }])
    expect(t.payments).toEqual([])
    expect(t.loadingShown).toEqual([])
  })

  it.each([
    ['cancel', '取消支付'],
    ['fail', '支付失败'],
  ] as const)('a host payment "%s" toasts "%s", hides the indicator and stays', async (outcome, toast) => {
    t.paymentOutcome = outcome
    await open()
    await chooseAndAgree('一星会员')
    await tap(buyButton())
    expect(toastTitles()).toEqual([toast])
    expect(t.loading).toBeNull()
    expect(t.navigations.filter((move) => move.url.includes('transaction'))).toEqual([])
    // the member may try again
    t.paymentOutcome = 'ok'
    // Choice and agreement survive the failed attempt, so one tap is enough. `payments` counts
    // attempts, not successes, hence 2.
    await tap(buyButton())
    expect(t.payments).toHaveLength(2)
  })

  // `payThroughHost` keeps a message only if it starts with "支付失败"; other wording is replaced by
  // that bare phrase.
  it.each([
    ['keeps the host\'s reason', paymentFailed('订单已失效，请重新下单'), '支付失败：订单已失效，请重新下单'],
    ['says "支付失败" for a failure in another wording', new HostError('requestPayment:fail unknown'), '支付失败'],
  ])('a failed payment %s', async (_, failure, toast) => {
    // Replaced on the host itself, so that the rejection carries exactly this error instead of a
    // scripted outcome.
    t.payment.requestPayment = () => Promise.reject(failure)
    await open()
    await chooseAndAgree('一星会员')
    await tap(buyButton())
    expect(toastTitles()).toEqual([toast])
  })

  it('ignores a second tap while the order is being created or paid', async () => {
    // Holding the order open keeps the purchase in progress while the further taps arrive, the one
    // on the selected tile included. Once it resolves, exactly one order and one payment may
    // exist.
    const created = deferred<ScriptedAnswer>()
    t.answerOnce('POST', '/Order/CreateOrder', () => created.promise)
    await open()
    await chooseAndAgree('一星会员')
    await tap(buyButton())
    await tap(buyButton())
    await tap(page.wrapper.find('.membership__tile--selected'))
    created.resolve(ok({ orderId: 77 }))
    await flush()
    expect(t.requestsTo('/Order/CreateOrder')).toHaveLength(1)
    expect(t.payments).toHaveLength(1)
  })
})
