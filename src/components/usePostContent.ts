/*
 * Gives a post its page navigation, picture preview and forwarding, each of which does nothing
 * when there is no post. The first two are fired without waiting and their failures are swallowed,
 * while forwarding asks first, then calls the server and tells the outcome in a toast.
 */
import { ref } from 'vue'
import { host } from '@/host'
import { forwardPost } from '@/api/community'
import { postPageQuery, type PostRecord } from '@/utils/community'
import { navigateTo } from '@/utils/navigation'
import { CONFIRM_COLOR, assetURL } from '@/utils/profile'
import { getErrorMessage, showToast } from '@/utils/utils'

/** What a post offers besides its like: the post page, the picture preview and forwarding. */
export function usePostContent() {
  const forwarding = ref(false)

  function openDetail(post: PostRecord | null, personal: boolean): void {
    if (!post) return
    void navigateTo({ path: '/pages/hub/post', query: postPageQuery(post, personal) }).catch(() => undefined)
  }

  function preview(post: PostRecord | null, index: number): void {
    if (!post?.pictures.length) return
    void host.images.previewImage({ urls: post.pictures.map((path) => assetURL(path)), current: index }).catch(() => undefined)
  }

  async function forward(post: PostRecord | null): Promise<void> {
    // The flag goes up before the dialog opens, so a second tap is dropped while the question is
    // still on screen; `finally` lowers it even after a declined dialog returns early.
    if (!post || forwarding.value) return
    forwarding.value = true
    try {
      const answer = await host.notices.showModal({ title: '是否转发此动态？', confirmColor: CONFIRM_COLOR })
      if (!answer.confirm) return
      await forwardPost(post.articleId)
      void showToast('已转发')
    } catch (error) {
      void showToast(getErrorMessage(error) || '操作失败，请稍后重试')
    } finally {
      forwarding.value = false
    }
  }

  return { openDetail, preview, forward }
}
