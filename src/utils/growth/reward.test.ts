/*
 * Pins how a reward turns into the saved-record text, and how record keys outside the four
 * categories are treated. Rewards are passed in loose shapes, such as text points, a bare string
 * or nothing, because the helpers accept `unknown`.
 */
import { describe, expect, it } from 'vitest'
import { savedRecordMessage } from './reward'
import { categoryOf, isRecordableType } from './events'

describe('savedRecordMessage', () => {
  it.each([
    ['a pending review, whatever the points', { status: 'PENDING', points: 5 }, '记录已保存，经验待确认'],
    ['points granted', { status: 'GRANTED', points: 3 }, '记录已保存，成长经验 +3'],
    ['points sent as text', { status: 'DONE', points: '4' }, '记录已保存，成长经验 +4'],
    ['no points', { status: 'GRANTED', points: 0 }, '记录已保存'],
    ['a refused review without points', { status: 'REJECTED', points: 0 }, '记录已保存'],
    ['points that are not a number', { points: 'many' }, '记录已保存'],
    ['no reward', undefined, '记录已保存'],
    ['a reward that is not an object', 'PENDING', '记录已保存'],
  ])('%s', (_case, reward, expected) => {
    expect(savedRecordMessage(reward)).toBe(expected)
  })

  // A pending status is decided before points are read, so the first reward needs none.
  it('uses the given base text', () => {
    expect(savedRecordMessage({ status: 'PENDING' }, '安排已保存')).toBe('安排已保存，经验待确认')
    expect(savedRecordMessage({ points: 2 }, '安排已保存')).toBe('安排已保存，成长经验 +2')
  })
})

describe('categoryOf', () => {
  // Categories sit in a `Map`, so names inherited by plain objects, such as `__proto__`, miss like
  // any unknown key.
  it('falls back to the learning observation for a key the page does not offer', () => {
    expect(categoryOf('time_rationality').key).toBe('learning_behavior')
    expect(categoryOf('__proto__').label).toBe('学习类观察')
    expect(categoryOf('habit_formation').domain).toBe('self')
    expect(isRecordableType('time_rationality')).toBe(false)
    expect(isRecordableType('constructor')).toBe(false)
  })
})
