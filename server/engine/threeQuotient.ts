// The offline writer of three-quotient evaluations: the scores come from the server; this only words them.
export interface QuotientFacts {
  label: string
  score: number
  evidence: number
}

export function evaluateQuotient({ label, score, evidence }: QuotientFacts): { evaluation: string; suggestion: string } {
  if (evidence === 0) return { evaluation: '', suggestion: '' }
  const level = score >= 8 ? '表现稳定' : score >= 6 ? '正在提升' : '还需要更多陪伴'
  return {
    evaluation: `近期共有 ${evidence} 条相关记录，${label}${level}。`,
    suggestion: score >= 8 ? `保持现在的做法，让孩子说说自己在${label}方面的心得。` : `挑一个具体场景，和孩子一起定一个小目标，记录下一次的变化。`,
  }
}

const FACTS_FENCE = /```json\n([\s\S]*?)\n```/

/** The request to the AI: the server's scores and evidence counts, asking for words only, as JSON. */
export function quotientRequest(facts: QuotientFacts[]): string {
  return `下面是孩子近30天三商的分数（由应用根据真实记录计算，0–10 分）和依据的记录条数。请只为每一项写“evaluation”（阶段观察）和“suggestion”（下一步行动），按 [{"label","evaluation","suggestion"}] 的 JSON 数组输出，不要改动分数。\n\`\`\`json\n${JSON.stringify(facts)}\n\`\`\``
}

/** The offline answer: the facts of the request worded by evaluateQuotient, as the JSON asked for. */
export function offlineQuotientAnswer(request: string): string {
  const match = FACTS_FENCE.exec(request)
  let facts: QuotientFacts[] = []
  try {
    facts = match ? (JSON.parse(match[1]) as QuotientFacts[]) : []
  } catch {
    facts = []
  }
  return JSON.stringify((Array.isArray(facts) ? facts : []).map((fact) => ({ label: fact.label, ...evaluateQuotient(fact) })))
}

/** The words of an answer by label, each text bounded; anything unreadable gives no words. */
export function readQuotientAnswer(answer: string): Map<string, { evaluation: string; suggestion: string }> {
  const words = new Map<string, { evaluation: string; suggestion: string }>()
  const start = answer.indexOf('[')
  const end = answer.lastIndexOf(']')
  if (start < 0 || end < start) return words
  let parsed: unknown
  try {
    parsed = JSON.parse(answer.slice(start, end + 1))
  } catch {
    return words
  }
  if (!Array.isArray(parsed)) return words
  const text = (value: unknown) => (typeof value === 'string' ? Array.from(value.trim()).slice(0, 300).join('') : '')
  for (const item of parsed) {
    if (typeof item !== 'object' || item === null) continue
    const entry = item as Record<string, unknown>
    if (typeof entry.label === 'string' && !words.has(entry.label)) words.set(entry.label, { evaluation: text(entry.evaluation), suggestion: text(entry.suggestion) })
  }
  return words
}
