// Growth event analysis: what the AI is told about an event, and the structured result asked of it (three scores,
// each with the sentence of the record it rests on) with its checks.
import { z } from 'zod'
import { quotedFrom } from '../ai/structured'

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
  /** Earlier events of the same account, newest first. */
  earlier: { recordType: string; title: string; content: string }[]
}

export const SCORED_DOMAINS = ['learning', 'self', 'social'] as const
export type ScoredDomain = (typeof SCORED_DOMAINS)[number]

/** One domain's score (0–100 on the rubric of prompts/growth_analysis.txt) and the record's sentence it rests on; null when the record says nothing of it. */
const domainScore = z.object({
  score: z.number().min(0).max(100).nullable(),
  evidence: z.string().max(500).optional(),
})

/** The structured result asked of the AI for one event. */
export const growthResultSchema = z.object({
  title: z.string().trim().min(1).max(200),
  summary: z.string().trim().min(1).max(3000),
  detail: z.string().max(12000).optional(),
  scores: z.object({ learning: domainScore, self: domainScore, social: domainScore }),
})
export type GrowthResult = z.infer<typeof growthResultSchema>

/** What is wrong with a result beyond its shape: a score must rest on a sentence of the record itself. */
export function growthResultProblem(event: GrowthAnalysisContext['event'], result: GrowthResult): string | null {
  const texts = [event.title, event.content, event.reaction]
  for (const domain of SCORED_DOMAINS) {
    const { score, evidence } = result.scores[domain]
    if (score !== null && !quotedFrom(evidence ?? '', texts)) return `scores.${domain}.evidence 必须是记录里的原句`
  }
  return null
}

/** A score as stored: whole, within 0–100; null stays null. */
export const storedScore = (score: number | null): number | null => (score === null ? null : Math.max(0, Math.min(100, Math.round(score))))

export const CATEGORY_NAMES = new Map<string, string>([
  ['habit_formation', '习惯养成'],
  ['tutoring_rationality', '补课安排'],
  ['learning_behavior', '学习表现'],
  ['non_learning_behavior', '生活与社交'],
  ['time_rationality', '时间安排'],
])

export const LABELS = { recordType: '记录类别', domain: '成长方向', title: '事件标题', content: '发生了什么', participant: '相关人物', reaction: '孩子反应', mode: '记录方式' } as const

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
