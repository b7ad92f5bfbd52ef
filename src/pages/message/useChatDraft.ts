import { watch, type Ref } from 'vue'
import { host } from '@/host'

/** Where the unsent text of one member's room is kept. */
export const draftKey = (memberId: number, roomId: number) => `chatDraft:${memberId}:${roomId}`

/**
 * The chat field's unsent text, kept per member and room in the host's storage as it is typed, so that
 * a reload (or a later visit) of that chat finds it again; a sent or emptied field removes it. Until
 * the room and the member are known nothing is read or written; what was typed meanwhile is kept then.
 */
export function useChatDraft(input: Ref<string>, memberId: () => number | undefined, roomId: () => number) {
  let key = ''

  function save(text: string): void {
    if (!key) return
    try {
      if (text) host.storage.set(key, text)
      else host.storage.remove(key)
    } catch {
      // a full storage loses the draft, never the text in the field
    }
  }

  watch(
    () => [memberId(), roomId()] as const,
    ([member, room]) => {
      if (!member || !room) return
      const next = draftKey(member, room)
      if (next === key) return
      key = next
      let saved: unknown
      try {
        saved = host.storage.get(key)
      } catch {
        saved = undefined
      }
      if (typeof saved === 'string' && saved && !input.value) input.value = saved
      else save(input.value)
    },
    { immediate: true },
  )
  watch(input, save)
}
