// @vitest-environment node
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { composeAnswer, OFFLINE_SAMPLE_QUESTIONS } from './answer'
import { answerPieces } from '../../domain/pieces'

describe('the answer engine', () => {
  // The fourth question matches through 刀刃, as it contains 钱花 and not the keyword 花钱. The last one
  // matches no keyword and gets the offline note, which must still show every markdown form
  // checked below.
  it.each([
    ['光合作用的过程和意义是什么？', '## 光合作用的过程和意义'],
    ['新生儿怎样喂奶？', '## 新生儿怎样喂奶'],
    ['怎样给六年级小朋友做暑假规划？', '## 六年级暑假规划'],
    ['家长养孩子如何把钱花在刀刃上', '## 把钱花在刀刃上'],
    ['孩子不爱整理书包怎么办', '## 离线演示模式'],
  ])('answers "%s" under the heading %s', (question, heading) => {
    const answer = composeAnswer(question)
    expect(answer.startsWith(heading)).toBe(true)
    expect(answer).toMatch(/^### /m)
    expect(answer).toMatch(/^1\. /m)
    expect(answer).toMatch(/^- /m)
    expect(answer).toMatch(/\*\*[^*]+\*\*/)
    expect(answer).toMatch(/^\| --- \|/m)
  })

  it('makes a quiz with a verdict column when asked to test the parent on an earlier answer', () => {
    // The pasted answer carries the photosynthesis keywords too, so this passes only while the
    // quiz stands first in TOPICS. The same word then selects the photosynthesis items over the
    // maths ones.
    const answer = composeAnswer(`请根据以下内容出题测试我：\n${composeAnswer('光合作用的过程和意义是什么？')}`)
    expect(answer).toContain('## 小测验来啦')
    expect(answer).toMatch(/^\| 序号 \| 题目 \| 示例作答 \| 判定 \|/m)
    expect(answer).toContain('✅')
    expect(answer).toContain('❌')
    expect(answer).toContain('光合作用')
  })

  it('writes maths in LaTeX for a quiz on arithmetic', () => {
    const answer = composeAnswer('请为我出一道难度适中的练习题')
    expect(answer).toContain('$x^2 - 4 = 0$')
    expect(answer).toContain('\\sqrt{25}')
    expect(answer).toContain('\\frac{1}{2}')
  })

  it('picks up the latest earlier question in a follow-up', () => {
    const answer = composeAnswer('那要注意什么？', ['新生儿怎样喂奶？', '光合作用的过程和意义是什么？'])
    expect(answer.startsWith('接着你之前问的「光合作用的过程和意义是什么？」')).toBe(true)
    // Two earlier questions plus the current one make three.
    expect(answer).toContain('第 3 个问题')
  })

  it('quotes a question without its markup, on one line', () => {
    const answer = composeAnswer('<b>为什么</b>\n## 孩子 | 不睡觉 [x](y)')
    // Only the symbols are stripped, so the tag's letter and slash stay. The newline, the hashes
    // and the pipe leave runs of whitespace that collapse to single spaces.
    expect(answer).toContain('没法真正回答「b为什么/b 孩子 不睡觉 xy」')
  })

  it('says plainly outside its topics that it is the offline demonstration, instead of pretending to answer', () => {
    // composeAnswer does no arithmetic itself; the chat feature tries that before calling it.
    const answer = composeAnswer('1/2+1/3等于多少')
    expect(answer).toContain('**离线演示引擎**')
    expect(answer).toContain('没法真正回答「1/2+1/3等于多少」')
    expect(answer).not.toContain('三步来解决')
  })

  it.each(OFFLINE_SAMPLE_QUESTIONS)('answers its own sample question for %s on topic', (_topic, question) => {
    expect(composeAnswer(question)).not.toContain('离线演示')
  })
})

describe('answer pieces', () => {
  // One keyword for each topic, plus a question outside all of them, so every kind of answer body
  // gets cut.
  const answers = ['光合作用', '喂奶', '暑假', '花钱', '出题', '别的问题'].map((question) => composeAnswer(question))

  it.each(answers.map((answer) => [answer.split('\n')[0], answer]))('cuts %s into pieces of 20 to 60 characters', (_heading, answer) => {
    const pieces = answerPieces(answer)
    expect(pieces.join('')).toBe(answer)
    expect(pieces.length).toBeGreaterThan(3)
    // The last piece is left out because it holds whatever remains and may be shorter. Array.from
    // counts code points, so an emoji is one character.
    pieces.slice(0, -1).forEach((piece) => expect(Array.from(piece).length).toBeGreaterThanOrEqual(20))
    pieces.forEach((piece) => expect(Array.from(piece).length).toBeLessThanOrEqual(60))
  })

  it('keeps a closing brace apart when the last piece would otherwise read as a serialised object', () => {
    // The full stop is the 20th character, and a cut there would leave {x} as a piece that looks
    // like an object. Keeping all 23 characters together would also begin and end with braces, so
    // the final brace goes out alone.
    const text = `{${'a'.repeat(18)}。{x}`
    expect(answerPieces(text)).toEqual([`{${'a'.repeat(18)}。{x`, '}'])
  })

  it('gives back any text exactly, never splitting a character and never sending a piece the app would drop', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('a', '中', '😀', '\n', '。', '{', '}', ' ', 'null'), maxLength: 300 }), (text) => {
        const pieces = answerPieces(text)
        expect(pieces.join('')).toBe(text)
        // A piece may not begin with a low surrogate or end with a high one, which would mean an
        // emoji was cut in half.
        pieces.forEach((piece) => expect(piece).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/))
        // A text that comes back as one piece is exempt, since it may itself be blank or just
        // null. The s flag lets the brace check span newlines.
        if (pieces.length > 1) pieces.forEach((piece) => expect(piece.trim() === '' || piece.trim() === 'null' || /^\{.*\}$/s.test(piece)).toBe(false))
      }),
      { numRuns: 2000 },
    )
  })
})
