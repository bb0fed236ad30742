/*
 * Times extractTables, mathsText, chat rendering of text already put through both, and the full
 * render, on a small and a large text. For each stage it prints both medians and how many times
 * slower the large text is. res is filled in loop order, small first, and the final destructuring
 * into a and b relies on that.
 */
import { extractTables, mathsText } from '../../src/utils/markdown/index.ts'
import { chatAnswer, repeatTo } from '../fixtures/markdown-inputs.ts'
import { renderTextChat } from '../../src/utils/markdown/chains.ts'
const small = chatAnswer(20480)
const large = repeatTo(small, 1024 * 1024)
function med(f: () => unknown, n: number) { for (let i = 0; i < 3; i++) f(); const xs: number[] = []; for (let i = 0; i < n; i++) { const t = performance.now(); f(); xs.push(performance.now() - t) } xs.sort((a, b) => a - b); return xs[n >> 1] }
const res: Record<string, number[]> = {}
for (const [text, n] of [[small, 301], [large, 15]] as const) {
  const ex = extractTables(text)
  // The JSON round trip yields a newly parsed string, so no stage is charged for a string still
  // held as concatenated pieces.
  const flat = (s: string) => JSON.parse(JSON.stringify(s)) as string
  const t = flat(ex.text)
  const m = flat(mathsText(t))
  const r = { 
    extract: med(() => extractTables(text), n),
    maths: med(() => mathsText(t), n),
    chatOnlyNoMaths: med(() => renderTextChat(m), n),
    total: med(() => renderTextChat(text), n),
  }
  for (const [k, v] of Object.entries(r)) (res[k] ??= []).push(v)
}
for (const [k, [a, b]] of Object.entries(res)) console.log(k.padEnd(18), a.toFixed(3), b.toFixed(2), (b / a).toFixed(1))
