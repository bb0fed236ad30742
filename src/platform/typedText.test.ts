/*
 * Puts hand-written markup into the document under the data-page-id that typedText looks up, sets
 * the fields' values, and checks what is read or filled. The tests share one page record, and
 * clearing the body after each test also leaves the last one without a page element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { PageRecord } from './router'
import { readTypedText, restoreTypedText } from './typedText'

const PAGE = { id: 4, route: 'pages/a/a', options: {}, fullPath: '/pages/a/a' } satisfies PageRecord

function drawPage(markup: string): HTMLElement {
  const page = document.createElement('section')
  page.dataset.pageId = String(PAGE.id)
  page.innerHTML = markup
  document.body.append(page)
  return page
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the typed text of a page', () => {
  it('is what was typed into its text fields, not passwords, choices or fields a picker fills', () => {
    const page = drawPage(`
      <input placeholder="标题" /><textarea placeholder="内容"></textarea><input type="password" />
      <input type="checkbox" /><input readonly placeholder="日期" /><input placeholder="空的" />`)
    const [title, content, password, checkbox, date] = page.querySelectorAll<HTMLInputElement>('input, textarea')
    // The password, checkbox and read-only date get values too, so they must be left out for what
    // they are, not for being empty. The sixth input stays empty and drops out for that.
    for (const [field, value] of [[title, '整理书包'], [content, '孩子自己整理了书包'], [password, 'secret-1'], [checkbox, 'on'], [date, '2027-01-02']] as const) field.value = value
    expect(readTypedText(PAGE)).toEqual([
      { key: 'input|标题|0', at: 'input#0', value: '整理书包' },
      { key: 'textarea|内容|0', at: 'textarea#0', value: '孩子自己整理了书包' },
    ])
  })

  it('goes back into the fields of the same place, as typed, and by position where a placeholder changed', () => {
    const seen: string[] = []
    const page = drawPage('<input placeholder="例如：订正错题" /><textarea placeholder="参考写法：别的类别"></textarea>')
    page.addEventListener('input', (event) => seen.push((event.target as HTMLInputElement).value))
    // The first entry matches by key. The second names a placeholder the page no longer has, so
    // textarea#0 finds its field.
    const filled = restoreTypedText(PAGE, [
      { key: 'input|例如：订正错题|0', at: 'input#0', value: '整理书包' },
      { key: 'textarea|参考写法：学习类|0', at: 'textarea#0', value: '孩子自己整理了书包' },
    ])
    expect(filled).toBe(2)
    // The listener sits on the section, so this also proves that the input events bubble and fire
    // after the value is set.
    expect(seen).toEqual(['整理书包', '孩子自己整理了书包'])
  })

  it('fills nothing on a page that is not drawn', () => {
    expect(restoreTypedText(PAGE, [{ key: 'input||0', at: 'input#0', value: 'x' }])).toBe(0)
    expect(readTypedText(PAGE)).toEqual([])
  })
})
