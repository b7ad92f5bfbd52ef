/*
 * Checks the community feed page by mounting it against a test host that supplies server answers
 * and records requests, uploads, toasts and loading indicators. Answers for the first list are
 * registered before the page is opened, because mounting already asks for it. The helpers returned
 * by opening then act as the member would, tapping tabs, typing or adding pictures, and wait for
 * the page to draw. The assertions compare what is drawn with what the host recorded, so they
 * cover both the display and the exact requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HostError } from '@/host'
import { createTestHost, fail, flush, ok, type TestHost } from '@/host/testing'
import { mountPage, signIn } from '@/test'
import type { PostRecord } from '@/utils/community'
import { postRecord } from '@/utils/community.test-support'
import Feed from './index.vue'

/**
 * Replaced before each test, so counts such as the number of uploads or toasts start from nothing.
 * The helpers below read it when they are called, not when they are defined.
 */
let t: TestHost

/**
 * The overrides are spread last and win, which lets a test build two posts with one id and
 * different texts.
 */
const post = (articleId: number, over: Partial<PostRecord> = {}) => postRecord({ articleId, thought: `动态 ${articleId}`, ...over })
/**
 * Without ids this is a successful answer with an empty list, which the page shows differently
 * from a failed one.
 */
const rows = (...ids: number[]) => ok({ rows: ids.map((id) => post(id)) })
/**
 * The second argument is a count, not an end: range(1, 20) gives 1 to 20, while range(5, 3) would
 * give 5, 6, 7.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

beforeEach(() => {
  t = createTestHost({ pages: ['pages/index/home'] })
  signIn()
})

/** lets the parts the page loads on demand (the status, the dialog and the buttons in them) arrive and draw */
async function settle() {
  // Parts loaded on demand are nested: a button inside the dialog starts loading only after the
  // dialog itself has arrived and been drawn. Each round therefore waits for the running imports
  // and then for the drawing that may start the next ones.
  for (let level = 0; level < 3; level++) {
    await vi.dynamicImportSettled()
    await flush()
  }
}

/**
 * The helpers search the wrapper again on each call, so they report the page as it is at that
 * moment and not as it was when opened.
 */
async function open() {
  const page = await mountPage(Feed, { route: 'pages/hub/index' })
  await settle()
  const w = page.wrapper
  return {
    ...page,
    thoughts: () => w.findAll('.post [data-test=thought]').map((p) => p.text()),
    // The label must match exactly. A missing tab makes the lookup undefined, and the test then
    // fails by throwing here.
    tab: (name: string) => w.findAll('.feed__tab').find((b) => b.text() === name)!.trigger('click').then(() => flush()),
    // Waits with settle rather than a single flush, because the dialog's content is loaded on
    // demand.
    openDialog: () => w.find('[data-test=open-dialog]').trigger('click').then(settle),
    // Looks at the class, since a closed dialog stays in the document. It needs the dialog to have
    // been drawn: classes() throws on an element that was not found.
    dialogOpen: () => w.find('.generic-dialog').classes().includes('generic-dialog--visible'),
    type: (text: string) => w.find('[data-test=new-thought]').setValue(text),
    addPictures: () => w.find('[data-test=add-picture]').trigger('click').then(() => flush()),
    publish: () => w.find('[data-test=publish]').trigger('click').then(() => flush()),
    formPictures: () => w.findAll('.feed__thumb img').map((img) => img.attributes('src')),
  }
}

const chosen = (...names: string[]) => names.map((name) => ({ path: `blob:${name}`, size: 100 }))
/**
 * Files are matched by their whole path, so the names to fail are given with the prefix, as in
 * "blob:b". For the others slice(5) drops "blob:", and "blob:a" is answered with
 * "/uploads/posts/a.jpg".
 */
const uploadAs = (failing: string[] = []) =>
  t.uploadAnswer((upload) =>
    failing.includes(upload.filePath ?? '') ? fail('上传失败') : ok({ src: `/uploads/posts/${upload.filePath!.slice(5)}.jpg` }),
  )

describe('the lists', () => {
  it('loads "最新", pages on near the bottom, and switches to "我发布的" with its own size and the own-post form', async () => {
    // Two answers used up in order: a full page of 20 and then a short one of 2, which tells the
    // page that the list has ended.
    t.answerOnce('GET', '/Community/GetArticleList', rows(...range(1, 20)), rows(21, 22))
    const page = await open()
    expect(page.thoughts()).toHaveLength(20)
    await page.reachBottom()
    // This second arrival at the bottom must ask for nothing, as the last page held 2 rows out of
    // 20. The full list of queries compared at the end of the test would show a third request.
    await page.reachBottom()
    expect(page.thoughts().slice(-2)).toEqual(['动态 21', '动态 22'])
    expect(page.wrapper.findAll('[data-test=forward]')).toHaveLength(22)
    expect(page.wrapper.find('[data-test=delete]').exists()).toBe(false)

    t.answerOnce('GET', '/Community/GetArticleList', rows(90))
    await page.tab('我发布的')
    expect(page.thoughts()).toEqual(['动态 90'])
    expect(page.wrapper.find('[data-test=forward]').exists()).toBe(true)
    expect(page.wrapper.find('[data-test=delete]').exists()).toBe(true)
    // Compares every list request of the test: two pages of 20 for the public list, then one
    // request of 40 for the member's own posts, starting again at page 1.
    expect(t.requestsTo('/Community/GetArticleList').map((r) => r.query)).toEqual([
      { isMine: 'false', page: '1', size: '20' },
      { isMine: 'false', page: '2', size: '20' },
      { isMine: 'true', page: '1', size: '40' },
    ])
  })

  it('keeps a list as it was when loading it again fails, and the pull only ends the indicator', async () => {
    t.answerOnce('GET', '/Community/GetArticleList', rows(1, 2), fail('服务繁忙'))
    const page = await open()
    // This tab is already the active one, and tapping it again loads its list anew. That load
    // receives the failure, and the two posts must survive it.
    await page.tab('最新')
    expect(page.thoughts()).toEqual(['动态 1', '动态 2'])
    await page.pullDownRefresh()
    expect(t.pullDownStopped).toBe(1)
    // The two requests are the first load and the tap on the tab, so the pull added none.
    expect(t.requestsTo('/Community/GetArticleList')).toHaveLength(2)
  })

  it('shows the empty state and a retry after a failed first load', async () => {
    // The failure goes to the first load and the empty list to the retry, which lets one test see
    // both messages.
    t.answerOnce('GET', '/Community/GetArticleList', fail('服务繁忙'), rows())
    const page = await open()
    expect(page.wrapper.text()).toContain('加载失败')
    await page.wrapper.find('.status-message button').trigger('click')
    await flush()
    expect(page.wrapper.text()).toContain('暂无动态')
  })
})

describe('deleting', () => {
  it('removes the post from every list that shows it, and only after the server agreed', async () => {
    // Post 5 stands twice in the first list and once in the own list, so removing only the first
    // match, or cleaning only the visible list, would leave a copy behind.
    t.answerOnce('GET', '/Community/GetArticleList', ok({ rows: [post(1), post(5), post(5, { thought: '又一条' })] }), rows(5, 6))
    const page = await open()
    await page.tab('我发布的')
    t.answerOnce('DELETE', '/Community/DeleteArticle', ok(null))
    // The first delete button belongs to post 5, the first row of the own list.
    await page.wrapper.findAll('[data-test=delete]')[0].trigger('click')
    await flush()
    expect(t.lastRequest()?.query).toEqual({ articleId: '5' })
    expect(t.lastToast()?.title).toBe('已删除')
    expect(page.thoughts()).toEqual(['动态 6'])
    // Returning to the first tab loads it again. Making that load fail keeps the rows already
    // held, so the next check sees what the deletion did to that list and not a fresh answer.
    t.answerOnce('GET', '/Community/GetArticleList', fail('服务繁忙'))
    await page.tab('最新')
    expect(page.thoughts()).toEqual(['动态 1'])
  })

  it.each([
    ['the server\'s message', fail('只能删除自己发布的动态'), '只能删除自己发布的动态'],
    ['a fallback', fail(''), '删除失败'],
  ])('keeps the post and toasts %s when deleting fails', async (_name, answer, toast) => {
    // The first list is empty, so post 5 can only come from the own list, and the single delete
    // button is its own.
    t.answerOnce('GET', '/Community/GetArticleList', rows(), rows(5))
    const page = await open()
    await page.tab('我发布的')
    t.answer('DELETE', '/Community/DeleteArticle', answer)
    await page.wrapper.find('[data-test=delete]').trigger('click')
    await flush()
    expect(t.lastToast()?.title).toBe(toast)
    expect(page.thoughts()).toEqual(['动态 5'])
  })
})

describe('publishing', () => {
  beforeEach(() => {
    // A standing answer, needed because a successful publication loads the list again after the
    // first load.
    t.answer('GET', '/Community/GetArticleList', rows(1))
  })

  it('refuses a text of spaces and sends one with leading spaces as typed, with the pictures in order', async () => {
    const page = await open()
    await page.openDialog()
    // Blanks and a line break alone count as no text, and the refusal happens before any request
    // is sent.
    await page.type('  \n ')
    await page.publish()
    expect(t.lastToast()?.title).toBe('请输入动态内容')
    expect(t.requestsTo('/Community/PublishArticle')).toHaveLength(0)

    t.imageAnswer(chosen('a', 'b'))
    uploadAs()
    await page.addPictures()
    await page.type('  周末 & 爬山 100%')
    t.answer('POST', '/Community/PublishArticle', ok({ articleId: 9 }))
    // Changed only after the page has opened, so post 9 can appear only through the reload that
    // follows publishing.
    t.answer('GET', '/Community/GetArticleList', rows(9, 1))
    await page.publish()
    expect(t.lastRequest()?.path).toBe('/Community/GetArticleList')
    // The text goes out untrimmed although the check for emptiness ignores blanks. The pictures
    // are sent as the paths the upload returned, without the host name that the thumbnails show.
    expect(t.requestsTo('/Community/PublishArticle')[0].body).toEqual({
      title: '',
      thought: '  周末 & 爬山 100%',
      pictures: ['/uploads/posts/a.jpg', '/uploads/posts/b.jpg'],
    })
    expect(t.lastToast()?.title).toBe('已发布')
    expect(page.dialogOpen()).toBe(false)
    expect(page.thoughts()).toEqual(['动态 9', '动态 1'])
    // the form starts over
    await page.openDialog()
    // Typed text lives in the element's value property, not in its markup, so the element itself
    // has to be read.
    expect((page.wrapper.find('[data-test=new-thought]').element as HTMLTextAreaElement).value).toBe('')
    expect(page.formPictures()).toEqual([])
  })

  it.each([
    ['the server\'s message', fail('请先完善基本资料后再发布动态'), '请先完善基本资料后再发布动态'],
    ['a fallback', fail(''), '发布失败'],
  ])('keeps the form open and filled and toasts %s when publishing fails', async (_name, answer, toast) => {
    t.answer('POST', '/Community/PublishArticle', answer)
    const page = await open()
    await page.openDialog()
    await page.type('你好')
    await page.publish()
    expect(t.lastToast()?.title).toBe(toast)
    expect(page.dialogOpen()).toBe(true)
    expect((page.wrapper.find('[data-test=new-thought]').element as HTMLTextAreaElement).value).toBe('你好')
  })

  it('cancelling empties the form and closes the dialog', async () => {
    const page = await open()
    await page.openDialog()
    await page.type('草稿')
    // The first button of the row is the one that cancels.
    await page.wrapper.findAll('.feed__buttons button')[0].trigger('click')
    await flush()
    expect(page.dialogOpen()).toBe(false)
    expect((page.wrapper.find('[data-test=new-thought]').element as HTMLTextAreaElement).value).toBe('')
  })

  it('offers the chooser only the pictures still free and hides the add tile at nine', async () => {
    // The spy only records the calls. The host's own chooser still runs and hands out the pictures
    // set with imageAnswer.
    const choose = vi.spyOn(t.images, 'chooseImage')
    const page = await open()
    await page.openDialog()
    uploadAs()
    t.imageAnswer(chosen('1', '2', '3', '4', '5', '6', '7'))
    await page.addPictures()
    expect(page.wrapper.find('[data-test=add-picture]').text()).toContain('(7/9)')
    // Three pictures come back although only 9 - 7 = 2 were asked for, so the page has to cut the
    // choice itself.
    t.imageAnswer(chosen('8', '9', '10'))
    await page.addPictures()
    expect(choose.mock.calls.map(([options]) => options)).toEqual([
      { count: 9, sourceType: ['album'], sizeType: ['compressed'] },
      { count: 2, sourceType: ['album'], sizeType: ['compressed'] },
    ])
    expect(page.formPictures()).toHaveLength(9)
    // Seven uploads and then two: the tenth picture is dropped before it is uploaded, not
    // afterwards.
    expect(t.uploads).toHaveLength(9)
    expect(page.wrapper.find('[data-test=add-picture]').exists()).toBe(false)
    // removing one brings the tile back
    await page.wrapper.findAll('[data-test=remove-picture]')[0].trigger('click')
    // With the first picture gone the second moves to the front, and eight pictures leave room for
    // the add tile again.
    expect(page.formPictures()[0]).toBe('http://localhost/uploads/posts/2.jpg')
    expect(page.wrapper.find('[data-test=add-picture]').exists()).toBe(true)
  })

  it('uploads all chosen files at once into "posts", keeps the ones that arrived in order and names the failed ones', async () => {
    const page = await open()
    await page.openDialog()
    uploadAs(['blob:b', 'blob:d'])
    t.imageAnswer(chosen('a', 'b', 'c', 'd'))
    await page.addPictures()
    // Recorded uploads follow the order of the choice, including the two that fail.
    expect(t.uploads.map((u) => [u.query.folder, u.name, u.filePath])).toEqual([
      ['posts', 'file', 'blob:a'],
      ['posts', 'file', 'blob:b'],
      ['posts', 'file', 'blob:c'],
      ['posts', 'file', 'blob:d'],
    ])
    // One indicator covers all four files, and it must be gone at the end even though two uploads
    // failed.
    expect(t.loadingShown).toEqual([{ title: '上传中…', mask: true }])
    expect(t.loading).toBeNull()
    expect(page.formPictures()).toEqual(['http://localhost/uploads/posts/a.jpg', 'http://localhost/uploads/posts/c.jpg'])
    // The message counts from one in the order of the choice: "b" is the second file and "d" the
    // fourth.
    expect(t.lastToast()?.title).toBe('第2、4个文件上传失败')
  })

  it('does nothing when the chooser is left without a choice, and says why when it fails', async () => {
    const page = await open()
    await page.openDialog()
    // No pictures were set for the chooser, which stands for leaving it without a choice. That is
    // no error, so neither an upload nor a toast may follow.
    await page.addPictures()
    expect(t.uploads).toHaveLength(0)
    expect(t.loadingShown).toHaveLength(0)
    expect(t.toasts).toEqual([])
    t.imageAnswer(new HostError('无法读取所选图片'))
    await page.addPictures()
    expect(t.toasts.map((toast) => toast.title)).toEqual(['无法读取所选图片'])
  })
})
