// What the parent has typed into a page's fields, read off the page and put back later, so a
// page that has to close (the session ended) can hand its typing to the next one on its route.
import type { PageRecord } from './router'

export interface TypedField {
  /** The field's place on its page: its kind, its name or placeholder, and which of the alike it is. */
  key: string
  /** Its kind and position among the page's fields of that kind, for a page whose placeholders changed. */
  at: string
  value: string
}

// text typed by hand: not passwords, not choices, not the read-only fields pickers fill in
const TYPED_FIELDS =
  'textarea, input:not([type]), input[type="text"], input[type="search"], input[type="tel"], input[type="number"], input[type="email"], input[type="url"]'

function pageElement(record: PageRecord): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(`[data-page-id="${record.id}"]`)
}

function typedFields(record: PageRecord): Array<{ key: string; at: string; element: HTMLInputElement | HTMLTextAreaElement }> {
  const root = pageElement(record)
  if (!root) return []
  const alike = new Map<string, number>()
  const count = (name: string) => {
    const index = alike.get(name) ?? 0
    alike.set(name, index + 1)
    return index
  }
  return [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TYPED_FIELDS)]
    .filter((element) => !element.readOnly && !element.disabled)
    .map((element) => {
      const kind = element.tagName.toLowerCase()
      const name = `${kind}|${element.name || element.placeholder || ''}`
      return { key: `${name}|${count(name)}`, at: `${kind}#${count(kind)}`, element }
    })
}

/** The non-empty text in the page's typed fields. */
export function readTypedText(record: PageRecord): TypedField[] {
  return typedFields(record)
    .filter(({ element }) => element.value.trim() !== '')
    .map(({ key, at, element }) => ({ key, at, value: element.value }))
}

/**
 * Puts the text back into the page's fields of the same place, as if typed (the page's own input
 * handling sees it); gives how many fields were filled.
 */
export function restoreTypedText(record: PageRecord, fields: readonly TypedField[]): number {
  const fieldsNow = typedFields(record)
  const byKey = new Map(fields.map((field) => [field.key, field]))
  const keysNow = new Set(fieldsNow.map(({ key }) => key))
  // a field whose name or placeholder is not on the page any more is matched by its position
  const byPosition = new Map(fields.filter((field) => !keysNow.has(field.key)).map((field) => [field.at, field]))
  let filled = 0
  for (const { key, at, element } of fieldsNow) {
    const field = byKey.get(key) ?? byPosition.get(at)
    if (!field) continue
    element.value = field.value
    element.dispatchEvent(new Event('input', { bubbles: true }))
    element.dispatchEvent(new Event('change', { bubbles: true }))
    filled++
  }
  return filled
}
