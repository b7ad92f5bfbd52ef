/*
 * Mounts the three authentication pages against a scripted host and checks what the member sees
 * and what goes out. Answers are registered before a page is mounted or a button is tapped; the
 * host then keeps the requests, uploads, toasts, modals and navigations that the assertions read.
 * Answers given with `answerOnce` are used up first, after which the standing `answer` of the same
 * route takes over. Each test begins with a new host and member 7 signed in with neither state
 * granted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, deferred, fail, flush, ok, type ScriptedAnswer, type TestHost } from '@/host/testing'
import { mountPage, signIn } from '@/test'
import { TOAST_DURATION } from '@/settings'
import { useUserStore } from '@/stores/user'
import Authentication from './authentication.vue'
import Certification from './certification.vue'
import Verification from './verification.vue'

let t: TestHost
/**
 * Has 18 characters and ends in a letter, so accepting it also shows that the number is not
 * limited to digits. Cutting it to 17 characters gives the refused cases below.
 */
const VALID_ID = '11010519491231002X'

// The fake clock comes first, so that timers started by a page later in the test can be moved by
// hand. Member 7 is signed in before mounting, because the pages work on the own record.
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestHost({ pages: ['pages/user/index'] })
  signIn({ memberId: 7, status: 0, authenticateInfo: { isCertification: false, attestation: 0 } })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the overview', () => {
  it('reads both states from the record fetched at each showing; a verified member is told and stays', async () => {
    const gate = deferred<ScriptedAnswer>()
    // Holds back the first fetch only; the later showing falls through to the standing answer,
    // which reports everything as done.
    t.answerOnce('GET', '/Member/GetMyDetail', () => gate.promise)
    t.answer('GET', '/Member/GetMyDetail', ok({ memberId: 7, authenticateInfo: { isCertification: true, attestation: 7 } }))
    // The stored record already says verified and passed. The page must still show the open state
    // while the fetch is pending, which proves that it does not read the two states from the
    // stored record.
    signIn({ memberId: 7, authenticateInfo: { isCertification: true, attestation: 7 } })
    const page = await mountPage(Authentication, { route: 'pages/user/authentication' })
    expect(page.wrapper.text()).toContain('去认证')
    expect(page.wrapper.text()).toContain('去提交')

    // 5 is 1 + 4, so the bit of value 2 is missing and the second row still asks for a submission.
    // Only 7, with all three bits set, reads as passed further down.
    gate.resolve(ok({ memberId: 7, authenticateInfo: { isCertification: false, attestation: 5 } }))
    await flush()
    expect(page.wrapper.text()).toContain('去提交')
    await page.wrapper.findAll('.authentication__row')[0].trigger('click')
    await flush()
    expect(t.navigations).toEqual([{ type: 'navigateTo', url: '/pages/user/verification' }])

    // A second showing fetches again and now gets the standing answer. The first row then answers
    // with a toast, while the second stays open although everything has passed.
    await page.show()
    expect(page.wrapper.text()).toContain('已认证')
    expect(page.wrapper.text()).toContain('已通过')
    await page.wrapper.findAll('.authentication__row')[0].trigger('click')
    expect(t.lastToast()?.title).toBe('您已完成实名认证，无需重复操作')
    await page.wrapper.findAll('.authentication__row')[1].trigger('click')
    await flush()
    expect(t.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/pages/user/certification' })
  })
})

describe('real-name verification', () => {
  // Opens the dialog with the page's own button and hands out its two inputs in their order, name
  // before ID number. `submit` flushes after the tap, so the request and what follows from it are
  // settled when the assertions run.
  async function openDialog() {
    const page = await mountPage(Verification, { route: 'pages/user/verification' })
    await page.wrapper.find('.app-button').trigger('click')
    const [name, id] = page.wrapper.findAll('.generic-dialog input')
    const submit = () => page.wrapper.find('.generic-dialog .app-button').trigger('click').then(() => flush())
    return { page, name, id, submit }
  }

  // Lengths count after trimming: ' 张 ' has three characters but only one that counts, and 17
  // characters between two blanks are still 17, not 19. Each row has one wrong field, so the toast
  // shows which check refused it.
  it.each([
    ['an empty name', '', VALID_ID, '请输入姓名'],
    ['a one-character name', ' 张 ', VALID_ID, '请输入姓名'],
    ['a 17-character ID number', '张三', VALID_ID.slice(0, 17), '请输入正确的身份证号'],
    ['an ID number of blanks around 17 characters', '张三', ` ${VALID_ID.slice(0, 17)} `, '请输入正确的身份证号'],
  ])('refuses %s without asking the server', async (_name, name, id, toast) => {
    const dialog = await openDialog()
    await dialog.name.setValue(name)
    await dialog.id.setValue(id)
    await dialog.submit()
    expect(t.lastToast()?.title).toBe(toast)
    expect(t.requestsTo('/Mine/Verified')).toHaveLength(0)
  })

  it('sends the trimmed fields; success closes the dialog, refreshes the own record and goes back', async () => {
    t.answer('POST', '/Mine/Verified', ok(null, '认证通过'))
    t.answer('GET', '/Member/GetMyDetail', ok({ memberId: 7, authenticateInfo: { isCertification: true } }))
    const dialog = await openDialog()
    await dialog.name.setValue(' 张三 ')
    await dialog.id.setValue(` ${VALID_ID} `)
    await dialog.submit()
    expect(t.requestsTo('/Mine/Verified')[0].body).toEqual({ userName: '张三', identityNo: VALID_ID })
    expect(t.lastToast()?.title).toBe('认证通过')
    expect(dialog.page.wrapper.find('.generic-dialog--visible').exists()).toBe(false)
    expect(useUserStore().userInfo?.authenticateInfo?.isCertification).toBe(true)
    // The dialog closes and the record is refreshed without moving the clock; the way back waits
    // until the toast has had its time.
    vi.advanceTimersByTime(TOAST_DURATION)
    await flush()
    expect(t.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })

  // An empty server message would leave a blank toast, so the page puts its own text in its place.
  // What was typed stays, letting the member correct it and submit again.
  it.each([
    ['the server’s refusal', fail('请输入正确的身份证号'), '请输入正确的身份证号'],
    ['a refusal without a message', fail(''), '提交失败，请稍后再试'],
  ])('shows %s and keeps the dialog open with what was typed', async (_name, answer, toast) => {
    t.answer('POST', '/Mine/Verified', answer)
    const dialog = await openDialog()
    await dialog.name.setValue('张三')
    await dialog.id.setValue('110105194912310021')
    await dialog.submit()
    expect(t.lastToast()?.title).toBe(toast)
    expect(dialog.page.wrapper.find('.generic-dialog--visible').exists()).toBe(true)
    expect((dialog.id.element as HTMLInputElement).value).toBe('110105194912310021')
    expect(t.navigations).toEqual([])
  })
})

describe('certification', () => {
  // Key and value equal the position in the list, so a level in a request can be read off
  // directly: income 2 is '8000~12000', house status 4 and vehicle status 2 are both '暂无'.
  const OPTIONS = {
    income: ['5000-', '5000~8000', '8000~12000'].map((label, value) => ({ key: value, value, label })),
    houseStatus: ['现居地有房', '老家有房', '租房', '单位宿舍', '暂无'].map((label, value) => ({ key: value, value, label })),
    carStatus: ['已购车', '近期购车', '暂无'].map((label, value) => ({ key: value, value, label })),
  }
  const image = (n: number, size = 1000) => ({ path: `blob:${n}`, size, type: 'image/jpeg' })

  // Opens the page with a given bit set and given own values. Uploads are numbered across all
  // blocks in the order they arrive, so a path in a request tells which upload it came from.
  async function open(attestation = 0, basicInfo: Record<string, unknown> = {}) {
    t.answer('GET', '/Member/GetMyDetail', ok({ memberId: 7, authenticateInfo: { attestation }, basicInfo }))
    t.answer('GET', '/Enums/GetOptions', ok(OPTIONS))
    let n = 0
    t.uploadAnswer(() => ok({ src: `/uploads/certifications/${++n}.jpg` }))
    const page = await mountPage(Certification, { route: 'pages/user/certification' })
    const blocks = () => page.wrapper.findAll('.content-block')
    // The picker's answer has to be in place before the tap that asks for it. The block must still
    // have a free place, since its add button is gone once it is full.
    const add = async (block: number, files: ReturnType<typeof image>[]) => {
      t.imageAnswer(files)
      await blocks()[block].find('.photo-grid__add').trigger('click')
      await flush()
    }
    const submit = () => page.wrapper.find('.fixed-footer .app-button').trigger('click').then(() => flush())
    return { page, blocks, add, submit }
  }

  // 5 is 1 + 4: the first and third bits are set, so income and vehicle change their subtitle and
  // the house block between them keeps its request for material.
  it('shows the certified subtitle of each item whose bit is set (5: income and vehicle)', async () => {
    const { blocks } = await open(5)
    expect(blocks().map((block) => block.find('[data-test="heading"]').text())).toEqual([
      '收入证明你已完成收入证明认证，可以提交新资料修改',
      '房产证明请上传你的房产证明材料',
      '车辆证明你已完成车辆证明认证，可以提交新资料修改',
    ])
    expect(blocks()[1].text()).toContain('当前房产情况：暂无')
  })

  it("starts each picker at the member's own value, the value that a submission proves", async () => {
    const { blocks, add, submit, page } = await open(0, { income: 2, houseStatus: 2, carStatus: null })
    expect(blocks()[0].text()).toContain('当前收入情况：8000~12000')
    expect(blocks()[1].text()).toContain('当前房产情况：租房')
    // no value of the own: the start position
    expect(blocks()[2].text()).toContain('当前车辆情况：暂无')
    await add(0, [image(1)])
    await add(2, [image(2)])
    // Showing the page again after the files were added must lose neither the files nor the picker
    // positions. Both requests then carry level 2: income from the member's own value, vehicle
    // from the start position.
    await page.show()
    await flush()
    await submit()
    expect(t.requestsTo('/Mine/UploadAttestationData').map((request) => [(request.body as { informationType: number }).informationType, (request.body as { targetLevel: number }).targetLevel])).toEqual([
      [0, 2],
      [2, 2],
    ])
  })

  // 4194305 is 4 × 1024 × 1024 + 1, one byte over the limit. The first picture is uploaded, the
  // second is refused and the third is never tried although it is small enough, which leaves one
  // upload and the count at 1 of 3.
  it('chooses only the free places, uploads one after the other and stops at the first oversize file', async () => {
    const { blocks, add } = await open()
    await add(0, [image(1), image(2, 4194305), image(3)])
    expect(t.uploads).toHaveLength(1)
    expect(t.uploads[0].query.folder).toBe('certifications')
    expect(t.lastToast()?.title).toBe('仅支持 4 MiB 大小以内的图片')
    expect(blocks()[0].text()).toContain('(1/3)')

    await add(0, [image(4)])
    expect(blocks()[0].findAll('.photo-grid__open')).toHaveLength(2)
    await add(0, [image(5), image(6)])
    // only one place was free: the second picture is not taken
    expect(t.uploads).toHaveLength(3)
    expect(blocks()[0].find('.photo-grid__add').exists()).toBe(false)
  })

  it('keeps "提交" disabled without files; removing the last file disables it again', async () => {
    const { blocks, add, submit, page } = await open()
    await submit()
    expect(t.requestsTo('/Mine/UploadAttestationData')).toHaveLength(0)
    await add(1, [image(1)])
    expect(page.wrapper.find('.fixed-footer .app-button').classes()).not.toContain('app-button--disabled')
    await blocks()[1].find('.photo-grid__remove').trigger('click')
    expect(page.wrapper.find('.fixed-footer .app-button').classes()).toContain('app-button--disabled')
  })

  // Both requests are seen before either gate opens, so neither waits for the other. The second is
  // answered first and must not bring up the notice alone. Levels 4 and 2 are the start positions
  // of the house and vehicle pickers, and the paths of one entry are joined with a comma.
  it('sends one request per entry with files, all at once, and closes with the notice once all succeeded', async () => {
    const gates = [deferred<ScriptedAnswer>(), deferred<ScriptedAnswer>()]
    t.answerOnce('POST', '/Mine/UploadAttestationData', () => gates[0].promise, () => gates[1].promise)
    const { add, submit } = await open()
    await add(1, [image(1), image(2)])
    await add(2, [image(3)])
    await submit()
    expect(t.requestsTo('/Mine/UploadAttestationData').map((request) => request.body)).toEqual([
      { informationType: 1, targetLevel: 4, data: '/uploads/certifications/1.jpg,/uploads/certifications/2.jpg' },
      { informationType: 2, targetLevel: 2, data: '/uploads/certifications/3.jpg' },
    ])
    gates[1].resolve(ok(null))
    await flush()
    expect(t.modals).toHaveLength(0)
    gates[0].resolve(ok(null))
    await flush()
    expect(t.modals[0]).toMatchObject({ title: '您的资料已提交', showCancel: false, confirmText: '好的' })
    expect(t.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })

  // The three single answers serve the first round: income succeeds, house and vehicle fail, and
  // only the house message is shown. The second round gets the standing success and includes
  // income again, although it had been accepted, so 3 + 3 requests go out.
  it('names the first failure in entry order and stays; a second "提交" sends every entry again', async () => {
    t.answerOnce('POST', '/Mine/UploadAttestationData', ok(null), fail('收入证明材料不清晰'), fail('车辆证明材料不清晰'))
    t.answer('POST', '/Mine/UploadAttestationData', ok(null))
    const { add, submit } = await open()
    await add(0, [image(1)])
    await add(1, [image(2)])
    await add(2, [image(3)])
    await submit()
    expect(t.lastToast()?.title).toBe('收入证明材料不清晰')
    expect(t.modals).toHaveLength(0)
    await submit()
    expect(t.requestsTo('/Mine/UploadAttestationData')).toHaveLength(6)
    expect(t.modals).toHaveLength(1)
  })
})
