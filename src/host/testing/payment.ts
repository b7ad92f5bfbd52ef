import { HOST_OUTCOMES, paymentCancelled, paymentFailed } from '../types'
import type { TestHost } from './types'

/** Payments end as `t.paymentOutcome` says ('ok' unless the test says 'cancel' or 'fail'), recorded. */
export function testPayment(t: TestHost): Pick<TestHost, 'paymentOutcome' | 'payments' | 'payment'> {
  return {
    paymentOutcome: 'ok',
    payments: [],
    payment: {
      async requestPayment(request) {
        t.payments.push({ ...request })
        if (t.paymentOutcome === 'cancel') throw paymentCancelled()
        if (t.paymentOutcome === 'fail') throw paymentFailed()
        return { outcome: 'ok', errMsg: HOST_OUTCOMES.paid }
      },
    },
  }
}
