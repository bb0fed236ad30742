// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readAiSettings } from './create'

/**
 * Distinctive enough that finding it in an error message can only mean the key leaked.
 */
const KEY = 'sk-live-abcdef123456'

describe('the AI settings', () => {
  it('is offline with nothing set', () => {
    expect(readAiSettings({})).toEqual({ chat: null, speech: null })
  })

  // The trailing slash is dropped, the timeout text becomes a number, and an absent key becomes an
  // empty text.
  it('reads a chat service, the vision model defaulting to the same model', () => {
    const { chat, speech } = readAiSettings({ QH_AI_BASE_URL: 'http://127.0.0.1:11434/v1/', QH_AI_MODEL: 'qwen2.5', QH_AI_TIMEOUT_MS: '45000' })
    expect(chat).toEqual({ baseUrl: 'http://127.0.0.1:11434/v1', apiKey: '', timeoutMs: 45000, model: 'qwen2.5', visionModel: 'qwen2.5' })
    expect(speech).toBeNull()
  })

  // Addresses are compared without trailing slashes, so the second row still counts as the chat
  // service and keeps its key.
  it.each([
    ['the same service', { QH_ASR_MODEL: 'whisper-1' }, 'https://ai.example.com/v1', KEY],
    ['the same service named again', { QH_ASR_MODEL: 'whisper-1', QH_ASR_BASE_URL: 'https://ai.example.com/v1/' }, 'https://ai.example.com/v1', KEY],
    ['another service, which does not get the chat key', { QH_ASR_MODEL: 'w', QH_ASR_BASE_URL: 'http://asr.local/v1' }, 'http://asr.local/v1', ''],
    ['another service with its own key', { QH_ASR_MODEL: 'w', QH_ASR_BASE_URL: 'http://asr.local/v1', QH_ASR_API_KEY: 'own' }, 'http://asr.local/v1', 'own'],
  ])('sends speech to %s', (_name, extra, baseUrl, apiKey) => {
    const { speech } = readAiSettings({ QH_AI_BASE_URL: 'https://ai.example.com/v1', QH_AI_MODEL: 'm', QH_AI_API_KEY: KEY, ...extra })
    expect(speech).toMatchObject({ baseUrl, apiKey, model: extra.QH_ASR_MODEL })
  })

  // Each row breaks one rule. A timeout of 10 is a number but below the minimum of 1000;
  // ai.example.com does not parse as a URL, while the ftp address parses but has the wrong scheme.
  it.each([
    [{ QH_AI_BASE_URL: 'https://ai.example.com/v1', QH_AI_API_KEY: KEY }, 'QH_AI_MODEL'],
    [{ QH_AI_BASE_URL: 'ai.example.com', QH_AI_MODEL: 'm', QH_AI_API_KEY: KEY }, 'QH_AI_BASE_URL'],
    [{ QH_AI_BASE_URL: 'ftp://ai.example.com', QH_AI_MODEL: 'm' }, 'QH_AI_BASE_URL'],
    [{ QH_AI_TIMEOUT_MS: '5s' }, 'QH_AI_TIMEOUT_MS'],
    [{ QH_AI_TIMEOUT_MS: '10' }, 'QH_AI_TIMEOUT_MS'],
    [{ QH_ASR_MODEL: 'whisper-1' }, 'QH_ASR_BASE_URL'],
    [{ QH_ASR_BASE_URL: 'http://asr.local/v1' }, 'QH_ASR_MODEL'],
  ])('refuses %j, naming %s and never the key', (env, name) => {
    // A string given to toThrow must occur in the message. This line also guards the block below,
    // which would pass silently if nothing were thrown.
    expect(() => readAiSettings(env)).toThrow(name)
    try {
      readAiSettings(env)
    } catch (error) {
      expect(String(error)).not.toContain(KEY)
    }
  })
})
