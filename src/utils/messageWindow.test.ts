/*
 * Checks the message window over reactive lists of numbered objects: how many messages are hidden,
 * how older ones are revealed, and how keys stay with their messages. The lists change after the
 * window is created, so the assertions also cover recomputing from the live ref.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useMessageWindow } from './messageWindow'

const list = (count: number) => Array.from({ length: count }, (_, index) => ({ n: index }))

describe('message window', () => {
  it('draws the newest 40 and reveals 30 older ones at a time', () => {
    const messages = ref(list(100))
    const window = useMessageWindow(messages, { initial: 40, step: 30 })
    expect(window.hiddenCount.value).toBe(60)
    expect(window.visibleMessages.value[0].n).toBe(60)
    window.loadOlder()
    expect(window.hiddenCount.value).toBe(30)
    // The count goes from 70 to 100 here; the next call is capped at the list length, so it stays
    // 100 instead of reaching 130.
    window.loadOlder()
    window.loadOlder()
    expect(window.hiddenCount.value).toBe(0)
    expect(window.visibleMessages.value).toHaveLength(100)
  })

  it('hides nothing while the list is shorter than the window', () => {
    const messages = ref(list(10))
    const window = useMessageWindow(messages, { initial: 40, step: 30 })
    expect(window.hiddenCount.value).toBe(0)
    expect(window.visibleMessages.value).toHaveLength(10)
  })

  it('never narrows the window when asked for older messages of a short list', () => {
    const messages = ref(list(10))
    const window = useMessageWindow(messages, { initial: 40, step: 30 })
    window.loadOlder()
    // The earlier call left the count at 40, not 10, so 45 messages now show 40.
    messages.value.push(...list(35))
    expect(window.visibleMessages.value).toHaveLength(40)
  })

  it('keeps the newest messages in view as the conversation grows', () => {
    const messages = ref(list(40))
    const window = useMessageWindow(messages, { initial: 40, step: 30 })
    messages.value.push({ n: 99 })
    expect(window.hiddenCount.value).toBe(1)
    expect(window.visibleMessages.value.at(-1)?.n).toBe(99)
  })

  it('gives every message a key of its own that survives in-place updates and removals before it', () => {
    const messages = ref(list(3))
    const window = useMessageWindow(messages, { initial: 40, step: 30 })
    const [first, second, third] = messages.value
    const keys = [first, second, third].map(window.keyOf)
    expect(new Set(keys).size).toBe(3)
    // Keys are stored against the raw object's identity, so neither changed content nor a shifted
    // index may alter them.
    second.n = 42
    messages.value.shift()
    expect(window.keyOf(messages.value[0])).toBe(keys[1])
    expect(window.keyOf(third)).toBe(keys[2])
    expect(keys[0]).toMatch(/^message-\d+$/)
  })
})
