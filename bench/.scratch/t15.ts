/*
 * Renders one text in a loop and prints nothing: the large text 60 times for the argument large,
 * otherwise the small one 3000 times.
 */
import { renderTextChat } from '../../src/utils/markdown/index.ts'
import { chatAnswer, repeatTo } from '../fixtures/markdown-inputs.ts'
const small = chatAnswer(20480)
const large = repeatTo(small, 1024 * 1024)
const which = process.argv[2] === 'large'
const text = which ? large : small
const n = which ? 60 : 3000
for (let i = 0; i < n; i++) renderTextChat(text)
