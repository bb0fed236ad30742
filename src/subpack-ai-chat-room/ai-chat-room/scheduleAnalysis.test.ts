/*
 * Checks the schedule analysis of the chat room at two levels. The first group feeds raw records
 * through the reply schema into the pure text and status functions and compares exact strings. The
 * second opens the real page with canned network replies, where the analysis request goes out
 * during opening, and then moves a fake clock to drive polling, typing and follow-up questions.
 * Replies therefore have to be registered before the page opens, and the recorded requests serve
 * as evidence of what was asked, how often and where it was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { openPage, type PageHarness } from '@/testing/pageHarness'
import { analysisReply } from '../../../shared/wire/schedule'
import { composeAnalysisAnswer as composeRecord, FINISHED_ELSEWHERE_TEXT, readAnalysisStatus as readStatus, STILL_RUNNING_TEXT, SUBMITTED_TEXT } from './scheduleAnalysis'

// as the room reads a record: through the reply's schema
const composeAnalysisAnswer = (record: unknown) => composeRecord(analysisReply.parse(record))
const readAnalysisStatus = (record: unknown) => readStatus(analysisReply.parse(record))

const ANALYZE = '/api/v1/app/schedule/analyze/one'
/**
 * The end anchor keeps the follow-up path, which continues with /chat, out of the poll counts,
 * since those filter recorded requests by path alone.
 */
const ANALYSIS = /^\/api\/v1\/app\/schedule\/analysis\/\d+$/
const CHAT = '/api/v1/app/schedule/analysis/41/chat'
const DIALOGUE = '/api/v1/app/chat/qa/dialogue'

/**
 * One section has a title and one has not, so a single record covers both the shown and the
 * skipped case. The observation carries no label or type, which makes its heading fall back to the
 * generic words.
 */
const finished = {
  analysisId: 41,
  status: 1,
  aiResult: {
    time_rationality: { title: '整体可行', summary: '共 3 项', detail: '| 类别 | 时长 |\n| --- | --- |\n| 学习 | 1小时 |' },
    tutoring_rationality: { summary: '没有标题的部分不显示' },
  },
  observations: [{ summary: '主动整理书包', createTime: '2025-06-01 20:00' }],
}

describe('composing an analysis answer', () => {
  it('writes the sections with a title, then the observations numbered from 1', () => {
    // The exact comparison also pins the blank lines. The one rule here separates the analysis
    // from the observations, and the last empty entry leaves a newline after the creation time.
    expect(composeAnalysisAnswer(finished)).toBe(
      [
        '## AI 分析建议',
        '',
        '### 时间安排合理性分析',
        '**整体可行**',
        '',
        '共 3 项',
        '',
        '| 类别 | 时长 |\n| --- | --- |\n| 学习 | 1小时 |',
        '',
        '---',
        '',
        '## 观察记录',
        '',
        '### 1. 观察记录',
        '主动整理书包',
        '',
        '- **生成时间**：2025-06-01 20:00',
        '',
      ].join('\n'),
    )
  })

  it('puts a rule between sections and none after the last', () => {
    const two = { status: 1, aiResult: { time_rationality: { title: '整体可行', summary: 's', detail: 'd' }, learning_behavior: { title: '专注', summary: 's2', detail: 'd2' } } }
    const answer = composeAnalysisAnswer(two)
    // With the m flag the pattern needs a whole line of three dashes, so a table's separator row
    // would not count. Two sections are joined once, which gives one match.
    expect(answer.match(/^---$/gm)).toHaveLength(1)
    expect(answer.trimEnd().endsWith('d2')).toBe(true)
  })

  it.each([
    ['the plain analysis text', { status: 1, analysis: '分析正文', content: '内容' }, '## AI 分析建议\n\n分析正文'],
    ['then the content', { status: 1, content: '内容', summary: '摘要' }, '## AI 分析建议\n\n内容'],
    ['nothing at all', { status: 1, aiResult: 'broken' }, ''],
    ['the observation label', { status: 1, observations: [{ recordType: 'learning_behavior', title: '专注' }] }, '\n## 观察记录\n\n### 1. learning_behavior\n**专注**\n\n'],
  ])('falls back to %s', (_case, record, text) => {
    // Each row leaves out the source that would win before it: analysis comes before content, and
    // content before summary. A broken aiResult must survive parsing and count as having no
    // sections. With observations but no analysis body, the text starts with an empty line and has
    // no rule.
    expect(composeAnalysisAnswer(record)).toBe(text)
  })

  it.each([
    [{ status: 2, failReason: '模型超时' }, { failed: true, pending: false, text: '模型超时' }],
    [{ status: 2, failReason: 'java.lang.NullPointerException at x' }, { failed: true, pending: false, text: '本次分析没有完成，请稍后重新发起分析。' }],
    [{ status: 2, failReason: 'model timeout' }, { failed: true, pending: false, text: '本次分析没有完成，请稍后重新发起分析。' }],
    [{ status: '1' }, { failed: false, pending: false, text: '' }],
    [{ status: 0 }, { failed: false, pending: true, text: STILL_RUNNING_TEXT }],
  ])('reads the status of %j', (record, reading) => {
    // A reason with a Java exception and one in English both give way to the fixed Chinese
    // sentence. The status code compares strictly with numbers, so the row with the string '1'
    // passes only if the schema turns it into 1.
    expect(readAnalysisStatus(record)).toEqual(reading)
  })
})

describe('the schedule analysis conversation', () => {
  beforeEach(() => {
    // Polling is timed in whole seconds, so a fake clock lets a test stop one millisecond before a
    // poll and run through two minutes at once.
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The replies are handed to openPage instead of being added afterwards, because the room sends
  // its analysis request while it opens.
  const openRoom = (replies: (room: PageHarness['net']) => void) =>
    openPage(PAGES.aiChatRoom, {
      signedIn: true,
      query: { title: '时间安排合理性分析', historyType: 'schedule', analyzeDate: '2025-06-01' },
      replies,
    })
  // Index 0 is the analysis itself and index 1 the answer to the first follow-up.
  const answers = (room: PageHarness) => room.findAll('[data-test=answer]').map((node) => node.textContent?.trim() ?? '')

  async function ask(room: PageHarness, text: string) {
    await room.type('[data-test=text-input]', text)
    await room.tap('[data-test=send-button]')
    await room.settle(5000)
  }

  it('asks for the day, polls every 2 s until it is finished, shows it, and takes follow-ups', async () => {
    let polls = 0
    const room = await openRoom((net) => {
      net.on('POST', ANALYZE, { json: { code: 200, data: { analysisId: 41, status: 0 } } })
      // The first poll breaks, the second finds the analysis still running and the third finds it
      // finished, so neither a network error nor status 0 may end the polling.
      net.on('GET', ANALYSIS, () => (++polls < 3 ? (polls === 1 ? { networkError: 'Failed to fetch' } : { json: { code: 200, data: { analysisId: 41, status: 0 } } }) : { json: { code: 200, data: finished } }))
      net.on('POST', CHAT, { json: { code: 200, data: { reply: '建议晚上九点半前结束。', analysisId: 41 } } })
    })
    expect(room.net.last('POST', ANALYZE)?.query).toEqual({ analyzeDate: '2025-06-01' })
    expect(room.text('[data-test=user-content]')).toBe('请帮我分析一下 2025-06-01 的日程安排。')
    expect(answers(room)[0]).toContain(SUBMITTED_TEXT)
    // The first poll is due 2000 ms after the submission: none at 1999, one at 2000. The next 4000
    // ms bring the polls at 4000 and 6000, three in all.
    await room.settle(1999)
    expect(polls).toBe(0)
    await room.settle(1)
    expect(polls).toBe(1)
    await room.settle(4000)
    expect(polls).toBe(3)
    expect(answers(room)[0]).toContain('时间安排合理性分析')
    expect(answers(room)[0]).toContain('整体可行')
    expect(room.find('[data-test=answer] table')).not.toBeNull()

    await ask(room, '要多休息吗？')
    // The analysis id travels in the path, so the body holds just the question.
    expect(room.net.last('POST', CHAT)?.json).toEqual({ content: '要多休息吗？' })
    expect(answers(room)[1]).toContain('建议晚上九点半前结束。')
    expect(room.net.requests.some((r) => r.path === DIALOGUE)).toBe(false)
  })

  it('leaves schedule mode with a new conversation: the poll stops and questions go to the general dialogue', async () => {
    const room = await openPage(PAGES.aiChatRoom, {
      signedIn: true,
      query: { title: '时间安排合理性分析', historyType: 'schedule', analyzeDate: '2025-06-01', rightText: '新对话' },
      replies: (net) => {
        net.on('POST', ANALYZE, { json: { code: 200, data: { analysisId: 41, status: 0 } } })
        net.on('GET', ANALYSIS, { json: { code: 200, data: { analysisId: 41, status: 0 } } })
        net.on('POST', DIALOGUE, { json: { code: 200, data: [{ event: 'message', data: { text: '好的。' } }] } })
      },
    })
    await room.settle(2000)
    await room.tap('[data-test=nav-right]')
    // Ten seconds would have room for five more polls. The count stays at the one made before the
    // tap, because stopping clears the timer and outdates the run.
    await room.settle(10000)
    expect(room.net.requests.filter((r) => ANALYSIS.test(r.path))).toHaveLength(1)
    await ask(room, '周末怎么安排？')
    expect(room.net.last('POST', DIALOGUE)?.json).toEqual({ content: '周末怎么安排？' })
    expect(room.net.requests.some((r) => r.path.endsWith('/chat'))).toBe(false)
  })

  it('gives up after 60 polls with the waiting notice', async () => {
    const room = await openRoom((net) => {
      net.on('POST', ANALYZE, { json: { code: 200, data: { analysisId: 41, status: 0 } } })
      net.on('GET', ANALYSIS, { json: { code: 200, data: { analysisId: 41, status: 0 } } })
    })
    // Attempts 0 to 59 each wait 2 s, so the 60th poll falls at 120 s. Attempt 60 then gives up
    // without setting another timer.
    await room.settle(60 * 2000)
    expect(room.net.requests.filter((r) => ANALYSIS.test(r.path))).toHaveLength(60)
    await room.settle(10000)
    expect(room.net.requests.filter((r) => ANALYSIS.test(r.path))).toHaveLength(60)
    expect(answers(room)[0]).toContain(STILL_RUNNING_TEXT)
  })

  it.each([
    ['a code 0 reply', { json: { code: 0, msg: '今天分析次数已用完' } }, '今天分析次数已用完'],
    ['a reply without data', { json: { code: 200 } }, '分析请求失败'],
    ['a network failure', { networkError: 'Failed to fetch' }, '网络请求异常，请稍后重试'],
    ['a refusal of the day', { status: 400, json: { code: 400, msg: '分析日期格式不正确，应为 YYYY-MM-DD' } }, '分析日期格式不正确'],
    ['a server error', { status: 500, json: { code: 500, msg: 'java.lang.NullPointerException' } }, '服务暂时繁忙，请稍后重试'],
  ] as const)('fails the answer on %s', async (_case, reply, text) => {
    // Code 0 and missing data arrive as ordinary replies, while the network and HTTP errors are
    // thrown, so the rows cover both failure branches of the start. A Chinese message from the
    // server is shown, and a Java exception name is replaced.
    const room = await openRoom((net) => net.on('POST', ANALYZE, reply))
    expect(answers(room)[0]).toContain(text)
  })

  it('says where to find a finished analysis that has nothing to show', async () => {
    // No poll reply is registered, as status 1 in the first reply already ends the wait. The
    // record composes to an empty text, so the fixed notice takes its place.
    const room = await openRoom((net) => net.on('POST', ANALYZE, { json: { code: 200, data: { analysisId: 41, status: 1 } } }))
    expect(answers(room)[0]).toContain(FINISHED_ELSEWHERE_TEXT)
  })

  it('shows a failed analysis with its reason', async () => {
    const room = await openRoom((net) => net.on('POST', ANALYZE, { json: { code: 200, data: { analysisId: 41, status: 2, failReason: '当天记录不足' } } }))
    expect(answers(room)[0]).toContain('当天记录不足')
  })

  it.each([
    ['an empty reply', { json: { code: 200, data: { reply: '  ' } } }, '服务暂时繁忙，请稍后重试'],
    ['a refusal', { json: { code: 500, msg: '追问过于频繁' } }, '追问过于频繁'],
    ['a refusal in English', { json: { code: 0, msg: 'fail' } }, '服务暂时繁忙，请稍后重试'],
    ['a network failure', { networkError: 'Failed to fetch' }, '网络请求失败，请稍后再试'],
    ['an unfinished analysis', { status: 400, json: { code: 400, msg: '分析还在生成中，请稍后再问' } }, '分析还在生成中，请稍后再问'],
  ] as const)('fails a follow-up on %s and lets the parent ask again', async (_case, reply, text) => {
    const room = await openRoom((net) => {
      // Starting with a finished analysis frees the room at once and stores id 41, which the
      // follow-up needs for its path.
      net.on('POST', ANALYZE, { json: { code: 200, data: finished } })
      net.on('POST', CHAT, reply)
    })
    await ask(room, '怎么调整？')
    expect(answers(room)[1]).toContain(text)
    await ask(room, '再问一次')
    // The second request is the proof that the failure released the busy state; a room still busy
    // would not have sent it.
    expect(room.net.requests.filter((r) => r.path === CHAT)).toHaveLength(2)
  })
})
