import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestHost, flush, type TestHost } from '@/host/testing'
import { mountPage } from '@/test'
import { createAppPinia } from '@/stores'
import Button from './Button.vue'
import ContentBlock from './ContentBlock.vue'
import FixedFooter from './FixedFooter.vue'
import FooterCopyright from './FooterCopyright.vue'
import GenericDialog from './GenericDialog.vue'
import GenericDrawer from './GenericDrawer.vue'
import ImageBanner from './ImageBanner.vue'
import StatusMessage from './StatusMessage.vue'
import UnifiedLink from './UnifiedLink.vue'

let t: TestHost
beforeEach(() => {
  t = createTestHost()
})
afterEach(() => {
  // Runs after a failed test too, so the fake clock of the mask test can't carry over into tests
  // that need real timers.
  vi.useRealTimers()
})

describe('boolean properties', () => {
  // "" is what Vue hands over for a property written without a value
  it.each([
    ['', true],
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    ['yes', false],
    ['1', false],
  ])('block=%j counts as %s', (value, expected) => {
    // Of the strings in the table only "" and "true" switch the property on; "yes" and "1" are off
    // although JavaScript treats them as truthy.
    const wrapper = mount(Button, { props: { block: value } })
    expect(wrapper.classes('app-button--block')).toBe(expected)
  })

  it('keeps the defaults that are true until turned off', () => {
    // Leaving the property out must give true here, whereas a plain Boolean property in Vue
    // becomes false when absent.
    expect(mount(Button).classes('app-button--rounded')).toBe(true)
    expect(mount(Button, { props: { rounded: 'false' } }).classes('app-button--rounded')).toBe(false)
    expect(mount(Button, { props: { rounded: false } }).classes('app-button--rounded')).toBe(false)
  })

  it('puts class and style of the caller on the outermost element', () => {
    const wrapper = mount(Button, { attrs: { class: 'mine', style: 'margin-top: 3px' } })
    // The tag is checked as well: an element wrapped around the button would receive the
    // passed-down class and style in its place.
    expect(wrapper.element.tagName).toBe('BUTTON')
    expect(wrapper.classes()).toContain('mine')
    expect(wrapper.attributes('style')).toContain('margin-top: 3px')
  })
})

describe('Button', () => {
  it.each(['', true, 'true'])('stays silent while disabled=%j', async (disabled) => {
    const wrapper = mount(Button, { props: { disabled }, slots: { default: '提交' } })
    await wrapper.trigger('click')
    // emitted() has no entry for an event that was not sent, so the expected value is undefined
    // and not an empty list.
    expect(wrapper.emitted('click')).toBeUndefined()
    expect(wrapper.classes()).toContain('app-button--disabled')
  })

  it('sends click when enabled, "false" included', async () => {
    // The string "false" is truthy, so a plain truth test on the property would block this click.
    const wrapper = mount(Button, { props: { disabled: 'false' } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  it('falls back to the primary look for an unknown type', () => {
    // An unknown name gets the primary class instead of leaving the button without a look; the
    // second check shows that a known name is kept.
    expect(mount(Button, { props: { type: 'fancy' } }).classes()).toContain('app-button--primary')
    expect(mount(Button, { props: { type: 'gradient' } }).classes()).toContain('app-button--gradient')
  })
})

describe('ImageBanner', () => {
  it('is tappable only when its holder listens', async () => {
    expect(mount(ImageBanner, { props: { image: '/a.png' } }).classes()).not.toContain('image-banner--tappable')
    const onClick = vi.fn()
    const wrapper = mount(ImageBanner, { props: { image: '/a.png', onClick } })
    expect(wrapper.classes()).toContain('image-banner--tappable')
    await wrapper.trigger('click')
    // Exactly once: if the component sent click and the native event also reached the listener,
    // one tap would count twice.
    expect(onClick).toHaveBeenCalledOnce()
  })
})

describe('FixedFooter', () => {
  // mountPage is given a component, so this builds one whose only content is the footer with the
  // given properties and a button text in its slot.
  const footer = (props: Record<string, unknown> = {}) => defineComponent(() => () => h(FixedFooter, props, () => '按钮'))

  it.each([
    ['pages/index/home', true],
    ['pages/user/index', true],
    ['pages/user/settings', false],
    ['pages/unknown/page', false],
  ])('on %s stands on the tab bar: %s', async (route, onTab) => {
    // The two pages under pages/user differ in their result, so the folder of a route doesn't
    // decide; a route nobody knows counts as having no tab bar.
    const { wrapper } = await mountPage(footer(), { route })
    expect(wrapper.get('[data-test="bar"]').classes('fixed-footer__bar--tab')).toBe(onTab)
  })

  it('keeps room of the measured bar height, 24 px until measured', async () => {
    // Mounted before measure is replaced below, so this page shows the height used while no
    // measurement is available.
    const { wrapper } = await mountPage(footer(), { route: 'pages/user/settings' })
    expect(wrapper.get('[data-test="placeholder"]').attributes('style')).toContain('height: 24px')

    // Has to be set before the second mount. Only the height may reach the placeholder: the bar
    // spans 780 to 848, which gives 68, while its top and bottom must not be mistaken for it.
    t.nav.measure = async () => ({ top: 780, left: 0, width: 390, height: 68, bottom: 848, right: 390 })
    const measured = await mountPage(footer(), { route: 'pages/user/settings' })
    expect(measured.wrapper.get('[data-test="placeholder"]').attributes('style')).toContain('height: 68px')
  })

  it('leaves no room without placeholder, and still does without animation', async () => {
    const none = await mountPage(footer({ placeholder: false }), { route: 'pages/user/settings' })
    expect(none.wrapper.find('[data-test="placeholder"]').exists()).toBe(false)
    // Room and animation are independent: switching the animation off removes the class from the
    // bar but leaves the placeholder standing.
    const still = await mountPage(footer({ animation: false, placeholder: true }), { route: 'pages/user/settings' })
    expect(still.wrapper.find('[data-test="placeholder"]').exists()).toBe(true)
    expect(still.wrapper.get('[data-test="bar"]').classes('fixed-footer__bar--animated')).toBe(false)
  })

  it('sends click for a tap anywhere on the bar', async () => {
    // The tap starts on an element of the slot and reaches the bar by bubbling, and it must come
    // out as one click, not two.
    const wrapper = mount(FixedFooter, { slots: { default: '<span class="inner">x</span>' } })
    await wrapper.get('.inner').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})

describe('GenericDialog and GenericDrawer', () => {
  // show() and hide() are called on the component instance, so it is rendered inside a small
  // parent that keeps a ref to it. The returned wrapper is the parent's, which still finds
  // everything drawn within.
  function holder(component: typeof GenericDialog | typeof GenericDrawer, props: Record<string, unknown>) {
    const dialog = ref<{ show(): void; hide(): void }>()
    const wrapper = mount(
      defineComponent(() => () => h(component, { ...props, ref: dialog }, { body: () => '内容' })),
    )
    // The ref is filled once mounting is done, hence the "!". Flushing after show() lets Vue
    // update the DOM before a test looks at it.
    return { wrapper, open: async () => (dialog.value!.show(), flush()) }
  }
  // Each component has its own class for the visible state; the selector covers both, so the tests
  // can run over either one.
  const isOpen = (wrapper: ReturnType<typeof mount>) =>
    wrapper.find('.generic-dialog--visible, .generic-drawer--visible').exists()

  it.each([GenericDialog, GenericDrawer])('%# starts hidden, closes on a mask tap and on its close button', async (component) => {
    // Switched on before opening, so that the time between opening and tapping is set by the test
    // and not by how fast it runs.
    vi.useFakeTimers()
    const { wrapper, open } = holder(component, {})
    expect(isOpen(wrapper)).toBe(false)
    await open()
    expect(isOpen(wrapper)).toBe(true)
    // the second tap of a double tap that opened it lands on the mask: it stays open
    vi.advanceTimersByTime(200)
    await wrapper.get('[data-test="mask"]').trigger('click')
    expect(isOpen(wrapper)).toBe(true)
    // 200 + 100 makes 300 ms since opening, and now the same tap closes it. The time during which
    // mask taps are ignored therefore ends somewhere between the two taps.
    vi.advanceTimersByTime(100)
    await wrapper.get('[data-test="mask"]').trigger('click')
    expect(isOpen(wrapper)).toBe(false)
    // Opens the same instance again, which shows that closing leaves it usable. The close button
    // is tapped without advancing the clock: the waiting time applies to the mask only.
    await open()
    await wrapper.get('[data-test="close"]').trigger('click')
    expect(isOpen(wrapper)).toBe(false)
  })

  it.each([GenericDialog, GenericDrawer])('%# stays open on a mask tap when modal is written without a value', async (component) => {
    const { wrapper, open } = holder(component, { modal: '' })
    await open()
    await wrapper.get('[data-test="mask"]').trigger('click')
    expect(isOpen(wrapper)).toBe(true)
  })

  it.each([GenericDialog, GenericDrawer])('%# keeps the keyboard inside while open and gives the focus back after', async (component) => {
    const outside = document.createElement('button')
    document.body.appendChild(outside)
    // Something outside must hold the focus before show(), or there would be nothing to give it
    // back to.
    outside.focus()
    const dialog = ref<{ show(): void; hide(): void }>()
    // Attached to the document because a detached element can't take the focus, and
    // document.activeElement would not change.
    const wrapper = mount(
      defineComponent(() => () => h(component, { ref: dialog }, { body: () => [h('input', { id: 'first' }), h('button', { id: 'last' }, '确定')] })),
      { attachTo: document.body },
    )
    dialog.value!.show()
    await flush()
    const box = wrapper.get('[role="dialog"]').element
    // On opening, the focus goes to the box itself and not to its first control.
    expect(document.activeElement).toBe(box)
    // A scripted Tab key doesn't move the focus by itself, so a move seen below is the component's
    // doing. It is sent to the document, where a listener on the box alone would not hear it.
    const tab = (shiftKey = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))
    // the close button comes first or last depending on the component; either way Tab wraps around
    const items = Array.from(box.querySelectorAll<HTMLElement>('button, input'))
    items.at(-1)!.focus()
    tab()
    expect(document.activeElement).toBe(items[0])
    tab(true)
    expect(document.activeElement).toBe(items.at(-1))
    // No key is involved here: focus that lands outside by other means must be brought back in as
    // well.
    outside.focus()
    expect(box.contains(document.activeElement)).toBe(true)
    // Hiding has to end the hold on the focus before giving it back; otherwise the button outside
    // would lose it again at once.
    dialog.value!.hide()
    await flush()
    expect(document.activeElement).toBe(outside)
    // The tests here share one document, so both the attached tree and the extra button are taken
    // out again.
    wrapper.unmount()
    outside.remove()
  })

  it('has no mask with mask false and no close button with closable false', () => {
    const { wrapper } = holder(GenericDialog, { mask: false, closable: 'false' })
    expect(wrapper.find('[data-test="mask"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="close"]').exists()).toBe(false)
  })

  it('gives empty areas no space', () => {
    const wrapper = mount(GenericDialog)
    expect(wrapper.find('.generic-dialog__title').exists()).toBe(false)
    expect(wrapper.find('.generic-dialog__body').exists()).toBe(false)
    expect(wrapper.find('.generic-dialog__footer').exists()).toBe(false)
  })
})

describe('StatusMessage', () => {
  it.each([
    ['success', './static/images/icon-success.png'],
    ['unconnected', './static/images/icon-unconnected.png'],
    ['/static/web/images/home-profile-hidden.png', 'http://localhost/static/web/images/home-profile-hidden.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    // a plain text that happens to name an object member is still just a path
    ['constructor', 'constructor'],
  ])('icon %s shows %s', (icon, src) => {
    // Three cases besides the bundled names: a path starting with "/" gets the origin of the
    // server, a full address stays as it is, and other text is used unchanged as a path.
    const wrapper = mount(StatusMessage, { props: { icon } })
    expect(wrapper.get('[data-test="icon"]').attributes('src')).toBe(src)
  })

  it.each(['none', ''])('icon %j shows no picture', (icon) => {
    expect(mount(StatusMessage, { props: { icon } }).find('[data-test="icon"]').exists()).toBe(false)
  })

  it('lets the default slot replace title and description', () => {
    const wrapper = mount(StatusMessage, { props: { title: '标题', description: '说明' }, slots: { default: '<b>自定义</b>' } })
    // The match is exact, so drawing the slot in addition to the title and description would fail.
    expect(wrapper.text()).toBe('自定义')
  })
})

describe('ContentBlock', () => {
  it('ignores its header slot when it has a title', () => {
    const slots = { header: '<i class="custom">头部</i>' }
    expect(mount(ContentBlock, { props: { title: '标题' }, slots }).find('.custom').exists()).toBe(false)
    // Without a title the same slot is drawn, which proves that the title is what suppressed it
    // above.
    expect(mount(ContentBlock, { slots }).find('.custom').exists()).toBe(true)
  })

  it.each([
    [{}, true],
    [{ immersive: '' }, false],
    [{ altered: true }, false],
  ])('with %j has top padding: %s', (props, padded) => {
    // Either property alone removes the padding, and immersive does so even when written without a
    // value.
    expect(mount(ContentBlock, { props }).classes('content-block--padded')).toBe(padded)
  })
})

describe('UnifiedLink', () => {
  // Each link gets its own pinia, so no store state passes between cases. Without a slot the slots
  // object stays empty, which lets the link fall back to its own text.
  const link = (props: Record<string, unknown>, slot?: string) =>
    mount(UnifiedLink, { props, slots: slot ? { default: slot } : {}, global: { plugins: [createAppPinia()] } })

  it.each([
    ['https://www.example.com/a?b=1', 'www.example.com/a?b=1', ['https://www.example.com/a?b=1']],
    ['HTTP://example.com', 'example.com', ['HTTP://example.com']],
    ['/pages/x?y=1', '/pages/x?y=1', ['/pages/x?y=1']],
  ])('opens %s in the browser and shows %s', async (href, text, opened) => {
    const wrapper = link({ href })
    expect(wrapper.text()).toBe(text)
    await wrapper.trigger('click')
    await flush()
    expect(t.openedURLs).toEqual(opened)
    expect(t.modals).toHaveLength(0)
  })

  it('calls the number behind "tel:" and shows it', async () => {
    const wrapper = link({ href: 'tel:4001234567' })
    expect(wrapper.text()).toBe('4001234567')
    await wrapper.trigger('click')
    await flush()
    // The number may arrive in either list; joined, they must hold it exactly once.
    expect([...t.phoneCalls, ...t.dialled]).toEqual(['4001234567'])
    expect(t.openedURLs).toHaveLength(0)
  })

  it.each(['mailto:kefu@example.com', 'weixin://dl/chat', 'kefu'])('refuses %s with a dialog', async (href) => {
    // The first two have a scheme that links don't support, and "kefu" has neither a scheme nor a
    // leading "/". The dialog shows the whole address, scheme included.
    const wrapper = link({ href })
    await wrapper.trigger('click')
    await flush()
    expect(t.openedURLs).toHaveLength(0)
    expect(t.phoneCalls).toHaveLength(0)
    expect(t.modals).toEqual([
      expect.objectContaining({ title: '暂不支持打开此链接', content: href, showCancel: false, confirmText: '好的' }),
    ])
  })

  it('prefers the slot, then text, to the address', () => {
    expect(link({ href: 'tel:1', text: '客服电话' }, '<b>拨打</b>').text()).toBe('拨打')
    expect(link({ href: 'tel:1', text: '客服电话' }).text()).toBe('客服电话')
  })

  it.each([
    [14, '14px'],
    ['1.2em', '1.2em'],
  ])('font size %j becomes %s', (fontSize, css) => {
    // A bare number is taken as pixels, while a string with its own unit is passed through.
    expect(link({ href: '/', fontSize }).attributes('style')).toContain(`font-size: ${css}`)
  })
})

describe('FooterCopyright', () => {
  it('shows the terms only with showTerms, each opening its terms page', async () => {
    expect(mount(FooterCopyright).find('[data-test="terms"]').exists()).toBe(false)
    const wrapper = mount(FooterCopyright, { props: { showTerms: '' } })
    const links = wrapper.findAll('[data-test="terms"] a')
    expect(links.map((a) => a.text())).toEqual(['《服务协议》', '《隐私政策》', '《第三方信息共享清单》'])
    // The three taps follow each other before a single flush, and the navigations must come in the
    // order of the links.
    for (const a of links) await a.trigger('click')
    await flush()
    expect(t.navigations.map((n) => n.url)).toEqual([
      '/pages/system/terms?type=service',
      '/pages/system/terms?type=privacy',
      '/pages/system/terms?type=third-party',
    ])
  })
})
