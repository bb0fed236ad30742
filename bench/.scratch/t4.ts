/*
 * Renders one chat answer 3000 times and prints nothing.
 */
import { renderTextChat } from '../../src/utils/markdown/index.ts'
import { chatAnswer } from '../fixtures/markdown-inputs.ts'
const a = chatAnswer(20000)
for (let i = 0; i < 3000; i++) renderTextChat(a)
