// The offline analysis of one growth event: a deterministic reading of what the parent wrote, in the
// same shape a model's answer has (title, summary, detailContent and three domain scores).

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
  /** The child's profile as the parent filled it in, when there is one (grade, nickname). */
  profile: { nickname?: string; grade?: string } | null
  /** Earlier events of the same account, newest first. */
  earlier: { recordType: string; title: string; content: string }[]
}

export interface GrowthAnalysisAnswer {
  title: string
  summary: string
  detailContent: string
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

/** How many of the earlier events share this one's category. */
function sameKindCount(context: GrowthAnalysisContext): number {
  return context.earlier.filter((earlier) => earlier.recordType === context.event.recordType).length
}

export function offlineGrowthAnalysis(context: GrowthAnalysisContext): GrowthAnalysisAnswer {
  const { event } = context
  const text = `${event.title}\n${event.content}\n${event.reaction}`
  const positive = countWords(text, POSITIVE)
  const negative = countWords(text, NEGATIVE)
  const detail = Math.min(10, Math.floor(Array.from(event.content).length / 20))
  const base = 62 + Math.min(20, positive * 5) - Math.min(24, negative * 6) + detail
  const lift = (domain: string) => (event.growthDomain === domain ? 8 : 0)
  const scores = {
    learningScore: clampScore(base + lift('learning')),
    selfScore: clampScore(base - 2 + lift('self')),
    socialScore: clampScore(base - 4 + lift('social')),
  }

  const category = CATEGORY_NAMES.get(event.recordType) ?? '成长观察'
  const child = context.profile?.nickname ? context.profile.nickname : '孩子'
  const tone = positive > negative ? '积极信号' : negative > positive ? '需要关注的信号' : '值得继续观察的表现'
  const earlierCount = sameKindCount(context)
  const history =
    earlierCount > 0
      ? `这是近期第 ${earlierCount + 1} 条「${category}」记录，可以和之前的记录对照，看看变化是否在延续。`
      : `这是第一条「${category}」记录，后续多记录几次，趋势会更清晰。`
  const reaction = event.reaction ? `孩子的反应是“${event.reaction}”，` : ''
  const people = event.participant ? `这次有${event.participant}参与，` : ''

  return {
    title: `${category}：${tone}`,
    summary: `${people}${reaction}从这次具体事例看，${child}表现出${tone}。${positive > 0 ? '记录中能看到主动和坚持的部分，值得具体地肯定。' : '建议下次把孩子的具体做法和反应写得更细一些。'}`,
    detailContent: `${history}\n建议：${ADVICE.get(event.recordType) ?? ADVICE.get('learning_behavior')}\n提醒：一次表现不代表全部，避免给孩子贴标签。`,
    ...scores,
  }
}

/** Speech to text offline: a recording too short to hold words gives nothing. */
export function offlineTranscription(seconds: number): string {
  if (seconds < 1.5) return ''
  if (seconds < 5) return '今天孩子主动整理了书包。'
  return '今天晚饭后孩子主动整理了错题，还把其中两道题的错误原因讲给我听。'
}
