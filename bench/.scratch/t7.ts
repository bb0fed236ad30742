/*
 * Calls mathsText 10000 times on one extracted text, printing nothing.
 */
import { extractTables, mathsText } from '../../src/utils/markdown/index.ts'
import { chatAnswer } from '../fixtures/markdown-inputs.ts'
const ex = extractTables(chatAnswer(20000))
for (let i = 0; i < 10000; i++) mathsText(ex.text)
