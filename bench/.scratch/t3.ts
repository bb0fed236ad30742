/*
 * Prints the mean time of single steps on one chat answer, with plain string operations beside the
 * markdown functions for comparison. From maths on, the steps share the extracted text, prepared
 * once.
 */
import { extractTables, mathsText, restoreTables } from '../../src/utils/markdown/index.ts'
import { chatAnswer } from '../fixtures/markdown-inputs.ts'
const a = chatAnswer(20000)
function time(name: string, f: () => unknown, n = 300) { for (let i=0;i<50;i++) f(); const t = performance.now(); for (let i = 0; i < n; i++) f(); console.log(name, ((performance.now() - t) / n).toFixed(4)) }
const norm = a.replace(/\r\n?/g, '\n')
time('normalise-regex', () => a.replace(/\r\n?/g, '\n'))
time('split', () => a.split('\n'))
time('extract', () => extractTables(a))
const ex = extractTables(a)
time('maths', () => mathsText(ex.text))
time('restore', () => restoreTables(ex.text, ex.tables))
time('lines', () => ex.text.split('\n').map(l => l).join('\n'))
time('br', () => ex.text.replaceAll('\n', '<br/>'))
// The result of the br step is discarded, so this scans the text as extracted.
time('brrun', () => ex.text.replace(/(?:<br\s*\/?>\s*){3,}/gi, 'x'))
