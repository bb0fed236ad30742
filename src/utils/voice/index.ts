export { requestMicrophonePermission } from './permission'
export { createVoiceRecorder, SAVE_TIMEOUT_MS, type RecordingResult, type VoiceRecorder } from './recorder'
export {
  uploadVoice,
  normaliseAudioFormat,
  VOICE_UPLOAD_TIMEOUT_MS,
  DEFAULT_SAMPLE_RATE,
  type VoiceUploadOptions,
  type VoiceUploadReply,
} from './upload'
export { prepareSpeechText, splitSpeechPieces, MAX_PIECE_LENGTH } from './speechText'
export {
  speechPlayer,
  createSpeechPlayer,
  chooseChineseVoice,
  type SpeechCallbacks,
  type SpeechPlayer,
  type SpeechPlayerDeps,
} from './speechPlayer'
