// The longest answer a child may write to a practice question, in characters: the answer box and the server hold to it.
export const MAX_ANSWER_CHARS = 200
