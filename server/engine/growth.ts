// Growth event analysis: what the AI is told about an event, the server's own scores for it, and the
// offline engine's deterministic answer (a reading of what the parent wrote).

export interface GrowthAnalysisContext {
  event: {
    recordType: string
    growthDomain: string
    title: string
    content: string
    participant: string
    reaction: string
    inputMode: string
  }
  /** The child's profile as the parent filled it in, when there is one. */
  profile: { grade?: string } | null
  /** Earlier events of the same account, newest first. */
  earlier: { recordType: string; title: string; content: string }[]
}

export interface GrowthScores {
  learningScore: number
  selfScore: number
  socialScore: number
}

const POSITIVE = ['主动', '坚持', '愿意', '冷静', '信心', '完成', '独立', '说清', '认真', '专注', '合作', '帮助', '按时', '改进', '订正']
const NEGATIVE = ['拖延', '抵触', '疲惫', '生气', '哭', '放弃', '分心', '吵', '不愿', '走神', '烦躁', '熬夜']

const CATEGORY_NAMES = new Map<string, string>([
  ['habit_formation', '习惯养成'],
  ['tutoring_rationality', '补课安排'],
  ['learning_behavior', '学习表现'],
  ['non_learning_behavior', '生活与社交'],
  ['time_rationality', '时间安排'],
])

const ADVICE = new Map<string, string>([
  ['habit_formation', '把这个习惯固定在同一个时间点，完成后及时给出具体的肯定，坚持两周再看变化。'],
  ['tutoring_rationality', '留意补课后的精力和情绪，补课强度以孩子第二天仍有学习兴趣为宜，必要时与老师沟通调整节奏。'],
  ['learning_behavior', '请孩子说一说自己用的方法，把有效的做法记下来，下次遇到类似任务时提醒他先试一试。'],
  ['non_learning_behavior', '在情绪平稳后和孩子一起回顾经过，肯定他做得好的一步，再商量下次可以怎样做。'],
  ['time_rationality', '和孩子一起看看时间花在了哪里，保留做得好的安排，只调整一处最影响状态的环节。'],
])

function countWords(text: string, words: string[]): number {
  return words.reduce((count, word) => count + (text.includes(word) ? 1 : 0), 0)
}

const clampScore = (value: number) => Math.max(0, Math.min(100, Math.round(value)))

/** The server's scores of an event from what was written: its words, its detail and its own domain. */
export function growthScores(event: GrowthAnalysisContext['event']): GrowthScores {
  const text = `${event.title}\n${event.content}\n${event.reaction}`
  const positive = countWords(text, POSITIVE)
  const negative = countWords(text, NEGATIVE)
  const detail = Math.min(10, Math.floor(Array.from(event.content).length / 20))
  const base = 62 + Math.min(20, positive * 5) - Math.min(24, negative * 6) + detail
  const lift = (domain: string) => (event.growthDomain === domain ? 8 : 0)
  return {
    learningScore: clampScore(base + lift('learning')),
    selfScore: clampScore(base - 2 + lift('self')),
    socialScore: clampScore(base - 4 + lift('social')),
  }
}

const LABELS = { recordType: '记录类别', domain: '成长方向', title: '事件标题', content: '发生了什么', participant: '相关人物', reaction: '孩子反应', mode: '记录方式' } as const

/** The event as the AI reads it: one labelled line per fact, then the account's earlier events. */
export function growthAnalysisMessage(context: GrowthAnalysisContext): string {
  const { event } = context
  const lines = [
    `${LABELS.recordType}：${CATEGORY_NAMES.get(event.recordType) ?? '成长观察'}`,
    `${LABELS.domain}：${event.growthDomain}`,
    `${LABELS.title}：${event.title || '（未填写）'}`,
    `${LABELS.content}：${event.content.replace(/\s*\n\s*/g, ' ')}`,
    `${LABELS.participant}：${event.participant || '（未填写）'}`,
    `${LABELS.reaction}：${event.reaction || '（未填写）'}`,
  ]
  if (context.earlier.length) {
    lines.push('', `此前的记录（最近 ${context.earlier.length} 条）：`)
    for (const earlier of context.earlier) lines.push(`- ${CATEGORY_NAMES.get(earlier.recordType) ?? '成长观察'}｜${earlier.title || earlier.content.slice(0, 30)}`)
  }
  return lines.join('\n')
}

/** The value of one labelled line of the message, '' when missing or left empty. */
function labelled(message: string, label: string): string {
  const line = message.split('\n').find((candidate) => candidate.startsWith(`${label}：`))
  const value = line ? line.slice(label.length + 1).trim() : ''
  return value === '（未填写）' ? '' : value
}

/** The offline engine's answer to a growth analysis message: a title line, a summary paragraph, then details. */
export function offlineGrowthAnswer(message: string): string {
  const category = labelled(message, LABELS.recordType) || '成长观察'
  const event = {
    recordType: [...CATEGORY_NAMES.entries()].find(([, name]) => name === category)?.[0] ?? 'learning_behavior',
    growthDomain: labelled(message, LABELS.domain),
    title: labelled(message, LABELS.title),
    content: labelled(message, LABELS.content),
    participant: labelled(message, LABELS.participant),
    reaction: labelled(message, LABELS.reaction),
    inputMode: 'text',
  }
  const text = `${event.title}\n${event.content}\n${event.reaction}`
  const positive = countWords(text, POSITIVE)
  const negative = countWords(text, NEGATIVE)
  const tone = positive > negative ? '积极信号' : negative > positive ? '需要关注的信号' : '值得继续观察的表现'
  const earlierCount = message.split('\n').filter((line) => line.startsWith(`- ${category}｜`)).length
  const history =
    earlierCount > 0
      ? `这是近期第 ${earlierCount + 1} 条「${category}」记录，可以和之前的记录对照，看看变化是否在延续。`
      : `这是第一条「${category}」记录，后续多记录几次，趋势会更清晰。`
  const reaction = event.reaction ? `孩子的反应是“${event.reaction}”，` : ''
  const people = event.participant ? `这次有${event.participant}参与，` : ''
  const praise = positive > 0 ? '记录中能看到主动和坚持的部分，值得具体地肯定。' : '建议下次把孩子的具体做法和反应写得更细一些。'
  return [
    `## ${category}：${tone}`,
    `${people}${reaction}从这次具体事例看，孩子表现出${tone}。${praise}`,
    `${history}\n建议：${ADVICE.get(event.recordType) ?? ADVICE.get('learning_behavior')}\n提醒：一次表现不代表全部，避免给孩子贴标签。`,
  ].join('\n\n')
}
