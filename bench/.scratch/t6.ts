/*
 * Times mathsText as a whole beside single regex and string passes over the same text, as the mean
 * of 2000 calls after 200 unmeasured ones.
 */
import { extractTables, mathsText } from '../../src/utils/markdown/index.ts'
import { chatAnswer } from '../fixtures/markdown-inputs.ts'
const a = chatAnswer(20000)
const ex = extractTables(a)
function time(name: string, f: () => unknown, n = 2000) { for (let i=0;i<200;i++) f(); const t = performance.now(); for (let i = 0; i < n; i++) f(); console.log(name, ((performance.now() - t) / n).toFixed(4)) }
time('maths', () => mathsText(ex.text))
time('extract', () => extractTables(a))
const s = ex.text
// The lookahead keeps longer commands whole: \left( becomes (, while \leftarrow stays.
time('leftright', () => s.replace(/\\(?:left|right)(?![A-Za-z])\s*/g, ''))
time('spaces', () => s.replace(/\\(?:qquad|quad|[,;:!])\s*/g, ' '))
time('incl', () => s.includes('frac'))
time('final', () => s.replace(/\\([%#&_{}])/g, '$1').replace(/\\{2,}/g, '\\'))
time('split', () => s.split('\n'))
time('join', () => s.split('\n').join('\n'))
