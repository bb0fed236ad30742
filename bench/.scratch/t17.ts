/*
 * Shows how plain string work grows with input size, as a yardstick without the markdown code. A
 * line loop that builds its output with += and a single regex replace are each timed on a small
 * and a large text.
 */
import { chatAnswer, repeatTo } from '../fixtures/markdown-inputs.ts'
const small = chatAnswer(20480)
const large = repeatTo(small, 1024 * 1024)
function med(f: () => unknown, n: number) { for (let i = 0; i < 3; i++) f(); const xs: number[] = []; for (let i = 0; i < n; i++) { const t = performance.now(); f(); xs.push(performance.now() - t) } xs.sort((a, b) => a - b); return xs[n >> 1] }
function trivial(text: string) {
  const lines = text.split('\n')
  let out = ''
  for (const l of lines) {
    // Finds just the first $ of a line: a$b$c becomes a, the opening tag, b$c and the closing tag.
    const i = l.indexOf('$')
    out += i >= 0 ? l.slice(0, i) + '<span style="font-family:monospace;color:#1f3a8a;">' + l.slice(i + 1) + '</span><br/>' : l + '<br/>'
  }
  return out
}
function trivialJoin(text: string) { return trivial(text).split('').length }
const a = med(() => trivial(small), 301), b = med(() => trivial(large), 15)
console.log('trivial rope', a.toFixed(3), b.toFixed(2), (b / a).toFixed(1))
/**
 * Puts in the opening tag alone, so the output differs from that of trivial; the growth ratios are
 * what compares.
 */
const c = med(() => small.replace(/\$/g, '<span style="font-family:monospace;color:#1f3a8a;">'), 301), d = med(() => large.replace(/\$/g, '<span style="font-family:monospace;color:#1f3a8a;">'), 15)
console.log('regex replace', c.toFixed(3), d.toFixed(2), (d / c).toFixed(1))
