/*
 * Checks that the framer and the block reader give the same events however the bytes of a stream
 * are cut. blocksOf runs pieces through a fresh framer, decodedPieces cuts the UTF-8 bytes and
 * decodes them, and parsedEvents chains blocksOf with parseSseBlock. The uncut recording gives
 * WHOLE; the first test pins it to literal events, and the cutting tests then compare against it.
 * The remaining tests cover the moment of delivery, blank pieces and single fields.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createSseFramer, parseSseBlock } from '@/utils/sse/framer'

// A recorded stream of Chinese text with every kind of line end, a comment, an event name,
// a multi-line data field and the closing marker.
const RECORDED = [
  ': 心跳\r\n',
  'event: message\r\ndata: {"code":200,"data":{"event":"ocr","content":"{\\"structureInfo\\":[]}"}}\r\n\r\n',
  'data: {"code":200,"data":{"event":"analysis","content":"第1题：计算正确，书写工整。"}}\n\n',
  'data: 孩子的答题习惯良好，\rdata: 注意检查单位。\r\r',
  'event: appEnd\ndata: {"code":200,"data":{"learningAnalysis":"整体掌握较好🌱","homeworkCorrectionRecordId":7}}\r\n\n',
  ':comment line\n\n',
  'data: [DONE]\n\n',
].join('')

function blocksOf(pieces: string[]): string[] {
  const blocks: string[] = []
  const framer = createSseFramer((block) => blocks.push(block))
  for (const piece of pieces) framer.push(piece)
  // Without the flush, a last block that no blank line closes would stay in the buffer and be
  // missing from the result.
  framer.flush()
  return blocks
}

/** Bytes cut at the given positions and decoded as a stream, as the phone delivers them. */
function decodedPieces(text: string, cuts: number[]): string[] {
  const bytes = new TextEncoder().encode(text)
  const decoder = new TextDecoder('utf-8')
  // The remainder maps any natural number to a position from 0 to the byte length inclusive. The
  // sort needs its comparator, because the default one orders numbers as text and would put 10
  // before 9.
  const points = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b)
  const pieces: string[] = []
  let start = 0
  for (const point of [...points, bytes.length]) {
    // In stream mode the decoder holds back an unfinished character: a cut inside 第 (three bytes)
    // gives nothing for its first bytes and the whole character with a later piece.
    pieces.push(decoder.decode(bytes.subarray(start, point), { stream: true }))
    start = point
  }
  pieces.push(decoder.decode())
  return pieces
}

const parsedEvents = (pieces: string[]) => blocksOf(pieces).map(parseSseBlock)
const WHOLE = parsedEvents([RECORDED])

describe('the event stream framer', () => {
  it('reads the recorded stream into its events', () => {
    // The fifth event comes from the block holding just a comment: it is not blank, so it is
    // handed over, with empty data.
    expect(WHOLE.map((block) => [block.event, block.data])).toEqual([
      ['message', '{"code":200,"data":{"event":"ocr","content":"{\\"structureInfo\\":[]}"}}'],
      ['message', '{"code":200,"data":{"event":"analysis","content":"第1题：计算正确，书写工整。"}}'],
      ['message', '孩子的答题习惯良好，\n注意检查单位。'],
      ['appEnd', '{"code":200,"data":{"learningAnalysis":"整体掌握较好🌱","homeworkCorrectionRecordId":7}}'],
      ['message', ''],
      ['message', '[DONE]'],
    ])
  })

  it('gives the same events for a cut at every single byte position', () => {
    const length = new TextEncoder().encode(RECORDED).length
    for (let cut = 0; cut <= length; cut++) expect(parsedEvents(decodedPieces(RECORDED, [cut]))).toEqual(WHOLE)
  })

  it('gives the same events byte by byte', () => {
    const length = new TextEncoder().encode(RECORDED).length
    // The four bytes of 🌱 arrive as three empty pieces and then the character, so empty pushes are
    // covered too.
    expect(parsedEvents(decodedPieces(RECORDED, Array.from({ length }, (_, index) => index)))).toEqual(WHOLE)
  })

  it('gives the same events for any cut into many pieces', () => {
    fc.assert(
      fc.property(fc.array(fc.nat(), { maxLength: 60 }), (cuts) => {
        expect(parsedEvents(decodedPieces(RECORDED, cuts))).toEqual(WHOLE)
      }),
      { numRuns: 1000 },
    )
  })

  it('hands a block over once, when the blank line that ends it arrives', () => {
    const blocks: string[] = []
    const framer = createSseFramer((block) => blocks.push(block))
    framer.push('data: 第一')
    framer.push('段\n')
    expect(blocks).toEqual([])
    framer.push('\ndata: 第二段')
    // The blank line straddles two pushes here, so the line feed already in the buffer must be cut
    // off the block.
    expect(blocks).toEqual(['data: 第一段'])
    framer.flush()
    framer.flush()
    expect(blocks).toEqual(['data: 第一段', 'data: 第二段'])
  })

  it('skips blank pieces between blocks', () => {
    // The blank lines cut off empty blocks and one of two spaces; none of them may reach the
    // callback.
    expect(blocksOf(['\n\n\n\n  \n\ndata: a\n\n\n\n'])).toEqual(['data: a'])
  })
})

describe('reading an event block', () => {
  it.each([
    ['a field without a colon', 'data', { event: 'message', data: '', hasData: true }],
    ['no space after the colon', 'data:x', { event: 'message', data: 'x', hasData: true }],
    ['only one leading space removed', 'data:  x ', { event: 'message', data: ' x ', hasData: true }],
    ['an empty event name', 'event:\ndata: x', { event: 'message', data: 'x', hasData: true }],
    ['unknown fields and comments', 'id: 3\nretry: 10\n: hi\nevent: end', { event: 'end', data: '', hasData: false }],
  ])('handles %s', (_name, block, expected) => {
    // "data:x" and "data:  x " take the single-line shortcut, while the other cases go through the
    // line loop, so both paths must treat the leading space alike.
    expect(parseSseBlock(block)).toEqual(expected)
  })
})
