// Ends the browser test run with one line "N passed, M failed", which .ci/run adds to the unit tests,
// and, on the next line, the tests that passed only when tried again ("K flaky: …").
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter'

export default class SummaryReporter implements Reporter {
  passed = 0
  failed = 0
  errors = 0
  flaky: string[] = []

  onTestEnd(test: TestCase, result: TestResult) {
    if (result.status === 'skipped') return
    // a test is counted once, by its last attempt
    if (result.retry < test.retries && result.status !== test.expectedStatus) return
    if (result.status === test.expectedStatus) {
      this.passed++
      if (result.retry > 0) this.flaky.push(test.titlePath().slice(1).join(' › '))
    } else this.failed++
  }

  onError() {
    this.errors++ // a file that does not load, a fixture that breaks outside any test
  }

  onEnd(result: FullResult) {
    const failed = this.failed + (result.status !== 'passed' && this.failed === 0 ? Math.max(1, this.errors) : 0)
    console.log(`${this.passed} passed, ${failed} failed`)
    console.log(`${this.flaky.length} flaky${this.flaky.length ? `: ${this.flaky.join('; ')}` : ''}`)
  }

  printsToStdio() {
    return false
  }
}
