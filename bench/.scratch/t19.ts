/*
 * Renders the hostile input named by the first argument 400 times, printing nothing.
 */
import { renderTextChat } from '../../src/utils/markdown/index.ts'
import { hostileInputs } from '../fixtures/markdown-inputs.ts'
const h = new Map(hostileInputs(102400)).get(process.argv[2])!
for (let i = 0; i < 400; i++) renderTextChat(h)
