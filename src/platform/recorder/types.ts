// The recorder as the kit offers it, shaped like a phone's native audio recorder: it records into
// a file and calls back when the file is saved.

export interface RecordRequest {
  /** Where to save, e.g. "_doc/audio/voice-1700000000000.wav". */
  filename: string
  format: string
  /** Sample rate as text, e.g. "16000". */
  samplerate: string
}

export interface PhoneAudioRecorder {
  /** Formats offered, e.g. ["wav", "amr", "mp3"]. */
  readonly supportedFormats: string[]
  /** Sample rates offered, as text. */
  readonly supportedSamplerates: string[]
  /**
   * Starts recording; onSaved receives the saved file's path after stop(). `onStarted` runs once the
   * microphone is really recording (a phone may first ask for it, and fail).
   */
  record(request: RecordRequest, onSaved: (filePath: string) => void, onError: (error: { message?: string }) => void, onStarted?: () => void): void
  stop(): void
}
