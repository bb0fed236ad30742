// The offline engine's three-quotient answer: a score from the words of the records' own sentences, none where they say nothing.
import { QUOTIENT_KEYS, QUOTIENT_LABELS, RECORD_LINE, type QuotientKey, type QuotientRecord, type QuotientResult } from '../../domain/threeQuotient'

/** The records back out of a request written by quotientRequest. */
function recordsOfRequest(request: string): QuotientRecord[] {
  return request
    .split('\n')
    .map((line) => RECORD_LINE.exec(line))
    .filter((found): found is RegExpExecArray => found !== null)
    .map((found) => ({ date: found[1], category: found[2], title: found[3], content: found[4], reaction: found[5] }))
}

/** The words by which the offline engine tells what a sentence says of each quotient. */
const QUOTIENT_WORDS: { [key in QuotientKey]: string[] } = {
  learningQuotient: ['作业', '错题', '订正', '复习', '预习', '单词', '练习', '阅读', '考试', '学习', '听写', '背诵', '方法', '专注', '课'],
  emotionalQuotient: ['情绪', '冷静', '生气', '哭', '沟通', '表达', '理解', '分享', '道歉', '同学', '朋友', '帮助', '合作', '安慰', '感谢'],
  adversityQuotient: ['困难', '失败', '挫折', '放弃', '重新', '再试', '难题', '不会', '坚持', '没考好', '输了', '克服'],
}
const POSITIVE = ['主动', '坚持', '愿意', '冷静', '完成', '独立', '说清', '认真', '重新', '再试', '克服', '自己']
const NEGATIVE = ['拖延', '抵触', '生气', '哭', '放弃', '分心', '不愿', '烦躁', '不肯', '发脾气']

const countWords = (text: string, words: string[]) => words.reduce((count, word) => count + (text.includes(word) ? 1 : 0), 0)

/**
 * The offline score of one quotient (0–10): 6 when some sentence speaks of it, +1 for each sign of initiative
 * or recovery in those sentences, −1 for each sign of trouble, +1 when three or more sentences speak of it.
 * No sentence about it gives no score.
 */
export function offlineQuotientScore(sentences: string[], key: QuotientKey): { score: number | null; evidence: string; count: number } {
  const about = sentences.filter((sentence) => countWords(sentence, QUOTIENT_WORDS[key]) > 0)
  if (about.length === 0) return { score: null, evidence: '', count: 0 }
  const text = about.join('。')
  const score = 6 + countWords(text, POSITIVE) - countWords(text, NEGATIVE) + (about.length >= 3 ? 1 : 0)
  return { score: Math.max(0, Math.min(10, score)), evidence: about[0], count: about.length }
}

/** The offline answer to a three-quotient request: the structured result, as JSON. */
export function offlineQuotientAnswer(request: string): string {
  const sentences = recordsOfRequest(request).flatMap((record) =>
    `${record.title}。${record.content}。${record.reaction}`
      .split(/[。！？!?；;]/)
      .map((sentence) => sentence.trim())
      .filter((sentence) => sentence !== ''),
  )
  const result = Object.fromEntries(
    QUOTIENT_KEYS.map((key) => {
      const label = QUOTIENT_LABELS[key]
      const { score, evidence, count } = offlineQuotientScore(sentences, key)
      if (score === null) return [key, { score: null, evidence: '', evaluation: `（离线演示）近30天的记录里没有写到和${label}有关的事，暂不打分。`, suggestion: '' }]
      const level = score >= 8 ? '表现稳定' : score >= 6 ? '正在提升' : '还需要更多陪伴'
      return [
        key,
        {
          score,
          evidence,
          evaluation: `（离线演示）近30天有 ${count} 句记录写到${label}，${level}。依据：“${evidence}”。这是离线演示引擎按记录里的字词做的判断，没有接入 AI 模型。`,
          suggestion: score >= 8 ? `保持现在的做法，让孩子说说自己在这方面的心得。` : `挑一个具体场景，和孩子一起定一个小目标，记录下一次的变化。`,
        },
      ]
    }),
  ) as QuotientResult
  return JSON.stringify(result)
}
