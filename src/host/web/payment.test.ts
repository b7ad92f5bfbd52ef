/*
 * Checks how `createWebPayment` settles a payment along its two routes, the simulated sheet and
 * WeChat's bridge, without a network or a real WeChat. `setup` builds a payment over a fake HTTP
 * client that records its requests and answers from canned envelopes. In the sheet tests a payment
 * stays pending until `choose` is called on the shared `state.sheet`, so they start it, let the
 * details request finish and then choose. The bridge tests put a fake `WeixinJSBridge` on the
 * window, whose answer decides the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HostError, HttpRequest, HttpResponse } from '../types'
import { createWebPayment } from './payment'

/**
 * The package holds `=` and `&` on purpose: unescaped in a query string, the `&` would cut it
 * short, so the URLs below expect `prepay_id%3Dwx1%26x`.
 */
const request = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1&x', paySign: 's' }

/**
 * An `Error` passed as `info` makes the GET reject. `settle` answers the POST, always with HTTP
 * status 200, so a refusal can only show in the envelope.
 */
function setup({ wechat = null as { appId: string } | null, enabled = true, info = { code: 200, success: true, message: '', data: { productName: '五星会员', price: 99 } } as unknown, settle = { code: 200, success: true } as unknown } = {}) {
  const calls: HttpRequest[] = []
  const http = {
    async request(req: HttpRequest): Promise<HttpResponse> {
      calls.push(req)
      if (req.method === 'GET') {
        if (info instanceof Error) throw info
        return { status: 200, data: info, headers: {} }
      }
      return { status: 200, data: settle, headers: {} }
    },
    upload: async () => ({ status: 200, data: '' }),
  }
  const payment = createWebPayment({ http, origin: () => 'http://127.0.0.1:9000', enabled, wechat })
  const pay = () => payment.payment.requestPayment(request)
  // Lets pending promise callbacks run without timers. The details request needs three turns
  // (then, catch, finally) before `loading` turns false, so five leave some room.
  const settled = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { ...payment, pay, calls, settled }
}

describe('development payment sheet', () => {
  it('shows the product and price from the backend', async () => {
    const t = setup()
    // Nobody chooses here, so this promise stays pending and must not be awaited.
    void t.pay().catch(() => {})
    await t.settled()
    expect(t.calls[0]).toMatchObject({ method: 'GET', url: 'http://127.0.0.1:9000/dev/pay?package=prepay_id%3Dwx1%26x' })
    expect(t.state.sheet).toMatchObject({ loading: false, info: { productName: '五星会员', price: 99 } })
  })

  it('still works when the order details cannot be read', async () => {
    const t = setup({ info: new Error('offline') })
    const result = t.pay()
    await t.settled()
    expect(t.state.sheet).toMatchObject({ loading: false, info: null })
    t.state.sheet!.choose('paid')
    await expect(result).resolves.toEqual({ outcome: 'ok', errMsg: 'requestPayment:ok' })
  })

  // Columns: the choice, the outcome posted to the backend (null for no POST), the resolved value,
  // the rejected error. A "failed" choice is posted successfully and still rejects.
  it.each([
    ['paid', 'paid', { outcome: 'ok', errMsg: 'requestPayment:ok' }, null],
    ['cancel', null, null, { outcome: 'cancel', message: '已取消支付', errMsg: 'requestPayment:fail cancel' }],
    ['failed', 'failed', null, { outcome: 'fail', message: '支付失败', errMsg: 'requestPayment:fail' }],
  ] as const)('settles "%s"', async (choice, posted, resolved, rejected) => {
    const t = setup()
    const result = t.pay().then(
      (value) => ({ value }),
      (error: HostError) => ({ error: { outcome: error.outcome, message: error.message, errMsg: error.errMsg } }),
    )
    await t.settled()
    t.state.sheet!.choose(choice)
    expect(await result).toEqual(resolved ? { value: resolved } : { error: rejected })
    // Opening the sheet already sent a GET for the details, so only POSTs tell what was settled.
    const posts = t.calls.filter((call) => call.method === 'POST')
    expect(posts).toEqual(posted ? [expect.objectContaining({ url: 'http://127.0.0.1:9000/dev/pay', body: { package: request.package, outcome: posted } })] : [])
    // A sheet left in the state would make the next payment reject as already in progress.
    expect(t.state.sheet).toBeNull()
  })

  it('does not report a payment that the backend refused as paid', async () => {
    // The HTTP status stays 200; `success: false` alone makes this a refusal, and its message
    // reaches the member.
    const t = setup({ settle: { code: 500, success: false, message: '订单不存在' } })
    const result = t.pay().catch((error: HostError) => [error.outcome, error.message, error.errMsg])
    await t.settled()
    t.state.sheet!.choose('paid')
    expect(await result).toEqual(['fail', '支付失败：订单不存在', 'requestPayment:fail 订单不存在'])
  })

  it('asks to open the page in WeChat in a production build outside WeChat', async () => {
    const t = setup({ enabled: false })
    await expect(t.pay()).rejects.toMatchObject({ outcome: 'fail', message: '支付失败：请在微信中打开以完成支付' })
    expect(t.calls).toEqual([])
  })
})

describe('WeChat Pay inside WeChat', () => {
  type Invoked = { name: string; args: Record<string, unknown> }
  const bridgeWindow = window as unknown as { WeixinJSBridge?: { invoke: (name: string, args: Record<string, unknown>, cb: (res: { err_msg: string }) => void) => void } }
  const installBridge = (answer: string, invoked: Invoked[]) => {
    // The callback answers from a timer, after `invoke` has returned, rather than during the call.
    bridgeWindow.WeixinJSBridge = { invoke: (name, args, cb) => (invoked.push({ name, args }), setTimeout(() => cb({ err_msg: answer }), 0)) }
  }
  // The window outlives each test, and the last one must start without a bridge.
  afterEach(() => {
    delete bridgeWindow.WeixinJSBridge
  })

  it.each([
    ['get_brand_wcpay_request:ok', { outcome: 'ok', errMsg: 'requestPayment:ok' }, null],
    ['get_brand_wcpay_request:cancel', null, { outcome: 'cancel', errMsg: 'requestPayment:fail cancel' }],
    ['get_brand_wcpay_request:fail 余额不足', null, { outcome: 'fail', message: '支付失败：余额不足' }],
    ['get_brand_wcpay_request:fail', null, { outcome: 'fail', message: '支付失败' }],
  ])('maps %s', async (answer, paid, failed) => {
    const invoked: Invoked[] = []
    installBridge(answer, invoked)
    // `enabled` must be false, since an enabled sheet takes precedence even when `wechat` is
    // given.
    const t = setup({ enabled: false, wechat: { appId: 'wxapp' } })
    const result = t.pay().then((r) => ['paid', r], (e: HostError) => ['failed', e])
    const [kind, value] = await result
    expect(invoked).toEqual([{ name: 'getBrandWCPayRequest', args: { appId: 'wxapp', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1&x', signType: 'RSA', paySign: 's' } }])
    if (paid) {
      expect([kind, value]).toEqual(['paid', paid])
      // the backend is asked about the order at once, without waiting for the notification
      expect(t.calls.map((c) => c.url)).toEqual(['http://127.0.0.1:9000/api/WeChatPay/QueryOrder?package=prepay_id%3Dwx1%26x'])
    } else {
      expect(kind).toBe('failed')
      expect(value).toMatchObject(failed!)
      // A rejected bridge payment skips the order query, which follows only a successful one.
      expect(t.calls).toEqual([])
    }
  })

  it('waits for the bridge WeChat injects after the page', async () => {
    const invoked: Invoked[] = []
    const t = setup({ enabled: false, wechat: { appId: 'wxapp' } })
    const result = t.pay()
    await t.settled()
    // The bridge is in place before the event fires, so whoever hears the event can use it at
    // once.
    installBridge('get_brand_wcpay_request:ok', invoked)
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    await expect(result).resolves.toMatchObject({ outcome: 'ok' })
  })
})
