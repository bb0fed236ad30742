// Structured results from the AI (scores with the sentences they rest on): the answer is read as JSON and
// checked against a schema; an answer that does not pass is asked for once more, with what was wrong, and
// refused after that. Nothing of a refused answer is stored.
import type { z } from 'zod'
import { collectAnswer, type Ai, type AiMessage, type AnswerRequest } from './ai'

/** The answer still did not pass after the second try. */
export class StructuredResultRefused extends Error {
  constructor(readonly problems: string[]) {
    super(`the answer was refused twice: ${problems.join('; ')}`)
    this.name = 'StructuredResultRefused'
  }
}

/** The JSON object in an answer: the whole answer, or the part between its first "{" and its last "}" (a fenced block). */
export function jsonObjectIn(answer: string): unknown {
  const start = answer.indexOf('{')
  const end = answer.lastIndexOf('}')
  if (start < 0 || end < start) return undefined
  try {
    return JSON.parse(answer.slice(start, end + 1)) as unknown
  } catch {
    return undefined
  }
}

/** What is wrong with one answer, or the value it holds. */
function readAnswer<T>(answer: string, schema: z.ZodType<T>, check: (value: T) => string | null): { value: T } | { problem: string } {
  const json = jsonObjectIn(answer)
  if (json === undefined) return { problem: '回答里没有可以读取的 JSON 对象' }
  const parsed = schema.safeParse(json)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    return { problem: `${issue.path.join('.') || '整体'}：${issue.message}` }
  }
  const problem = check(parsed.data)
  return problem ? { problem } : { value: parsed.data }
}

/**
 * Asks for a structured result: the answer must hold a JSON object that passes `schema` and `check` (which
 * names what is wrong, or gives null). Tried twice; an AI failure (AiError) passes through as it is.
 */
export async function askStructured<T>(
  ai: Ai,
  request: AnswerRequest,
  schema: z.ZodType<T>,
  check: (value: T) => string | null = () => null,
): Promise<T> {
  const problems: string[] = []
  let messages: AiMessage[] = request.messages
  for (let attempt = 0; attempt < 2; attempt++) {
    const answer = await collectAnswer(ai.answer({ ...request, messages }))
    const read = readAnswer(answer, schema, check)
    if ('value' in read) return read.value
    problems.push(read.problem)
    messages = [
      ...request.messages,
      { role: 'assistant', content: answer },
      { role: 'user', content: `上面的回答不符合要求（${read.problem}）。请按要求的格式重新输出，只输出那个 JSON 对象。` },
    ]
  }
  throw new StructuredResultRefused(problems)
}

/** A text without blanks and punctuation, for telling whether a quoted sentence comes from a record. */
function bare(text: string): string {
  return text.replace(/[\s\p{P}\p{S}]/gu, '')
}

/** Whether `quote` is a part of one of the texts (blanks and punctuation aside); an empty quote is none. */
export function quotedFrom(quote: string, texts: string[]): boolean {
  const wanted = bare(quote)
  return wanted.length > 0 && texts.some((text) => bare(text).includes(wanted))
}
