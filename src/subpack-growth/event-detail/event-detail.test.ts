/*
 * Drives the event detail page through its life: reading a record, asking for an analysis, polling
 * for the result, rating it, adding a follow-up and playing the voice recording. The record and
 * its follow-up view are two separate reads, both answered from replies registered before the page
 * opens. A later reply for the same path takes over from the next request on, which is how a case
 * moves an analysis from pending to done. Polling is proved by counting reads of the record while
 * page.settle moves the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, setAppVisible } from '@/platform/router'
import { setAudioFactory, type AudioPlayer } from '@/platform/audioPlayer'
import { PAGES } from '@/app/pages'
import { openPage, type PageHarness } from '@/testing/pageHarness'
import { POLL_INTERVAL_MS, POLL_LIMIT, POLL_RETRY_MAX_MS, pollRetryDelay } from './eventDetail'

const EVENT_PATH = '/api/v1/app/growth/events/5'
const VIEW_PATH = '/api/v1/app/parent-growth/events/5'

/**
 * The analysisStatus values as the cases below use them: 3 is a saved record without an analysis,
 * 0 one under analysis, 1 a finished one and 2 a failed one.
 */
const event = (changes: Record<string, unknown> = {}) => ({
  id: 5,
  recordType: 'learning_behavior',
  inputMode: 'text',
  attachmentUrl: '',
  title: '独立订正数学错题',
  content: '晚饭后主动整理今天的三道错题。',
  occurredAt: '2026-06-01 19:30:00',
  participant: '',
  reaction: '',
  analysisStatus: 3,
  growthReward: { status: 'GRANTED', points: 10 },
  ...changes,
})

/**
 * The changes go in last and replace whole fields: passing an observation drops the default title
 * and detail instead of merging with them.
 */
const done = (changes: Record<string, unknown> = {}) =>
  event({
    analysisStatus: 1,
    observation: { title: '学习表现：积极信号', summary: '能说清错误原因。', detailContent: '建议继续。' },
    learningScore: 80,
    selfScore: 70,
    socialScore: 60,
    ...changes,
  })

const view = (changes: Record<string, unknown> = {}) => ({ canFollowup: true, followup: null, rewards: [], ...changes })

/**
 * Passing null as the id opens the page without any query; leaving it out uses 5, the id in both
 * paths above.
 */
async function openDetail(shown: unknown, growthView: unknown = view(), id: string | null = '5'): Promise<PageHarness> {
  return openPage(PAGES.eventDetail, {
    signedIn: true,
    query: id === null ? {} : { id },
    replies: (net) => {
      net.on('GET', EVENT_PATH, { json: { code: 200, data: shown } })
      net.on('GET', VIEW_PATH, { json: { code: 200, data: growthView } })
    },
  })
}

/**
 * Failed reads count as well, while writes and reads of the follow-up view do not. The read on
 * opening is always the first one counted.
 */
const reads = (page: PageHarness) => page.net.requests.filter((request) => request.method === 'GET' && request.path === EVENT_PATH).length

describe('event detail', () => {
  beforeEach(() => {
    // The fake clock has to be in place before the page opens, or its polling timers would run in
    // real time and settle could not step them.
    vi.useFakeTimers()
    // failures are logged for developers; what the parent sees is checked below
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks for an analysis of a saved record and polls every 3 seconds until it is done', async () => {
    const page = await openDetail(event())
    expect(page.text()).toContain('这件小事，已经记下了')
    expect(page.text('[data-test=reward-note]')).toBe('本条记录获得 10 成长经验')
    page.net.on('POST', `${EVENT_PATH}/analyze`, { json: { code: 200, data: event({ analysisStatus: 0 }) } })
    // The record itself must answer as pending too, since the page may read it again after the
    // request. For the same reason the count is taken afterwards as a baseline instead of being
    // assumed.
    page.net.on('GET', EVENT_PATH, { json: { code: 200, data: event({ analysisStatus: 0 }) } })
    await page.tap('[data-test=request-analysis]')
    await page.answerModal(true)
    expect(page.text()).toContain('AI 正在分析这个具体事例')
    const afterRequest = reads(page)
    // One millisecond short of the interval there must be no read yet; the last millisecond brings
    // exactly one.
    await page.settle(POLL_INTERVAL_MS - 1)
    expect(reads(page)).toBe(afterRequest)
    page.net.on('GET', EVENT_PATH, { json: { code: 200, data: done() } })
    await page.settle(1)
    expect(reads(page)).toBe(afterRequest + 1)
    expect(page.text()).toContain('AI 分析结论')
    expect(page.text('[data-test=score-learning]')).toContain('80')
    // Three more intervals without a read show that a finished analysis ends the polling.
    await page.settle(POLL_INTERVAL_MS * 3)
    expect(reads(page)).toBe(afterRequest + 1)
  })

  it('reads a record that stays under analysis 37 times in all, then leaves the pending panel', async () => {
    const page = await openDetail(event({ analysisStatus: 0 }))
    await page.settle(POLL_INTERVAL_MS * (POLL_LIMIT + 5))
    // The extra one is the read on opening; the polls themselves stop at POLL_LIMIT, although five
    // more intervals have passed.
    expect(reads(page)).toBe(POLL_LIMIT + 1)
    expect(page.text()).toContain('AI 正在分析这个具体事例')
  })

  it('keeps polling after failed reads, waiting longer each time, until the analysis is done', async () => {
    const page = await openDetail(event({ analysisStatus: 0 }))
    // The opening read succeeded, so the page already has a record to show when the polls begin to
    // fail.
    page.net.on('GET', EVENT_PATH, { networkError: 'Failed to fetch' })
    await page.settle(POLL_INTERVAL_MS)
    expect(reads(page)).toBe(2)
    expect(page.text('[data-test=poll-interrupted]')).toBe('网络不稳定，正在重新获取分析结果…')
    // A failed poll is reported by a line on the page and not by a toast, which would otherwise
    // pop up again at each retry.
    expect(page.toasts()).toEqual([])
    // 3 s, then 6 s after the first failure, then 12 s after the second
    await page.settle(pollRetryDelay(0) - 1)
    expect(reads(page)).toBe(2)
    await page.settle(1)
    expect(reads(page)).toBe(3)
    await page.settle(pollRetryDelay(1) - 1)
    expect(reads(page)).toBe(3)
    page.net.on('GET', EVENT_PATH, { json: { code: 200, data: done() } })
    await page.settle(1)
    expect(reads(page)).toBe(4)
    expect(page.text()).toContain('AI 分析结论')
    expect(page.find('[data-test=poll-interrupted]')).toBeNull()
    // Twice the longest retry wait is enough for a leftover retry timer to fire, so an unchanged
    // count means none was left.
    await page.settle(POLL_RETRY_MAX_MS * 2)
    expect(reads(page)).toBe(4)
  })

  it.each([
    ['the page is shown again', async () => {
      // Hiding comes first so that the second call is a real change back to visible.
      setAppVisible(false)
      setAppVisible(true)
    }],
    ['the pending panel is tapped', (page: PageHarness) => page.tap('[data-test=pending-panel]')],
  ])('reads an analysis that outlasted its polls again when %s', async (_case, again) => {
    const page = await openDetail(event({ analysisStatus: 0 }))
    // One interval more than the limit lets every poll run out, so the read that follows can only
    // come from the action under test.
    await page.settle(POLL_INTERVAL_MS * (POLL_LIMIT + 1))
    expect(reads(page)).toBe(POLL_LIMIT + 1)
    page.net.on('GET', EVENT_PATH, { json: { code: 200, data: done() } })
    await again(page)
    await page.settle()
    // The opening read, all the polls and one more: POLL_LIMIT + 2.
    expect(reads(page)).toBe(POLL_LIMIT + 2)
    expect(page.text()).toContain('AI 分析结论')
  })

  it('stops polling when the page is closed', async () => {
    const page = await openDetail(event({ analysisStatus: 0 }))
    const before = reads(page)
    await page.tap('[data-test=nav-back]')
    // Three intervals would have brought further reads if the timer had outlived the page.
    await page.settle(POLL_INTERVAL_MS * 3)
    expect(reads(page)).toBe(before)
  })

  // An empty reason and a Java exception name lead to the same plain sentence, so internal errors
  // do not reach the parent. In the reward rows the status decides the wording: 10 points that are
  // pending or rejected are not announced as earned.
  it.each([
    ['a failed analysis without a reason', event({ analysisStatus: 2, failReason: '' }), '本次分析未完成，事件记录已保存，请稍后重试。'],
    ['a failed analysis with an internal reason', event({ analysisStatus: 2, failReason: 'java.lang.NullPointerException' }), '本次分析未完成，事件记录已保存，请稍后重试。'],
    ['a reward under review', event({ growthReward: { status: 'PENDING', points: 10 } }), '记录已保存，成长经验待确认'],
    ['a refused reward', event({ growthReward: { status: 'REJECTED', points: 10 } }), '本条记录未通过经验审核，暂不计入经验'],
    ['a reward of no points', event({ growthReward: { status: 'SKIPPED', points: 0 } }), '记录已保存，本次不重复计入经验'],
  ])('shows %s', async (_case, shown, text) => {
    const page = await openDetail(shown)
    expect(page.text()).toContain(text)
  })

  it('labels a learning status record by its title and content', async () => {
    // The title's parts are split at the wide bar, so the second part, 作业, ends up in the tag. The
    // observation has no title here, and the page heads it 本次学习状态分析 instead.
    const page = await openDetail(done({ title: '学情分析｜作业｜数学', observation: { summary: '稳定' } }))
    expect(page.text('[data-test=tag]')).toBe('学情分析 · 作业')
    expect(page.text('.nav-title')).toBe('学情分析')
    expect(page.text()).toContain('学习状态参考')
    expect(page.text()).toContain('AI 学情分析')
    expect(page.text()).toContain('本次学习状态分析')
  })

  it('shows a learning status record\'s own lines without the markers kept for the app and the AI', async () => {
    // Of these eight lines four are shown. The source, the category, the scoring scale and the
    // request to the AI are left out.
    const content = [
      '记录来源：学情分析',
      '记录类别：作业',
      '学科：数学',
      '作业内容：练习册第20页',
      '评分制：10分制',
      '守时性：8',
      '家长补充：中途提醒两次',
      '分析要求：结合已有同学科作业记录，分析完成变化、当前优势、需要关注之处和下一步建议；证据不足时明确说明，不给孩子贴标签。',
    ].join('\n')
    // The reaction repeats the parent's remark already in the content, so its 孩子反应 row must not
    // appear on the card.
    const page = await openDetail(done({ title: '学情分析｜作业｜数学', content, participant: '家长', reaction: '中途提醒两次' }))
    const card = page.text('.event-card')
    expect(page.text('[data-test=event-content]').split('\n')).toEqual(['学科：数学', '作业内容：练习册第20页', '守时性：8', '家长补充：中途提醒两次'])
    expect(page.text('.event-title')).toBe('作业 · 数学')
    for (const hidden of ['分析要求', '不给孩子贴标签', '评分制', '记录来源', '孩子反应']) expect(card).not.toContain(hidden)
  })

  it('shows scores out of range, as text or missing within their bars', async () => {
    // 180 is cut to 100, the text '42' is read as a number, and a missing score counts as 0.
    const page = await openDetail(done({ learningScore: 180, selfScore: '42', socialScore: undefined }))
    const value = (key: string) => page.text(`[data-test=score-${key}] .score-value`)
    expect([value('learning'), value('self'), value('social')]).toEqual(['100', '42', '0'])
  })

  it('keeps the chosen rating, and says so when it could not be sent', async () => {
    const page = await openDetail(done({ feedback: 'accurate' }))
    expect(page.find('[data-test=accurate]')?.classList).toContain('active')
    page.net.on('PUT', `${EVENT_PATH}/feedback`, { json: { code: 200 } })
    await page.tap('[data-test=inaccurate]')
    expect(page.net.last('PUT')?.json).toEqual({ feedback: 'inaccurate' })
    expect(page.find('[data-test=inaccurate]')?.classList).toContain('active')
    expect(page.toasts()).toContain('感谢反馈')
    page.net.on('PUT', `${EVENT_PATH}/feedback`, { networkError: 'Failed to fetch' })
    await page.tap('[data-test=accurate]')
    expect(page.toasts()).toContain('反馈失败')
    // The failed change leaves the last rating the server accepted marked, not the one just
    // tapped.
    expect(page.find('[data-test=inaccurate]')?.classList).toContain('active')
  })

  it('saves a follow-up of five characters but not of four, and says when it replaced one', async () => {
    // An existing follow-up turns the button into 保存修改, since saving will replace the earlier
    // text.
    const page = await openDetail(done(), view({ followup: { content: '之前写的' } }))
    const button = () => page.find('[data-test=save-followup]') as HTMLButtonElement
    expect(button().textContent).toContain('保存修改')
    // This is six characters with its blanks but four without them, so the button stays disabled
    // only because the text is trimmed before it is counted.
    await page.type('[data-test=followup]', ' 四个字啊 ')
    expect(button().disabled).toBe(true)
    await page.type('[data-test=followup]', '后来一起复盘')
    // The edited flag in the reply selects the toast that speaks of a change instead of a first
    // save.
    page.net.on('PUT', `${VIEW_PATH}/followup`, { json: { code: 200, data: { edited: true } } })
    await page.tap('[data-test=save-followup]')
    expect(page.net.last('PUT')?.json).toEqual({ content: '后来一起复盘' })
    expect(page.toasts()).toContain('修改已保存')
  })

  it('keeps the follow-up text when its save is refused', async () => {
    const page = await openDetail(done())
    page.net.on('PUT', `${VIEW_PATH}/followup`, { json: { code: 400, msg: '从明天开始才能补充后续结果' } })
    await page.type('[data-test=followup]', '后来一起复盘了')
    await page.tap('[data-test=save-followup]')
    expect(page.text('[data-test=followup-error]')).toBe('从明天开始才能补充后续结果')
    // The typed text must survive a refusal, or the parent would have to write it again.
    expect((page.find('[data-test=followup]') as HTMLTextAreaElement).value).toBe('后来一起复盘了')
  })

  it('offers a retry when the follow-up view could not be read, and notes follow-up rewards', async () => {
    // The page is opened directly because openDetail answers both reads successfully, and here the
    // record must load while only the follow-up view fails.
    const page = await openPage(PAGES.eventDetail, {
      signedIn: true,
      query: { id: '5' },
      replies: (net) => {
        net.on('GET', EVENT_PATH, { json: { code: 200, data: done() } })
        net.on('GET', VIEW_PATH, { networkError: 'Failed to fetch' })
      },
    })
    expect(page.text('[data-test=followup-error]')).toBe('后续记录暂未加载，请刷新重试')
    // Only follow-up rewards get a note: a pending one says so even with 0 points, a granted one
    // needs points to be mentioned, and the reward for the observation itself is skipped. Four
    // rewards therefore give two notes.
    const rewards = [
      { id: 1, action: 'FOLLOWUP', status: 'PENDING', points: 0 },
      { id: 2, action: 'FOLLOWUP', status: 'GRANTED', points: 3 },
      { id: 3, action: 'FOLLOWUP', status: 'GRANTED', points: 0 },
      { id: 4, action: 'OBSERVATION', status: 'GRANTED', points: 10 },
    ]
    page.net.on('GET', VIEW_PATH, { json: { code: 200, data: view({ rewards }) } })
    // The error line is itself the retry control, and tapping it reads the view again.
    await page.tap('[data-test=followup-error]')
    expect(page.find('[data-test=followup-error]')).toBeNull()
    expect(page.findAll('.followup-note').map((note) => note.textContent?.trim())).toEqual(['后续结果已保存，经验待确认', '后续结果已保存，计入 3 经验'])
  })

  it('opens the track in its own place and the chat with the event as the question', async () => {
    const page = await openDetail(done())
    await page.tap('[data-test=ask-ai]')
    const chat = getCurrentPages().at(-1)?.fullPath ?? ''
    expect(chat.startsWith(PAGES.aiChatRoomText)).toBe(true)
    // The question travels encoded in the page address, so it is decoded before the comparison.
    expect(decodeURIComponent(chat)).toContain('initialQuestion=请围绕“独立订正数学错题”给我更具体的后续引导建议。')
    // The chat was opened on top of the detail page, so going back brings the detail page up again
    // for the next tap.
    await page.tap('[data-test=nav-back]')
    await page.tap('[data-test=open-track]')
    expect(page.stack().at(-1)).toBe('subpack-growth/growth-track/growth-track')
    // The track takes the detail page's place on the stack, so going back from it does not return
    // to this record.
    expect(page.stack()).not.toContain('subpack-growth/event-detail/event-detail')
  })

  // A missing record may be reported by the HTTP status or only by the code in an otherwise
  // successful reply, and both must lead to the same panel.
  it.each([
    ['HTTP 404', { status: 404, json: { code: 404, msg: '记录不存在' } }],
    ['a reply with code 404', { json: { code: 404, msg: '记录不存在' } }],
  ])('says a record that is not there does not exist, with the way back (%s)', async (_case, reply) => {
    const page = await openPage(PAGES.eventDetail, { signedIn: true, query: { id: '5' }, replies: (net) => net.on('GET', EVENT_PATH, reply) })
    expect(page.text('[data-test=record-missing]')).toContain('这条记录不存在')
    expect(page.find('[data-test=loading]')).toBeNull()
    // The two panels differ: record-missing is final and offers only the way back, while missing
    // invites another read, which would be pointless for a record that does not exist.
    expect(page.find('[data-test=missing]')).toBeNull()
    await page.tap('返回')
    // The detail page was opened with nothing beneath it, so going back lands on the home tab and
    // leaves no trace of the record.
    expect(page.stack()).toEqual(['pages/tabbar/index/index'])
  })

  it('shows the server message of a refused read, with a line that reads it again', async () => {
    const refused = await openPage(PAGES.eventDetail, {
      signedIn: true,
      query: { id: '5' },
      // A refusal with 403 is not taken for a missing record: the server's message is shown and
      // the read can be repeated.
      replies: (net) => net.on('GET', EVENT_PATH, { status: 403, json: { code: 403, msg: '无权查看该记录' } }),
    })
    expect(refused.toasts()).toContain('无权查看该记录')
    expect(refused.find('[data-test=loading]')).toBeNull()
    // not a blank page: a line that reads the record again
    refused.net.on('GET', EVENT_PATH, { json: { code: 200, data: event() } })
    await refused.tap('[data-test=missing]')
    expect(refused.text()).toContain('这件小事，已经记下了')
  })

  it('plays the voice record in a fresh player each time, and lets go of it on leaving', async () => {
    // One entry per player the page asks for; its length shows whether a player was reused, and
    // its fields show what was done to it.
    const players: { src: string; played: number; destroyed: boolean }[] = []
    setAudioFactory(() => {
      const player = { src: '', played: 0, destroyed: false }
      players.push(player)
      return {
        // The accessors write through to the entry outside, so the address the page assigns can be
        // checked after the player is gone.
        get src() {
          return player.src
        },
        set src(value: string) {
          player.src = value
        },
        play: () => void (player.played += 1),
        pause() {},
        stop() {},
        destroy: () => void (player.destroyed = true),
        onError() {},
        onEnded() {},
      } satisfies AudioPlayer
    })
    try {
      const page = await openDetail(event({ inputMode: 'voice', attachmentUrl: '/uploads/abc.wav' }))
      await page.tap('[data-test=play-voice]')
      await page.tap('[data-test=play-voice]')
      // The second tap destroys the first player before a new one plays, so each has played once
      // and only the latest is still alive.
      expect(players.map((player) => [player.src, player.played, player.destroyed])).toEqual([
        ['/uploads/abc.wav', 1, true],
        ['/uploads/abc.wav', 1, false],
      ])
      await page.tap('[data-test=nav-back]')
      expect(players[1].destroyed).toBe(true)
    } finally {
      // The factory is shared by the whole module, so it is reset even when an expectation fails;
      // otherwise later cases would get this fake player.
      setAudioFactory(undefined)
    }
  })

  it('shows no picture for an attachment address that is not a web address', async () => {
    // The record claims to be a photo, but its address uses the javascript scheme, so no picture
    // element may be created from it.
    const page = await openDetail(event({ inputMode: 'photo', attachmentUrl: 'javascript:alert(1)' }))
    expect(page.find('[data-test=event-photo]')).toBeNull()
  })

  it('says the record does not exist when opened without an id', async () => {
    const page = await openDetail(event(), view(), null)
    expect(page.find('[data-test=loading]')).toBeNull()
    expect(page.text('[data-test=record-missing]')).toContain('这条记录不存在')
    // Without an id the page decides on its own and sends no read at all, even though a reply is
    // ready.
    expect(reads(page)).toBe(0)
  })
})
