// Sizes are designed on a 750-wide screen; vw keeps them proportional to the phone's width.
export function rpx(n: number): string {
  return `${Number(((n * 100) / 750).toFixed(2))}vw`
}

export const ACCENT = '#2a9d6f'
export const GREEN_MARK = '#21a56b'
export const RED_MARK = '#e0565b'
export const MATHS_BLUE = '#1f3a8a'
export const TINT = '#f1f6f3'
export const BORDER = '#dfe5e1'

export const BREAK_WORDS = 'word-break:break-word;overflow-wrap:anywhere;'
export const MONOSPACE = 'font-family:monospace;'
