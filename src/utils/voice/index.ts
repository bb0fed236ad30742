export { requestMicrophonePermission } from './permission'
export { createVoiceRecorder, type RecordingResult, type VoiceRecorder } from './recorder'
export { uploadVoice } from './upload'
export { speechPlayer } from './speechPlayer'
