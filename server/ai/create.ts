// Which AI answers, chosen once at start from the settings: the OpenAI-compatible provider where a
// service is configured, the offline demonstration engine for the rest.
import type { Ai } from './ai'
import { offlineAi } from './offline'
import { openAiAnswer, openAiTranscribe, type ChatSettings, type SpeechSettings } from './openai'

export interface AiSettings {
  chat: ChatSettings | null
  speech: SpeechSettings | null
}

export const DEFAULT_AI_TIMEOUT_MS = 30_000

/** A service address as the provider uses it: http(s), no trailing slash. */
function serviceUrl(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} 不是有效的网址：应当形如 https://api.example.com/v1`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} 必须以 http:// 或 https:// 开头`)
  return value.replace(/\/+$/, '')
}

/**
 * The AI settings from the environment (see the README's table). Refuses a half-made setup with a
 * message that names the setting, never its value when that could be a key.
 */
export function readAiSettings(env: Record<string, string | undefined>): AiSettings {
  const text = (name: string) => (env[name] ?? '').trim()
  const timeoutText = text('QH_AI_TIMEOUT_MS')
  const timeoutMs = timeoutText === '' ? DEFAULT_AI_TIMEOUT_MS : /^\d+$/.test(timeoutText) ? Number(timeoutText) : NaN
  if (!(timeoutMs >= 1000 && timeoutMs <= 600_000)) throw new Error('QH_AI_TIMEOUT_MS 必须是 1000 到 600000 之间的毫秒数')

  let chat: ChatSettings | null = null
  const baseUrl = text('QH_AI_BASE_URL')
  const apiKey = text('QH_AI_API_KEY')
  if (baseUrl !== '') {
    const model = text('QH_AI_MODEL')
    if (model === '') throw new Error('设置了 QH_AI_BASE_URL 时也要设置 QH_AI_MODEL（模型名称）')
    chat = { baseUrl: serviceUrl('QH_AI_BASE_URL', baseUrl), apiKey, timeoutMs, model, visionModel: text('QH_AI_VISION_MODEL') || model }
  }

  let speech: SpeechSettings | null = null
  const speechModel = text('QH_ASR_MODEL')
  const ownSpeechUrl = text('QH_ASR_BASE_URL')
  if (speechModel !== '') {
    const speechUrl = ownSpeechUrl || baseUrl
    if (speechUrl === '') throw new Error('设置了 QH_ASR_MODEL 时也要设置 QH_ASR_BASE_URL 或 QH_AI_BASE_URL')
    // the chat service's key goes only to that service; another speech service gets its own key
    const speechKey = text('QH_ASR_API_KEY') || (ownSpeechUrl === '' || ownSpeechUrl.replace(/\/+$/, '') === baseUrl.replace(/\/+$/, '') ? apiKey : '')
    speech = { baseUrl: serviceUrl('QH_ASR_BASE_URL', speechUrl), apiKey: speechKey, timeoutMs, model: speechModel }
  } else if (ownSpeechUrl !== '') {
    throw new Error('设置了 QH_ASR_BASE_URL 时也要设置 QH_ASR_MODEL（语音识别模型名称）')
  }
  return { chat, speech }
}

export function createAi(settings: AiSettings, log: (line: string) => void): Ai {
  const { chat, speech } = settings
  const answered = chat ? `${new URL(chat.baseUrl).host} 上的模型 ${chat.model}` : offlineAi.description
  const heard = speech ? `${new URL(speech.baseUrl).host} 上的 ${speech.model}` : '按录音时长选题的替身'
  return {
    description: `回答：${answered}；语音识别：${heard}`,
    answer: chat ? openAiAnswer(chat, log) : offlineAi.answer,
    transcribe: speech ? openAiTranscribe(speech, log) : offlineAi.transcribe,
  }
}
