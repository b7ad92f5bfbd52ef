// @vitest-environment jsdom
// the sanitiser needs a browser-faithful DOM; happy-dom's node iterator differs in ways DOMPurify relies on
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestHost, flush, type TestHost } from '@/host/testing'
import RichTextView from './RichTextView.vue'

/**
 * Replaced before each test, so the lists of opened URLs and calls that a test compares exactly
 * belong to that test alone.
 */
let t: TestHost

beforeEach(() => {
  t = createTestHost()
})

const render = (content: string) => mount(RichTextView, { props: { content, domain: 'https://m.sorvane.example', lazyLoad: true } })

describe('RichTextView', () => {
  it('shows the server\'s text only after sanitising it', () => {
    const view = render('<p onclick="alert(1)">条款<script>alert(2)</script><img src="/a.png" onerror="alert(3)"></p>')
    // An exact match: it would fail if the tag were dropped but its text "alert(2)" stayed behind
    // as visible words.
    expect(view.text()).toBe('条款')
    expect(view.html()).not.toMatch(/script|onclick|onerror/)
    // The relative src must come out joined to the domain property.
    expect(view.find('img').attributes()).toMatchObject({ src: 'https://m.sorvane.example/a.png' })
  })

  it.each([
    ['a web link in the browser', '<a href="/static/web/rules.html">细则</a>', { openedURLs: ['https://m.sorvane.example/static/web/rules.html'], phoneCalls: [] }],
    ['a phone link as a call', '<a href="tel:4001234567">客服</a>', { openedURLs: [], phoneCalls: ['4001234567'] }],
  ])('opens %s, outside the client', async (_, content, expected) => {
    const view = render(content)
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false whatever the view did.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    view.find('a').element.dispatchEvent(event)
    await flush()
    // Both lists are compared, so a link that was opened and also called would fail.
    expect({ openedURLs: t.openedURLs, phoneCalls: t.phoneCalls }).toEqual(expected)
    expect(event.defaultPrevented).toBe(true)
  })

  it('keeps a link to a place in the text inside the client', async () => {
    // The target sits in the same content, so the tap must neither open a URL nor let the browser
    // follow the link itself.
    const view = render('<a href="#rules">细则</a><h3 id="rules">细则</h3>')
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    view.find('a').element.dispatchEvent(event)
    await flush()
    expect(event.defaultPrevented).toBe(true)
    expect(t.openedURLs).toEqual([])
  })
})
