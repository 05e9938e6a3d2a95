/*
 * Checks that voice notes share one audio context and that the playing mark follows a timer set
 * from the note's duration, not playback events. Each test replaces uni.createInnerAudioContext
 * before playing, because the composable creates its player only at the first playable note.
 * Running it inside an effect scope gives its clean-up something to hang on, and fake timers let a
 * note's length pass at once.
 */
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../../../tests/support'
import type { ChatItem } from '@/tessel/helper/im/types'
import { useAudioPlayback } from './useAudioPlayback'

const note = (url: string, duration: number) => ({ type: 'audio', cloudCustomData: { url, duration } }) as unknown as ChatItem

function player() {
  return { src: '', play: vi.fn(), stop: vi.fn(), destroy: vi.fn() }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('voice notes', () => {
  it('plays the note and marks its row for the note length in seconds', () => {
    const p = player()
    fake.uni.createInnerAudioContext = vi.fn(() => p)
    const a = effectScope().run(() => useAudioPlayback())!
    a.playAudio(note('http://x/a.aac', 3), 'k1')
    expect(p.src).toBe('http://x/a.aac')
    expect(p.play).toHaveBeenCalledTimes(1)
    expect(a.playingKey.value).toBe('k1')
    vi.advanceTimersByTime(2999)
    expect(a.playingKey.value).toBe('k1')
    vi.advanceTimersByTime(1)
    expect(a.playingKey.value).toBe('')
  })

  it('another note stops the first and takes the mark for its own length, with the one player', () => {
    const p = player()
    fake.uni.createInnerAudioContext = vi.fn(() => p)
    const a = effectScope().run(() => useAudioPlayback())!
    a.playAudio(note('http://x/a.aac', 3), 'k1')
    vi.advanceTimersByTime(2000)
    a.playAudio(note('http://x/b.aac', 2), 'k2')
    // Every play stops the player first, even the very first one, so two notes make two stops.
    expect(p.stop).toHaveBeenCalledTimes(2)
    // The clock reaches 3500 ms, past the 3000 ms at which the first note's timer would have
    // cleared the mark. The second note began at 2000 ms, so its mark ends at 4000 ms.
    vi.advanceTimersByTime(1500)
    expect(a.playingKey.value).toBe('k2')
    vi.advanceTimersByTime(500)
    expect(a.playingKey.value).toBe('')
    expect(fake.uni.createInnerAudioContext).toHaveBeenCalledTimes(1)
  })

  it('a note without an address plays nothing', () => {
    fake.uni.createInnerAudioContext = vi.fn(() => player())
    const a = effectScope().run(() => useAudioPlayback())!
    a.playAudio(note('', 3), 'k1')
    expect(fake.uni.createInnerAudioContext).not.toHaveBeenCalled()
    expect(a.playingKey.value).toBe('')
  })

  it('leaving the page ends the player and the mark', () => {
    const p = player()
    fake.uni.createInnerAudioContext = vi.fn(() => p)
    const scope = effectScope()
    const a = scope.run(() => useAudioPlayback())!
    a.playAudio(note('http://x/a.aac', 3), 'k1')
    scope.stop()
    expect(p.destroy).toHaveBeenCalledTimes(1)
    // The mark's 3-second timer was still pending when the scope stopped, so a count of zero shows
    // it was cancelled.
    expect(vi.getTimerCount()).toBe(0)
  })
})
