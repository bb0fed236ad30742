// Hand-written pair scanners: each runs in one forward pass, so hostile text (long runs of
// delimiters, an opener without a closer) costs no more than ordinary text.

/**
 * Replaces open…close pairs, the content being at least minLength characters and ending at
 * the first closer after that (like a lazy pattern). Once an opener finds no closer, no later
 * opener can, so the scan stops there.
 */
export function replacePairs(
  text: string,
  open: string,
  close: string,
  minLength: number,
  render: (inner: string) => string,
): string {
  let out = ''
  let last = 0
  let at = text.indexOf(open)
  while (at >= 0) {
    const end = text.indexOf(close, at + open.length + minLength)
    if (end < 0) break
    out += text.slice(last, at) + render(text.slice(at + open.length, end))
    last = end + close.length
    at = text.indexOf(open, last)
  }
  return last === 0 ? text : out + text.slice(last)
}

/** Replaces pairs of one delimiter character with non-empty content free of that character. */
export function replaceUnpaired(text: string, delimiter: string, render: (inner: string) => string): string {
  let out = ''
  let last = 0
  let at = text.indexOf(delimiter)
  while (at >= 0) {
    const end = text.indexOf(delimiter, at + 1)
    if (end < 0) break
    if (end === at + 1) {
      at = end
      continue
    }
    out += text.slice(last, at) + render(text.slice(at + 1, end))
    last = end + 1
    at = text.indexOf(delimiter, last)
  }
  return last === 0 ? text : out + text.slice(last)
}

/** Applies a rule to each line on its own, for rules that never cross a line feed. */
export function eachLine(text: string, rule: (line: string) => string): string {
  if (!text.includes('\n')) return rule(text)
  return text.split('\n').map(rule).join('\n')
}
