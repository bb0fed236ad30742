/*
 * Renders one large repeated text 60 times and prints nothing.
 */
import { renderTextChat } from '../../src/utils/markdown/index.ts'
import { chatAnswer, repeatTo } from '../fixtures/markdown-inputs.ts'
const a = repeatTo(chatAnswer(20000), 1024*1024)
for (let i = 0; i < 60; i++) renderTextChat(a)
