// The offline writer of growth reports: a deterministic text over the figures the server counted, saying that it is the offline demonstration.
import type { ReportFacts } from '../../domain/report'

/**
 * Collects the Markdown line by line and joins it once at the end, so each empty string in the
 * list becomes the blank line that sets a heading, table or list apart. The text depends on the
 * facts alone: the same facts give the same report.
 */
export function writeReport(facts: ReportFacts): string {
  // A metric missing from the facts counts as 0, so the table prints "0次" instead of "undefined次".
  const m = (key: string) => facts.metrics[key] ?? 0
  const span = facts.from === facts.to ? facts.to : `${facts.from} 至 ${facts.to}`
  const total = m('recordCount')
  const lines = [
    `**本${facts.periodWord}概况**`,
    '',
    `统计范围：${span}。`,
    '',
    '| 项目 | 数量 | 说明 |',
    '| --- | --- | --- |',
    `| 学习互动次数 | ${m('learningInteractionCount')}次 | 来自“学习”板块成功完成的有效AI问答 |`,
    `| 时间安排分析次数 | ${m('scheduleAnalysisCount')}次 | 来自“今日时间安排”的分析 |`,
    `| 补课安排 | ${m('tutoringScheduleCount')}次 | 日程中的补课安排 |`,
    `| 学习成长观察 | ${m('learningObservationCount')}次 | 学习类具体事例分析 |`,
    `| 生活与社会观察 | ${m('nonLearningObservationCount')}次 | 情绪、沟通与社会交往 |`,
    '',
    `学习时长：${m('studyUsageMinutes')}分钟`,
    '',
    '**亮点**',
    '',
  ]
  if (total === 0 && facts.notes.length === 0) {
    lines.push(`这段时间还没有相关记录。坚持记录作业、日程和成长事件后，报告会更具体。`)
  } else {
    lines.push(`本${facts.periodWord}共留下 **${total}** 条学习与成长记录，持续记录本身就是很好的陪伴。`)
    // Notes beyond the fifth are dropped, in the order the facts give them.
    for (const note of facts.notes.slice(0, 5)) lines.push(`- ${note}`)
  }
  lines.push('', '**需要关注的地方**', '')
  if (m('studyUsageMinutes') === 0) lines.push('- 本期没有记录“学习”分类的日程，可以先把固定的学习时段安排进来。')
  if (m('nonLearningObservationCount') === 0) lines.push('- 生活与社会方面的观察还比较少，可以记录一次孩子与同伴、家人的相处。')
  // Holds exactly when neither check above did, as long as the counts are not negative, so this
  // section does not end up as a bare heading.
  if (m('studyUsageMinutes') > 0 && m('nonLearningObservationCount') > 0) lines.push('- 记录覆盖了学习和生活两方面，继续保持当前的节奏。')
  lines.push('', '**下一阶段的建议**', '', '1. 每天固定一个时间回顾当天安排，完成后及时调整。', '2. 遇到具体事例时当天记录，分析会更贴近实际。', '3. 多听孩子自己的想法，再决定下一步怎么做。')
  lines.push('', '> 这份报告由离线演示引擎按应用统计的数字写成，没有接入 AI 模型；文字是固定的演示写法。')
  return lines.join('\n')
}

/**
 * The lazy group stops at the first line that begins with a closing fence, so text after the block
 * is not taken into the JSON.
 */
const FACTS_FENCE = /```json\n([\s\S]*?)\n```/

/** The facts back out of a request written by reportRequest; null when there are none. */
export function factsOfRequest(text: string): ReportFacts | null {
  const match = FACTS_FENCE.exec(text)
  if (!match) return null
  try {
    const facts = JSON.parse(match[1]) as ReportFacts
    // JSON.parse accepts "null", and typeof null is 'object', hence the separate null check before
    // metrics is read.
    return typeof facts === 'object' && facts !== null && typeof facts.metrics === 'object' ? facts : null
  } catch {
    return null
  }
}
