// The offline demonstration engine behind the seam: deterministic answers that need no key and no network.
// It is the default, and the one every test uses unless it brings its own. What it cannot know (speech, a
// homework photo that is not arithmetic it can read) it does not guess: it fails with a failure that says so.
import { composeAnswer, hasOfflineTopic } from './offline/answer'
import { offlineGrowthAnswer } from './offline/growth'
import { answerPieces } from '../domain/pieces'
import { factsOfRequest, writeReport } from './offline/report'
import { spokenAnswer } from '../domain/spoken'
import { offlineScheduleAnswer } from './offline/schedule'
import { offlineQuotientAnswer } from './offline/threeQuotient'
import { offlineSearchText } from './offline/photoSearch'
import { measureOf } from '../images/measured'
import { arithmeticOf, FULL_SOLUTION_REQUEST, hintedQuestion, offlineArithmeticSolution, offlineHint } from '../learning/hints'
import { arithmeticCorrectionText } from '../arithmetic/correction'
import { checkMeasuredPhoto } from '../arithmetic/pooled'
import { ImageWorkRefused } from '../images/pool'
import { AiError, type Ai, type AiFeature, type AnswerRequest } from './ai'

/** The latest user message and the user messages before it (oldest first). */
function questions(request: AnswerRequest): { question: string; earlier: string[] } {
  const asked = request.messages.filter((message) => message.role === 'user').map((message) => message.content)
  return { question: asked[asked.length - 1] ?? '', earlier: asked.slice(0, -1) }
}

/** A plain note for a feature the offline engine has no answers of its own for yet. */
function demonstrationNote(task: string) {
  return (request: AnswerRequest): string => {
    const pictures = request.images?.length ? `（收到 ${request.images.length} 张图片）` : ''
    return `## 离线演示模式

${task}需要接入 AI 模型服务才能完成${pictures}。现在运行的是青禾伴读的**离线演示引擎**，这里只是一段固定的演示说明。

- 请运行本服务的人为它接入 AI 模型服务（使用说明里写了做法）；
- 接入后再试一次即可。`
  }
}

/** The first picture of the request with what the server measured on it; null when there is none it measured. */
function firstPicture(request: AnswerRequest) {
  const image = request.images?.[0]
  const measure = image ? measureOf(image.bytes) : undefined
  return image && measure ? { measure, bytes: image.bytes } : null
}

// Photo search finds the regions of writing by rows of ink and says plainly that it read nothing in them.
function offlineSearch(request: AnswerRequest): string {
  const photo = firstPicture(request)
  if (!photo) return demonstrationNote('拍照搜题')(request)
  return offlineSearchText(photo.measure.regions, photo.measure.height) || '离线模式没有在照片里找到书写内容，请换一张清晰的照片再试。'
}

// A page of 口算 is read on this machine, in the image pool's threads, and checked line by line; any other page
// it cannot read, and says so.
async function offlineCorrection(request: AnswerRequest): Promise<string> {
  const image = request.images?.[0]
  const { signal } = request
  const page = image
    ? await checkMeasuredPhoto(image.bytes, signal).catch((error: unknown) => {
        if (signal?.aborted) throw new AiError('timeout', 'the correction was stopped by the caller')
        if (error instanceof ImageWorkRefused && error.reason === 'busy') throw new AiError('busy', 'the image pool had no room for the page')
        // a picture the reader cannot open, or a reader that broke or ran past its time, is a page it could not read
        return null
      })
    : null
  const text = page ? arithmeticCorrectionText(page) : null
  if (!text) throw new AiError('offline_picture', 'the offline engine found no arithmetic it could read on the photo')
  return text
}

/** One offline answer per feature; give a feature its own deterministic answer here. */
const OFFLINE_ANSWERS: { [feature in AiFeature]: (request: AnswerRequest) => string | Promise<string> } = {
  chat: (request) => {
    const { question, earlier } = questions(request)
    // the full solution after hints, and any arithmetic question, are worked step by step
    const asked = question === FULL_SOLUTION_REQUEST ? hintedQuestion(request.messages) : question
    const arithmetic = hasOfflineTopic(asked) ? null : arithmeticOf(asked)
    if (arithmetic) return offlineArithmeticSolution(arithmetic)
    return composeAnswer(asked, question === FULL_SOLUTION_REQUEST ? [] : earlier)
  },
  chat_hint: (request) => offlineHint(request.messages),
  // a voice answer is read aloud, so the written answer is turned into prose
  voice_chat: (request) => {
    const { question, earlier } = questions(request)
    return spokenAnswer(composeAnswer(question, earlier))
  },
  photo_search: offlineSearch,
  homework_correction: offlineCorrection,
  growth_analysis: (request) => offlineGrowthAnswer(questions(request).question),
  // the day's facts are in the first message; a later one is a follow-up question
  schedule_analysis: (request) => offlineScheduleAnswer(request.messages.filter((m) => m.role === 'user').map((m) => m.content)),
  // both answer from the figures the route put in its request
  report: (request) => {
    const facts = factsOfRequest(questions(request).question)
    return facts ? writeReport(facts) : demonstrationNote('成长报告')(request)
  },
  three_quotient: (request) => offlineQuotientAnswer(questions(request).question),
  // arithmetic entries are practised without the AI (../learning/practice.ts); any other it cannot write or judge
  wrong_practice: () => {
    throw new AiError('offline_practice', 'the offline engine writes practice questions for arithmetic only')
  },
}

export const offlineAi: Ai = {
  description: '离线演示引擎',
  async *answer(request) {
    // pieces, the way a streaming model hands out its text
    yield* answerPieces(await OFFLINE_ANSWERS[request.feature](request))
  },
  // This engine cannot hear, and says so rather than making up what was said.
  transcribe() {
    return Promise.reject(new AiError('offline_speech', 'the offline engine cannot hear a recording'))
  },
}
