/*
 * Compares rendering one large text whole with rendering the small text repeatedly to about the
 * same input length, with and without joining the pieces.
 */
import { renderTextChat } from '../../src/utils/markdown/index.ts'
import { chatAnswer, repeatTo } from '../fixtures/markdown-inputs.ts'
const small = chatAnswer(20480)
const large = repeatTo(small, 1024 * 1024)
/**
 * Rounds to a whole number of renders: lengths of exactly 1048576 and 20480 would give 51.2, so
 * 51.
 */
const copies = Math.round(large.length / small.length)
function med(f: () => unknown, n: number) { for (let i = 0; i < 3; i++) f(); const xs: number[] = []; for (let i = 0; i < n; i++) { const t = performance.now(); f(); xs.push(performance.now() - t) } xs.sort((a, b) => a - b); return xs[n >> 1] }
console.log('whole', med(() => renderTextChat(large), 11).toFixed(2))
console.log('chunks', med(() => { const parts = []; for (let i = 0; i < copies; i++) parts.push(renderTextChat(small)); return parts.join('') }, 11).toFixed(2))
console.log('chunks nojoin', med(() => { const parts = []; for (let i = 0; i < copies; i++) parts.push(renderTextChat(small)); return parts }, 11).toFixed(2))
