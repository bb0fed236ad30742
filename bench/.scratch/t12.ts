/*
 * Renders one chat answer and prints up to twelve distinct tags, those that fill the most output
 * characters first.
 */
import { renderTextChat } from '../../src/utils/markdown/index.ts'
import { chatAnswer } from '../fixtures/markdown-inputs.ts'
const a = chatAnswer(20480)
const out = renderTextChat(a)
console.log('in', a.length, 'out', out.length)
const tags = out.match(/<[^>]+>/g)!
const counts = new Map<string, [number, number]>()
// Each entry holds count and total length: a 5-character tag seen 3 times gives [3, 15].
for (const t of tags) { const c = counts.get(t) ?? [0, 0]; c[0]++; c[1] += t.length; counts.set(t, c) }
console.log([...counts].sort((x, y) => y[1][1] - x[1][1]).slice(0, 12).map(([t, [n, len]]) => `${len}\t${n}\t${t.slice(0, 110)}`).join('\n'))
