// Answer renderer benchmark: the text chat chain against markdown-it (default options: tables
// on, no maths) and snarkdown, on a realistic answer of 20 KB and of 1 MB, then hostile inputs
// against a normal answer of the same size. Prints figures and goals; never fails.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import MarkdownIt from 'markdown-it'
import snarkdown from 'snarkdown'
import { renderTextChat } from '../src/utils/markdown/index.ts'
import { chatAnswer, hostileInputs, repeatTo } from './fixtures/markdown-inputs.ts'

const markdownIt = new MarkdownIt()

setFlagsFromString('--expose-gc')
const collectGarbage = runInNewContext('gc') as () => void

const KB = 1024
const bytes = (text: string) => Buffer.byteLength(text, 'utf8')

// Every renderer's output is read once, as the rich-text view will: a result left as a chain of
// pieces would otherwise hide the cost of joining them.
let _readBack = 0
const renderAndRead = (render: (text: string) => string, text: string) => {
  _readBack += render(text).charCodeAt(0) | 0
}

/** Calls per timed batch, so that one batch lasts about 5 ms (warming the renderer up on the way). */
function batchSize(render: (text: string) => string, text: string): number {
  const start = performance.now()
  let calls = 0
  while (performance.now() - start < 100 || calls < 3) {
    renderAndRead(render, text)
    calls++
  }
  return Math.max(1, Math.round(5 / ((performance.now() - start) / calls)))
}

/**
 * Median time of one call in ms for each renderer: each in its own block, which starts with a
 * full collection (so that no renderer pays for another's garbage) and a warm-up.
 */
function medians(list: readonly (readonly [string, (text: string) => string])[], text: string, rounds = 21): number[] {
  return list.map(([, render]) => {
    collectGarbage()
    const batch = batchSize(render, text)
    const samples: number[] = []
    for (let round = 0; round < rounds; round++) {
      const t = performance.now()
      for (let i = 0; i < batch; i++) renderAndRead(render, text)
      samples.push((performance.now() - t) / batch)
    }
    return samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)]
  })
}

function median(render: (text: string) => string, text: string): number {
  return medians([['', render]], text)[0]
}

const ms = (t: number) => `${t.toFixed(3)} ms`
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length))
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')

const small = chatAnswer(20 * KB)
const large = repeatTo(small, 1024 * KB)

const renderers: [string, (text: string) => string][] = [
  ['ours (text chat chain)', renderTextChat],
  ['markdown-it', (text) => markdownIt.render(text)],
  ['snarkdown', snarkdown],
]

console.log(`Answer renderer benchmark (Node ${process.version})`)
console.log(`fixture: ${(bytes(small) / KB).toFixed(1)} KB answer, repeated to ${(bytes(large) / KB).toFixed(0)} KB\n`)
console.log(`${pad('renderer', 24)}${pad('20 KB', 14)}1 MB`)
const smallTimes = medians(renderers, small)
const largeTimes = medians(renderers, large, 11)
const times = new Map<string, [number, number]>()
renderers.forEach(([name], k) => {
  times.set(name, [smallTimes[k], largeTimes[k]])
  console.log(`${pad(name, 24)}${pad(ms(smallTimes[k]), 14)}${ms(largeTimes[k])}`)
})

const [oursSmall, oursLarge] = times.get('ours (text chat chain)')!
const [mdSmall, mdLarge] = times.get('markdown-it')!
const [snSmall, snLarge] = times.get('snarkdown')!
const ratios: [string, number, boolean][] = [
  ['snarkdown / ours, 20 KB (goal >= 1)', snSmall / oursSmall, snSmall / oursSmall >= 1],
  ['snarkdown / ours, 1 MB (goal >= 1)', snLarge / oursLarge, snLarge / oursLarge >= 1],
  ['markdown-it / ours, 20 KB (goal >= 2)', mdSmall / oursSmall, mdSmall / oursSmall >= 2],
  ['markdown-it / ours, 1 MB (goal >= 2)', mdLarge / oursLarge, mdLarge / oursLarge >= 2],
  ['ours 1 MB / ours 20 KB (goal <= 60)', oursLarge / oursSmall, oursLarge / oursSmall <= 60],
]
console.log('')
for (const [name, ratio, ok] of ratios) console.log(`${pad(name, 44)}${pad(ratio.toFixed(2), 10)}${verdict(ok)}`)

const size = 100 * KB
const normal = repeatTo(small, size)
const normalTime = median(renderTextChat, normal)
console.log(`\nHostile inputs of ${size / KB} KB against a normal ${size / KB} KB answer (${ms(normalTime)}); goal each <= 3x`)
let missed = 0
for (const [name, text] of hostileInputs(size)) {
  const t = median(renderTextChat, text)
  const ratio = t / normalTime
  if (ratio > 3) missed++
  console.log(`${pad(name, 34)}${pad(ms(t), 14)}${pad(`${ratio.toFixed(2)}x`, 9)}${verdict(ratio <= 3)}`)
}
const missedGoals = ratios.filter(([, , ok]) => !ok).length + missed
console.log(`\n${missedGoals === 0 ? 'all goals met' : `${missedGoals} goal(s) missed`}`)
