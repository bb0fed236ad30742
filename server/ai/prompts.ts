// The teacher's instructions sent to a language model: the text files in prompts/, put together per feature.
import { readFileSync } from 'node:fs'
import { AI_FEATURES, type AiFeature, type AiMessage, type ChildProfile } from './ai'

const promptsDir = new URL('./prompts/', import.meta.url)
const cache = new Map<string, string>()

function promptFile(name: string): string {
  let text = cache.get(name)
  if (text === undefined) {
    text = readFileSync(new URL(`${name}.txt`, promptsDir), 'utf8').trim()
    cache.set(name, text)
  }
  return text
}

/** Features whose answers the app shows through its markdown renderer; voice answers are read aloud, and structured results are JSON. */
const NOT_MARKDOWN: ReadonlySet<AiFeature> = new Set(['voice_chat', 'growth_analysis', 'three_quotient'])
const RENDERED_AS_MARKDOWN: ReadonlySet<AiFeature> = new Set(AI_FEATURES.filter((feature) => !NOT_MARKDOWN.has(feature)))

/** A fact as the parent typed it, kept to one short line so it cannot carry instructions of its own. */
function shortLine(value: string | undefined, limit: number): string {
  const text = (value ?? '').replace(/\s+/g, ' ').trim()
  return Array.from(text).slice(0, limit).join('')
}

/** The lines about the child: the profile's facts, or the note that the parent has not filled it in. */
function childLines(child: ChildProfile): string {
  const grade = shortLine(child.grade, 20)
  if (!grade) return promptFile('child-grade-unknown')
  const facts = [`当前阶段：${grade}`]
  if (child.age !== undefined && Number.isInteger(child.age) && child.age >= 0 && child.age < 40) facts.push(`年龄：${child.age}岁`)
  if (child.gender === '男' || child.gender === '女') facts.push(`性别：${child.gender}`)
  const lines = [promptFile('child-grade-known').replace('{grade}', grade).replace('{facts}', facts.join('；'))]
  const name = shortLine(child.name, 10)
  if (name) lines.push(promptFile('child-name').replace('{name}', name))
  return lines.join('\n')
}

export function systemPrompt(feature: AiFeature, child: ChildProfile = {}): string {
  const parts = [promptFile('common').replace('{child}', childLines(child)), promptFile(feature)]
  if (RENDERED_AS_MARKDOWN.has(feature)) parts.push(promptFile('markdown'))
  return parts.join('\n\n')
}

/** How much earlier conversation goes to the model, in characters; the newest message always goes. */
export const HISTORY_BUDGET_CHARS = 12_000

/**
 * The newest messages whose characters fit the budget, oldest dropped first; the last message is kept
 * whatever its length, and the kept part starts with a user message, as chat models expect.
 */
export function fitToBudget(messages: AiMessage[], budget = HISTORY_BUDGET_CHARS): AiMessage[] {
  if (messages.length === 0) return []
  let used = Array.from(messages[messages.length - 1].content).length
  let first = messages.length - 1
  while (first > 0) {
    const size = Array.from(messages[first - 1].content).length
    if (used + size > budget) break
    used += size
    first--
  }
  while (first < messages.length - 1 && messages[first].role !== 'user') first++
  return messages.slice(first)
}
