/*
 * Pins what the promotion schemas accept, default and refuse for requests, then how the centre's
 * reply is read. Requests fail with a message, whereas a misfit inside the reply is dropped and
 * the rest survives.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from './request'
import { promotionCenterQuery, promotionCenterReply, promotionEventBody } from './promotion'

describe('promotion requests at the edge', () => {
  // `clipboard` is a known channel, but of `code_copy`, so the pair is what fails in the second
  // case. The number 7 is stopped by the field itself, before any pair is looked up.
  it.each([
    [{ eventType: 'constructor', channel: 'clipboard' }, '事件类型不正确'],
    [{ eventType: 'poster_save', channel: 'clipboard' }, '渠道不正确'],
    [{ eventType: 7, channel: 'clipboard' }, '事件类型格式不正确'],
  ])('refuses the share action %j with "%s"', (body, message) => {
    const parsed = promotionEventBody.safeParse(body)
    expect(parsed.success ? null : firstProblem(parsed.error)).toBe(message)
  })

  it('takes each known share action through its channels', () => {
    expect(promotionEventBody.parse({ eventType: 'poster_save', channel: 'share_fallback' })).toEqual({ eventType: 'poster_save', channel: 'share_fallback' })
  })

  // The level is trimmed before it meets the enum, and 50 is the largest page size still taken.
  it.each([
    [{}, { distributionType: '1', pageNum: 1, pageSize: 10 }],
    [{ distributionType: ' 2 ', pageSize: '50' }, { distributionType: '2', pageNum: 1, pageSize: 50 }],
  ])('reads the centre query %j', (query, read) => expect(promotionCenterQuery.parse(query)).toEqual(read))

  it('refuses a third level', () => {
    const parsed = promotionCenterQuery.safeParse({ distributionType: '3' })
    expect(parsed.success ? null : firstProblem(parsed.error)).toBe('成员层级 distributionType 只能是 1 或 2')
  })
})

describe('the promotion centre as the app reads it', () => {
  it('keeps the members that are objects and drops fields of the wrong type', () => {
    // A numeric `phone` costs the member that field alone, but `'x'` is no object and goes
    // entirely. `total` may be a number or a text, so `'1'` is not converted.
    const center = promotionCenterReply.parse({ inviteCode: 'K3XQ7Z', inviteLink: 5, memberList: [{ nickName: '家长1111', phone: 138 }, 'x'], total: '1' })
    expect(center).toEqual({ inviteCode: 'K3XQ7Z', memberList: [{ nickName: '家长1111' }], total: '1' })
  })
})
