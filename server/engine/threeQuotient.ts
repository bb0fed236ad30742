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
