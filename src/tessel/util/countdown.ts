// A seconds countdown (the SMS code links): one interval at a time, stopped at 0 or on stop().
import { ref, type Ref } from 'vue'

export interface Countdown {
  remaining: Ref<number>
  start(): void
  stop(): void
}

export function useCountdown(seconds: number): Countdown {
  const remaining = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    remaining.value = seconds
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) {
        remaining.value = 0
        stop()
      }
    }, 1000)
  }

  return { remaining, start, stop }
}
