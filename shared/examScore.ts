// Rules the app and the server both apply to the same stored records, so a figure reads the same on every screen.
// Plain TypeScript: nothing from the app (src/) or the server (server/).

/**
 * The whole percent of the full mark an exam score line ("105/120") reaches, capped to 0–100;
 * 0 when the line is not a score over a positive full mark.
 */
export function examScoreRate(scoreLine: string): number {
  const parts = scoreLine.split('/')
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return 0
  const [score, full] = parts.map(Number)
  if (!Number.isFinite(score) || !Number.isFinite(full) || full <= 0) return 0
  return Math.min(100, Math.max(0, Math.round((score / full) * 100)))
}
