/*
 * Prints median times for extractTables, mathsText, a line split, restoreTables and the whole
 * render, on a small and a large text. The input of each stage is prepared once per text, outside
 * the timings.
 */
import { extractTables, mathsText, restoreTables, renderTextChat } from '../../src/utils/markdown/index.ts'
import { chatAnswer, repeatTo } from '../fixtures/markdown-inputs.ts'
const small = chatAnswer(20480)
const large = repeatTo(small, 1024 * 1024)
function med(f: () => unknown, n: number) { for (let i = 0; i < 3; i++) f(); const xs: number[] = []; for (let i = 0; i < n; i++) { const t = performance.now(); f(); xs.push(performance.now() - t) } xs.sort((a, b) => a - b); return xs[n >> 1] }
for (const [name, text, n] of [['small', small, 400], ['large', large, 15]] as const) {
  const ex = extractTables(text)
  const m = mathsText(ex.text)
  const r = renderTextChat(text)
  // restoreTables gets the finished render r here, not the text from midway through rendering.
  console.log(name, 'extract', med(() => extractTables(text), n).toFixed(3), 'maths', med(() => mathsText(ex.text), n).toFixed(3),
   'split', med(() => m.split('\n'), n).toFixed(3), 'restore', med(() => restoreTables(r, ex.tables), n).toFixed(3), 'total', med(() => renderTextChat(text), n).toFixed(3), 'outlen', r.length)
}
