/*
 * Compares renderTextChat with markdown-it on one chat answer, then times four renderers on each
 * hostile input, printing mean milliseconds per call.
 */
import { renderTextChat, renderPhotoRoom, renderReport, renderAnalysisDetail } from '/work/main/src/utils/markdown/index.ts'
import { chatAnswer, hostileInputs, repeatTo } from '/work/main/bench/fixtures/markdown-inputs.ts'
import MarkdownIt from 'markdown-it'
const md = new MarkdownIt()
const a = chatAnswer(20000)
// UTF-16 units beside UTF-8 bytes; the two differ once the text holds non-ASCII characters.
console.log(a.length, new TextEncoder().encode(a).length)
function time(f: () => void, n: number) { const t = performance.now(); for (let i = 0; i < n; i++) f(); return (performance.now() - t) / n }
// There is no separate warm-up, so the first round carries it and later rounds show the settled
// figures.
for (let i = 0; i < 3; i++) console.log('ours', time(() => renderTextChat(a), 200), 'md', time(() => md.render(a), 200))
const normal = repeatTo(a, 100000)
console.log('normal100k', time(() => renderTextChat(normal), 20))
for (const [name, h] of hostileInputs(100000)) {
  console.log(name, [renderTextChat, renderPhotoRoom, renderReport, renderAnalysisDetail].map(f => time(() => f(h), 5).toFixed(2)).join(' '))
}
