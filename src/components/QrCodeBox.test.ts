/*
 * Mounts the QR code box on a fake host and taps its button to check what is saved and what the
 * user is told. Each test sets the result of saving through `t.saveImageOutcome` before the tap,
 * then reads the saved images and the last toast after `flush`.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { HostError } from '@/host'
import { createTestHost, flush, type TestHost } from '@/host/testing'
import QrCodeBox from './QrCodeBox.vue'

let t: TestHost
beforeEach(() => {
  t = createTestHost({ origin: 'https://m.sorvane.example' })
})

const box = (src: string) => mount(QrCodeBox, { props: { src, owner: '管家', caption: '保存二维码添加管家微信' } })

describe('QrCodeBox', () => {
  it.each([
    ['a phone host', 'album', '已保存到相册'],
    ['the web host', 'download', '已开始下载'],
  ] as const)('saves the code shown, named after the person, and says where on %s', async (_, outcome, message) => {
    // The outcome tells where the image went, and the success message depends on it: 'album' or
    // 'download'.
    t.saveImageOutcome = outcome
    const view = box('/static/web/images/qrcode/assistant.png')
    expect(view.find('img').attributes('src')).toBe('https://m.sorvane.example/static/web/images/qrcode/assistant.png')
    await view.find('button').trigger('click')
    await flush()
    // The file name is the owner followed by a fixed ending, so '管家' gives '管家微信二维码.png'.
    expect(t.savedImages).toEqual([{ url: 'https://m.sorvane.example/static/web/images/qrcode/assistant.png', fileName: '管家微信二维码.png' }])
    expect(t.lastToast()).toMatchObject({ title: message, icon: 'success' })
  })

  it('says so when saving fails', async () => {
    // Given an error as the outcome, the host fails the save, and the error's own message becomes
    // the toast.
    t.saveImageOutcome = new HostError('保存失败，请允许访问相册')
    await box('/q.png').find('button').trigger('click')
    await flush()
    expect(t.lastToast()).toMatchObject({ title: '保存失败，请允许访问相册', icon: 'error' })
  })

  it('shows "暂无二维码" in the frame without a code, and saves nothing', async () => {
    const view = box('')
    expect(view.find('[data-test="qr-frame"]').text()).toBe('暂无二维码')
    expect(view.find('img').exists()).toBe(false)
    // The button still reacts without a code, but it answers with a toast and never reaches the
    // host's save.
    await view.find('button').trigger('click')
    await flush()
    expect(t.savedImages).toEqual([])
    expect(t.lastToast()?.title).toBe('暂无二维码')
  })
})
