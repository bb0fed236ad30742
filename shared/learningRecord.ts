// A learning status record's stored block carries lines for the app and the AI (where it came from, its kind,
// the rating scale, the request to the AI) beside the parent's own: one list of them for both sides.
// Plain TypeScript: nothing from the app (src/) or the server (server/).

/** Labels of the lines that are there for the app and the AI, not for the parent. */
export const MACHINE_LABELS = ['记录来源', '记录类别', '评分制', '分析要求'] as const

/** Whether a line of a record is one of those machine-readable lines. */
export const isMachineLine = (line: string): boolean => MACHINE_LABELS.some((label) => line.trimStart().startsWith(`${label}：`))
