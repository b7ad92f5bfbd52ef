import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWeChatPayClient, type Refund, type Transaction, type WeChatPayClient } from '../src/providers/wechatpay/client.js'
import { decryptResource, encryptResource, paySign, rsaVerify } from '../src/providers/wechatpay/crypto.js'
import { readNotification } from '../src/providers/wechatpay/notifications.js'
import { openidForCode } from '../src/providers/wechatpay/oauth.js'
import { APIV3_KEY, APPID, APP_SECRET, MCHID, weChatPayFixture } from './wechatpay-fixture.js'

/** A notify address that keeps what arrives, for reading it as the backend would. */
async function receiver() {
  // The body is kept as raw text because the signature covers its exact characters; parsing it and
  // writing it out again could break the check.
  const received: Array<{ headers: Record<string, string | string[] | undefined>; body: string }> = []
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    // The entry is stored before the 204 goes out, so a sender that has its answer can rely on
    // finding it in `received`.
    req.on('end', () => {
      received.push({ headers: req.headers, body })
      res.writeHead(204).end()
    })
  })
  // Port 0 lets the system choose a free port. The number exists only once the server listens, so
  // the URL must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { url, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

describe('WeChat Pay API v3 against the stand-in', () => {
  let fixture: Awaited<ReturnType<typeof weChatPayFixture>>
  let notify: Awaited<ReturnType<typeof receiver>>
  let client: WeChatPayClient
  const order = (outTradeNo: string, totalFen = 29800) => ({ outTradeNo, description: '一星会员', totalFen, openid: 'o-member-1', expiresAt: Date.now() + 7200_000 })

  beforeAll(async () => {
    // The receiver has to be up first: its URL becomes the notify address in the settings that the
    // client is built from.
    notify = await receiver()
    fixture = await weChatPayFixture(notify.url)
    client = createWeChatPayClient(fixture.settings())
  })
  afterAll(async () => {
    await fixture.standin.close()
    await notify.close()
  })

  it('places a signed JSAPI order, and the same order again answers the same prepay id', async () => {
    const prepayId = await client.jsapiOrder(order('SV1'))
    expect(prepayId).toMatch(/^wx/)
    expect(fixture.standin.orders.get('SV1')).toMatchObject({ total: 29800, openid: 'o-member-1', notifyUrl: `${notify.url}/api/WeChatPay/Notify` })
    await expect(client.jsapiOrder(order('SV1'))).resolves.toBe(prepayId)
  })

  it('is refused a request signed with another merchant key', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    // Merchant id and serial stay correct and just the key differs, so the 401 can come from
    // nothing but the signature. The check below shows that the refused request left no order
    // behind.
    const forged = createWeChatPayClient(fixture.settings({ privateKey: other }))
    await expect(forged.jsapiOrder(order('SV2'))).rejects.toMatchObject({ status: 401, code: 'SIGN_ERROR' })
    expect(fixture.standin.orders.has('SV2')).toBe(false)
  })

  it('believes no answer that the WeChat Pay public key did not sign', async () => {
    const stranger = createPublicKey(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey)
    // Two halves are tested apart: first the right key id with a wrong key, then the right key
    // under another id. Either mismatch must reject the answer. SV1 does exist, so the failure is
    // not a missing order.
    const fooled = createWeChatPayClient(fixture.settings({ publicKey: { id: fixture.standin.publicKeyId, key: stranger } }))
    await expect(fooled.queryOrder('SV1')).rejects.toMatchObject({ code: 'ANSWER_NOT_VERIFIED' })
    const otherSerial = createWeChatPayClient(fixture.settings({ publicKey: { id: 'PUB_KEY_ID_OTHER', key: createPublicKey(fixture.standin.publicKeyPem) } }))
    await expect(otherSerial.queryOrder('SV1')).rejects.toMatchObject({ code: 'ANSWER_NOT_VERIFIED' })
  })

  it('queries, pays, refunds and closes orders', async () => {
    await expect(client.queryOrder('SV1')).resolves.toMatchObject({ trade_state: 'NOTPAY', amount: { total: 29800 } })
    await expect(client.queryOrder('SV-none')).rejects.toMatchObject({ status: 404, code: 'ORDER_NOT_EXIST' })
    // Paying also sends a notification to the receiver, which is why later tests clear `received`
    // before counting or reading.
    await fixture.standin.pay('SV1')
    const paid = await client.queryOrder('SV1')
    expect(paid).toMatchObject({ trade_state: 'SUCCESS', mchid: MCHID, appid: APPID, payer: { openid: 'o-member-1' } })
    await expect(client.closeOrder('SV1')).rejects.toMatchObject({ code: 'ORDERPAID' })

    const refund = await client.refund({ outTradeNo: 'SV1', outRefundNo: 'RF1', refundFen: 29800, totalFen: 29800, reason: '价格已变' })
    expect(refund).toMatchObject({ out_refund_no: 'RF1', status: 'PROCESSING' })
    // RF1 already claims all 29800 of 29800 fen, although it is still in processing, so even 1 fen
    // more is refused.
    await expect(client.refund({ outTradeNo: 'SV1', outRefundNo: 'RF2', refundFen: 1, totalFen: 29800, reason: 'x' })).rejects.toMatchObject({ code: 'NOT_ENOUGH' })

    await client.jsapiOrder(order('SV3'))
    await expect(client.closeOrder('SV3')).resolves.toBeUndefined()
    await expect(client.queryOrder('SV3')).resolves.toMatchObject({ trade_state: 'CLOSED' })
  })

  it('notifications verify, open with the API v3 key and name our merchant; a late or altered one is refused', async () => {
    // Empties the array in place, because the receiver's request handler keeps pushing to this
    // same array.
    notify.received.length = 0
    await client.jsapiOrder(order('SV4'))
    await fixture.standin.pay('SV4')
    // Three deliveries follow one another: the plain one from `pay`, one dated six minutes back
    // and one altered. The destructuring below relies on that order of arrival.
    await fixture.standin.notifyPayment('SV4', { lateMs: 6 * 60_000 })
    await fixture.standin.notifyPayment('SV4', { alter: true })
    const settings = fixture.settings()
    const [fresh, late, altered] = notify.received.map((n) => readNotification<Transaction>(settings, n.headers, n.body, Date.now()))
    expect(fresh).toMatchObject({ ok: true, event: 'TRANSACTION.SUCCESS', resource: { out_trade_no: 'SV4', trade_state: 'SUCCESS', amount: { total: 29800 } } })
    expect(late).toEqual({ ok: false, reason: 'stale' })
    expect(altered).toEqual({ ok: false, reason: 'signature' })
    // The first notification, valid a moment ago, is read again with the clock ten minutes on.
    // Staleness is judged against the time passed in, not the system clock.
    expect(readNotification(settings, notify.received[0].headers, notify.received[0].body, Date.now() + 10 * 60_000)).toEqual({ ok: false, reason: 'stale' })
    // This and the next reading change one setting each on a notification that otherwise passes,
    // so each reason can be tied to its cause. The wrong API v3 key still has 32 characters, so it
    // fails by its value and not by its length.
    expect(readNotification({ ...settings, mchid: '1900000000' }, notify.received[0].headers, notify.received[0].body, Date.now())).toEqual({ ok: false, reason: 'merchant' })
    expect(readNotification({ ...settings, apiV3Key: 'b'.repeat(32) }, notify.received[0].headers, notify.received[0].body, Date.now())).toEqual({ ok: false, reason: 'decrypt' })
  })

  it('refund notifications carry the refund', async () => {
    notify.received.length = 0
    // Completes RF1 from the earlier test. Exactly one notification is expected because RF2 was
    // refused; run alone, this test would have no refund to complete.
    await fixture.standin.completeRefunds()
    expect(notify.received).toHaveLength(1)
    const reading = readNotification<Refund>(fixture.settings(), notify.received[0].headers, notify.received[0].body, Date.now())
    // The notification names the state `refund_status`, whereas the client's refund answer above
    // calls it `status`.
    expect(reading).toMatchObject({ ok: true, event: 'REFUND.SUCCESS', resource: { out_trade_no: 'SV1', out_refund_no: 'RF1', refund_status: 'SUCCESS' } })
  })

  it('the resource seal fails on any changed byte, and paySign verifies with the merchant public key', () => {
    const sealed = encryptResource('{"a":1}', APIV3_KEY, 'transaction', 'transaction')
    expect(decryptResource(sealed, APIV3_KEY)).toBe('{"a":1}')
    // The associated data is not encrypted but is authenticated with the rest, so changing it
    // fails the opening even though the ciphertext is untouched.
    expect(() => decryptResource({ ...sealed, associated_data: 'refund' }, APIV3_KEY)).toThrow()
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const signature = paySign(APPID, '1700000000', 'nonce', 'prepay_id=wx1', privateKey)
    // Four values, each ended by a newline, the last one included. Without that final newline the
    // signature would not verify.
    expect(rsaVerify(`${APPID}\n1700000000\nnonce\nprepay_id=wx1\n`, signature, publicKey)).toBe(true)
  })

  it('exchanges an OAuth code for the openid once', async () => {
    const oauth = { appid: APPID, secret: APP_SECRET, endpoint: fixture.standin.url }
    const code = fixture.standin.issueCode('o-member-9')
    await expect(openidForCode(oauth, code)).resolves.toEqual({ ok: true, openid: 'o-member-9' })
    // A spent code comes back as a resolved result with an error number, not as a rejection, so
    // callers have to look at `ok`.
    await expect(openidForCode(oauth, code)).resolves.toMatchObject({ ok: false, errcode: 40029 })
    // A fresh code is issued here so that the wrong secret is the sole cause of the failure.
    await expect(openidForCode({ ...oauth, secret: 'wrong' }, fixture.standin.issueCode('o'))).resolves.toMatchObject({ ok: false, errcode: 40125 })
  })
})
