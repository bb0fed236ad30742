/*
 * Splits chat rendering of a small and a large text into chatLines and chatBreaks, then times
 * smaller string operations on the large one. Tables and maths are processed once, outside the
 * timings. The last block joins equal lines whose strings were made in different ways, to show
 * whether that changes the cost.
 */
import { extractTables, mathsText } from '../../src/utils/markdown/index.ts'
import { chatLines, chatBreaks, TEXT_CHAT_LINES } from '../../src/utils/markdown/chains.ts'
import { chatAnswer, repeatTo } from '../fixtures/markdown-inputs.ts'
const small = chatAnswer(20480)
const large = repeatTo(small, 1024 * 1024)
function med(f: () => unknown, n: number) { for (let i = 0; i < 3; i++) f(); const xs: number[] = []; for (let i = 0; i < n; i++) { const t = performance.now(); f(); xs.push(performance.now() - t) } xs.sort((a, b) => a - b); return xs[n >> 1] }
for (const [name, text, n] of [['small', small, 400], ['large', large, 15]] as const) {
  const m = mathsText(extractTables(text).text)
  const lines = chatLines(m, TEXT_CHAT_LINES)
  // chatBreaks gets a fresh array on each call, so a change to it can't carry into the next
  // sample; the copying is timed too.
  console.log(name, 'lines', med(() => chatLines(m, TEXT_CHAT_LINES), n).toFixed(3), 'breaks', med(() => chatBreaks(lines.slice(), m), n).toFixed(3))
}
{
  const m = mathsText(extractTables(large).text)
  const lines = chatLines(m, TEXT_CHAT_LINES)
  // The second pattern needs two blank lines in a row: "a\n\nb" doesn't match, "a\n\n\nb" does.
  console.log('br', med(() => /<br/i.test(m), 15).toFixed(3), 'two', med(() => /(?:^|\n)[^\S\n]*\n[^\S\n]*(?:\n|$)/.test(m), 15).toFixed(3), 'join', med(() => lines.join(''), 15).toFixed(3))
}
{
  const m = mathsText(extractTables(large).text)
  const lines = chatLines(m, TEXT_CHAT_LINES)
  console.log('lines', lines.length, 'endsWith', med(() => { let k = 0; for (const l of lines) if (l.endsWith('</div>')) k++; return k }, 15).toFixed(3))
  const flat = lines.map((l) => (' ' + l).slice(1))
  console.log('join flat-ish', med(() => flat.join(''), 15).toFixed(3))
  // The JSON round trip parses each line into a new string, so this join doesn't start from pieces
  // cut out of or concatenated from others.
  const copies = lines.map((l) => JSON.parse(JSON.stringify(l)) as string)
  console.log('join real flat', med(() => copies.join(''), 15).toFixed(3), 'total chars', copies.reduce((a, l) => a + l.length, 0))
}
