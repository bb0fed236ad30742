// @vitest-environment jsdom
// (jsdom: DOMPurify runs on a standard DOM here, and an <iframe> in hostile markup loads nothing)
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import RichText, { cleanStyle, sanitizeRichText, sanitizedNodes, showMarkup, showNodes, type ShownMarkup } from './RichText.vue'

function render(nodes: string) {
  return mount(RichText, { props: { nodes } })
}

/** Everything in the rendered fragment that could run code or leave the app. */
function executableParts(root: Element): string[] {
  // Collects readable labels rather than a yes or no, so a failing comparison with the empty array
  // names the tag or attribute that got through.
  const found: string[] = []
  for (const el of root.querySelectorAll('*')) {
    // HTML elements report their tag name in capitals while SVG and MathML ones keep the case they
    // were written in, so both are lowered before the lookup.
    const tag = el.tagName.toLowerCase()
    // Formulas count as findings here although the component keeps them elsewhere, so this helper
    // suits only markup without a formula.
    if (['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'svg', 'math', 'link', 'meta', 'base'].includes(tag)) found.push(`<${tag}>`)
    for (const attr of el.attributes) {
      if (attr.name.startsWith('on')) found.push(`${tag} ${attr.name}`)
      // Anchored at the start of the value, after optional whitespace, so an ordinary address that
      // merely mentions one of these words later on is not reported. Inline data:image pictures
      // pass as well, since just data:text is listed.
      if (/^\s*(javascript|vbscript|data:text)/i.test(attr.value)) found.push(`${tag} ${attr.name}=${attr.value}`)
      if (attr.name === 'style' && /url\(|expression|javascript/i.test(attr.value)) found.push(`${tag} style=${attr.value}`)
    }
  }
  return found
}

describe('RichText', () => {
  // The doubled backslash in the escape row reaches the markup as u\72l, which CSS reads as url
  // because 72 is the hex code of the letter r. A filter that looks for the literal word would
  // miss it.
  it.each([
    ['a picture with an error handler', '<img src="x" onerror="alert(1)">'],
    ['a script', '<p>前</p><script>alert(1)</script><p>后</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>'],
    ['an entity-hidden javascript: link', '<a href="jav&#x09;ascript&colon;alert(1)">点我</a>'],
    ['an SVG with onload', '<svg onload="alert(1)"><circle r="4"/></svg>'],
    ['a style that loads javascript:', '<div style="background:url(javascript:alert(1))">块</div>'],
    ['a style hiding url() behind an escape', '<div style="background:u\\72l(javascript:alert(1))">块</div>'],
    ['an old IE expression', '<span style="width:expression(alert(1))">字</span>'],
    ['a frame, an object and a form', '<iframe name="frame"></iframe><object data="x.swf"></object><form action="/steal"><input name="p"></form>'],
    ['a style sheet', '<style>body{display:none}</style><b>粗</b>'],
    ['a link with a click handler', '<a href="https://example.com" onclick="steal()">官网</a>'],
    ['a nested trick', '<div><img src=1 onerror=alert(1)//<b>x</b></div>'],
    ['a picture with a javascript: source', '<img src="javascript:alert(1)">'],
  ])('keeps nothing executable from %s', (_name, markup) => {
    const wrapper = render(markup)
    expect(executableParts(wrapper.element)).toEqual([])
    // Script source followed by a closing tag in the visible text would mean that markup had been
    // printed as text instead of being parsed.
    expect(wrapper.text()).not.toContain('alert(1)</')
  })

  it('drops the script text and keeps the text around it', () => {
    const wrapper = render('<p>前</p><script>alert(1)</script><p>后</p>')
    expect(wrapper.text()).toBe('前后')
  })

  it('keeps a table with inline styles, spans and rpx sizes', () => {
    const wrapper = render(
      '<div style="font-size:26rpx;color:#8185a2;line-height:1.8">' +
        '<table style="border-collapse:collapse;width:100%"><thead><tr><th style="padding:8rpx 12rpx">题号</th><th>判定</th></tr></thead>' +
        '<tbody><tr><td colspan="2" class="bold-text" style="color:#16a34a">正确</td></tr></tbody></table>' +
        '<strong>重点</strong><br><span class="formula">x² + 1</span></div>',
    )
    const block = wrapper.find('.rich-text > div')
    // An rpx is 1/750 of the screen width, so 26rpx becomes 26 / 750 * 100 = 3.4667vw, rounded to
    // four decimals. The padding below goes the same way: 8rpx gives 1.0667vw and 12rpx gives
    // 1.6vw.
    expect(block.attributes('style')).toContain('font-size:3.4667vw')
    expect(block.attributes('style')).toContain('color:#8185a2')
    expect(wrapper.find('table').attributes('style')).toContain('border-collapse:collapse')
    expect(wrapper.find('th').attributes('style')).toContain('padding:1.0667vw 1.6vw')
    expect(wrapper.find('td').attributes()).toMatchObject({ colspan: '2', class: 'bold-text' })
    expect(wrapper.find('td').attributes('style')).toContain('color:#16a34a')
    expect(wrapper.find('strong').text()).toBe('重点')
    expect(wrapper.find('.formula').text()).toBe('x² + 1')
  })

  it.each([
    ['https://example.com/policy', true],
    ['HTTP://example.com/a', true],
    ['mailto:help@example.com', false],
    ['tel:4001234567', false],
    ['weixin://dl/chat', false],
    ['/pages/login/login', false],
    ['ftp://files.example.com', false],
  ])('keeps the link address %s: %s', (href, kept) => {
    const wrapper = render(`<a href="${href}">链接</a>`)
    // A refused address costs the link its href but not the element, so the find still succeeds
    // and the attribute reads undefined. A kept address is unchanged, down to the capital letters
    // of its scheme.
    expect(wrapper.find('a').attributes('href')).toBe(kept ? href : undefined)
  })

  it('keeps pictures from the app and inline ones, and drops outside sources', () => {
    const wrapper = render(
      '<img src="https://cdn.example.com/a.png" alt="图" width="100"><img src="//tracker.example/p.gif"><img src="/static/b.png"><img src="/uploads/0123.png">' +
        '<img src="data:image/png;base64,iVBORw0KGgo="><img src="data:image/svg+xml;base64,PHN2Zz4=">',
    )
    // Six pictures go in and six come out: a refused source removes the src attribute, not the
    // img, which is why undefined holds its place in the list. The protocol-relative
    // //tracker.example address starts with a slash like the app's own paths and still has to be
    // refused, and among data: sources PNG passes while SVG does not.
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([undefined, undefined, '/static/b.png', '/uploads/0123.png', 'data:image/png;base64,iVBORw0KGgo=', undefined])
    expect(wrapper.find('img').attributes()).toMatchObject({ alt: '图', width: '100' })
  })

  it('keeps a picture from the page’s own origin', () => {
    // Built from location.origin because the origin depends on the test environment; a fixed host
    // would be treated as an outside source.
    const wrapper = render(`<img src="${location.origin}/uploads/a.png">`)
    expect(wrapper.find('img').attributes('src')).toBe(`${location.origin}/uploads/a.png`)
  })

  it.each([
    ['the UI kit’s overlay', '<div class="van-overlay">盖住</div>', undefined],
    ['a page’s own class beside an answer class', '<div class="paragraph page-shell nav-bar">段</div>', 'paragraph'],
    ['the renderer’s classes', '<div class="list-item"><span class="list-marker">1.</span><span class="bold-text">重点</span></div>', 'list-item'],
  ])('keeps only answer class names on %s', (_case, markup, kept) => {
    const wrapper = render(markup)
    // Undefined means that the class attribute is gone altogether, not left behind empty, once
    // none of its names is accepted.
    expect(wrapper.find('.rich-text > div').attributes('class')).toBe(kept)
    expect(wrapper.find('.van-overlay').exists()).toBe(false)
  })

  it('keeps the typesetter’s class names on formulas only, and no ids anywhere', () => {
    const wrapper = render('<div id="app" class="tml-display">x</div><math id="m" class="tml-display"><mi class="tml-vec van-popup">v</mi></math>')
    // The component's own wrapper is a div too, so it is excluded to reach the one from the
    // markup. Both its id and its class must go, since tml- names are accepted on formula elements
    // alone.
    expect(wrapper.find('div:not(.rich-text)').attributes()).toEqual({})
    expect(wrapper.find('math').attributes('class')).toBe('tml-display')
    expect(wrapper.find('mi').attributes('class')).toBe('tml-vec')
    expect(wrapper.element.querySelectorAll('[id]')).toHaveLength(0)
  })

  it('drops an href on a formula element, which would link without the page knowing', () => {
    const wrapper = render('<math><mrow href="https://evil.example/"><mi href="javascript:alert(1)">x</mi></mrow></math>')
    expect(wrapper.element.querySelectorAll('[href]')).toHaveLength(0)
    expect(wrapper.find('mi').text()).toBe('x')
  })

  it('tells the page which link was tapped instead of leaving the app', async () => {
    const wrapper = render('<p>详见 <a href="https://www.example.cn/help"><b>帮助</b></a></p>')
    // The event has to bubble because the tap lands on the b inside the link, and it has to be
    // cancelable because preventDefault() would otherwise leave defaultPrevented false.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('b').element.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
    expect(wrapper.emitted('linktap')).toEqual([['https://www.example.cn/help']])
  })

  it('renders again when the markup changes', async () => {
    const wrapper = render('<p>一</p>')
    await wrapper.setProps({ nodes: '<p>二</p><img src=x onerror=alert(1)>' })
    expect(wrapper.text()).toBe('二')
    expect(executableParts(wrapper.element)).toEqual([])
  })
})

// Pieces of markup as answers hold them: the renderer's own blocks, text with entities, server tags
// and hostile ones, in any order (also cut off, as a growing block is).
const piece = fc.constantFrom(
  '<div style="font-size:3.73vw;line-height:1.8;">段落</div>',
  '<strong style="font-weight:700;">重点</strong>',
  '<br/>',
  'a<b，且 b&lt;c',
  ' &amp; 5 > 3 ',
  '<div class="md-table-scroll" style="overflow-x:auto;"><table><thead><tr><th style="padding:8rpx;">题</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table></div>',
  '<span style="color:#1f3a8a;"><math alttext="x²"><msup><mi>x</mi><mn>2</mn></msup></math></span>',
  '<img src=x onerror=alert(1)>',
  '<script>alert(1)</script>',
  '<a href="javascript:alert(1)">点</a>',
  '<div style="position:fixed;top:0">盖</div>',
  '<div><span>未闭合',
  '</div>',
  '<table><tr><td>',
  // what a document keeps out of its body when it comes first, and elements dropped with their content kept
  '  \n',
  '<title>题</title>',
  '<style>p{}</style>',
  '<noscript><p>无脚本</p></noscript>',
  '<!--注-->',
  '<frameset>',
  '<font color="red">提<div>升</div></font>',
  '<math><mi>y</mi></math>',
)
/**
 * Joining up to eight pieces without separators lets an unclosed div swallow what follows it, or a
 * stray closing tag end a block opened by an earlier piece. An empty array gives the empty string,
 * so empty markup is covered too.
 */
const markup = fc.array(piece, { maxLength: 8 }).map((pieces) => pieces.join(''))

describe('RichText shows the sanitised nodes themselves', () => {
  // Writes the sanitised string into a host and reads it back, so the expected side has been
  // through the same parser and serialiser as a real element. Comparing with the raw string would
  // fail on mere spelling, such as how an entity is written.
  const written = (html: string) => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeRichText(html)
    return host.innerHTML
  }

  it('the same nodes as the sanitised markup written out and read back', { timeout: 60_000 }, () => {
    fc.assert(
      fc.property(markup, (html) => {
        const host = document.createElement('div')
        showNodes(host, sanitizedNodes(html))
        expect(host.innerHTML).toBe(written(html))
      }),
      { numRuns: 150 },
    )
  })

  it('after any change, the same nodes as a view made afresh, keeping the unchanged leading ones', { timeout: 60_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(markup, markup, async (before, added) => {
        const wrapper = render(before)
        // Taken before the update so that the identity of the node can be compared afterwards; it
        // is null when the first markup shows nothing.
        const first = wrapper.find('.rich-text').element.firstChild
        await wrapper.setProps({ nodes: before + added })
        const host = wrapper.find('.rich-text').element
        expect(host.innerHTML).toBe(written(before + added))
        // Added markup may alter the first node, as when an unclosed div takes in the text after
        // it, and then a replacement is allowed. Only when the old first node still equals the new
        // one must it be the very same object, not a copy.
        if (first && host.firstChild && first.isEqualNode(host.firstChild)) expect(host.firstChild).toBe(first)
      }),
      { numRuns: 50 },
    )
  })
})

describe('RichText sanitises only what changed', () => {
  // the whole markup sanitised in one pass, as nodes (written out and read back, a table inside a
  // paragraph would come apart: the sanitiser parses in quirks mode, a page with a doctype does not)
  const written = (html: string) => {
    const host = document.createElement('div')
    host.appendChild(sanitizedNodes(html))
    return host.innerHTML
  }
  // Adds unclosed paragraphs in both letter cases and form feeds, which HTML counts as whitespace.
  // These make it harder to tell where one top-level block ends and the next begins.
  const anyMarkup = fc.array(fc.oneof(piece, fc.constantFrom('<p>段', '\f', '\f<b>粗</b>', '<P>段')), { maxLength: 8 }).map((pieces) => pieces.join(''))
  // a growing block as it types: its markup cut at any points, each cut longer than the one before
  const typed = anyMarkup.chain((html) =>
    fc.uniqueArray(fc.integer({ min: 0, max: html.length }), { maxLength: 12 }).map((cuts) => [...cuts.sort((a, b) => a - b).map((cut) => html.slice(0, cut)), html]),
  )

  it('shows at every step what sanitising the whole markup shows', { timeout: 60_000 }, () => {
    fc.assert(
      fc.property(typed, (steps) => {
        const host = document.createElement('div')
        // Null stands for a host with nothing shown yet. After that, each call gets the result of
        // the call before it, which describes what this same host holds, so neither the host nor
        // the result may be swapped halfway.
        let shown: ShownMarkup | null = null
        for (const step of steps) {
          shown = showMarkup(host, step, shown)
          // Checked after each step rather than at the end, because a wrong intermediate state
          // could be painted over by a later one. A cut may fall inside a tag, and when one equals
          // the full length the last two steps are identical, so repeated markup is covered as
          // well.
          expect(host.innerHTML).toBe(written(step))
        }
      }),
      { numRuns: 150 },
    )
  })

  // These steps are unrelated to one another: the next may be shorter, empty or different from its
  // first character. Reuse must therefore stop where the markup stops matching, and nodes left
  // from the previous step have to go.
  it('also when the markup changes anywhere, not only at its end', { timeout: 60_000 }, () => {
    fc.assert(
      fc.property(fc.array(anyMarkup, { minLength: 1, maxLength: 6 }), (steps) => {
        const host = document.createElement('div')
        let shown: ShownMarkup | null = null
        for (const step of steps) {
          shown = showMarkup(host, step, shown)
          expect(host.innerHTML).toBe(written(step))
        }
      }),
      { numRuns: 100 },
    )
  })

  it('leaves the unchanged leading items of a growing list in place', () => {
    const item = (text: string) => `<div style="display:flex;"><span>•</span><span>${text}</span></div>`
    const host = document.createElement('div')
    let shown = showMarkup(host, item('一'), null)
    shown = showMarkup(host, item('一') + item('二'), shown)
    // Captured once two items are shown; the next two calls add a third item and then lengthen it
    // from 三 to 三四. Neither may touch the first two nodes, and the text check below makes sure
    // that the changed last item is not kept stale.
    const [first, second] = host.childNodes
    shown = showMarkup(host, item('一') + item('二') + item('三'), shown)
    showMarkup(host, item('一') + item('二') + item('三四'), shown)
    expect(host.childNodes[0]).toBe(first)
    expect(host.childNodes[1]).toBe(second)
    expect(host.textContent).toBe('•一•二•三四')
  })
})

describe('cleanStyle', () => {
  it('keeps plain declarations and drops the ones that load or run something', () => {
    // Besides the url() declaration, the empty one between the two semicolons and the word without
    // a colon disappear. The survivors are joined again with a semicolon and one space, whatever
    // spacing they came with.
    expect(cleanStyle('color:red; background-image:url(https://t.example/p.png);font-weight:bold;;garbage')).toBe('color:red; font-weight:bold')
  })

  it.each([
    ['a fixed overlay', 'position:fixed; inset:0; z-index:9999; background:#fff', 'background:#fff'],
    ['a sticky bar with offsets', 'position: sticky; top: 0; LEFT:0; right:0; bottom:0; inset-inline-start:0; color:#333', 'color:#333'],
    ['a moved and scaled box', '-webkit-transform:translate(0,-500px); transform:scale(20); translate:10px; rotate:2deg; scale:3; zoom:10; margin:4px', 'margin:4px'],
    ['a motion path', 'offset-path:path("M0 0"); offset-distance:10%; padding:2px', 'padding:2px'],
    ['picture sets and functions', 'background-image:image-set("https://t.example/a.png" 1x); background:-webkit-image-set(url(x) 1x); background:cross-fade(a, b); background:element(#x); background:src("x"); border-image:image("x"); color:red', 'color:red'],
  ])('drops %s', (_case, style, kept) => {
    // Each row pairs the unwanted declarations with one ordinary declaration, so dropping the
    // whole style would fail as surely as keeping too much. The rows also show that property names
    // match in any letter case, as with LEFT, and with a vendor prefix.
    expect(cleanStyle(style)).toBe(kept)
  })

  it.each([
    ['negative margins', 'margin:-200px 0 0; margin-top:-50vh; margin-left: -.5em; -webkit-margin-start:-9px; text-indent:-9999px; color:#333', 'color:#333'],
    ['computed margins', 'margin-top:calc(0px - 100vh); margin:var(--pull); padding:4px', 'padding:4px'],
    ['a huge font size', 'font-size:400px; color:red', 'color:red'],
    ['a huge font size in rpx and vw', 'font-size:200rpx; font-size:30vw; font-size:5em', ''],
    ['a vanishing font size', 'font-size:0; font-size:1px; font-size:0.1em; font-size:calc(1px * 0)', ''],
    ['font sizes that cannot be judged', 'font-size:xxx-large; font-size:var(--big); font-weight:700', 'font-weight:700'],
  ])('drops %s', (_case, style, kept) => {
    // Margins given through calc() or var() go as a whole, because their sign cannot be read from
    // the text: calc(0px - 100vh) is negative without starting with a minus. When no declaration
    // survives, the result is the empty string.
    expect(cleanStyle(style)).toBe(kept)
  })

  it('keeps positive margins and readable font sizes in every unit', () => {
    // Repeated properties are neither merged nor overridden here: the five font sizes all come
    // back in their order. Only the rpx values are rewritten, 12rpx to 1.6vw and 26rpx to
    // 3.4667vw.
    expect(cleanStyle('margin:12rpx 0; margin-top:8px; font-size:26rpx; font-size:15px; font-size:1.2em; font-size:large; font-size:120%')).toBe(
      'margin:1.6vw 0; margin-top:8px; font-size:3.4667vw; font-size:15px; font-size:1.2em; font-size:large; font-size:120%',
    )
  })

  it('keeps in-flow layout such as flex, margins and text alignment', () => {
    expect(cleanStyle('display:flex; justify-content:space-between; margin-top:8rpx; text-align:right; vertical-align:top')).toBe(
      'display:flex; justify-content:space-between; margin-top:1.0667vw; text-align:right; vertical-align:top',
    )
  })
})
