/*
 * Checks how an answer is reduced to speakable text and then cut into pieces a speech engine can
 * take. The cutting cases count code points and probe the limits 800 and 360 from both sides.
 */
import { describe, expect, it } from 'vitest'
import { prepareSpeechText, splitSpeechPieces } from './speechText'

describe('prepareSpeechText', () => {
  // Removed marks become spaces, hence the gap before the colon in the first case. "3 < 5"
  // survives because a tag needs a letter right after "<".
  it.each([
    ['## 今日总结\n\n**做得好**：按时完成作业', '今日总结 做得好 ：按时完成作业'],
    ['<p>第一行<br/>第二行</p>', '第一行 第二行'],
    ['看这里 https://example.com/a?b=1 然后继续', '看这里 然后继续'],
    ['代码如下```js\nconsole.log(1)\n```讲完了', '代码如下 讲完了'],
    ['面积公式 \\(S = a \\times b\\) 与 $$x^2$$', '面积公式 S = a \\times b 与 x^2'],
    ['| 科目 | 分数 |\n| --- | --- |\n| 语文 | 95 |', '科目 分数 --- --- 语文 95'],
    ['> 引用 ~~删除~~ `代码` [链接] {花括号}', '引用 删除 代码 链接 花括号'],
    ['3 < 5 是对的', '3 < 5 是对的'],
  ])('reads %j as %j', (text, expected) => {
    expect(prepareSpeechText(text)).toBe(expected)
  })

  it.each(['https://example.com/page', '<div><br/></div>', '```\ncode\n```', '  ## **  '])('finds nothing readable in %j', (text) => {
    expect(prepareSpeechText(text)).toBe('')
  })
})

describe('splitSpeechPieces', () => {
  const lengths = (text: string) => splitSpeechPieces(text).map((piece) => Array.from(piece).length)

  it('reads a 2000-character answer without punctuation in pieces of 800, 800 and 400', () => {
    expect(lengths('好'.repeat(2000))).toEqual([800, 800, 400])
  })

  it('ends a piece right after the last sentence mark beyond 360', () => {
    // The marks sit at indexes 500 and 701; the later one wins, so the cut falls at 702 and 400
    // characters remain.
    const text = '学'.repeat(500) + '。' + '习'.repeat(200) + '，' + '好'.repeat(400)
    const pieces = splitSpeechPieces(text)
    expect(pieces[0]).toBe('学'.repeat(500) + '。' + '习'.repeat(200) + '，')
    expect(pieces.join('')).toBe(text)
  })

  // The mark must lie strictly beyond 360: at 360 the cut falls back to 800, at 361 it comes just
  // after the mark, giving 362.
  it.each([
    { markAt: 360, first: 800 },
    { markAt: 361, first: 362 },
  ])('cuts the first piece at $first when the only mark sits at $markAt', ({ markAt, first }) => {
    const text = '字'.repeat(markAt) + '!' + '字'.repeat(1000)
    expect(lengths(text)[0]).toBe(first)
  })

  it('keeps a text of 800 characters whole and gives nothing for empty text', () => {
    expect(lengths('读'.repeat(800))).toEqual([800])
    expect(splitSpeechPieces('')).toEqual([])
  })

  it('never splits a character outside the basic plane', () => {
    const pieces = splitSpeechPieces('𠀀'.repeat(801))
    expect(pieces).toEqual(['𠀀'.repeat(800), '𠀀'])
  })
})
