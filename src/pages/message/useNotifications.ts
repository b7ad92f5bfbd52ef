import { shallowRef } from 'vue'
import { setSystemMessagesRead, type SystemNotice } from '@/api/chat'
import { listSystemMessages } from '@/api/outside'

/** The system notices, shown with the read flags from before they are all marked read. */
export function useNotifications() {
  const notices = shallowRef<SystemNotice[]>([])
  const loaded = shallowRef(false)
  /** the last load failed: before any list arrived, the page offers to try again */
  const failed = shallowRef(false)

  async function onShown(): Promise<void> {
    failed.value = false
    try {
      const rows = (await listSystemMessages()).data?.rows
      if (Array.isArray(rows)) notices.value = rows
      loaded.value = true
    } catch {
      // the list stays as it was
      failed.value = true
      return
    }
    setSystemMessagesRead().catch(() => undefined)
  }

  return { notices, loaded, failed, onShown }
}
