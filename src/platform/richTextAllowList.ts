// What markup a rich-text view keeps. The answer renderer reads the same lists, so that a "<"
// starting anything else is shown as text instead of being swallowed as a tag.

export const RICH_TEXT_TAGS = [
  'div', 'span', 'strong', 'b', 'em', 'i', 'u', 'br', 'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'code', 'pre', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'img', 'a',
  'blockquote', 'hr', 'sub', 'sup',
] as const

// typeset formulas (presentation MathML as the formula typesetter writes it); no annotation
// elements, which may carry markup of their own
export const MATHML_TAGS = [
  'math', 'semantics', 'mrow', 'mi', 'mn', 'mo', 'ms', 'mtext', 'mspace', 'msub', 'msup', 'msubsup',
  'mfrac', 'msqrt', 'mroot', 'mover', 'munder', 'munderover', 'mtable', 'mtr', 'mtd', 'mlabeledtr',
  'mstyle', 'mpadded', 'mphantom', 'menclose', 'merror',
] as const

// no `id`: an answer must not take the name of an element of the page around it
export const RICH_TEXT_ATTRIBUTES = ['style', 'class', 'colspan', 'rowspan', 'src', 'alt', 'width', 'height', 'href'] as const

// The class names rich text may carry: the answer renderer's blocks and the pages' own markup that the
// pages style. Any other (the UI kit's van-*, a page's) is dropped, so an answer cannot dress itself
// as an overlay, a dialog or a part of the page.
export const RICH_TEXT_CLASSES = [
  'rich-wrap', 'paragraph', 'bold-text', 'list-item', 'list-marker', 'md-table-scroll', 'h2-title', 'h3-title',
  'h4-title', 'formula', 'formula-block', 'bullet', 'numbered', 'policy-card',
] as const

// and on formula elements, the typesetter's own names (its stylesheet's)
export const MATHML_CLASS = /^(?:(?:tml|chr|wbk|ff)-[a-z0-9-]+|actuarial|circle-pad|upstrike|downstrike|sout|longdiv-arc|longdiv-top|mathcal|mathscr|menclose|phasor-angle|phasor-bottom|special-fraction|textcircle|mbin|mclose|minner|mopen|mord|mpunct|mrel|nobreak)$/

export const MATHML_ATTRIBUTES = [
  'display', 'alttext', 'mathvariant', 'stretchy', 'fence', 'separator', 'form', 'lspace', 'rspace', 'accent',
  'accentunder', 'columnalign', 'rowalign', 'columnspacing', 'rowspacing', 'columnlines', 'rowlines', 'frame',
  'displaystyle', 'scriptlevel', 'linethickness', 'depth', 'voffset', 'notation', 'minsize', 'maxsize',
  'movablelimits', 'largeop', 'symmetric', 'xmlns',
] as const
