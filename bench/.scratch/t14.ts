/*
 * Prints the mean time of 20 renders of one large text to stderr, after five unmeasured renders to
 * warm up.
 */
import { renderTextChat } from '../../src/utils/markdown/index.ts'
import { chatAnswer, repeatTo } from '../fixtures/markdown-inputs.ts'
const large = repeatTo(chatAnswer(20480), 1024 * 1024)
for (let i = 0; i < 5; i++) renderTextChat(large)
const t = performance.now()
for (let i = 0; i < 20; i++) renderTextChat(large)
console.error('per render', ((performance.now() - t) / 20).toFixed(2))
