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

export const RICH_TEXT_ATTRIBUTES = ['style', 'class', 'id', 'colspan', 'rowspan', 'src', 'alt', 'width', 'height', 'href'] as const

export const MATHML_ATTRIBUTES = [
  'display', 'alttext', 'mathvariant', 'stretchy', 'fence', 'separator', 'form', 'lspace', 'rspace', 'accent',
  'accentunder', 'columnalign', 'rowalign', 'columnspacing', 'rowspacing', 'columnlines', 'rowlines', 'frame',
  'displaystyle', 'scriptlevel', 'linethickness', 'depth', 'voffset', 'notation', 'minsize', 'maxsize',
  'movablelimits', 'largeop', 'symmetric', 'xmlns',
] as const
