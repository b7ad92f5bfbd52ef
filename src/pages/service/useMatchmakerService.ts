import { nextTick, ref, shallowRef } from 'vue'
import { getMatchmakerQrCode } from '@/api/content'
import { host, type Query } from '@/host'
import { listMatchmakers, type MatchmakerRecord } from '@/api/outside'

/** The matchmaker services by the `id` of the query; any other id shows no service section. */
export const MATCHMAKER_SERVICES: Record<number, string> = {
  1: '1 小时情感咨询',
  2: '红娘帮联系',
  3: '红娘 1 对 1 精准匹配',
}

/**
 * A matchmaker service page: the service of the query, the whole team, and the booking, which shows the
 * service desk's QR code when the server has one.
 */
export function useMatchmakerService(showQrCode: () => void) {
  const service = ref<number | null>(null)
  const matchmakers = shallowRef<MatchmakerRecord[]>([])
  const qrCode = ref('')
  let booking = false

  async function loadTeam(): Promise<void> {
    try {
      const { data } = await listMatchmakers({ limit: 10000 })
      if (Array.isArray(data)) matchmakers.value = [...matchmakers.value, ...data]
    } catch {
      // the team stays empty
    }
  }

  function load(query: Query): Promise<void> {
    const id = Number(query.id)
    service.value = MATCHMAKER_SERVICES[id] ? id : null
    if (service.value !== null) host.nav.setNavigationBarTitle(MATCHMAKER_SERVICES[service.value]).catch(() => undefined)
    return loadTeam()
  }

  /** a tap on a bookable offer; a second tap while the code is on its way books once */
  async function book(): Promise<void> {
    if (booking) return
    booking = true
    try {
      const { data } = await getMatchmakerQrCode()
      if (typeof data !== 'string' || !data) return
      qrCode.value = data
      await nextTick()
      showQrCode()
    } catch {
      // nothing to show
    } finally {
      booking = false
    }
  }

  return { service, matchmakers, qrCode, load, book }
}
