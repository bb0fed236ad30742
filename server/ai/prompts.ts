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

/** Features whose answers the app shows through its markdown renderer; voice answers are read aloud. */
const RENDERED_AS_MARKDOWN: ReadonlySet<AiFeature> = new Set(AI_FEATURES.filter((feature) => feature !== 'voice_chat'))

/** A grade as the parent typed it, kept to one short line so it cannot carry instructions of its own. */
function gradeText(grade: string | undefined): string {
  const text = (grade ?? '').replace(/\s+/g, ' ').trim()
  return Array.from(text).slice(0, 20).join('')
}

export function systemPrompt(feature: AiFeature, child: ChildProfile = {}): string {
  const grade = gradeText(child.grade)
  const childLine = grade ? promptFile('child-grade-known').replace('{grade}', grade) : promptFile('child-grade-unknown')
  const parts = [promptFile('common').replace('{child}', childLine), promptFile(feature)]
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
