// What the room shows the parent when something fails: the failure's own words when they are
// Chinese, else the room's text. A server's or engine's English ("Internal Server Error",
// "synthesis-failed", "NotAllowedError") means nothing to a parent.
const CHINESE = /[\u4e00-\u9fff]/

export function chineseOr(text: string, fallback: string): string {
  return CHINESE.test(text) ? text : fallback
}
