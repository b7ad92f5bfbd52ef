/*
 * Keeps the state behind a feed screen and turns its taps into API calls. `current` picks one of
 * the paged lists; selecting a list or publishing a post refreshes the current one, while deleting
 * edits the loaded rows in place without asking the server again. Pictures are uploaded as soon as
 * they are chosen, so the form holds server paths and publishing sends only those. Publishing is
 * refused while an upload runs, and failed actions end in a toast.
 */
import { computed, reactive, ref } from 'vue'
import { host, isHostCancel } from '@/host'
import { deletePost, listPosts, publishPost } from '@/api/community'
import { usePagedList } from '@/composables/usePagedList'
import { failedUploadsText, limitText, MAX_PICTURES, MAX_THOUGHT_LENGTH, type PostRecord } from '@/utils/community'
import { uploadFile } from '@/utils/request'
import { getErrorMessage, showToast } from '@/utils/utils'

/** The feed's two lists, in the order of their names on the bar. */
export const FEED_LISTS = [
  { name: '最新', size: 20, isMine: false },
  { name: '我发布的', size: 40, isMine: true },
] as const

export interface PostForm {
  title: string
  thought: string
  pictures: string[]
}

export interface FeedDialog {
  show: () => void
  hide: () => void
}

/**
 * The community feed: the lists "最新" and "我发布的", each paged on its own, and the dialog that
 * publishes a post with up to nine pictures.
 */
export function useFeed(dialog: FeedDialog) {
  const current = ref(0)
  const lists = FEED_LISTS.map((list, index) =>
    usePagedList<PostRecord, number>({
      key: index,
      pageSize: list.size,
      // An answer without an array of rows counts as an empty page instead of throwing.
      fetch: async (page) => {
        const envelope = await listPosts({ isMine: list.isMine, page, size: list.size })
        const rows = envelope.data?.rows
        return Array.isArray(rows) ? rows : []
      },
    }),
  )
  const list = computed(() => lists[current.value])

  /** Makes a list current and asks its first page again; its rows stay until the answer arrives. */
  function select(index: number): void {
    // An index without a list, such as 2, changes nothing.
    if (!lists[index]) return
    current.value = index
    void lists[index].refresh()
  }
  function loadFirst(): void {
    void lists[current.value].loadMore()
  }
  function loadMore(): void {
    void list.value.loadMore()
  }

  /* ---------- deleting ---------- */

  const deleting = new Set<number>()

  // Guards per post: a second tap on the same post is ignored while its request runs, yet another
  // post can be deleted meanwhile. Rows go only after the server has agreed, so a refusal leaves
  // them in place.
  async function remove(articleId: number): Promise<void> {
    if (deleting.has(articleId)) return
    deleting.add(articleId)
    try {
      await deletePost(articleId)
      void showToast('已删除')
      // a deleted post leaves every list that shows it ("最新" first), not only the first that holds it:
      // deleted from "我发布的" it would otherwise stay on the screen the member is looking at
      for (const paged of lists) {
        if (!paged.rows.value.some((post) => post.articleId === articleId)) continue
        paged.rows.value = paged.rows.value.filter((post) => post.articleId !== articleId)
      }
    } catch (error) {
      void showToast(getErrorMessage(error) || '删除失败')
    } finally {
      deleting.delete(articleId)
    }
  }

  /* ---------- the publishing dialog ---------- */

  const form = reactive<PostForm>({ title: '', thought: '', pictures: [] })
  const uploading = ref(false)
  const publishing = ref(false)

  function clearForm(): void {
    form.title = ''
    form.thought = ''
    form.pictures = []
  }

  // Does not clear the form. Publishing and cancelling leave it empty, so a dialog closed in some
  // other way reopens with its draft.
  function openDialog(): void {
    dialog.show()
  }

  function setThought(text: string): void {
    form.thought = limitText(text, MAX_THOUGHT_LENGTH)
  }

  async function addPictures(): Promise<void> {
    if (uploading.value) return
    // With a limit of nine and seven pictures held, `room` is 2.
    const room = MAX_PICTURES - form.pictures.length
    if (room <= 0) {
      void showToast(`最多只能添加 ${MAX_PICTURES} 张图片`)
      return
    }
    let paths: string[]
    try {
      const chosen = await host.images.chooseImage({ count: room, sourceType: ['album'], sizeType: ['compressed'] })
      // The cut also holds when the host hands back more than `count`.
      paths = (chosen.tempFilePaths ?? []).slice(0, room)
    } catch (error) {
      // Closing the picker arrives as an error too, but it is the member's choice and gets no
      // toast.
      if (!isHostCancel(error)) void showToast(getErrorMessage(error) || '选择图片失败')
      return
    }
    if (!paths.length) return

    uploading.value = true
    host.notices.showLoading({ title: '上传中…', mask: true })
    try {
      // `allSettled` keeps the successful uploads when one fails, and its results follow the order
      // of `paths`.
      const results = await Promise.allSettled(paths.map((filePath) => uploadFile({ _folder: 'posts', name: 'file', filePath })))
      const added: string[] = []
      const failed: number[] = []
      results.forEach((result, at) => {
        // An upload that succeeds without a usable path counts as failed. If the second of three
        // fails, `added` gets the first and third and `failed` is [2], counted from one.
        const src = result.status === 'fulfilled' ? result.value.data?.src : undefined
        if (typeof src === 'string' && src !== '') added.push(src)
        else failed.push(at + 1)
      })
      form.pictures = [...form.pictures, ...added].slice(0, MAX_PICTURES)
      host.notices.hideLoading()
      if (failed.length) void showToast(failedUploadsText(failed))
    } finally {
      host.notices.hideLoading()
      uploading.value = false
    }
  }

  // Removes by position, so a second copy of the same path stays.
  function removePicture(index: number): void {
    form.pictures = form.pictures.filter((_, at) => at !== index)
  }

  async function publish(): Promise<void> {
    if (publishing.value || uploading.value) return
    if (form.thought.trim() === '') {
      void showToast('请输入动态内容')
      return
    }
    publishing.value = true
    try {
      await publishPost({ title: form.title, thought: form.thought, pictures: [...form.pictures] })
      void showToast('已发布')
      // Reached only on success; after an error the dialog stays open with its text and pictures
      // for another try.
      clearForm()
      dialog.hide()
      // Only the list on screen is refreshed; the other one catches up when `select` opens it.
      void list.value.refresh()
    } catch (error) {
      void showToast(getErrorMessage(error) || '发布失败')
    } finally {
      publishing.value = false
    }
  }

  function cancel(): void {
    clearForm()
    dialog.hide()
  }

  return {
    current,
    lists,
    list,
    select,
    loadFirst,
    loadMore,
    remove,
    form,
    uploading,
    publishing,
    openDialog,
    setThought,
    addPictures,
    removePicture,
    publish,
    cancel,
  }
}
