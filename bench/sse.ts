// Correction stream benchmark: the app's framer (with a streaming UTF-8 decoder, the block
// reader and the analysis buffer it feeds) against eventsource-parser with the same decoder.
// (a) a 10 MB recorded correction stream in chunks of 1 to 64 bytes; (b) one 1 MiB data line in
// 1-byte and 1 KiB pieces; (c) the same with 2 MiB. Prints figures and goals; never fails.
import { createParser } from 'eventsource-parser'
import { createSseFramer, parseSseBlock } from '../src/utils/sse/framer.ts'

const MB = 1000 * 1000
const MiB = 1024 * 1024
const encoder = new TextEncoder()

/** A correction stream as the server sends it, repeated to the size asked for. */
function recordedStream(size: number): Uint8Array {
  const event = (data: unknown, name?: string) => `${name ? `event: ${name}\n` : ''}data: ${JSON.stringify(data)}\n\n`
  const analysis = '第3题：计算过程正确，但最后一步漏写了单位“厘米”。建议孩子做完后从头检查一遍，\r\n尤其是应用题的单位和答句。'
  const unit =
    ': keep-alive\r\n\r\n' +
    event({ code: 200, data: { event: 'ocr', content: JSON.stringify({ structureInfo: [{ position: [[10, 10], [300, 10], [300, 80], [10, 80]], questionNumber: '1' }] }) } }) +
    Array.from({ length: 12 }, (_, index) => event({ code: 200, data: { event: 'analysis', content: analysis.slice(0, 20 + index * 3) } })).join('') +
    event({ code: 200, data: { event: 'end', content: { right: 5, wrong: 1, total: 6 } } }) +
    event({ code: 200, data: { learningAnalysis: analysis, homeworkCorrectionRecordId: 12 } }, 'appEnd')
  const bytes = encoder.encode(unit)
  const out = new Uint8Array(size)
  for (let at = 0; at < size; at += bytes.length) out.set(bytes.subarray(0, Math.min(bytes.length, size - at)), at)
  return out
}

/** Cuts bytes into chunks of 1 to 64 bytes (a fixed pseudo-random sequence). */
function chunksOf(bytes: Uint8Array, sizeOf: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = []
  for (let at = 0; at < bytes.length; ) {
    const size = sizeOf()
    chunks.push(bytes.subarray(at, at + size))
    at += size
  }
  return chunks
}

function randomSizes(seed = 7) {
  let state = seed
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0
    return 1 + ((state >>> 16) % 64)
  }
}

type Consumer = (chunks: Uint8Array[]) => number

/** The app: decoder → framer → block reader → non-JSON data into the analysis buffer, as the answer does. */
const appFramer: Consumer = (chunks) => {
  const decoder = new TextDecoder('utf-8')
  let events = 0
  let streamBuffer = ''
  let target = ''
  const framer = createSseFramer((block) => {
    const { data } = parseSseBlock(block)
    events++
    if (data === '' || data.charCodeAt(0) === 123) return
    streamBuffer += data
    if (!target.startsWith(streamBuffer)) target = streamBuffer
  })
  for (const chunk of chunks) framer.push(decoder.decode(chunk, { stream: true }))
  framer.push(decoder.decode())
  framer.flush()
  return events + target.length
}

const peerParser: Consumer = (chunks) => {
  const decoder = new TextDecoder('utf-8')
  let events = 0
  let streamBuffer = ''
  let target = ''
  const parser = createParser({
    onEvent(event) {
      events++
      const { data } = event
      if (data === '' || data.charCodeAt(0) === 123) return
      streamBuffer += data
      if (!target.startsWith(streamBuffer)) target = streamBuffer
    },
  })
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }))
  parser.feed(decoder.decode())
  parser.feed('\n\n')
  return events + target.length
}

/** Median times of both consumers, measured in alternating rounds so that a busy moment of the machine hits both. */
function medians(chunks: Uint8Array[], rounds: number): [number, number] {
  const samples: [number[], number[]] = [[], []]
  const consumers = [appFramer, peerParser]
  consumers.forEach((consume) => consume(chunks))
  for (let round = 0; round < rounds; round++) {
    consumers.forEach((consume, index) => {
      const start = performance.now()
      consume(chunks)
      samples[index].push(performance.now() - start)
    })
  }
  const middle = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]
  return [middle(samples[0]), middle(samples[1])]
}

const ms = (t: number) => `${t.toFixed(1)} ms`

// (a)
const recorded = recordedStream(10 * MB)
const recordedChunks = chunksOf(recorded, randomSizes())
const [appA, peerA] = medians(recordedChunks, 15)
const throughput = (t: number) => `${((10 * MB) / MB / (t / 1000)).toFixed(1)} MB/s`
console.log(`(a) 10 MB recorded stream, chunks of 1–64 bytes (${recordedChunks.length} chunks)`)
console.log(`    app framer          ${ms(appA)}  ${throughput(appA)}`)
console.log(`    eventsource-parser  ${ms(peerA)}  ${throughput(peerA)}`)
console.log(`    throughput app / peer = ${(peerA / appA).toFixed(2)}  (goal: at least 1.00)`)

// (b) and (c)
const line = (size: number) => encoder.encode(`data: ${'作业批改'.repeat(Math.ceil(size / 12)).slice(0, size / 3)}\n\n`)
for (const [label, piece] of [
  ['1-byte pieces', 1],
  ['1 KiB pieces', 1024],
] as const) {
  const b = chunksOf(line(MiB), () => piece)
  const c = chunksOf(line(2 * MiB), () => piece)
  const rounds = piece === 1 ? 5 : 11
  const [appB, peerB] = medians(b, rounds)
  const [appC, peerC] = medians(c, rounds)
  console.log(`(b)/(c) one data line of 1 MiB and of 2 MiB, ${label}`)
  console.log(`    app framer          ${ms(appB)} / ${ms(appC)}  time(c)/time(b) = ${(appC / appB).toFixed(2)}  (goal: at most 2.30)`)
  console.log(`    eventsource-parser  ${ms(peerB)} / ${ms(peerC)}  time(c)/time(b) = ${(peerC / peerB).toFixed(2)}`)
}
