// @vitest-environment jsdom
// The sanitiser runs in jsdom: happy-dom's node iterator and nodeName getters differ from browsers in
// ways that DOMPurify depends on, so there it would neither strip nor keep what a browser does.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

/**
 * Parses the cleaned text in a detached element, so that the checks see tags and decoded attribute
 * values as the DOM holds them, rather than raw text.
 */
const parse = (html: string) => {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('sanitizeHtml', () => {
  it.each([
    ['script element', '<p>hi</p><script>alert(1)</script>'],
    ['event handler', '<img src="/a.png" onerror="alert(1)"><p onclick="alert(1)">hi</p>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a><a href=" JaVaScRiPt:alert(1)">y</a>'],
    ['encoded javascript: link', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['srcdoc frame', '<iframe srcdoc="<script>alert(1)</script>"></iframe><div srcdoc="x">d</div>'],
    ['svg script', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
    ['svg onload', '<svg onload="alert(1)"></svg>'],
    ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['form action', '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">x</button></form>'],
    ['style element', '<style>body{display:none}</style><p>x</p>'],
    ['object and embed', '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">'],
  ])('strips %s', (_, payload) => {
    // A domain is passed so that address joining runs too; it touches only an href or src that
    // survived the cleaning.
    const box = parse(sanitizeHtml(payload, 'https://cdn.example.com'))
    expect(box.querySelector('script, iframe, svg, style, object, embed, form, button')).toBeNull()
    for (const element of box.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        // `^on` binds to the first alternative only, so it catches names that begin with "on";
        // srcdoc and formaction are matched anywhere in the name.
        expect(attribute.name).not.toMatch(/^on|srcdoc|formaction/i)
        // Leading blanks and mixed case are allowed for, as in " JaVaScRiPt:". In the encoded
        // payload, a surviving character reference would already be a plain j here, because
        // parsing decodes it.
        expect(attribute.value).not.toMatch(/^\s*(javascript|data:text)/i)
      }
    }
  })

  it('keeps ordinary formatting and images', () => {
    const html =
      '<h2>标题</h2><p style="color: red; text-align: center">正文<strong>加粗</strong><em>斜体</em><br></p>' +
      '<ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table>' +
      '<img src="https://x.cn/a.png" alt="图" loading="lazy"><img src="https://x.cn/b.png"><img src="https://x.cn/c.png">'
    const box = parse(sanitizeHtml(html))
    expect(box.querySelector('h2')?.textContent).toBe('标题')
    expect(box.querySelector('p')?.getAttribute('style')).toContain('color: red')
    // One strong, one em, one br, one li and one td make the five.
    expect(box.querySelectorAll('strong, em, br, ul li, table td')).toHaveLength(5)
    // the first picture is usually on the first screen: it loads at once and first, the others lazily
    const images = [...box.querySelectorAll('img')]
    // The first image came in with loading="lazy" and has to lose it. The counter behind this
    // starts afresh in each sanitizeHtml call, so every text has its own first picture.
    expect(images.map((image) => [image.getAttribute('src'), image.getAttribute('loading'), image.getAttribute('fetchpriority')])).toEqual([
      ['https://x.cn/a.png', null, 'high'],
      ['https://x.cn/b.png', 'lazy', null],
      ['https://x.cn/c.png', 'lazy', null],
    ])
  })

  it('resolves relative addresses against the domain and opens links outside', () => {
    // The domain's trailing slash is dropped before joining, so /uploads/a.png does not end up
    // behind two slashes. The link starting with // names its own host and is left alone.
    const box = parse(sanitizeHtml('<img src="/uploads/a.png"><a href="/static/web/b.html">b</a><a href="//x.cn/c">c</a>', 'https://api.example.com/'))
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://api.example.com/uploads/a.png')
    const [relative, protocolRelative] = box.querySelectorAll('a')
    expect(relative.getAttribute('href')).toBe('https://api.example.com/static/web/b.html')
    expect(protocolRelative.getAttribute('href')).toBe('//x.cn/c')
    expect(relative.getAttribute('target')).toBe('_blank')
    expect(relative.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // A bare path gets a slash put in front and a leading ./ is removed, so both land on the same
  // address; an address with a scheme is kept as it is.
  it.each([
    ['images/a.png', 'https://api.example.com/images/a.png'],
    ['./images/a.png', 'https://api.example.com/images/a.png'],
    ['https://cdn.cn/a.png', 'https://cdn.cn/a.png'],
  ])('resolves the picture address %s against the domain', (src, expected) => {
    const box = parse(sanitizeHtml(`<img src="${src}">`, 'https://api.example.com'))
    expect(box.querySelector('img')?.getAttribute('src')).toBe(expected)
  })

  it('keeps phone and mail links', () => {
    // Besides http and https, tel and mailto are the only schemes the sanitiser's link pattern
    // lets through by name.
    const box = parse(sanitizeHtml('<a href="tel:400-000">电话</a><a href="mailto:a@b.cn">邮件</a>'))
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['tel:400-000', 'mailto:a@b.cn'])
  })
})
