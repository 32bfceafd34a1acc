// @vitest-environment jsdom
// A DOM the cleaner can walk, as in a browser (happy-dom's nodes it cannot).
import { describe, expect, it } from 'vitest'
import { cleanHtml, cleanStyle, isSafeLink, isSafePicture } from '@/components/webview/sanitize'

/** The cleaned HTML, parsed again so the test reads elements, not text. */
function shownBody(html: string): HTMLElement {
  // cleanHtml returns text, so its output is put in a body and parsed a second time. The
  // assertions then see the elements and attributes a browser would build from it, including any
  // that only appear on reparsing.
  return new DOMParser().parseFromString(`<body>${cleanHtml(html)}</body>`, 'text/html').body
}

describe('the HTML cleaner', () => {
  it('keeps the formatting and drops what could run, style or leave', () => {
    // The pieces are joined without separators and the result is read by position further down:
    // two pictures, then two links, each in document order. A new img or a placed before the
    // existing ones would shift those reads.
    const body = shownBody(
      [
        '<h3>注意保暖</h3><p>每天<strong>测血糖</strong></p>',
        '<script>alert(1)</script>',
        '<img src="https://x/a.jpg" onerror="alert(2)"><img src="javascript:alert(5)">',
        '<a href="javascript:alert(3)">点我</a>',
        '<a href="https://example.org/tips" onclick="alert(4)">更多</a>',
        '<style>body{display:none}</style><p style="position:fixed;background:url(http://x/t.gif)">盖住</p>',
        '<iframe src="http://x/"></iframe><form action="http://x/"><input name="a"></form>',
        '<table><tr><th>时间</th></tr><tr><td>空腹</td></tr></table>',
      ].join(''),
    )
    expect(body.querySelector('h3')?.textContent).toBe('注意保暖')
    expect(body.querySelector('strong')?.textContent).toBe('测血糖')
    expect(body.querySelectorAll('td')).toHaveLength(1)
    expect(body.querySelectorAll('script, style, iframe, form, input')).toHaveLength(0)
    // Document order decides the names: the first picture has the https address, the second the
    // javascript: one.
    const [img, badImg] = Array.from(body.querySelectorAll('img'))
    expect(img.getAttribute('src')).toBe('https://x/a.jpg')
    expect(img.getAttribute('onerror')).toBeNull()
    expect(img.getAttribute('loading')).toBe('lazy')
    // A refused address costs the picture its src, not its place; the img element itself must
    // still be there for this read to work.
    expect(badImg.getAttribute('src')).toBeNull()
    const [bad, good] = Array.from(body.querySelectorAll('a'))
    expect(bad.textContent).toBe('点我')
    expect(bad.getAttribute('href')).toBeNull()
    expect(good.getAttribute('href')).toBe('https://example.org/tips')
    expect(good.getAttribute('onclick')).toBeNull()
    expect(body.querySelector('p[style]')).toBeNull()
    // The styled paragraph loses its style attribute while its text stays, so removing
    // presentation must not remove content.
    expect(body.textContent).toContain('盖住')
    // Searching the whole markup also catches script text left behind as plain content, which the
    // element counts above would miss if a script were unwrapped like an unknown tag.
    expect(body.innerHTML).not.toMatch(/alert|javascript:/)
  })

  // Browsers drop tabs and newlines inside an address, trim leading control characters and blanks,
  // and ignore the case of the scheme. So 'java\tscript:alert(1)' is a javascript: address to
  // them, and a plain prefix comparison would let it through.
  it.each([
    ['java\tscript:alert(1)', false],
    ['\x01javascript:alert(1)', false],
    ['jav\nascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['vbscript:msgbox(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['https://example.org/tips', true],
    ['http://example.org/tips', true],
    ['mailto:care@example.org', true],
    ['tel:01012345678', true],
    ['/pages/mine/about', true],
  ])('reads the link %j as a browser would: safe is %s', (href, safe) => {
    expect(isSafeLink(href)).toBe(safe)
    // The same address goes through the whole cleaner, so the predicate and the cleaned markup
    // must agree. Escaping double quotes keeps a row from ending the attribute early.
    const body = shownBody(`<a href="${href.replace(/"/g, '&quot;')}">链接</a>`)
    expect(body.querySelector('a')!.hasAttribute('href')).toBe(safe)
  })

  // Pictures follow a narrower rule than links: plain http to another host passes as a link but
  // not here, while a data: address passes when it holds a PNG and fails when it holds HTML.
  it.each([
    ['https://example.org/a.jpg', true],
    [`${window.location.origin}/api/media/a.jpg`, true],
    ['/api/media/a.jpg', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['http://example.org/a.jpg', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['java\tscript:alert(1)', false],
  ])('shows the picture %s: %s, as the frame policy allows', (src, shown) => {
    expect(isSafePicture(src)).toBe(shown)
    expect(shownBody(`<img src="${src}" alt="">`).querySelector('img')!.hasAttribute('src')).toBe(shown)
  })

  it('keeps the presentational inline styles of the editor and drops the rest', () => {
    // The output has its own form: no blank after the colon or between declarations, and no
    // closing semicolon. The order of the input is kept.
    expect(cleanStyle('color: #e53935; text-align: center; font-weight: bold; font-size: 18px')).toBe(
      'color:#e53935;text-align:center;font-weight:bold;font-size:18px',
    )
    // Blanks inside a value survive, so the rgb() arguments come out as they went in.
    expect(cleanStyle('color: rgb(46, 151, 98); position: fixed; top: 0; background: url(http://x/t.gif)')).toBe('color:rgb(46, 151, 98)')
    // A permitted property is not enough, its value is checked too: these three properties pass in
    // other rows, yet each declaration falls here and an empty string is left.
    expect(cleanStyle('color: expression(alert(1)); font-size: 10000px; text-align: url(x)')).toBe('')
    const body = shownBody('<p style="text-align:center;color:red;position:absolute">居中</p><span style="z-index:9">x</span>')
    expect(body.querySelector('p')!.getAttribute('style')).toBe('text-align:center;color:red')
    // With no declaration left the attribute goes altogether, not just its value.
    expect(body.querySelector('span')!.hasAttribute('style')).toBe(false)
  })

  it('unwraps unknown elements and keeps their text, and drops data and aria attributes', () => {
    const body = shownBody(
      '<section data-x="1"><article aria-label="a">正文<custom-tag>保留</custom-tag></article></section><p data-id="2" aria-hidden="true">段</p>',
    )
    // Unwrapping works through nested levels: section, article and custom-tag all vanish and their
    // texts join up, while the p stays and loses just its attributes.
    expect(body.innerHTML).toBe('正文保留<p>段</p>')
  })
})
