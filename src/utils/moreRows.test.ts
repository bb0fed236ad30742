/*
 * Checks that a further page is appended in order, with ids compared as text: "2" repeats the
 * listed 2 and is dropped.
 */
import { describe, expect, it } from 'vitest'
import { withMoreRows } from './moreRows'

describe('withMoreRows', () => {
  it('adds the rows of a further page after those listed, a repeated id (number or text) only once', () => {
    const listed = [{ id: 1 }, { id: 2 }]
    expect(withMoreRows(listed, [{ id: '2' }, { id: 3 }, { id: 4 }])).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }])
    expect(withMoreRows([], [{ id: 5 }])).toEqual([{ id: 5 }])
  })
})
