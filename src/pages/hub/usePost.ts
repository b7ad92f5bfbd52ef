import { ref } from 'vue'
import type { Query } from '@/host'
import type { MemberProfile } from '@/api/types'
import { addComment, listComments } from '@/api/community'
import { useUserStore } from '@/stores/user'
import { isPersonalQuery, limitText, MAX_COMMENT_LENGTH, parsePostRecord, type CommentRecord, type PostRecord } from '@/utils/community'
import { getErrorMessage, showToast } from '@/utils/utils'

/** Only the first comments are ever shown. */
export const COMMENT_LIMIT = 100

/** The post page: the post from the page address, its comments and the comment box. */
export function usePost() {
  const user = useUserStore()
  const post = ref<PostRecord | null>(null)
  const personal = ref(false)
  /** true once the query has been read: a missing or malformed post then shows the empty state */
  const opened = ref(false)
  const comments = ref<CommentRecord[]>([])
  /** true once the comments arrived (a failed load shows the post alone, without a word) */
  const commentsLoaded = ref(false)
  const text = ref('')
  const sending = ref(false)

  // the member's own record, refreshed when the page opens: a new comment shows its name and avatar
  let ownRecord: Promise<MemberProfile | null> | undefined

  function open(query: Query): void {
    post.value = parsePostRecord(query.data)
    personal.value = isPersonalQuery(query.personal)
    opened.value = true
    // a visitor reads the post alone: its comments are for members
    if (!post.value || !user.isLogin) return
    if (!personal.value) ownRecord = user.getUserInfo({ force: true })
    void loadComments()
  }

  async function loadComments(): Promise<void> {
    const articleId = post.value?.articleId
    if (!articleId) return
    try {
      const envelope = await listComments({ articleId, limit: COMMENT_LIMIT })
      const rows = envelope.data?.rows
      if (post.value?.articleId !== articleId || !Array.isArray(rows)) return
      comments.value = rows.slice(0, COMMENT_LIMIT)
      commentsLoaded.value = true
    } catch {
      // the post shows alone
    }
  }

  function setText(value: string): void {
    text.value = limitText(value, MAX_COMMENT_LENGTH)
  }

  async function send(): Promise<void> {
    const target = post.value
    if (!target || sending.value) return
    const typed = text.value
    if (typed.trim() === '') {
      void showToast('请输入评论内容')
      return
    }
    sending.value = true
    try {
      // the new entry carries the member's own name and avatar: without them nothing is sent
      let profile = ownRecord ? await ownRecord : null
      if (!profile?.memberId) profile = await user.getUserInfo()
      if (!profile?.memberId) {
        void showToast('获取用户信息失败，请稍后重试')
        return
      }
      const envelope = await addComment({ articleId: target.articleId, comment: typed })
      const answer = envelope.data
      comments.value.unshift({
        id: Number(answer?.id) || 0,
        comment: typed,
        replyTime: typeof answer?.replyTime === 'string' ? answer.replyTime : '',
        isNew: false,
        isLz: 1,
        likeCount: 0,
        commentCount: 0,
        replyer: profile.memberId,
        replyerNickname: profile.memberInfo?.nickname ?? '',
        replyerHeadPortrait: profile.memberInfo?.headPortrait ?? '',
        replyTo: 0,
        replyToNickname: '',
        replyToHeadPortrait: '',
        likeId: 0,
      })
      // what the member typed meanwhile stays
      if (text.value === typed) text.value = ''
    } catch (error) {
      void showToast(getErrorMessage(error) || '评论失败')
    } finally {
      sending.value = false
    }
  }

  return { post, personal, opened, comments, commentsLoaded, text, sending, open, setText, send }
}
