// Lengths as the parent sees them: characters, not UTF-16 units.
import { LIMITS } from './events'

export const charCount = (text: string) => Array.from(text).length

/** The text cut to `max` characters. */
export const cutTo = (text: string, max: number) => (charCount(text) > max ? Array.from(text).slice(0, max).join('') : text)

/** At least five characters once the blanks around it are gone. */
export function contentLongEnough(content: string): boolean {
  return charCount(content.trim()) >= LIMITS.contentMin
}
