// An audio player shaped like a phone kit's inner audio context, over the browser's <audio>.
import { displayUrl } from './files'

export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onError(listener: (error: { errMsg: string }) => void): void
  onEnded(listener: () => void): void
}

export type AudioFactory = () => AudioPlayer

/**
 * Where there is no Audio constructor it still returns a full player: play() then reports an error
 * to the listeners, and the other calls do nothing.
 */
function browserPlayer(): AudioPlayer {
  const audio = typeof Audio === 'function' ? new Audio() : null
  // Holds the address as the caller set it, because the element gets the result of displayUrl and
  // would read back a resolved URL.
  let source = ''
  const errorListeners: ((error: { errMsg: string }) => void)[] = []
  const report = (errMsg: string) => errorListeners.forEach((listener) => listener({ errMsg }))
  audio?.addEventListener('error', () => report('audio:fail cannot play'))
  return {
    get src() {
      return source
    },
    set src(value: string) {
      source = value
      if (audio) audio.src = displayUrl(value)
    },
    play() {
      if (!audio) return report('audio:fail no player')
      audio.play().catch(() => report('audio:fail cannot play'))
    },
    pause: () => audio?.pause(),
    // An audio element has no stop of its own, so this pauses and rewinds; the next play() begins
    // at the start.
    stop() {
      if (!audio) return
      audio.pause()
      audio.currentTime = 0
    },
    destroy() {
      if (!audio) return
      audio.pause()
      // Removing the source and calling load() makes the element let go of its media, which
      // pausing alone would not.
      audio.removeAttribute('src')
      audio.load()
    },
    onError: (listener) => void errorListeners.push(listener),
    onEnded: (listener) => audio?.addEventListener('ended', listener),
  }
}

let factory: AudioFactory = browserPlayer

/** Tests put their own players in place (undefined: the browser's again). */
export function setAudioFactory(next: AudioFactory | undefined): void {
  // Affects players created from now on; existing ones keep their behaviour.
  factory = next ?? browserPlayer
}

export function createInnerAudioContext(): AudioPlayer {
  return factory()
}
