// Server-sent events, read from a byte stream: the `data` of each event as soon as its blank line arrives.
// Only what a chat-completions stream uses: `data:` fields (several lines join with "\n"), comments and
// other fields ignored, any of "\n", "\r\n" or "\r" ending a line, and UTF-8 split anywhere between chunks.

export async function* sseData(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder()
  let buffered = ''
  let data: string[] = []

  function* lines(final: boolean): Generator<string> {
    // a lone "\r" at the end may be the first half of "\r\n"
    const pattern = /\r\n|\n|\r(?!$)/g
    let start = 0
    for (let found = pattern.exec(buffered); found; found = pattern.exec(buffered)) {
      yield buffered.slice(start, found.index)
      start = found.index + found[0].length
    }
    buffered = buffered.slice(start)
    if (final && buffered !== '') {
      yield buffered.replace(/\r$/, '')
      buffered = ''
    }
  }

  function* take(final: boolean): Generator<string> {
    for (const line of lines(final)) {
      if (line === '') {
        if (data.length > 0) yield data.join('\n')
        data = []
      } else if (line === 'data' || line.startsWith('data:')) {
        const value = line.slice(5)
        data.push(value.startsWith(' ') ? value.slice(1) : value)
      }
    }
  }

  for await (const chunk of body) {
    buffered += decoder.decode(chunk, { stream: true })
    yield* take(false)
  }
  buffered += decoder.decode()
  yield* take(true)
  // an event without its closing blank line is kept: some servers end the stream right after it
  if (data.length > 0) yield data.join('\n')
}
