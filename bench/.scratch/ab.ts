/*
 * Times renderTextChat on a small chat answer and on a large text that repeatTo builds from it,
 * then prints both medians and their ratio.
 */
import { renderTextChat } from '../../src/utils/markdown/index.ts'
import { chatAnswer, repeatTo } from '../fixtures/markdown-inputs.ts'
const small = chatAnswer(20480)
const large = repeatTo(small, 1024 * 1024)
/**
 * Three unmeasured calls warm up f; xs[n >> 1] is the middle sample, index 200 of 401.
 */
function med(f: () => unknown, n: number) { for (let i = 0; i < 3; i++) f(); const xs: number[] = []; for (let i = 0; i < n; i++) { const t = performance.now(); f(); xs.push(performance.now() - t) } xs.sort((a, b) => a - b); return xs[n >> 1] }
const s = med(() => renderTextChat(small), 401), l = med(() => renderTextChat(large), 21)
console.log('small', s.toFixed(3), 'large', l.toFixed(2), 'ratio', (l / s).toFixed(1))
