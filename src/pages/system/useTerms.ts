import { ref } from 'vue'
import { onLoad } from '@/host'
import { getAgreement } from '@/api/outside'
import { createLogger, getErrorMessage } from '@/utils/utils'
import { agreementFor } from './agreements'

const logger = createLogger('pages/system/terms')

/** The terms page: the agreement that the query's `type` names, its heading shown until the text arrives. */
export function useTerms() {
  const heading = ref('')
  const content = ref('')
  const loading = ref(true)

  async function load(type: unknown): Promise<void> {
    const agreement = agreementFor(type)
    heading.value = agreement.heading
    try {
      const { data } = await getAgreement({ agreementType: agreement.agreementType })
      // an answer without a name keeps the heading of the type table
      if (data?.agreementName) heading.value = data.agreementName
      content.value = data?.agreementContent ?? ''
    } catch (error) {
      logger.error('获取协议失败', getErrorMessage(error))
    } finally {
      loading.value = false
    }
  }
  onLoad((query) => void load(query.type))

  return { heading, content, loading }
}
