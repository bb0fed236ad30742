/*
 * Times stages of chat rendering one by one on a small and a large text: newline clean-up, display
 * maths, line split, bold, dollar maths and the final join. The stages aren't chained: each works
 * on input prepared outside its timing, and bold and dollar both start from the same lines. The
 * medians gathered in r therefore needn't add up to a full render.
 */
import { extractTables, mathsText } from '../../src/utils/markdown/index.ts'
import { replacePairs, replaceUnpaired } from '../../src/utils/markdown/scan.ts'
import { chatAnswer, repeatTo } from '../fixtures/markdown-inputs.ts'
const small = chatAnswer(20480)
const large = repeatTo(small, 1024 * 1024)
function med(f: () => unknown, n: number) { for (let i = 0; i < 3; i++) f(); const xs: number[] = []; for (let i = 0; i < n; i++) { const t = performance.now(); f(); xs.push(performance.now() - t) } xs.sort((a, b) => a - b); return xs[n >> 1] }
for (const [name, text, n] of [['small', small, 300], ['large', large, 11]] as const) {
  const m = mathsText(extractTables(text).text)
  const d = replacePairs(m, '\\[', '\\]', 1, (x) => '<div style="font-family:monospace;background:#f1f6f3;border-radius:1.0667vw;padding:1.6vw 2.1333vw;margin:1.0667vw 0;overflow-x:auto;">' + x + '</div>')
  // These lines already hold the styled display blocks, so the long style attributes are part of
  // what bold and dollar scan.
  const lines = d.split('\n')
  const r: Record<string, number> = {}
  // The includes checks let text without a carriage return or three newlines in a row skip those
  // rewrites.
  r.norm = med(() => { let s = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text; if (/[ \t]\n/.test(s)) s = s.split('\n').join('\n'); if (s.includes('\n\n\n')) s = s.replace(/\n{3,}/g, '\n\n'); return s.trim() }, n)
  r.display = med(() => replacePairs(m, '\\[', '\\]', 1, (x) => '<div>' + x + '</div>'), n)
  r.split = med(() => d.split('\n'), n)
  r.bold = med(() => lines.map((l) => replacePairs(l, '**', '**', 1, (x) => '<strong style="font-weight:700;">' + x + '</strong>')), n)
  r.dollar = med(() => lines.map((l) => replaceUnpaired(l, '$', (x) => '<span style="font-family:monospace;color:#1f3a8a;">' + x + '</span>')), n)
  // Built once, untimed, so that join measures the joining alone.
  const ren = lines.map((l) => replaceUnpaired(l, '$', (x) => '<span style="font-family:monospace;color:#1f3a8a;">' + x + '</span>'))
  r.join = med(() => ren.join('<br/>'), n)
  console.log(name, Object.entries(r).map(([k, v]) => `${k} ${v.toFixed(3)}`).join('  '))
}
