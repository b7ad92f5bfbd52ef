import { ref } from 'vue'
import { getAssistantQrCode, getFallbackQrCode } from '@/api/outside'

async function codeOf(request: () => ReturnType<typeof getAssistantQrCode>): Promise<string> {
  const { data } = await request()
  return typeof data?.wxQrCode === 'string' ? data.wxQrCode : ''
}

/**
 * The assistant's WeChat QR code: the member's own assistant (the default one for a visitor), else the
 * default assistant of the service. When both fail there is no code and no message.
 */
export function useAssistant() {
  const qrCode = ref('')
  const loading = ref(true)

  async function load(): Promise<void> {
    loading.value = true
    try {
      qrCode.value = await codeOf(getAssistantQrCode)
    } catch {
      qrCode.value = ''
    }
    // an answer without a code is no better than a failure: the service's default assistant still helps
    if (!qrCode.value) {
      try {
        qrCode.value = await codeOf(getFallbackQrCode)
      } catch {
        // no code: the frame says so
      }
    }
    loading.value = false
  }

  return { qrCode, loading, load }
}
