import { reactive } from 'vue'
import { HOST_OUTCOMES, HostError, paymentCancelled, paymentFailed, type HostHttp, type HostPayment, type PaymentRequest, type PaymentResult } from '../types'
import { OPEN_IN_WECHAT } from './wechat'

export const UNSUPPORTED = '当前环境不支持支付'

/** whether this build has the simulated payment sheet (a build constant) */
export const DEV_PAYMENT: boolean = __DEV_PAYMENT__

export type PaymentChoice = 'paid' | 'cancel' | 'failed'

export interface PaymentSheetState {
  package: string
  /** what the backend tells about the order: productName, price, ... (null until it answers, or when it cannot) */
  info: Record<string, unknown> | null
  /**
   * True until the details request ends, in success or failure. It does not hold back choose, so a
   * choice may come before the details.
   */
  loading: boolean
  /**
   * Set once "paid" or "failed" is being posted; from then on choose ignores further calls,
   * including "cancel".
   */
  busy: boolean
  choose: (choice: PaymentChoice) => void
}

export interface WebPaymentOptions {
  http: HostHttp
  origin: () => string
  /** the development payment sheet (development builds) */
  enabled: boolean
  /** inside WeChat's browser: the official account's app id, for WeChat Pay's JSAPI payment */
  wechat?: { appId: string } | null
}

/**
 * Payment on the web host. Development builds show the sheet "模拟支付", which settles the order
 * through the backend's development endpoint. Production builds pay through WeChat Pay inside WeChat's
 * browser (WeixinJSBridge); elsewhere they ask the member to open the page in WeChat.
 */
export function createWebPayment(options: WebPaymentOptions) {
  const state = reactive({ sheet: null as PaymentSheetState | null })
  const endpoint = () => `${options.origin()}/dev/pay`

  const settle = async (pkg: string, outcome: 'paid' | 'failed') => {
    const answer = await options.http.request({ url: endpoint(), method: 'POST', body: { package: pkg, outcome } })
    const envelope = answer.data as { success?: unknown; message?: unknown } | null
    if (answer.status < 200 || answer.status >= 300 || (envelope && typeof envelope === 'object' && envelope.success === false)) {
      const message = envelope && typeof envelope.message === 'string' && envelope.message ? envelope.message : `HTTP ${answer.status}`
      throw paymentFailed(message)
    }
  }

  /**
   * After WeChat's "paid" the backend is asked about the order at once, so that it settles it from WeChat
   * Pay's answer even when the notification is late; the payment stands whatever this answers.
   */
  const askAboutOrder = (pkg: string) =>
    options.http
      .request({ url: `${options.origin()}/api/WeChatPay/QueryOrder?package=${encodeURIComponent(pkg)}`, method: 'GET' })
      .catch(() => undefined)

  const payment: HostPayment = {
    async requestPayment(request: PaymentRequest) {
      if (!options.enabled) {
        if (!options.wechat) throw paymentFailed(OPEN_IN_WECHAT)
        // a chunk that cannot be fetched is the network's failure, told in the host's words
        const { payInWeChat } = await import('./wechatPay').catch(() => {
          throw paymentFailed('网络连接失败')
        })
        const paid = await payInWeChat(options.wechat.appId, request)
        await askAboutOrder(String(request.package ?? ''))
        return paid
      }
      return sheetPayment(request)
    },
  }

  function sheetPayment(request: PaymentRequest): Promise<PaymentResult> {
    if (state.sheet) return Promise.reject(paymentFailed('支付进行中'))
    const pkg = String(request.package ?? '')
    return new Promise<PaymentResult>((resolve, reject) => {
      const sheet: PaymentSheetState = reactive({
        package: pkg,
        info: null,
        loading: true,
        busy: false,
        choose: (choice: PaymentChoice) => {
          if (sheet.busy || state.sheet !== sheet) return
          const close = () => {
            if (state.sheet === sheet) state.sheet = null
          }
          if (choice === 'cancel') {
            close()
            reject(paymentCancelled())
            return
          }
          sheet.busy = true
          settle(pkg, choice).then(
            () => {
              close()
              if (choice === 'paid') resolve({ outcome: 'ok', errMsg: HOST_OUTCOMES.paid })
              else reject(paymentFailed())
            },
            (error: unknown) => {
              close()
              if (choice === 'failed') reject(paymentFailed())
              else if (error instanceof HostError && error.errMsg.startsWith(HOST_OUTCOMES.payFailed.errMsg)) reject(error)
              else reject(paymentFailed(error instanceof HostError ? error.message : '网络连接失败'))
            },
          )
        },
      }) as PaymentSheetState
      state.sheet = sheet
      options.http
        .request({ url: `${endpoint()}?package=${encodeURIComponent(pkg)}`, method: 'GET' })
        .then((answer) => {
          const envelope = answer.data as { data?: unknown } | null
          const data = envelope && typeof envelope === 'object' ? envelope.data : null
          if (data && typeof data === 'object' && !Array.isArray(data)) sheet.info = data as Record<string, unknown>
        })
        .catch(() => {
          // the sheet works without the order's details
        })
        .finally(() => {
          sheet.loading = false
        })
    })
  }

  return { state, payment }
}

export type WebPayment = ReturnType<typeof createWebPayment>

/** "¥12.00" for a number, the text itself otherwise */
export function formatPrice(price: unknown): string {
  if (typeof price === 'number' && Number.isFinite(price)) return `¥${price.toFixed(2)}`
  // "12.5" becomes "¥12.50", while text that is not a plain decimal, such as "-5", comes back
  // unchanged. Blank text falls through to the empty string.
  if (typeof price === 'string' && price.trim()) return /^\d+(\.\d+)?$/.test(price.trim()) ? `¥${Number(price).toFixed(2)}` : price
  return ''
}
