// Playing back a voice recording on a page: one player at a time, a failure said once in a toast,
// and nothing said once the page has closed.
import { createInnerAudioContext, type AudioPlayer } from '@/platform/audioPlayer'
import { showToast } from '@/platform/ui'
import { attempt } from './attempt'
import type { Logger } from './logger'

export interface VoicePlayer {
  /** Plays the recording from the start, in place of whatever was playing. */
  play(src: string): void
  /** Stops and releases the player for good (the page is left). */
  close(): void
}

/** `failure`: what the log says when playing fails. */
export function createVoicePlayer(logger: Logger, failure: string): VoicePlayer {
  let player: AudioPlayer | null = null
  let closed = false

  function release() {
    if (!player) return
    attempt(logger, '释放播放器失败', () => player?.destroy())
    player = null
  }

  return {
    play(src) {
      if (!src || closed) return
      release()
      const fresh = createInnerAudioContext()
      fresh.onError((error) => {
        logger.warn(failure, error)
        if (!closed) showToast({ title: '播放失败，请重试', icon: 'none' })
      })
      fresh.src = src
      fresh.play()
      player = fresh
    },
    close() {
      closed = true
      release()
    },
  }
}
