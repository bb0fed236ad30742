import { account } from '@/app/account'
import { serverUrl } from '@/app/config'
import { uploadFile } from '@/platform/http'
import { getNativeUploader } from '@/platform/native'
import { toError } from './errors'

export interface VoiceUploadOptions {
  fileName?: string
  format?: string
  sampleRate?: number
  lastRecordId?: string | number
}

export type VoiceUploadReply = Record<string, unknown> & { _statusCode?: number }

const VOICE_UPLOAD_TIMEOUT_MS = 120000
const DEFAULT_SAMPLE_RATE = 16000

const KNOWN_FORMATS = ['wav', 'mp3', 'm4a', 'aac', 'amr', 'pcm']

/** The server's spelling of an audio format: " .Mp3" → "MP3"; unknown values are upper-cased. */
export function normaliseAudioFormat(value: string): string {
  const trimmed = String(value ?? '').trim()
  const bare = trimmed.toLowerCase().replace(/^\./, '')
  return KNOWN_FORMATS.includes(bare) ? bare.toUpperCase() : trimmed.toUpperCase()
}

function lastSegment(path: string): string {
  return path.split('?')[0].split(/[\\/]/).pop() ?? ''
}

function extensionOf(path: string): string {
  const name = lastSegment(path)
  const dot = name.lastIndexOf('.')
  return dot >= 0 ? name.slice(dot + 1) : ''
}

function uploadFields(filePath: string, options: VoiceUploadOptions): Record<string, string> {
  const format =
    normaliseAudioFormat(options.format ?? '') || normaliseAudioFormat(extensionOf(options.fileName || filePath)) || 'WAV'
  const fields: Record<string, string> = { format, sampleRate: String(options.sampleRate || DEFAULT_SAMPLE_RATE) }
  const { lastRecordId } = options
  if (lastRecordId !== undefined && lastRecordId !== null && String(lastRecordId) !== '') {
    fields.lastRecordId = String(lastRecordId)
  }
  return fields
}

function withStatus(body: unknown, statusCode: number): VoiceUploadReply {
  const reply = body !== null && typeof body === 'object' && !Array.isArray(body) ? { ...(body as Record<string, unknown>) } : { data: body }
  return { ...reply, _statusCode: statusCode }
}

/** Parses a reply of the web view's uploader, which may hand back an empty or plain-text body. */
function parseLenient(body: unknown): unknown {
  if (typeof body !== 'string') return body
  if (body.trim() === '') return {}
  try {
    return JSON.parse(body)
  } catch {
    return { message: body }
  }
}

/**
 * Sends a recording straight to the server (not through the API client: no loading indicator,
 * no message cleaning, no 401 handling). Server refusals come back as replies; the caller judges
 * `_statusCode` and `code`. Transport and parse failures reject.
 */
export async function uploadVoice(filePath: string, options: VoiceUploadOptions, endpointPath: string): Promise<VoiceUploadReply> {
  const url = serverUrl(endpointPath)
  const formData = uploadFields(filePath, options)
  const header = { Authorization: account.token || '' }
  const native = getNativeUploader()
  if (native) {
    let answer: { statusCode: number; body: string }
    try {
      answer = await native.upload({ url, filePath, name: 'audioFile', formData, header, timeout: VOICE_UPLOAD_TIMEOUT_MS })
    } catch (failure) {
      throw toError(failure)
    }
    const body = typeof answer.body === 'string' ? JSON.parse(answer.body) : answer.body
    return withStatus(body, answer.statusCode)
  }
  let answer: { statusCode: number; data: unknown }
  try {
    answer = await uploadFile({
      url,
      filePath,
      name: 'audioFile',
      fileName: options.fileName || lastSegment(filePath),
      formData,
      header,
      timeout: VOICE_UPLOAD_TIMEOUT_MS,
    })
  } catch (failure) {
    throw toError(failure)
  }
  return withStatus(parseLenient(answer.data), answer.statusCode)
}
