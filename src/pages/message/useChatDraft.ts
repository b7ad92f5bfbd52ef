import { watch, type Ref } from 'vue'
import { host } from '@/host'

/**
 * Where the unsent text of one member's room is kept. A room is the pair of members; it is named by the
 * partner, whom the chat knows from its address, even before the first message has created the room.
 */
export const draftKey = (memberId: number, partnerId: number) => `chatDraft:${memberId}:${partnerId}`

/**
 * The chat field's unsent text, kept per member and room in the host's storage as it is typed, so that
 * a reload (or a later visit) of that chat finds it again; a sent or emptied field removes it. Until
 * the member's record is there nothing is read or written; what was typed meanwhile is kept then.
 */
export function useChatDraft(input: Ref<string>, memberId: () => number | undefined, partnerId: () => number) {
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
    () => [memberId(), partnerId()] as const,
    ([member, partner]) => {
      if (!member || !partner) return
      const next = draftKey(member, partner)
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
