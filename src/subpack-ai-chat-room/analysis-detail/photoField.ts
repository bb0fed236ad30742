// A field of a saved photo question (question, approach, answer) as markup for the rich-text
// view: plain text gets headings, lists, bold and formulas; text that is already markup stays
// as it is; in both, pictures are fitted to the width.
import { mathsText } from '@/utils/markdown'

const PICTURE_STYLE = 'display:block;max-width:100%;height:auto;margin:10px auto;'
const HAS_TAG = /<\/?[a-z][a-z0-9-]*(\s[^<>]*)?\/?>/i

const escapeMarkup = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** Every <img> loses its width, height and style, and gets the fitted style instead. */
export function fitPictures(markup: string): string {
  return markup.replace(/<img\b([^>]*)>/gi, (_tag, attributes: string) => {
    const kept = attributes.replace(/\s(?:width|height|style)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi, '').replace(/\/\s*$/, '')
    return `<img${kept} style="${PICTURE_STYLE}">`
  })
}

function inline(line: string): string {
  return line
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\\\((.+?)\\\)/g, (_m, formula: string) => `<span class="formula">${mathsText(formula)}</span>`)
    .replace(/\$([^$\n]+)\$/g, (_m, formula: string) => `<span class="formula">${mathsText(formula)}</span>`)
}

function convertPlain(text: string): string {
  // display formulas may span lines: take them out before the line rules run
  const blocks: string[] = []
  const withoutBlocks = escapeMarkup(text).replace(/\\\[([\s\S]+?)\\\]/g, (_m, formula: string) => {
    blocks.push(`<div class="formula-block">${mathsText(formula.trim())}</div>`)
    return `\u0000${blocks.length - 1}\u0000`
  })
  const lines = withoutBlocks.split('\n').map((line) => {
    let found: RegExpExecArray | null
    if ((found = /^###\s+(.*)$/.exec(line))) return `<h4>${inline(found[1])}</h4>`
    if ((found = /^##\s+(.*)$/.exec(line))) return `<h3>${inline(found[1])}</h3>`
    if ((found = /^#\s+(.*)$/.exec(line))) return `<h2>${inline(found[1])}</h2>`
    if ((found = /^[-*•]\s+(.*)$/.exec(line))) return `<div class="bullet">• ${inline(found[1])}</div>`
    if ((found = /^([\d.]+\.)\s+(.*)$/.exec(line)) && /\d/.test(found[1])) return `<div class="numbered">${found[1]} ${inline(found[2])}</div>`
    return `${inline(line)}<br>`
  })
  const joined = lines.join('').replace(/<br>$/, '')
  return `<div>${joined.replace(/\u0000(\d+)\u0000/g, (_m, n: string) => blocks[Number(n)])}</div>`
}

// a formula between \( \), \[ \] or single dollars, where "\times" or "\neq" is a command, not an escape
const FORMULA = /(\\\([\s\S]*?\\\)|\\\[[\s\S]*?\\\]|\$[^$\n]+\$)/

/** Escaped line feeds and tabs become real ones, except inside formulas. */
const unescape = (text: string): string =>
  text
    .split(FORMULA)
    .map((part, at) => (at % 2 ? part : part.replace(/\\r\\n/g, '\n').replace(/\\n/g, '\n').replace(/\\t/g, '  ')))
    .join('')
    .replace(/\r\n/g, '\n')

export function photoFieldMarkup(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  const text = unescape(value)
  return fitPictures(HAS_TAG.test(text) ? text : convertPlain(text))
}
