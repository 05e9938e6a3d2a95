// Playing voice notes: one player for the page, one note at a time; the playing row is marked for
// the note's length.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import type { ChatItem } from '@/tessel/helper/im/im'
import { createLogger } from '@/tessel/util/log'
import { useTimers, type TimerHandle } from '@/tessel/util/timers'
import { text } from './calls'

const log = createLogger('pages/chat/index')

export function useAudioPlayback() {
  const timers = useTimers()
  const playingKey = ref('')
  let audio: UniApp.InnerAudioContext | undefined
  let playTimer: TimerHandle | undefined

  function playAudio(item: ChatItem, key: string): void {
    const url = text(item.cloudCustomData?.url)
    if (!url) return
    try {
      audio ??= uni.createInnerAudioContext()
      audio.stop()
      audio.src = url
      audio.play()
    } catch (e) {
      log.warn('voice note cannot play', e)
    }
    playingKey.value = key
    timers.clear(playTimer)
    playTimer = timers.later(() => {
      playingKey.value = ''
    }, (Number(item.cloudCustomData?.duration) || 0) * 1000)
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      try {
        audio?.destroy()
      } catch {
        /* already gone */
      }
      audio = undefined
    })
  }

  return { playingKey, playAudio }
}
