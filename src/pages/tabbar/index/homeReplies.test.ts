import { describe, expect, it } from 'vitest'
import { emptyBasicData } from './home'
import { mergeHomeReplies, type HomeBlocks, type HomeReplies } from './homeReplies'

const ok = (data: unknown): PromiseSettledResult<unknown> => ({ status: 'fulfilled', value: { code: 200, msg: '', data } })
const refused: PromiseSettledResult<unknown> = { status: 'fulfilled', value: { code: 500, msg: '服务繁忙' } }
const lost: PromiseSettledResult<unknown> = { status: 'rejected', reason: new Error('request:fail') }

const SHOWN: HomeBlocks = {
  basic: { ...emptyBasicData(), habitFormationCount: 4 },
  schedule: [{ title: '晨读', startTime: '07:00', endTime: '07:30' }],
  radarMap: { 学习力: 60 },
  quotients: [{ label: '学商', score: 7 }],
  quotientsFailed: false,
  overview: [{ name: '学习力' }],
}

describe('merging the home replies', () => {
  it('replaces every block that came back, and reads absent lists as empty', () => {
    const replies: HomeReplies = [
      ok({ habitFormationCount: 6 }),
      ok(null),
      ok({ dimensions: { 学习力: 80 } }),
      ok({ id: 1, learningQuotient: { score: 8.26 } }),
      ok({ dimensions: 'none' }),
    ]
    const next = mergeHomeReplies(SHOWN, replies)
    expect(next.basic.habitFormationCount).toBe(6)
    expect(next.schedule).toEqual([])
    expect(next.radarMap).toEqual({ 学习力: 80 })
    expect(next.quotients).toEqual([
      { label: '学商', score: 8.3 },
      { label: '情商', score: 0 },
      { label: '逆商', score: 0 },
    ])
    expect(next.quotientsFailed).toBe(false)
    expect(next.overview).toEqual([])
  })

  it.each([
    ['refused', refused],
    ['not reached', lost],
  ])('keeps every block as shown when the reads are %s, and says the quotients failed', (_case, reply) => {
    const next = mergeHomeReplies(SHOWN, [reply, reply, reply, reply, reply])
    expect(next).toEqual({ ...SHOWN, quotientsFailed: true })
  })

  it('keeps the counters, quotients and overview when a successful reply carries no data', () => {
    const next = mergeHomeReplies(SHOWN, [ok(null), ok([]), ok(undefined), ok(null), ok(null)])
    expect(next).toMatchObject({ basic: SHOWN.basic, quotients: SHOWN.quotients, quotientsFailed: true, overview: SHOWN.overview, radarMap: {} })
  })

  it('says there is no quotient result yet for a reply without a stored record', () => {
    expect(mergeHomeReplies(SHOWN, [refused, refused, refused, ok({ learningQuotient: { score: 5 } }), refused]).quotients).toBeNull()
  })
})
