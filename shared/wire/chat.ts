// The wire of questions to 禾禾老师.

/** The longest question, in characters after trimming. */
export const MAX_QUESTION_CHARS = 20000
