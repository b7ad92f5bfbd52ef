import { ref } from 'vue'
import { addLike, removeLike } from '@/api/outside'

/** What a like button changes: a post or a comment record, updated in place. */
export interface Likeable {
  likeId: number
  likeCount: number
}

/**
 * The thumb of a post (`articleId`) or a comment (`commentId`). One request at a time: taps while one
 * is on its way are ignored, so however fast the member taps, every like and unlike counts once. The
 * answer lands on the record that was tapped. Failures change nothing and show nothing.
 */
export function useLike(kind: 'post' | 'comment') {
  const busy = ref(false)

  async function toggle(record: Likeable | null | undefined, id: number): Promise<void> {
    if (!record || busy.value) return
    busy.value = true
    try {
      if (!record.likeId) {
        const envelope = await addLike(kind === 'post' ? { articleId: id } : { commentId: id })
        const likeId = Number(envelope.data)
        if (!Number.isFinite(likeId) || likeId <= 0) return
        record.likeId = likeId
        record.likeCount = (record.likeCount || 0) + 1
      } else {
        await removeLike(kind === 'post' ? { likeId: record.likeId } : { likeId: record.likeId, likeType: 'comment' })
        record.likeId = 0
        record.likeCount = Math.max(0, (record.likeCount || 0) - 1)
      }
    } catch {
      // the record stays as it was
    } finally {
      busy.value = false
    }
  }

  return { busy, toggle }
}
