// Three-quotient results: the records the AI is given and the structured result asked of it (a 0–10 score per
// quotient with the sentence of a record it rests on, an evaluation and a suggestion), with its checks.
import { z } from 'zod'
import { quotedFrom } from '../ai/structured'

export const QUOTIENT_KEYS = ['learningQuotient', 'emotionalQuotient', 'adversityQuotient'] as const
export type QuotientKey = (typeof QUOTIENT_KEYS)[number]
export const QUOTIENT_LABELS: { [key in QuotientKey]: string } = { learningQuotient: '学商', emotionalQuotient: '情商', adversityQuotient: '逆商' }

/** One record of the period, as the AI reads it. */
export interface QuotientRecord {
  date: string
  category: string
  title: string
  content: string
  reaction: string
}

const quotientPart = z.object({
  score: z.number().min(0).max(10).nullable(),
  evidence: z.string().max(500).optional(),
  evaluation: z.string().max(1000),
  suggestion: z.string().max(1000),
})

export const quotientResultSchema = z.object({ learningQuotient: quotientPart, emotionalQuotient: quotientPart, adversityQuotient: quotientPart })
export type QuotientResult = z.infer<typeof quotientResultSchema>

/** A score must rest on a sentence of one of the records given. */
export function quotientResultProblem(records: QuotientRecord[], result: QuotientResult): string | null {
  const texts = records.map((record) => `${record.title}\n${record.content}\n${record.reaction}`)
  for (const key of QUOTIENT_KEYS) {
    const { score, evidence } = result[key]
    if (score !== null && !quotedFrom(evidence ?? '', texts)) return `${key}.evidence 必须是记录里的原句`
  }
  return null
}

export const RECORD_LINE = /^记录\d+｜([^｜]*)｜([^｜]*)｜标题：(.*?)｜内容：(.*?)｜孩子反应：(.*)$/

/** The request to the AI: the period's records, one line each. */
export function quotientRequest(records: QuotientRecord[]): string {
  const flat = (text: string) => text.replace(/\s*\n\s*/g, ' ').replace(/｜/g, '|')
  const lines = records.map(
    (record, index) => `记录${index + 1}｜${record.date}｜${flat(record.category)}｜标题：${flat(record.title)}｜内容：${flat(record.content)}｜孩子反应：${flat(record.reaction)}`,
  )
  return `下面是孩子近30天的 ${records.length} 条真实记录，请据此评估学商、情商和逆商：\n${lines.join('\n')}`
}
