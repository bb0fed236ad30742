/*
 * Times renderTextChat on the hostile inputs named on the command line and prints each median with
 * its ratio to a baseline from ordinary text.
 */
import { renderTextChat } from '../../src/utils/markdown/index.ts'
import { chatAnswer, hostileInputs, repeatTo } from '../fixtures/markdown-inputs.ts'
/**
 * The slice caps the baseline at 102400 UTF-16 units, the figure hostileInputs is given too.
 */
const normal = repeatTo(chatAnswer(20480), 102400).slice(0, 102400)
const hostile = new Map(hostileInputs(102400))
function med(f: () => unknown, n: number) { for (let i = 0; i < 20; i++) f(); const xs: number[] = []; for (let i = 0; i < n; i++) { const t = performance.now(); f(); xs.push(performance.now() - t) } xs.sort((a, b) => a - b); return xs[n >> 1] }
const base = med(() => renderTextChat(normal), 101)
// Each argument must be a key of the map: the ! only quiets the type checker.
for (const name of process.argv.slice(2)) { const t = med(() => renderTextChat(hostile.get(name)!), 101); console.log(name, t.toFixed(2), (t / base).toFixed(2), 'base', base.toFixed(2)) }
