// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { AI_FEATURES, AiError, collectAnswer, type AnswerRequest } from './ai'
import { offlineAi } from './offline'
import { wavBytes } from '../testing/fixtures'
import { drawWorksheet, SAMPLE_PAGE } from '../testing/worksheets'
import { rememberMeasure } from '../images/measured'
import { createImagePool, ImageWorkRefused, type ImagePool, type PoolRefusal } from '../images/pool'

/**
 * The spread comes after the default messages, so a test that passes its own conversation replaces
 * the default question entirely. Failures surface as a rejection of this promise, because the
 * engine's generator runs only when collectAnswer iterates it.
 */
const ask = (request: Partial<AnswerRequest> & Pick<AnswerRequest, 'feature'>) =>
  collectAnswer(offlineAi.answer({ messages: [{ role: 'user', content: '光合作用的过程和意义是什么？' }], ...request }))

describe('the offline engine behind the seam', () => {
  // the two it cannot do without a model fail plainly (below)
  it.each(AI_FEATURES.filter((feature) => feature !== 'homework_correction' && feature !== 'wrong_practice'))('answers %s the same way every time', async (feature) => {
    const first = await ask({ feature })
    expect(first.trim()).not.toBe('')
    expect(await ask({ feature })).toBe(first)
  })

  it('continues a conversation from its earlier questions', async () => {
    // Only user messages count as questions, so the assistant turn is skipped and the opening
    // quotes the first question rather than the reply between them.
    const answer = await ask({
      feature: 'chat',
      messages: [
        { role: 'user', content: '新生儿怎样喂奶？' },
        { role: 'assistant', content: '少量多次。' },
        { role: 'user', content: '那要注意什么？' },
      ],
    })
    expect(answer.startsWith('接着你之前问的「新生儿怎样喂奶？」')).toBe(true)
  })

  it('answers a voice question in prose, without markdown', async () => {
    const answer = await ask({ feature: 'voice_chat' })
    expect(answer).toContain('光合作用的过程和意义')
    // With the m flag, ^ matches at each line start, so a heading or table row anywhere in the
    // text fails, as does bold or a LaTeX dollar sign.
    expect(answer).not.toMatch(/^#|\*\*|^\||\$/m)
  })

  it('does not pretend to hear a recording or to read a homework photo', async () => {
    await expect(offlineAi.transcribe({ audio: wavBytes(2), format: 'WAV', sampleRate: 8000 })).rejects.toMatchObject({ failure: 'offline_speech', parentMessage: '离线模式下暂不能识别语音，请用文字输入' })
    // These eight zero bytes are no picture. Any reading error other than an abort or a busy pool
    // becomes a null page, which ends as offline_picture.
    const correction = ask({ feature: 'homework_correction', images: [{ mime: 'image/png', bytes: new Uint8Array(8) }] })
    await expect(correction).rejects.toBeInstanceOf(AiError)
    await expect(correction).rejects.toMatchObject({ failure: 'offline_picture' })
    await expect(ask({ feature: 'wrong_practice' })).rejects.toMatchObject({ failure: 'offline_practice' })
  })

  describe('checking a page in the image pool', () => {
    const LIMITS = { maxPixels: 40_000_000, timeoutSeconds: 10 }
    const pool = createImagePool({ imageWorkers: 1, imageQueue: 1, imageJobMs: 30_000 })
    afterAll(() => pool.close())

    /** A page's bytes as the route hands them on: measured by `by`, which later work on them goes to. */
    async function measuredPage(by: ImagePool) {
      const { png } = await drawWorksheet(SAMPLE_PAGE)
      const bytes = new Uint8Array(png)
      rememberMeasure(bytes, { width: 1, height: 1, regions: [] }, { pool: by, limits: LIMITS })
      // The array handed back must be the one just registered, since the correction starts from
      // image.bytes.
      return bytes
    }
    const refusing = (reason: PoolRefusal): ImagePool => ({ run: () => Promise.reject(new ImageWorkRefused(reason)), close: async () => {} })

    // A failed or timed-out job counts as a page that could not be read, while busy keeps its own
    // failure so the parent is told to retry later.
    it.each<[PoolRefusal, string]>([
      ['failed', 'offline_picture'],
      ['timeout', 'offline_picture'],
      ['busy', 'busy'],
    ])('turns a job the pool refuses as %s into the %s failure', async (reason, failure) => {
      const bytes = await measuredPage(refusing(reason))
      await expect(ask({ feature: 'homework_correction', images: [{ mime: 'image/png', bytes }] })).rejects.toMatchObject({ failure })
    })

    it('reads a measured page in the pool, and stops waiting for it when the request is aborted', { timeout: 60_000 }, async () => {
      const bytes = await measuredPage(pool)
      // 503−278 is 225, so the 335 written on the page has to be marked wrong with the right
      // result beside it.
      expect(await ask({ feature: 'homework_correction', images: [{ mime: 'image/png', bytes }] })).toContain('| 2 | 503−278=335 | 错误 | 正确得数是 225 |')
      const stopped = new AbortController()
      const answer = ask({ feature: 'homework_correction', images: [{ mime: 'image/png', bytes }], signal: stopped.signal })
      // The request has already started when this runs, so the abort meets work in progress. The
      // engine checks the signal before the kind of error, which is why the failure is timeout and
      // not offline_picture.
      stopped.abort()
      await expect(answer).rejects.toMatchObject({ failure: 'timeout' })
    })
  })
})
