// Markup inside an answer's text: a server may write a few tags of the rich-text view on
// purpose ("<b>已批改</b>"); any other "<" is text ("a<b，且 b<c") and must not swallow what follows.
import { MATHML_TAGS, RICH_TEXT_TAGS } from '../../platform/richTextAllowList'

const KNOWN_TAGS = new Set<string>([...RICH_TEXT_TAGS, ...MATHML_TAGS])

// a whole start or end tag: name, attributes (quoted or plain values), optional "/"
const TAG = /<\/?([a-zA-Z][a-zA-Z0-9]*)(?:\s+[a-zA-Z_:][-a-zA-Z0-9_:.]*(?:\s*=\s*(?:"[^"<]*"|'[^'<]*'|[^\s"'<>=`]+))?)*\s*\/?>/y

/** Each "<" that does not start a well-formed tag the rich-text view keeps becomes "&lt;". */
export function escapeStrayTags(text: string): string {
  let at = text.indexOf('<')
  if (at < 0) return text
  let out = ''
  let last = 0
  for (; at >= 0; at = text.indexOf('<', at + 1)) {
    TAG.lastIndex = at
    const tag = TAG.exec(text)
    if (tag && KNOWN_TAGS.has(tag[1].toLowerCase())) {
      at = TAG.lastIndex - 1
      continue
    }
    out += text.slice(last, at) + '&lt;'
    last = at + 1
  }
  return out + text.slice(last)
}
