/*
 * Tests the promotion page's two member levels, its invite code card and its error toast against
 * one scripted endpoint. The reply depends on the requested level, so the list on screen shows
 * which request filled it.
 */
import { describe, expect, it } from 'vitest'
import { PAGES } from '@/app/pages'
import { openPage } from '@/testing/pageHarness'

const CENTER = '/api/v1/user/promotionCenter'
const member = (i: number) => ({ recordId: i, nickName: `家长${i}`, phone: '138****0000', createTime: '2026-03-01T08:30:00' })

describe('the promotion centre', () => {
  it('switches level only to the other tab, emptying the list and loading its first page', async () => {
    const page = await openPage(PAGES.promotion, {
      signedIn: { userInfo: { id: 7 } },
      // Query values arrive as strings, hence the comparison with '1'. Level two answers with an
      // empty list and no invite code.
      replies: (net) =>
        net.on('GET', CENTER, (request) => ({
          json: {
            code: 200,
            data: request.query.distributionType === '1' ? { inviteCode: 'AB12CD', stats: { level1Count: 2, level2Count: 0 }, memberList: [member(1), member(2)], total: 2 } : { memberList: [], total: 0 },
          },
        })),
    })
    expect(page.findAll('[data-test="member"]')).toHaveLength(2)
    // The creation time loses its "T" and its seconds.
    expect(page.text()).toContain('138****0000 · 2026-03-01 08:30')
    await page.tap('一级成员 2')
    // Still the request from opening: tapping the level already shown loads nothing.
    expect(page.net.requests).toHaveLength(1)
    await page.tap('二级成员 0')
    expect(page.net.last()?.query).toMatchObject({ distributionType: '2', pageNum: '1', pageSize: '10' })
    // The empty notice shows that the two first-level members were not kept.
    expect(page.text()).toContain('暂无二级成员')
  })

  it('says "暂无邀请码" and copies nothing without a code', async () => {
    const page = await openPage(PAGES.promotion, {
      signedIn: { userInfo: { id: 7 } },
      replies: (net) => net.on('GET', CENTER, { json: { code: 200, data: { memberList: [], total: 0 } } }),
    })
    await page.tap('[data-test="code-card"]')
    expect(page.toasts()).toEqual(['暂无邀请码'])
    // No POST may go out either when there is no code to copy.
    expect(page.net.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  it('toasts the server message of a refused load', async () => {
    const page = await openPage(PAGES.promotion, { signedIn: true, replies: (net) => net.on('GET', CENTER, { json: { code: 500, msg: '推广服务维护中' } }) })
    expect(page.toasts()).toEqual(['推广服务维护中'])
  })
})
