// A voice question's answer is shown as plain text and read aloud, so the engine's markdown
// answer is turned into prose: no heading marks, list marks, emphasis, table pipes or LaTeX.

const SYMBOLS: Record<string, string> = { times: '×', div: '÷', pm: '±', le: '≤', ge: '≥', ne: '≠', approx: '≈', cdot: '·', pi: 'π' }

const SUBSCRIPT_DIGITS = '₀₁₂₃₄₅₆₇₈₉'

function plainMaths(text: string): string {
  return text
    .replace(/\\[dt]?frac\{([^{}]*)\}\{([^{}]*)\}/g, '$1/$2')
    .replace(/\\sqrt\{([^{}]*)\}/g, '√$1')
    .replace(/\\([a-zA-Z]+)/g, (_word, name: string) => SYMBOLS[name] ?? '')
    .replace(/_\{?(\d+)\}?/g, (_, digits: string) => Array.from(digits, (d) => SUBSCRIPT_DIGITS[Number(d)]).join(''))
    .replace(/\^\{?(\d+)\}?/g, (_, power: string) => (power === '2' ? '²' : power === '3' ? '³' : `的${power}次方`))
    .replace(/\\[[\]()]|\$/g, '')
}

function plainLine(line: string): string {
  const trimmed = line.trim()
  if (/^\|?[\s:|-]+\|?$/.test(trimmed) && trimmed.includes('-')) return ''
  let text = trimmed
  if (text.startsWith('|')) {
    text = text
      .replace(/^\||\|$/g, '')
      .split('|')
      .map((cell) => cell.trim())
      .filter(Boolean)
      .join('，')
  }
  text = text.replace(/^#{1,6}\s+/, '').replace(/^[-•*]\s+/, '').replace(/^---$/, '')
  return plainMaths(text.replace(/\*\*|`/g, ''))
}

export function spokenAnswer(markdown: string): string {
  return markdown
    .split('\n')
    .map(plainLine)
    .filter((line) => line !== '')
    .join('\n')
}
