// "再练一题": a new question practising the same skill as a wrong-question entry. An arithmetic
// item gets the same sum with new numbers and its answer is judged exactly; any other asks the AI
// for a similar question and for its judgement, which is read strictly or not used.
import { randomInt } from 'node:crypto'
import { expressionIn, judgeTypedAnswer, varyExpression } from './arithmetic'

/** A practice question for an arithmetic entry, or null when the entry's question holds no arithmetic. */
export function arithmeticPractice(question: string): { question: string; expression: string } | null {
  const expression = expressionIn(question)
  if (!expression) return null
  const varied = varyExpression(expression, () => randomInt(0, 1_000_000) / 1_000_000)
  return varied ? { question: `${varied} = ？`, expression: varied } : null
}

export { judgeTypedAnswer }

const FIELD = (name: string) => new RegExp(`\\*\\*${name}\\*\\*\\s*[：:]\\s*([^\\n]+)`)

/** The AI's practice question: "**题目**：…" and "**答案**：…", each one line; null when it wrote anything else. */
export function readPracticeQuestion(text: string): { question: string; expected: string } | null {
  const question = FIELD('题目').exec(text)?.[1]?.trim() ?? ''
  const expected = FIELD('答案').exec(text)?.[1]?.trim() ?? ''
  if (!question || !expected) return null
  return { question: Array.from(question).slice(0, 500).join(''), expected: Array.from(expected).slice(0, 200).join('') }
}

/** The AI's judgement: its first line "判定：正确/错误", then "说明：…"; null when the verdict is not stated plainly. */
export function readPracticeJudgement(text: string): { correct: boolean; note: string } | null {
  const first = text.trim().split('\n')[0]?.replace(/\*\*/g, '').trim() ?? ''
  const verdict = /^判定\s*[：:]\s*(正确|错误)\s*$/.exec(first)
  if (!verdict) return null
  const note = /说明\s*[：:]\s*([^\n]+)/.exec(text)?.[1]?.trim() ?? ''
  return { correct: verdict[1] === '正确', note: Array.from(note).slice(0, 300).join('') }
}
