// Rules for every test (a Vitest setup file):
// - A request that no route of a fake transport answers fails the test that sent it: each test
//   plans its page's requests, a failing one as `{ networkError }`, so no page quietly runs on
//   a connection error nobody meant. One sent after its test had ended fails the next test (or the file).
// - The app logs each failure it handles ("[error] … at page"). Tests that provoke failures on
//   purpose would fill a passing run with those lines and their stacks, so a test's log lines
//   are held and printed only when the test fails. Anything else on the console passes through.
import { afterAll, afterEach, beforeEach } from 'vitest'
import { takeUnplannedRequests } from './fakeFetch'

const APP_LOG_LINE = /^\[(log|warn|error)\] /
type Level = 'log' | 'warn' | 'error'

let held: Array<{ level: Level; args: unknown[] }> | null = null
const original: Record<Level, (...args: unknown[]) => void> = {
  log: console.log.bind(console),
  warn: console.warn.bind(console),
  error: console.error.bind(console),
}

for (const level of ['log', 'warn', 'error'] as const) {
  console[level] = (...args: unknown[]) => {
    if (held && typeof args[0] === 'string' && APP_LOG_LINE.test(args[0])) held.push({ level, args })
    else original[level](...args)
  }
}

beforeEach(({ onTestFailed }) => {
  const late = takeUnplannedRequests()
  if (late.length) throw new Error(`requests no route answered, sent after the test before this one had ended:\n${late.join('\n')}`)
  const lines: Array<{ level: Level; args: unknown[] }> = []
  held = lines
  onTestFailed(() => {
    for (const { level, args } of lines) original[level](...args)
  })
})

afterEach(() => {
  held = null
  const missed = takeUnplannedRequests()
  if (missed.length) throw new Error(`requests no route of the fake transport answered (plan them in the test):\n${missed.join('\n')}`)
})

afterAll(() => {
  const late = takeUnplannedRequests()
  if (late.length) throw new Error(`requests no route answered, sent after the file's last test had ended:\n${late.join('\n')}`)
})
