/*
 * Mounts the article list with small made-up records and checks what it draws and where a tap
 * leads. The host made before each test records navigations and supplies the origin that asset
 * paths are completed with. Records come from `article`, so a test names only the fields it is
 * about. Switches are passed both as booleans and as the texts 'true' and 'false', and the
 * component has to read both forms alike.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ArticleRecord } from '@/api/outside'
import { createTestHost, flush, type TestHost } from '@/host/testing'
import ArticleList from './ArticleList.vue'

let t: TestHost
beforeEach(() => {
  t = createTestHost({ origin: 'https://m.sorvane.example' })
})

/**
 * The empty `articleUrl` makes this an article of the service, opened on the article page; a
 * filled one leads to the web view. `over` is spread last so that it wins, even with an empty
 * text.
 */
const article = (over: Partial<ArticleRecord> = {}): ArticleRecord => ({
  id: 7,
  articleName: '相亲前要做的三件事',
  introduction: '别急着见面',
  coverPath: '/static/web/images/news/cover-01.jpg',
  creationTime: '2026-12-01',
  articleUrl: '',
  ...over,
})

describe('ArticleList', () => {
  it.each([
    ['an article of the service on the article page, titled by the list', article(), '/pages/news/article?id=7&title=服务案例'],
    [
      'an outside article in the web view only, its address intact',
      article({ articleUrl: 'https://mp.example.com/s?a=1&b=2#top' }),
      '/pages/system/webview?url=https://mp.example.com/s%3Fa%3D1%26b%3D2%23top',
    ],
  ])('opens %s', async (_, record, url) => {
    // The outside address has to be encoded inside the `url` parameter: `?a=1&b=2#top` becomes
    // `%3Fa%3D1%26b%3D2%23top`. Left bare, `&b=2` would be read as a second parameter of the web
    // view page and `#top` as its fragment.
    const list = mount(ArticleList, { props: { data: [record], title: '服务案例' } })
    await list.find('[data-test="article"]').trigger('click')
    await flush()
    // Compares the whole record, so a second navigation from the same tap would fail too.
    expect(t.navigations).toEqual([{ type: 'navigateTo', url }])
  })

  it('passes an empty title on when the list has none, so the article takes its own name', async () => {
    const list = mount(ArticleList, { props: { data: [article()] } })
    await list.find('[data-test="article"]').trigger('click')
    await flush()
    expect(t.pages().at(-1)).toMatchObject({ route: 'pages/news/article', query: { id: '7', title: '' } })
  })

  it.each(['list', 'card'])('in %s view puts the cover before the text, or after it when reversed', (type) => {
    // Reads the order from the element's direct children, so cover and text must stay siblings
    // right under the article element. A child that is not the cover counts as text.
    const order = (reversed: boolean | string) =>
      [...mount(ArticleList, { props: { data: [article()], type, reversed } }).find('[data-test="article"]').element.children].map(
        (child) => (child.matches('[data-test="cover"]') ? 'cover' : 'text'),
      )
    expect(order(false)).toEqual(['cover', 'text'])
    expect(order(true)).toEqual(['text', 'cover'])
    // The text 'true' has to reverse as the boolean does.
    expect(order('true')).toEqual(['text', 'cover'])
  })

  it('reserves the cover box and loads it lazily from the server', () => {
    // The box size comes from the width and height attributes, which hold the space before the
    // lazy image has loaded; without them the text would shift when it arrives.
    const img = mount(ArticleList, { props: { data: [article()] } }).find('img')
    expect(img.attributes()).toMatchObject({
      src: 'https://m.sorvane.example/static/web/images/news/cover-01.jpg',
      loading: 'lazy',
      width: '120',
      height: '80',
    })
  })

  it.each(['list', 'grid'])('in %s view loads the covers of the first screen at once and first, the rest lazily', (type) => {
    const data = [article({ id: 1 }), article({ id: 2 }), article({ id: 3 })]
    // `eager: 2` covers the first two of three records: those get eager loading and high priority,
    // while the third is lazy and carries no priority attribute at all.
    const images = mount(ArticleList, { props: { data, type, eager: 2 } }).findAll('img')
    expect(images.map((img) => [img.attributes('loading'), img.attributes('fetchpriority')])).toEqual([
      ['eager', 'high'],
      ['eager', 'high'],
      ['lazy', undefined],
    ])
  })

  it('leaves out an empty cover, brief and date; the date only when asked', () => {
    // The date is asked for here, so its presence shows that an empty cover and brief drop out
    // alone and do not take it along.
    const bare = mount(ArticleList, { props: { data: [article({ coverPath: '', introduction: '' })], showDate: true } })
    expect(bare.find('[data-test="cover"]').exists()).toBe(false)
    expect(bare.find('[data-test="brief"]').exists()).toBe(false)
    expect(bare.find('[data-test="date"]').text()).toBe('2026-12-01')

    // 'false' is a non-empty text and so truthy in JavaScript; a plain truth test in the component
    // would still show the brief.
    const plain = mount(ArticleList, { props: { data: [article()], showBrief: 'false' } })
    expect(plain.find('[data-test="brief"]').exists()).toBe(false)
    expect(plain.find('[data-test="date"]').exists()).toBe(false)
  })

  it('in grid view shows cover and title only', () => {
    // `showDate` is set on purpose: grid view has to leave the date out even when it is asked for.
    const grid = mount(ArticleList, { props: { data: [article(), article({ id: 8 })], type: 'grid', showDate: true } })
    expect(grid.classes()).toContain('article-list--grid')
    expect(grid.findAll('[data-test="article"]')).toHaveLength(2)
    expect(grid.find('img').attributes('height')).toBe('200')
    expect(grid.find('[data-test="brief"]').exists()).toBe(false)
    expect(grid.find('[data-test="date"]').exists()).toBe(false)
  })

  it.each([
    ['none', false, false],
    ['play', true, true],
    ['dim', true, false],
  ])('mask %s: veil %s, play symbol %s', (mask, veil, play) => {
    // Both layouts are tried, since each has to draw the veil. The play symbol comes with 'play'
    // only; 'dim' darkens without it.
    for (const type of ['list', 'grid']) {
      const list = mount(ArticleList, { props: { data: [article()], type, mask } })
      expect(list.find('[data-test="mask"]').exists()).toBe(veil)
      expect(list.find('[data-test="play"]').exists()).toBe(play)
    }
  })

  it('shows the title as text, never as HTML', () => {
    const list = mount(ArticleList, { props: { data: [article({ articleName: '<img src=x onerror=alert(1)>' })] } })
    expect(list.find('.article-list__name').text()).toBe('<img src=x onerror=alert(1)>')
    // The one image is the cover. A title inserted as HTML would add a second.
    expect(list.findAll('img')).toHaveLength(1)
  })
})
