// Hints before answers: what the room sends for the next hint and for the full solution, and the
// offline engine's hints, which give its worked solution one step at a time.
import type { AiMessage } from '../ai/ai'
import { expressionIn, solveStepByStep, type ArithmeticSolution } from './arithmetic'

/** What a hint follow-up says to the AI (and is stored as the record's question). */
export const NEXT_HINT_REQUEST = '请再给一点提示'
export const FULL_SOLUTION_REQUEST = '请给出这道题的完整解答'

/** The question a hint chain is about: the latest user message that is not a hint follow-up. */
export function hintedQuestion(messages: AiMessage[]): string {
  const asked = messages.filter((message) => message.role === 'user').map((message) => message.content)
  for (let at = asked.length - 1; at >= 0; at--) {
    if (asked[at] !== NEXT_HINT_REQUEST && asked[at] !== FULL_SOLUTION_REQUEST) return asked[at]
  }
  return ''
}

/** Which hint the conversation asks for: 1 for a new question, one more for each "请再给一点提示" in a row. */
export function hintLevelAsked(messages: AiMessage[]): number {
  const asked = messages.filter((message) => message.role === 'user').map((message) => message.content)
  let level = 1
  for (let at = asked.length - 1; at >= 0 && asked[at] === NEXT_HINT_REQUEST; at--) level++
  return level
}

function stepQuestion(solution: ArithmeticSolution, index: number): string {
  const step = solution.steps[index]
  return `${step.reason}：想一想，$${step.operation}$ 等于多少？`
}

/** The offline hint at a level: what is asked and known, then one step at a time as a question; never the result. */
export function offlineArithmeticHint(solution: ArithmeticSolution, level: number): string {
  const { steps, expression } = solution
  if (level <= 1) {
    const signs = [...new Set(steps.map((step) => ({ '+': '加', '-': '减', '*': '乘', '/': '除' })[step.op]))].join('、')
    return [
      '### 提示 1',
      '',
      `**题目要问什么**：算出 $${expression}$ 的结果。`,
      '',
      `**已经知道什么**：算式里有${signs}${steps.length > 1 ? `，一共要算 ${steps.length} 步` : '，一步就能算完'}。`,
      '',
      `**第一步**：${stepQuestion(solution, 0)}`,
      '',
      '先自己算一算，写下结果；需要时再点“再给一点提示”。',
    ].join('\n')
  }
  const done = steps[level - 2]
  if (!done || level - 1 >= steps.length) {
    const last = steps[steps.length - 1]
    return [
      `### 提示 ${level}`,
      '',
      `提示已经给完了：最后一步是算 $${last.operation}$。`,
      '',
      '请先自己算出最后的结果；想对照答案时点“看完整解答”。',
    ].join('\n')
  }
  return [`### 提示 ${level}`, '', `上一步：$${done.operation} = ${done.result}$，算式变成 $${done.after}$。`, '', `**下一步**：${stepQuestion(solution, level - 1)}`].join('\n')
}

/** The offline worked solution: every step with its result, then the answer. */
export function offlineArithmeticSolution(solution: ArithmeticSolution): string {
  const lines = ['## 完整解答', '', `计算 $${solution.expression}$：`, '']
  solution.steps.forEach((step, index) => {
    lines.push(`${index + 1}. ${step.reason}：$${step.operation} = ${step.result}$${step.after !== step.result ? `，算式变成 $${step.after}$` : ''}；`)
  })
  lines.push('', `**答案**：$${solution.expression} = ${solution.answer}$`, '', '请孩子对照每一步，看看自己是在哪一步和这里不一样的。')
  return lines.join('\n')
}

/** The arithmetic of a question, worked; null when the question holds none. */
export function arithmeticOf(question: string): ArithmeticSolution | null {
  const expression = expressionIn(question)
  return expression ? solveStepByStep(expression) : null
}

/** What the offline engine says for a hint it has no steps for. */
export const OFFLINE_NO_HINT = [
  '### 提示',
  '',
  '现在运行的是青禾伴读的**离线演示引擎**，它只能为算术题（例如“计算 12 + 35 × 2”）一步一步地提示，这道题给不出提示。',
  '',
  '可以先让孩子说一说：题目要问什么？已经知道什么？再点“看完整解答”。',
].join('\n')

/** The offline hint for a hint-mode conversation. */
export function offlineHint(messages: AiMessage[]): string {
  const solution = arithmeticOf(hintedQuestion(messages))
  return solution ? offlineArithmeticHint(solution, hintLevelAsked(messages)) : OFFLINE_NO_HINT
}
