// The offline engine's growth analysis: every score from a sentence of the record itself, none where it says nothing.
import { isMachineLine } from '../../../shared/learningRecord'
import { CATEGORY_NAMES, LABELS, SCORED_DOMAINS, type GrowthResult, type ScoredDomain } from '../../domain/growth'

const POSITIVE = ['主动', '坚持', '愿意', '冷静', '信心', '完成', '独立', '说清', '认真', '专注', '合作', '帮助', '按时', '改进', '订正', '自己']
const NEGATIVE = ['拖延', '抵触', '疲惫', '生气', '哭', '放弃', '分心', '吵', '不愿', '走神', '烦躁', '熬夜', '不肯']

/** The words by which the offline engine tells what a sentence is about. */
const DOMAIN_WORDS: { [domain in ScoredDomain]: string[] } = {
  learning: ['作业', '错题', '订正', '复习', '预习', '单词', '练习', '阅读', '读书', '考试', '学习', '功课', '听写', '背诵', '数学', '语文', '英语', '题', '专注', '课'],
  self: ['收拾', '房间', '书包', '洗', '穿衣', '叠', '早起', '起床', '作息', '睡', '刷牙', '家务', '做饭', '自理', '情绪', '冷静', '生气', '哭', '坚持', '习惯', '整理玩具'],
  social: ['同学', '朋友', '伙伴', '合作', '分享', '帮助', '沟通', '小组', '老师', '道歉', '表达', '交流', '邻居', '弟弟', '妹妹', '哥哥', '姐姐', '分工'],
}

const ADVICE = new Map<string, string>([
  ['habit_formation', '把这个习惯固定在同一个时间点，完成后及时给出具体的肯定，坚持两周再看变化。'],
  ['tutoring_rationality', '留意补课后的精力和情绪，补课强度以孩子第二天仍有学习兴趣为宜，必要时与老师沟通调整节奏。'],
  ['learning_behavior', '请孩子说一说自己用的方法，把有效的做法记下来，下次遇到类似任务时提醒他先试一试。'],
  ['non_learning_behavior', '在情绪平稳后和孩子一起回顾经过，肯定他做得好的一步，再商量下次可以怎样做。'],
  ['time_rationality', '和孩子一起看看时间花在了哪里，保留做得好的安排，只调整一处最影响状态的环节。'],
])

/** The category labels the app saves as the title of a record whose title was left empty. */
const CATEGORY_TITLES = new Set(['习惯养成', '补课合理性', '学习类观察', '非学习类观察', '学习成长观察', '生活与社会观察', '时间安排合理性'])

const DOMAIN_LABELS: { [domain in ScoredDomain]: string } = { learning: '学习成长', self: '自我成长', social: '社会成长' }

function countWords(text: string, words: string[]): number {
  return words.reduce((count, word) => count + (text.includes(word) ? 1 : 0), 0)
}

/** The sentences of a record, as the parent wrote them: the lines written for the app and the AI are not the parent's words. */
function sentencesOf(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => !isMachineLine(line))
    .join('\n')
    .split(/[。！？!?；;\n]/)
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence !== '')
}

/**
 * The offline engine's score of one domain from the sentences that speak of it: 60 for a sentence about it,
 * +8 for each sign of initiative or persistence in those sentences, −10 for each sign of trouble, +4 for each
 * further sentence about it (at most three). No sentence about the domain gives no score.
 */
export function offlineDomainScore(sentences: string[], domain: ScoredDomain): { score: number | null; evidence: string } {
  const about = sentences.filter((sentence) => countWords(sentence, DOMAIN_WORDS[domain]) > 0)
  if (about.length === 0) return { score: null, evidence: '' }
  const text = about.join('。')
  const score = 60 + 8 * countWords(text, POSITIVE) - 10 * countWords(text, NEGATIVE) + 4 * Math.min(3, about.length - 1)
  // the sentence that says most about the domain, the longer one of two that say as much
  const strongest = [...about].sort((a, b) => countWords(b, DOMAIN_WORDS[domain]) - countWords(a, DOMAIN_WORDS[domain]) || b.length - a.length)[0]
  return { score: Math.max(0, Math.min(100, score)), evidence: strongest }
}

/** The value of one labelled line of the message, '' when missing or left empty. */
function labelled(message: string, label: string): string {
  const line = message.split('\n').find((candidate) => candidate.startsWith(`${label}：`))
  const value = line ? line.slice(label.length + 1).trim() : ''
  return value === '（未填写）' ? '' : value
}

/** The offline engine's answer to a growth analysis message: the structured result, every score from its own sentence. */
export function offlineGrowthAnswer(message: string): string {
  const category = labelled(message, LABELS.recordType) || '成长观察'
  const recordType = [...CATEGORY_NAMES.entries()].find(([, name]) => name === category)?.[0] ?? 'learning_behavior'
  const title = labelled(message, LABELS.title)
  const content = labelled(message, LABELS.content)
  const reaction = labelled(message, LABELS.reaction)
  const participant = labelled(message, LABELS.participant)
  // a title that only names the category (what the record page saves for an empty one) says nothing of the child
  const ownTitle = CATEGORY_TITLES.has(title) ? '' : title
  const sentences = sentencesOf([ownTitle, content, reaction].join('\n'))
  const text = sentences.join('\n')
  const positive = countWords(text, POSITIVE)
  const negative = countWords(text, NEGATIVE)
  const tone = positive > negative ? '积极信号' : negative > positive ? '需要关注的信号' : '值得继续观察的表现'
  const earlierCount = message.split('\n').filter((line) => line.startsWith(`- ${category}｜`)).length
  const history =
    earlierCount > 0
      ? `这是近期第 ${earlierCount + 1} 条「${category}」记录，可以和之前的记录对照，看看变化是否在延续。`
      : `这是第一条「${category}」记录，后续多记录几次，趋势会更清晰。`
  const people = participant ? `这次有${participant}参与，` : ''
  const reacted = reaction ? `孩子的反应是“${reaction}”，` : ''
  const praise = positive > 0 ? '记录中能看到主动和坚持的部分，值得具体地肯定。' : '建议下次把孩子的具体做法和反应写得更细一些。'
  const scores = Object.fromEntries(SCORED_DOMAINS.map((domain) => [domain, offlineDomainScore(sentences, domain)])) as GrowthResult['scores']
  const basis = SCORED_DOMAINS.map((domain) => {
    const { score, evidence } = scores[domain]
    return score === null ? `- ${DOMAIN_LABELS[domain]}：记录里没有写到这方面，不打分。` : `- ${DOMAIN_LABELS[domain]} ${score} 分，依据：“${evidence}”`
  })
  const result: GrowthResult = {
    title: `${category}：${tone}（离线演示）`,
    summary: `${people}${reacted}从这次具体事例看，孩子表现出${tone}。${praise}`,
    detail: [
      history,
      `建议：${ADVICE.get(recordType) ?? ADVICE.get('learning_behavior')}`,
      '评分依据：',
      ...basis,
      '说明：这是离线演示引擎按记录里的字词做的演示分析，没有接入 AI 模型；一次表现不代表全部，避免给孩子贴标签。',
    ].join('\n'),
    scores,
  }
  return JSON.stringify(result)
}
