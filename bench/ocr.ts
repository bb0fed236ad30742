// Offline arithmetic checking on generated worksheets: sheets drawn in a printed font and in a
// jittered, slanted hand (rotated up to 5°, on lined paper), with known right, wrong and blank
// answers, read and checked by the backend's own reader. Prints per hand the share of lines read and
// judged as written, the lines left "未能识别", the wrong verdicts given as certain, and the time per
// page. Goals: printed ≥ 95 % judged correctly, 0 wrong verdicts on either hand, ≤ 2 s per page.
// `-- --sheets N` for N sheets of each hand (default 20).
import { checkArithmeticPage } from '../server/arithmetic/page.ts'
import { stopReader } from '../server/arithmetic/ocr.ts'
import { drawWorksheet, type Hand } from '../server/testing/worksheets.ts'

const sheetsArg = process.argv.indexOf('--sheets')
const SHEETS = sheetsArg > 0 ? Number(process.argv[sheetsArg + 1]) : 20

// the first page pays for starting the reader; it is read once before the clock starts
await checkArithmeticPage((await drawWorksheet({ seed: 999, hand: 'printed', count: 2 })).png)

for (const hand of ['printed', 'handwriting'] as Hand[]) {
  let lines = 0
  let judged = 0
  let unread = 0
  let wrong = 0
  let elapsed = 0
  for (let seed = 1; seed <= SHEETS; seed++) {
    const sheet = await drawWorksheet({ seed, hand })
    const started = performance.now()
    const page = await checkArithmeticPage(sheet.png)
    elapsed += performance.now() - started
    for (const written of sheet.lines) {
      lines++
      const read = page.lines.find((line) => line.box.y0 <= written.centre.y && written.centre.y <= line.box.y1)
      const check = read?.check
      if (!check || check.kind === 'unreadable') unread++
      else if ((check.kind === 'unanswered' ? null : check.correct) === written.correct) judged++
      else {
        wrong++
        console.log(`  wrong verdict (${hand}, sheet ${seed}): written "${written.text}", read "${read.text}"`)
      }
    }
  }
  const share = (n: number) => `${((100 * n) / lines).toFixed(1)} %`
  console.log(
    `${hand === 'printed' ? '印刷体' : '手写体'} (${hand}): ${SHEETS} pages, ${lines} lines · judged as written ${judged} (${share(judged)}) · 未能识别 ${unread} (${share(unread)}) · wrong verdicts given as certain ${wrong} · ${(elapsed / SHEETS / 1000).toFixed(2)} s per page` +
      (hand === 'printed' ? ` · goals: ≥ 95 % ${judged / lines >= 0.95 ? 'met' : 'NOT met'}, 0 wrong ${wrong === 0 ? 'met' : 'NOT met'}, ≤ 2 s ${elapsed / SHEETS <= 2000 ? 'met' : 'NOT met'}` : ` · goal: 0 wrong ${wrong === 0 ? 'met' : 'NOT met'}`),
  )
}
await stopReader()
