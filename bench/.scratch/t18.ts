/*
 * Checks whether a string fresh from replaceUnpaired costs extra on its first scan, by timing the
 * same newline replace before and after another search has gone through it.
 */
import { replaceUnpaired } from '../../src/utils/markdown/scan.ts'
import { chatAnswer, repeatTo } from '../fixtures/markdown-inputs.ts'
const large = repeatTo(chatAnswer(20480), 1024 * 1024)
const flatLarge = JSON.parse(JSON.stringify(large)) as string
function once(name: string, f: () => unknown) { const t = performance.now(); f(); console.log(name, (performance.now() - t).toFixed(2)) }
for (let k = 0; k < 3; k++) {
  const rope = replaceUnpaired(flatLarge, '$', (x) => '<span style="font-family:monospace;color:#1f3a8a;">' + x + '</span>')
  once('regex on rope', () => rope.replace(/\n/g, '<br/>'))
  // A second string is needed because the replace above has already scanned the first.
  const rope2 = replaceUnpaired(flatLarge, '$', (x) => '<span style="font-family:monospace;color:#1f3a8a;">' + x + '</span>')
  // V8 flattens a concatenated string before searching it, so the next replace starts from flat
  // text.
  once('indexOf flatten', () => rope2.indexOf('\u0001'))
  once('regex on flat', () => rope2.replace(/\n/g, '<br/>'))
  once('build rope', () => replaceUnpaired(flatLarge, '$', (x) => '<span style="font-family:monospace;color:#1f3a8a;">' + x + '</span>'))
}
