/*
 * Compares the exact markup made from plain fields, formulas and fields that already hold tags.
 */
import { describe, expect, it } from 'vitest'
import { photoFieldMarkup } from './photoField'

describe('the photo field rule', () => {
  // In these literals "\\n" is a backslash and an n, as in an escaped reply, while "\n" is a real
  // line feed. The display formula keeps its real one because it is taken out before the lines are
  // split.
  it.each([
    ['', ''],
    ['### 思路\\n- 先画图\\n2. 再列式', '<div><h4>思路</h4><div class="bullet">• 先画图</div><div class="numbered">2. 再列式</div></div>'],
    ['答案是 **12**\\t米', '<div>答案是 <strong>12</strong>  米</div>'],
    ['面积 $a^2$ 与 \\(b_1\\)', '<div>面积 <span class="formula">a²</span> 与 <span class="formula">b₁</span></div>'],
    ['\\[x^2\n+1\\]', '<div><div class="formula-block">x²\n+1</div></div>'],
    ['a < b & <c', '<div>a &lt; b &amp; &lt;c</div>'],
    // "\\times" and "\\neq" inside a formula are commands, not an escaped tab or line feed
    ['\\(3\\times 4 \\neq 11\\)\\n得 $a\\times b$', '<div><span class="formula">3× 4 ≠ 11</span><br>得 <span class="formula">a× b</span></div>'],
  ])('turns %j into %j', (text, markup) => {
    expect(photoFieldMarkup(text)).toBe(markup)
  })

  it('leaves markup as it is but fits its pictures to the width', () => {
    // Quoted and unquoted sizes both go, along with the old style and the closing slash.
    expect(photoFieldMarkup('<p>题目<img src="/a.png" width="800" style="float:left" height=600/></p>')).toBe(
      '<p>题目<img src="/a.png" style="display:block;max-width:100%;height:auto;margin:10px auto;"></p>',
    )
  })
})
