/*
 * Runs a chat rendering pipeline, put together here from single steps, 2000 times and prints the
 * mean time of each step. Each result feeds the next step, and the tables that extract sets aside
 * go back in at restore. st adds the times up in T under the step's name.
 */
import { extractTables, mathsText, restoreTables } from '../../src/utils/markdown/index.ts'
import { eachLine, replacePairs, replaceUnpaired } from '../../src/utils/markdown/scan.ts'
import { chatAnswer } from '../fixtures/markdown-inputs.ts'
const a = chatAnswer(20000)
const T: Record<string, number> = {}
function st<T0>(name: string, f: () => T0): T0 { const t = performance.now(); const r = f(); T[name] = (T[name] ?? 0) + performance.now() - t; return r }
const N = 2000
for (let i = 0; i < N; i++) {
  // Trimming line ends first empties blank-only lines, so "a\n \n\nb" can collapse to "a\n\nb".
  // The loop leaves out the last line because the final trim covers it.
  const n = st('norm', () => { const lines = a.replace(/\r\n?/g, '\n').split('\n'); for (let i = 0; i < lines.length - 1; i++) lines[i] = lines[i].trimEnd(); return lines.join('\n').replace(/\n{3,}/g, '\n\n').trim() })
  const ex = st('extract', () => extractTables(n))
  const m = st('maths', () => mathsText(ex.text))
  const l = st('lines', () => eachLine(m, (x) => x.startsWith('#') ? '<div>' + x + '</div>' : x))
  const b = st('boldcode', () => eachLine(l, (line) => replaceUnpaired(replacePairs(line, '**', '**', 1, (s) => '<strong>' + s + '</strong>'), '`', (s) => '<span>' + s + '</span>')))
  const d = st('display', () => replacePairs(b, '\\[', '\\]', 1, (s) => '<div>' + s + '</div>'))
  const im = st('inlinemaths', () => eachLine(d, (line) => replaceUnpaired(replacePairs(line, '\\(', '\\)', 1, (s) => '<span>' + s + '</span>'), '$', (s) => '<span>' + s + '</span>')))
  // The order matters: "</div>\n\n\n" becomes three breaks, then two, and the last replace drops
  // the one touching the div.
  const br = st('br', () => im.replaceAll('\n', '<br/>').replace(/(?:<br\s*\/?>\s*){3,}/gi, '<br/><br/>').replaceAll('</div><br/>', '</div>'))
  st('restore', () => restoreTables(br, ex.tables))
}
for (const k in T) console.log(k, (T[k] / N).toFixed(4))
