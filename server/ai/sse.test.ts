// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { sseData } from './sse'

/**
 * Text is encoded as UTF-8 and byte arrays pass through unchanged, so a case can put a chunk
 * boundary inside a character.
 */
async function* bytesOf(parts: (string | Uint8Array)[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield typeof part === 'string' ? new TextEncoder().encode(part) : part
}

async function read(parts: (string | Uint8Array)[]): Promise<string[]> {
  const found: string[] = []
  for await (const data of sseData(bytesOf(parts))) found.push(data)
  return found
}

describe('reading server-sent events', () => {
  // `data: ` takes six bytes and each of the two characters three, so the cut at 8 leaves two
  // bytes of the first character in one chunk and its third byte in the next.
  const utf8 = new TextEncoder().encode('data: 光合\n\n')
  it.each([
    ['events in one chunk', ['data: a\n\ndata: b\n\n'], ['a', 'b']],
    ['an event split across chunks', ['da', 'ta: {"x"', ':1}\n', '\n'], ['{"x":1}']],
    ['a character split between chunks', [utf8.subarray(0, 8), utf8.subarray(8)], ['光合']],
    ['CRLF and CR line ends', ['data: a\r\n\r\ndata: b\r\rdata: c\r', '\n\r\n'], ['a', 'b', 'c']],
    ['several data lines of one event', ['data: one\ndata: two\n\n'], ['one\ntwo']],
    ['comments, other fields and a value without its blank', [': ping\nevent: x\nid: 1\ndata:tight\n\n'], ['tight']],
    ['an event left without its closing blank line', ['data: a\n\ndata: [DONE]'], ['a', '[DONE]']],
    ['blank lines between events', ['\n\n\ndata: a\n\n\n'], ['a']],
  ] as [string, (string | Uint8Array)[], string[]][])('reads %s', async (_name, parts, expected) => {
    expect(await read(parts)).toEqual(expected)
  })

  it('hands on an event before the stream has ended', async () => {
    let release: () => void = () => {}
    // The Promise executor runs at once, so `release` is already the real resolver when the test
    // calls it.
    const gate = new Promise<void>((resolve) => (release = resolve))
    async function* slow(): AsyncGenerator<Uint8Array> {
      yield new TextEncoder().encode('data: first\n\n')
      await gate
      yield new TextEncoder().encode('data: second\n\n')
    }
    const events = sseData(slow())
    // The source is still waiting at the gate here. If sseData collected the whole body before
    // yielding, this `next()` would never settle and the test would time out.
    expect((await events.next()).value).toBe('first')
    release()
    expect((await events.next()).value).toBe('second')
  })
})
