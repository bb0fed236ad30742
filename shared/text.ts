// How long a text is as a person counts it, the same on the phone and on the server.

// characters that show nothing: soft hyphen, joiners and zero-width spaces, direction marks, word
// joiner and invisible operators, variation selectors, byte-order mark, Hangul and braille fillers
const INVISIBLE = /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u2028\u2029\u202A-\u202E\u2060-\u206F\u2800\u3164\uFE00-\uFE0F\uFEFF\uFFA0]/g

/** Characters, not UTF-16 units: an emoji or a rare Chinese character counts once. */
export function charCount(text: string): number {
  return Array.from(text).length
}

/** How many characters of the text can be seen: invisible ones and surrounding white space do not count. */
export function visibleChars(text: string): number {
  return charCount(text.replace(INVISIBLE, '').trim())
}
