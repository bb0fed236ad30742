// Server date-times as the app shows them: local "YYYY-MM-DDTHH:mm:ss".
function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

export function dateTimeText(ms: number): string {
  const at = new Date(ms)
  const date = `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`
  return `${date}T${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`
}
