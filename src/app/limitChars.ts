// Length limits counted in characters (not UTF-16 units) that wait for the input method: while
// Chinese is being composed the field keeps the pinyin, and the limit applies to the composed text.

/** The field's value, cut to `max` characters unless a composition is under way; a cut is written back. */
export function limitChars(event: Event, max: number): string {
  const field = event.target as HTMLInputElement | HTMLTextAreaElement
  if ((event as InputEvent).isComposing) return field.value
  const chars = Array.from(field.value)
  if (chars.length > max) field.value = chars.slice(0, max).join('')
  return field.value
}
