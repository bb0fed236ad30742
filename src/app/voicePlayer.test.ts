/*
 * Drives the voice player with fake audio players that count plays, remember being destroyed and
 * fail on demand. The fakes come from a factory set before the player is created, and the array it
 * fills shows how many players were made and in what order. The cases cover replacing one
 * recording with the next and staying quiet after closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setAudioFactory, type AudioPlayer } from '@/platform/audioPlayer'
import * as ui from '@/platform/ui'
import { createVoicePlayer } from './voicePlayer'

interface FakePlayer extends AudioPlayer {
  played: number
  destroyed: boolean
  fail(): void
}

function fakePlayers(): FakePlayer[] {
  const players: FakePlayer[] = []
  setAudioFactory(() => {
    // Keeps the listener the voice player registers, so that `fail()` can report an error at a
    // moment the test picks.
    let failed: ((error: { errMsg: string }) => void) | null = null
    const player: FakePlayer = {
      src: '',
      played: 0,
      destroyed: false,
      play: () => void (player.played += 1),
      pause() {},
      stop() {},
      destroy: () => void (player.destroyed = true),
      onError: (listener) => void (failed = listener),
      onEnded() {},
      fail: () => failed?.({ errMsg: 'play:fail' }),
    }
    players.push(player)
    return player
  })
  return players
}

const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
afterEach(() => {
  setAudioFactory(undefined)
  // The logger is shared by the cases, so its call counts must start again from zero.
  vi.restoreAllMocks()
  vi.clearAllMocks()
})

describe('the voice player', () => {
  it('plays one recording at a time and releases the last when closed', () => {
    const players = fakePlayers()
    const voice = createVoicePlayer(logger, '播放失败')
    voice.play('/uploads/a.wav')
    voice.play('/uploads/b.wav')
    voice.play('')
    // Starting b destroyed a, while the empty source made no player and left b alone.
    expect(players.map((p) => [p.src, p.played, p.destroyed])).toEqual([
      ['/uploads/a.wav', 1, true],
      ['/uploads/b.wav', 1, false],
    ])
    voice.close()
    voice.play('/uploads/c.wav')
    expect(players).toHaveLength(2)
    expect(players[1].destroyed).toBe(true)
  })

  it('says a failure in a toast while the page is open, and nothing after it closed', () => {
    const toast = vi.spyOn(ui, 'showToast').mockImplementation(() => {})
    const players = fakePlayers()
    const voice = createVoicePlayer(logger, '播放失败')
    voice.play('/uploads/a.wav')
    players[0].fail()
    expect(toast).toHaveBeenCalledWith({ title: '播放失败，请重试', icon: 'none' })
    voice.close()
    players[0].fail()
    expect(toast).toHaveBeenCalledTimes(1)
    // The failure after closing is still logged; only its toast is held back.
    expect(logger.warn).toHaveBeenCalledTimes(2)
  })
})
