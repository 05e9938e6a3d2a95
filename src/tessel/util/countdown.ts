// A seconds countdown (the SMS code links): one interval at a time, stopped at 0, on stop() or
// with the owning scope.
import { ref, type Ref } from 'vue'
import { useTimers, type TimerHandle } from './timers'

export interface Countdown {
  remaining: Ref<number>
  start(): void
  stop(): void
}

export function useCountdown(seconds: number): Countdown {
  const remaining = ref(0)
  const timers = useTimers()
  let timer: TimerHandle | undefined

  function stop(): void {
    timers.clear(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    remaining.value = seconds
    timer = timers.every(() => {
      remaining.value -= 1
      if (remaining.value <= 0) {
        remaining.value = 0
        stop()
      }
    }, 1000)
  }

  return { remaining, start, stop }
}
