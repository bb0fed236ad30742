// Growth reports: the facts the server counted for a period and the request that hands them to the AI.
export interface ReportFacts {
  periodWord: string
  from: string
  to: string
  metrics: Record<string, number>
  /** short facts of the period's records, newest first ("数学作业：全部完成") */
  notes: string[]
}

/** The request to the AI: the task in words and the figures the server counted, as JSON it must quote. */
export function reportRequest(facts: ReportFacts, label: string): string {
  return `请根据下面的真实记录写一份${label}（统计范围 ${facts.from} 至 ${facts.to}）。统计数字已由应用计算，直接引用。\n\`\`\`json\n${JSON.stringify(facts)}\n\`\`\``
}
