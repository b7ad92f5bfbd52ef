import { host, isHostCancel } from '@/host'
import { createOrder, requestPaymentParameters, type PaymentParameters } from '@/api/member'
import { navigateTo } from '@/utils/navigation'
import { getErrorMessage, showToast } from '@/utils/utils'

export type PaymentOutcome = { kind: 'paid' } | { kind: 'cancel' } | { kind: 'fail'; message: string }

const PAYMENT_FAILED = '支付失败'

/** Hands the payment parameters to the host; how its answer reads is decided here only. */
export async function payThroughHost(params: PaymentParameters): Promise<PaymentOutcome> {
  try {
    const answer = await host.payment.requestPayment({
      provider: 'wxpay',
      nonceStr: params.nonceStr,
      package: params.prepayIdPackage,
      timeStamp: params.timestamp,
      signType: 'RSA',
      paySign: params.signature,
      orderInfo: {},
    })
    return answer?.outcome === 'ok' ? { kind: 'paid' } : { kind: 'fail', message: PAYMENT_FAILED }
  } catch (error) {
    if (isHostCancel(error)) return { kind: 'cancel' }
    // the host's reason is kept when it says what failed ("支付失败：订单已失效，请重新下单")
    const message = getErrorMessage(error)
    return { kind: 'fail', message: message.startsWith(PAYMENT_FAILED) ? message : PAYMENT_FAILED }
  }
}

/** A notice with one button. */
export function alert(title: string, content: string): Promise<unknown> {
  return host.notices.showModal({ title, content, showCancel: false })
}

/**
 * Buys a membership tier: creates the order, asks for the payment parameters, pays through the host and
 * opens the result page once paid; a failure on the way says where it stopped.
 */
export async function payForMembership(productId: number): Promise<void> {
    let orderId: number
    try {
      const envelope = await createOrder({ productId })
      orderId = envelope.data?.orderId
      if (typeof orderId !== 'number') throw new Error('')
    } catch (error) {
      await alert('创建订单失败', getErrorMessage(error) || '请稍后再试')
      return
    }

    let params: PaymentParameters
    try {
      const envelope = await requestPaymentParameters({ orderId })
      params = envelope.data
      if (!params || typeof params.prepayIdPackage !== 'string') throw new Error('')
    } catch (error) {
      await alert('预支付失败', getErrorMessage(error) || '请稍后再试')
      return
    }

    host.notices.showLoading({ title: '', mask: true })
    let outcome: PaymentOutcome
    try {
      outcome = await payThroughHost(params)
    } finally {
      // hidden before any toast, so that no host takes the toast down with the indicator
      host.notices.hideLoading()
    }
    if (outcome.kind === 'paid') {
      await navigateTo(`/pages/transaction/result?status=success&orderID=${params.orderId ?? orderId}`).catch(() => undefined)
    } else {
      void showToast(outcome.kind === 'cancel' ? '取消支付' : outcome.message)
    }
}
