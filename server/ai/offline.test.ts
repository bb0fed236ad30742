// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { AI_FEATURES, collectAnswer, type AnswerRequest } from './ai'
import { offlineAi } from './offline'
import { VOICE_QUESTIONS } from '../audio'
import { wavBytes } from '../testing/fixtures'

const ask = (request: Partial<AnswerRequest> & Pick<AnswerRequest, 'feature'>) =>
  collectAnswer(offlineAi.answer({ messages: [{ role: 'user', content: '光合作用的过程和意义是什么？' }], ...request }))

describe('the offline engine behind the seam', () => {
  it.each(AI_FEATURES)('answers %s the same way every time', async (feature) => {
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

  it.each([
    [2, VOICE_QUESTIONS.short],
    [4, VOICE_QUESTIONS.medium],
    [7, VOICE_QUESTIONS.long],
  ])('"hears" a %i s recording as %s', async (seconds, question) => {
    expect(await offlineAi.transcribe({ audio: wavBytes(seconds), format: 'WAV', sampleRate: 8000 })).toBe(question)
  })
})
