// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { AI_FEATURES, AiError, collectAnswer, type AnswerRequest } from './ai'
import { offlineAi } from './offline'
import { wavBytes } from '../testing/fixtures'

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
    expect(answer).not.toMatch(/^#|\*\*|^\||\$/m)
  })

  it('does not pretend to hear a recording or to read a homework photo', async () => {
    await expect(offlineAi.transcribe({ audio: wavBytes(2), format: 'WAV', sampleRate: 8000 })).rejects.toMatchObject({ failure: 'offline_speech', parentMessage: '离线模式下暂不能识别语音，请用文字输入' })
    const correction = ask({ feature: 'homework_correction', images: [{ mime: 'image/png', bytes: new Uint8Array(8) }] })
    await expect(correction).rejects.toBeInstanceOf(AiError)
    await expect(correction).rejects.toMatchObject({ failure: 'offline_picture' })
    await expect(ask({ feature: 'wrong_practice' })).rejects.toMatchObject({ failure: 'offline_practice' })
  })
})
