/*
 * Feeds limitChars hand-made input events, both finished and still composing, and checks the text
 * it returns.
 */
import { describe, expect, it } from 'vitest'
import { limitChars } from './limitChars'

/**
 * An event that was never dispatched has no target, and target is read-only, so the field is
 * defined on the event itself.
 */
function typed(value: string, composing = false): Event {
  const field = document.createElement('input')
  field.value = value
  const event = new InputEvent('input', { isComposing: composing })
  Object.defineProperty(event, 'target', { value: field })
  return event
}

describe('limitChars', () => {
  it('counts characters, waits while composing and cuts the composed text', () => {
    // 21 emoji are 42 UTF-16 units; a cut by units would keep only 10.
    expect(limitChars(typed('😀'.repeat(21)), 20)).toBe('😀'.repeat(20))
    expect(limitChars(typed('禾'.repeat(20) + 'he', true), 20)).toBe('禾'.repeat(20) + 'he')
    expect(limitChars(typed('禾'.repeat(21)), 20)).toBe('禾'.repeat(20))
  })
})
