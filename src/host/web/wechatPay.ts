import { HOST_OUTCOMES, paymentCancelled, paymentFailed, type PaymentRequest, type PaymentResult } from '../types'

// Loaded only when a member pays inside WeChat's browser.

interface Bridge {
  invoke(name: string, args: Record<string, unknown>, callback: (res: { err_msg?: string; errMsg?: string }) => void): void
}

/** WeixinJSBridge once WeChat has injected it (it may arrive after the page's scripts). */
function bridge(timeoutMs: number): Promise<Bridge> {
  const found = (window as unknown as { WeixinJSBridge?: Bridge }).WeixinJSBridge
  if (found) return Promise.resolve(found)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      document.removeEventListener('WeixinJSBridgeReady', ready)
      reject(paymentFailed('微信支付组件未就绪'))
    }, timeoutMs)
    const ready = () => {
      clearTimeout(timer)
      const late = (window as unknown as { WeixinJSBridge?: Bridge }).WeixinJSBridge
      if (late) resolve(late)
      else reject(paymentFailed('微信支付组件未就绪'))
    }
    document.addEventListener('WeixinJSBridgeReady', ready, { once: true })
  })
}

/**
 * Pays through WeChat's browser: getBrandWCPayRequest with the app id and the server's parameters.
 * "get_brand_wcpay_request:ok" is paid, ":cancel" the member's cancel, anything else a failure with its
 * message.
 */
export async function payInWeChat(appId: string, request: PaymentRequest, timeoutMs = 5000): Promise<PaymentResult> {
  const jsBridge = await bridge(timeoutMs)
  const answer = await new Promise<string>((resolve) => {
    jsBridge.invoke(
      'getBrandWCPayRequest',
      {
        appId,
        timeStamp: String(request.timeStamp),
        nonceStr: String(request.nonceStr),
        package: String(request.package),
        signType: String(request.signType || 'RSA'),
        paySign: String(request.paySign),
      },
      (res) => resolve(String(res?.err_msg ?? res?.errMsg ?? '')),
    )
  })
  if (answer === 'get_brand_wcpay_request:ok') return { outcome: 'ok', errMsg: HOST_OUTCOMES.paid }
  if (answer === 'get_brand_wcpay_request:cancel') throw paymentCancelled()
  const reason = answer.replace(/^get_brand_wcpay_request:(?:fail)?\s*/, '').trim()
  throw paymentFailed(reason || undefined)
}
