import { computed, ref } from 'vue'
import { onLoad, onUnload } from '@/host'
import { useUserStore } from '@/stores/user'
import { navigateBack, navigateTo } from '@/utils/navigation'
import type { VipInfo } from '@/api/types'

export type PaymentStatus = 'success' | 'failure' | 'unknown'

/**
 * Waits between the refreshes of the member's record after a payment (within ten seconds in all): the
 * provider's notification that grants the membership may arrive after the host said "paid".
 */
export const REFRESH_DELAYS = [0, 1000, 2000, 3000, 4000]

const tierOf = (vipInfo: VipInfo | null | undefined) => `${vipInfo?.id ?? ''}|${vipInfo?.validThru ?? ''}`

/** The payment result page: which outcome to show, and after a success a fresh own record with the new tier. */
export function usePaymentResult() {
  const user = useUserStore()
  const status = ref<PaymentStatus>('unknown')
  const orderId = ref<number | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined
  let left = false

  /** Refreshes the own record until its membership differs from the one held before the payment. */
  function refreshUntilChanged(): void {
    const before = tierOf(user.userInfo?.vipInfo)
    let attempt = 0
    const next = () => {
      if (left || attempt >= REFRESH_DELAYS.length) return
      // the fetch never fails: a failed one keeps the old record
      const check = async () => {
        attempt++
        const profile = await user.getUserInfo({ force: true })
        if (left || tierOf(profile?.vipInfo) !== before) return
        next()
      }
      timer = setTimeout(() => void check(), REFRESH_DELAYS[attempt])
    }
    next()
  }

  onLoad((query) => {
    status.value = query.status === 'success' || query.status === 'failure' ? query.status : 'unknown'
    const id = Number(query.orderID)
    orderId.value = query.orderID && Number.isFinite(id) ? id : null
    if (status.value === 'success' && user.isLogin) refreshUntilChanged()
  })
  onUnload(() => {
    left = true
    clearTimeout(timer)
  })

  const viewOrders = () => navigateTo({ path: '/pages/transaction/orders', query: { id: orderId.value ?? undefined } }).catch(() => undefined)
  const back = () => navigateBack().catch(() => undefined)

  return { status, orderId, viewOrders, back, settled: computed(() => status.value !== 'unknown') }
}
