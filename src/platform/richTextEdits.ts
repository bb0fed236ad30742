// Changes to a rich-text view made in place while its markup grows (see showMarkup in
// RichText.vue): a text changed in its text node, elements added where the markup adds them. Each
// finds its place by reading the markup shown against the view's nodes and changes nothing
// unless they agree.

// characters that would make markup of a text: a tag, an entity, or what the parser changes (a carriage return, a null)
const MARKUP_CHARACTER = /[<>&\r\0]/
// one tag or one run of text, read from where the last ended; comments and the like are none of them
const TOKEN = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)(?:\s+[^\s"'<>/=]+(?:="[^"<>]*")?)*\s*(\/?)>|([^<]+)/y
const VOID_ELEMENTS = new Set(['br', 'img', 'hr'])
// where the parser moves or drops text instead of putting it in place
const TEXT_MOVED_FROM = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr', 'pre'])
const ENTITIES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&amp;': '&', '&quot;': '"' }

interface Token {
  end: boolean
  name: string
  /** the tag's own "/>" */
  closed: boolean
  text: string | null
}

/** The markup's tags and texts in order, or null when it holds anything else (a comment, an unquoted attribute). */
function tokens(markup: string): Token[] | null {
  const found: Token[] = []
  TOKEN.lastIndex = 0
  while (TOKEN.lastIndex < markup.length) {
    const token = TOKEN.exec(markup)
    if (!token) return null
    found.push(token[4] === undefined ? { end: token[1] === '/', name: token[2].toLowerCase(), closed: token[3] === '/', text: null } : { end: false, name: '', closed: false, text: token[4] })
  }
  return found
}

/** A text's characters as the parser reads them, or null for an entity the renderer does not write. */
function decoded(text: string): string | null {
  if (!text.includes('&')) return text
  const out = text.replace(/&(?:lt|gt|amp|quot);/g, (entity) => ENTITIES[entity])
  return out.includes('&') ? null : out
}

/** Whether `node` is what the tag before a text leaves just before it: the element it closes or a void one, or (`atStart`) the element it opens. */
function isTagBefore(tag: Token, node: Node | null, parent: Node): boolean {
  if (tag.end || VOID_ELEMENTS.has(tag.name)) return node instanceof Element && node.localName === tag.name
  return node === null && parent instanceof Element && parent.localName === tag.name
}

interface Place {
  parent: Node
  /** the node just before the place, null at the start of `parent` */
  node: Node | null
}

/**
 * The place in the view where the markup `rest` (the shown markup's end) begins: `rest` read
 * backwards against the view's nodes from its end, tag for element and text for text node. Null
 * where the view is not as the markup writes it.
 */
function placeBefore(host: Element, rest: readonly Token[]): Place | null {
  let parent: Node = host
  let node: Node | null = host.lastChild
  for (let i = rest.length - 1; i >= 0; i--) {
    const token = rest[i]
    if (token.text !== null) {
      if (!(node instanceof Text) || node.data !== decoded(token.text)) return null
      node = node.previousSibling
    } else if (token.end) {
      if (!(node instanceof Element) || node.localName !== token.name) return null
      parent = node
      node = node.lastChild
    } else if (VOID_ELEMENTS.has(token.name)) {
      if (!(node instanceof Element) || node.localName !== token.name) return null
      node = node.previousSibling
    } else {
      if (token.closed || node !== null || parent === host || !(parent instanceof Element) || parent.localName !== token.name) return null
      node = parent.previousSibling
      parent = parent.parentNode!
    }
  }
  return { parent, node }
}

/** Whether `node` (null: none) is what the markup before `end` (a tag's end, or 0) leaves just before it in `parent`. */
function isMarkupBefore(host: Element, markup: string, end: number, node: Node | null, parent: Node): boolean {
  if (end === 0) return node === null && parent === host
  const tag = tokens(markup.slice(markup.lastIndexOf('<', end - 1), end))
  return tag !== null && tag.length === 1 && tag[0].text === null && isTagBefore(tag[0], node, parent)
}

/** The markups' common start and end, the start moved back to a tag's start when it parts inside one. */
function difference(before: string, after: string, backToTag: boolean): { start: number; tail: number } {
  const shortest = Math.min(before.length, after.length)
  let start = 0
  while (start < shortest && before.charCodeAt(start) === after.charCodeAt(start)) start++
  if (backToTag && start > 0) {
    const open = before.lastIndexOf('<', start - 1)
    if (open > before.lastIndexOf('>', start - 1)) start = open
  }
  let tail = 0
  while (tail < shortest - start && before.charCodeAt(before.length - 1 - tail) === after.charCodeAt(after.length - 1 - tail)) tail++
  return { start, tail }
}

/** The view's top-level node holding `node`. */
function topLevel(host: Element, node: Node): Node {
  let top = node
  while (top.parentNode !== host) top = top.parentNode!
  return top
}

/**
 * When the markup differs from the one shown by a change of text alone between two tags (or where
 * no text was), makes that change to the text node the view shows there and gives the view's
 * top-level node holding it; otherwise changes nothing and gives null.
 *
 * The place is found by reading the markup after the change backwards against the view's nodes
 * from its end, and the tag before the text against the node before it: a text whose neighbours
 * are as the markup writes them is the very text node the parser makes. Only text goes in, never
 * markup: whatever is inserted cannot carry an element or an attribute, so the sanitiser has
 * nothing to check in it.
 */
export function editText(host: Element, before: string, after: string): Node | null {
  const { start, tail } = difference(before, after, false)
  const removedEnd = before.length - tail
  const inserted = after.slice(start, after.length - tail)
  if (start === removedEnd && !inserted) return null
  if (MARKUP_CHARACTER.test(inserted) || MARKUP_CHARACTER.test(before.slice(start, removedEnd))) return null
  // the run of text the change falls in: from the tag before it to the tag after it
  const runStart = start === 0 ? 0 : before.lastIndexOf('>', start - 1) + 1
  if (start > 0 && before.lastIndexOf('<', start - 1) >= runStart) return null
  const nextTag = before.indexOf('<', removedEnd)
  const runEnd = nextTag < 0 ? before.length : nextTag
  const rest = tokens(before.slice(runEnd))
  const textBefore = decoded(before.slice(runStart, start))
  const textAfter = decoded(before.slice(removedEnd, runEnd))
  if (!rest || textBefore === null || textAfter === null) return null
  const oldText = textBefore + before.slice(start, removedEnd) + textAfter
  const newText = textBefore + inserted + textAfter
  // the sanitiser drops an element whose text reads as markup ("<b"): such a text is its to judge
  if (!newText || newText.includes('<')) return null
  // white space that opens the markup is the document's to place, before its body
  if (runStart === 0 && /^\s/.test(newText)) return null
  const place = placeBefore(host, rest)
  if (!place) return null
  const { parent, node } = place
  if (parent instanceof Element && TEXT_MOVED_FROM.has(parent.localName)) return null
  const text = oldText && node instanceof Text ? node : null
  if (oldText && text?.data !== oldText) return null
  const nodeBefore = text ? text.previousSibling : node
  if (!isMarkupBefore(host, before, runStart, nodeBefore, parent)) return null
  if (text) {
    text.data = newText
    return topLevel(host, text)
  }
  return topLevel(host, parent.insertBefore(document.createTextNode(newText), nodeBefore ? nodeBefore.nextSibling : parent.firstChild))
}

/** How many top-level nodes balanced markup makes (each element closed in the order opened), or -1. */
function topLevelCount(added: readonly Token[], textMoves: boolean): number {
  const open: string[] = []
  let count = 0
  for (const token of added) {
    if (open.length === 0) {
      count++
      // text directly in a table part is moved out of it by the parser
      if (token.text !== null && textMoves) return -1
    }
    if (token.text !== null || VOID_ELEMENTS.has(token.name)) continue
    if (token.closed) return -1
    if (!token.end) open.push(token.name)
    else if (open.pop() !== token.name) return -1
  }
  return open.length === 0 ? count : -1
}

/** How the view parses and sanitises markup apart from the rest. */
export interface MarkupReader {
  /** whether markup gives the same nodes parsed apart as in its document (`first`: it opens the markup; `whole`: the markup it is in) */
  parsesApart(markup: string, first: boolean, whole: string): boolean
  /** the markup parsed as inside an element of that name and sanitised; null unless the parse gives `count` top-level nodes */
  sanitizedIn(name: string, markup: string, count: number): DocumentFragment | null
}

/**
 * When the markup differs from the one shown by whole elements (and texts) added between two
 * nodes of an HTML element, puts them in there sanitised and gives the view's top-level node
 * holding the first; otherwise changes nothing and gives null. What is added is parsed in an
 * element like the one it goes in (so the parser reads it as it would there: a row in a table
 * body) and sanitised on its own: the sanitiser judges each element by itself, its attributes and
 * what it holds, and an HTML element's place tells it nothing more.
 */
export function insertMarkup(host: Element, before: string, after: string, reader: MarkupReader): Node | null {
  const { start, tail } = difference(before, after, true)
  if (start !== before.length - tail || (start < before.length && before[start] !== '<')) return null
  const inserted = after.slice(start, after.length - tail)
  if (!reader.parsesApart(inserted, start === 0, after)) return null
  const added = inserted.includes('<') ? tokens(inserted) : null
  const rest = added && tokens(before.slice(start))
  const place = rest && placeBefore(host, rest)
  if (!added || !place) return null
  const { parent, node } = place
  if (!(parent instanceof HTMLElement) || parent.localName === 'pre') return null
  const count = topLevelCount(added, TEXT_MOVED_FROM.has(parent.localName))
  if (count < 0) return null
  // the node before the place is the one the markup before it writes
  if (start > 0 && before[start - 1] !== '>') {
    const runStart = before.lastIndexOf('>', start - 1) + 1
    const text = decoded(before.slice(runStart, start))
    if (!(node instanceof Text) || text === null || node.data !== text || !isMarkupBefore(host, before, runStart, node.previousSibling, parent)) return null
  } else if (!isMarkupBefore(host, before, start, node, parent)) return null
  // a text at either edge of what is added would join the text beside it
  const next = node ? node.nextSibling : parent.firstChild
  if ((added[0].text !== null && node instanceof Text) || (added[added.length - 1].text !== null && next instanceof Text)) return null
  const fragment = reader.sanitizedIn(parent === host ? 'div' : parent.localName, inserted, count)
  const first = fragment?.firstChild
  if (!fragment || !first) return null
  parent.insertBefore(fragment, next)
  return topLevel(host, first)
}
