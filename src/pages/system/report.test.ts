/*
 * Mounts the report page on a scripted host and follows a complaint through its steps: choosing
 * the step from the query, adding proof pictures, sending, and the notice after acceptance. Each
 * test starts signed in, with fake timers and default answers for the assistant's code, the
 * complaint and the uploads. Time moves only when a test advances it, which makes the delay before
 * the notice exact. The failure cases check both the message and that the member's input survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HostError } from '@/host'
import { createTestHost, deferred, fail, flush, networkError, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage, signIn } from '@/test'
import Report from './report.vue'
import { MAX_EVIDENCE_BYTES, REPORT_USER_PROFILE, reportedMemberId } from './useReport'

let t: TestHost

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestHost({ origin: 'https://m.sorvane.example', pages: ['pages/user/profile'] })
  signIn()
  t.answer('GET', '/Mine/GetAssistant', ok({ wxQrCode: '/static/web/images/qrcode/mine.png' }))
  t.answer('GET', '/Config/GetDefaultAssistant', ok({ wxQrCode: '/static/web/images/qrcode/default.png' }))
  t.answer('POST', '/member/complain', ok(null, '已受理'))
  // The counter lives inside the hook, so it restarts for every test and the uploads are named p1,
  // p2 and so on in the order they are made.
  let n = 0
  t.uploadAnswer(() => ok({ src: `/uploads/reports/p${++n}.jpg` }))
})
// Fake timers replace the global ones, so they have to be put back for whatever runs next.
afterEach(() => {
  vi.useRealTimers()
})

type Page = Awaited<ReturnType<typeof open>>
/**
 * The default query names a member, so the page opens at the form. Pass {} to get the general
 * complaint instead.
 */
const open = (query: Record<string, string> = { uid: '42', nickname: '小&王' }) => mountPage(Report, { route: 'pages/system/report', query })
/**
 * The default size is well below the limit; the path "blob:a" is what identifies a picture among
 * the recorded uploads.
 */
const picture = (name: string, size = 200_000) => ({ path: `blob:${name}`, size, name })
const toastTitles = () => t.toasts.map((toast) => toast.title)

async function tapAdd(page: Page) {
  await page.wrapper.find('[data-test="add"]').trigger('click')
  await flush()
}
async function submit(page: Page) {
  await page.wrapper.find('.report-page__submit').trigger('click')
  await flush()
}

describe('which step the page opens at', () => {
  // Only a whole number above zero names a member, and blanks around it are allowed: " 7 " gives
  // 7. "12abc" is refused as a whole rather than read as 12.
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['0', undefined],
    ['-3', undefined],
    ['4.5', undefined],
    ['12abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('uid %j names member %j', (uid, id) => {
    expect(reportedMemberId(uid)).toBe(id)
  })

  it('with a member shows the form with the nickname as text', async () => {
    const page = await open({ uid: '42', nickname: '<b>小王</b>' })
    expect(page.wrapper.find('[data-test="form"]').exists()).toBe(true)
    // The tags are still part of the text, so the nickname was escaped. Rendered as HTML, it would
    // read 小王 alone.
    expect(page.wrapper.find('.report-page__nickname').text()).toBe('<b>小王</b>')
    expect(page.wrapper.find('textarea').attributes()).toMatchObject({ maxlength: '200', placeholder: '请填写投诉理由……' })
    expect(page.wrapper.find('[data-test="add"]').text()).toBe('+添加图片 (0/6)')
  })

  it.each([
    ['no query', {}],
    ['a nickname without a uid', { nickname: '小王' }],
    ['a uid that is not a number', { uid: 'abc', nickname: '小王' }],
  ])('with %s stays a general complaint with the assistant\'s code', async (_, query) => {
    const page = await open(query)
    expect(page.wrapper.find('[data-test="form"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="notice"]').text()).toBe(
      '如果您在使用Sorvane说媒网过程中，发现平台内存在任何违法、违规行为，请及时向我反馈，感谢您的支持。',
    )
    expect(page.wrapper.text()).toContain('企业微信')
    expect(page.wrapper.find('[data-test="qr-frame"] img').attributes('src')).toBe('https://m.sorvane.example/static/web/images/qrcode/mine.png')
    expect(page.wrapper.text()).toContain('保存二维码添加管家微信')
  })

  it('falls back to the default assistant, and shows no code when neither answers', async () => {
    t.answer('GET', '/Mine/GetAssistant', networkError())
    let page = await open({})
    expect(page.wrapper.find('[data-test="qr-frame"] img').attributes('src')).toContain('/qrcode/default.png')
    await page.unload()
    // The failing answer for the member's own assistant set above still holds, so for the second
    // page both requests fail.
    t.answer('GET', '/Config/GetDefaultAssistant', fail('暂无'))
    page = await open({})
    expect(page.wrapper.find('[data-test="qr-frame"]').text()).toBe('暂无二维码')
    expect(t.toasts).toEqual([])
  })

  it('saves the code through the host from the caption button', async () => {
    const page = await open({})
    await page.wrapper.find('.qr-code-box__caption').trigger('click')
    await flush()
    expect(t.savedImages).toEqual([{ url: 'https://m.sorvane.example/static/web/images/qrcode/mine.png', fileName: '管家微信二维码.png' }])
  })
})

describe('proof pictures', () => {
  it('uploads the chosen pictures one after another into "reports", and a large one stops the run', async () => {
    const page = await open()
    const first = deferred<ScriptedAnswer>()
    // Picture b is one byte over the limit. Picture c would be accepted on its own and is there to
    // show that nothing after b is uploaded.
    t.imageAnswer([picture('a'), picture('b', MAX_EVIDENCE_BYTES + 1), picture('c')])
    // No upload count can be -1, so the check below fails if picture a is never uploaded.
    let uploadsWhileFirstRuns = -1
    t.uploadAnswer((upload) => {
      if (upload.filePath === 'blob:a') {
        uploadsWhileFirstRuns = t.uploads.length
        return first.promise
      }
      return ok({ src: '/uploads/reports/other.jpg' })
    })
    // Not awaited yet: the upload of a is held open, and the loading overlay can only be checked
    // while it runs.
    const adding = tapAdd(page)
    await flush()
    expect(t.loading).toEqual({ title: '上传中……', mask: true })
    first.resolve(ok({ src: '/uploads/reports/a.jpg' }))
    await adding
    await flush()
    expect(uploadsWhileFirstRuns).toBe(1)
    expect(t.uploads.map((u) => [u.path, u.query.folder, u.name, u.filePath])).toEqual([['/File/UploadFile', 'reports', 'file', 'blob:a']])
    expect(toastTitles()).toEqual(['仅支持大小 4 MiB 以内的图片'])
    expect(t.loading).toBeNull()
    // Stopping at b does not undo what was already uploaded: a stays in the form.
    expect(page.wrapper.findAll('.report-page__thumb').map((img) => img.attributes('src'))).toEqual(['https://m.sorvane.example/uploads/reports/a.jpg'])
  })

  it('passes exactly 4 MiB, asks the chooser only for the pictures still missing, and keeps going after a failed upload', async () => {
    const page = await open()
    // Exactly the limit still passes; only a size above it is refused.
    t.imageAnswer([picture('a', MAX_EVIDENCE_BYTES), picture('b'), picture('c')])
    // The answers are used in order, one for each picture. The refusal of b has no message, so the
    // page falls back to its own text, and c is uploaded all the same.
    t.uploadAnswerOnce(ok({ src: '/uploads/reports/a.jpg' }), fail(''), ok({ src: '/uploads/reports/c.jpg' }))
    // The spy only records the arguments; the call still goes through to the scripted chooser.
    const choose = vi.spyOn(t.images, 'chooseImage')
    await tapAdd(page)
    expect(choose).toHaveBeenLastCalledWith({ count: 6, sourceType: ['album'], sizeType: ['compressed'] })
    expect(toastTitles()).toEqual(['上传失败'])
    expect(page.wrapper.find('[data-test="add"]').text()).toContain('(2/6)')

    t.imageAnswer([picture('d')])
    await tapAdd(page)
    // Two of the six places are taken by a and c, so 6 - 2 = 4 are asked for.
    expect(choose).toHaveBeenLastCalledWith(expect.objectContaining({ count: 4 }))
  })

  it('holds at most 6: the add tile goes, and a removed picture brings it back', async () => {
    const page = await open()
    // Seven are offered for six places, and the chooser hands over six. The page therefore has
    // nothing to refuse and shows no toast.
    t.imageAnswer(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((name) => picture(name)))
    await tapAdd(page)
    // the chooser offers at most the count asked for
    expect(t.uploads).toHaveLength(6)
    expect(toastTitles()).toEqual([])
    expect(page.wrapper.find('[data-test="add"]').exists()).toBe(false)

    await page.wrapper.findAll('.report-page__remove')[1].trigger('click')
    expect(page.wrapper.findAll('.report-page__thumb')).toHaveLength(5)
    expect(page.wrapper.find('[data-test="add"]').text()).toContain('(5/6)')
  })

  it('does nothing when the chooser is closed, and says so when it fails', async () => {
    const page = await open()
    // No picture answer is scripted here, which the test host treats as a chooser closed without a
    // choice.
    await tapAdd(page)
    expect(t.uploads).toEqual([])
    expect(t.toasts).toEqual([])
    t.imageAnswer(new HostError('无法访问相册'))
    await tapAdd(page)
    expect(toastTitles()).toEqual(['无法访问相册'])
  })
})

describe('sending the complaint', () => {
  it('refuses an empty reason, but a reason of blanks is sent as typed', async () => {
    const page = await open()
    await submit(page)
    expect(toastTitles()).toEqual(['请填写投诉理由'])
    expect(t.requestsTo('/member/complain')).toEqual([])
    await page.wrapper.find('textarea').setValue('   ')
    await submit(page)
    // The refused attempt sent nothing, so index 0 is the second submit. The blanks arrive
    // untrimmed, and without pictures the list is sent empty rather than left out.
    expect(t.requestsTo('/member/complain')[0].body).toEqual({ memberId: 42, complaintReason: '   ', evidences: [] })
  })

  it('sends exactly the member, the reason and the pictures in order; accepts after 2.5 s', async () => {
    // Stands for what was stored about the reported member before the page opened. It must be gone
    // once the complaint is accepted, and must stay when it fails.
    t.storageData.set(REPORT_USER_PROFILE, { memberId: 42 })
    const page = await open()
    t.imageAnswer([picture('a'), picture('b')])
    await tapAdd(page)
    await page.wrapper.find('textarea').setValue('他发送骚扰信息 & 诈骗')
    await submit(page)
    // By now the first complaint is accepted, but the form remains until the delay ends. A further
    // tap in that time must not send a second complaint.
    await submit(page)
    const sent = t.requestsTo('/member/complain', 'POST')
    expect(sent).toHaveLength(1)
    // The nickname from the query is not part of the body, and the pictures go as the paths the
    // server returned, not as full addresses.
    expect(sent[0].body).toEqual({
      memberId: 42,
      complaintReason: '他发送骚扰信息 & 诈骗',
      evidences: ['/uploads/reports/p1.jpg', '/uploads/reports/p2.jpg'],
    })
    expect(sent[0].headers?.authorization).toBe('Bearer tok')
    expect(t.lastToast()).toMatchObject({ title: '已受理', icon: 'success' })
    expect(t.storageData.has(REPORT_USER_PROFILE)).toBe(false)

    // One millisecond before the end the form is still there; the next one completes 2500 and
    // brings the notice.
    vi.advanceTimersByTime(2499)
    await flush()
    expect(page.wrapper.find('[data-test="form"]').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flush()
    expect(page.wrapper.find('[data-test="form"]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test="notice"]').text()).toContain('您的投诉举报已受理，管家将在核实信息后对该用户做出相应的处理。')
    expect(page.wrapper.find('[data-test="notice"]').text()).toContain('感谢您对Sorvane说媒网支持。')
    expect(page.wrapper.text()).toContain('企业微信')
  })

  // The server's message is shown when there is one, a fixed text when it is empty, and a network
  // text when no answer came.
  it.each<[string, ScriptedAnswer, string]>([
    ['refused', fail('不能举报自己'), '不能举报自己'],
    ['refused without a message', fail(''), '举报失败'],
    ['unreachable', networkError(), '网络连接失败'],
  ])('when the complaint is %s says so and keeps the form', async (_, answer, toast) => {
    t.storageData.set(REPORT_USER_PROFILE, { memberId: 42 })
    t.answer('POST', '/member/complain', answer)
    const page = await open()
    await page.wrapper.find('textarea').setValue('骚扰')
    await submit(page)
    // Twice the 2500 ms delay, so a switch to the notice wrongly scheduled after a failure would
    // show up here.
    vi.advanceTimersByTime(5000)
    await flush()
    expect(toastTitles()).toEqual([toast])
    expect(page.wrapper.find('textarea').element.value).toBe('骚扰')
    // The button has to be usable again, since the member's next step is to send the same text
    // once more.
    expect(page.wrapper.find('.report-page__submit').attributes('disabled')).toBeUndefined()
    expect(t.storageData.has(REPORT_USER_PROFILE)).toBe(true)
  })
})
