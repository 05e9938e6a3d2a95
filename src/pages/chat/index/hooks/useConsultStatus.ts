// The state of the consultation and its countdown. A running consultation counts down each second
// and times out by itself at zero; an ended one does not run again on this page.
import { computed, reactive, watch } from 'vue'
import { useTimers, type TimerHandle } from '@/tessel/util/timers'
import { ConsultStatus, isEnded, statusBar } from '../chatRules'

export const COUNTDOWN_TICK_MS = 1000

export function useConsultStatus() {
  const timers = useTimers()
  const consult = reactive({ status: 0, countdown: 0 })
  let ticker: TimerHandle | undefined

  const status = computed(() => statusBar(consult.status, consult.countdown))

  function stopCountdown(): void {
    timers.clear(ticker)
    ticker = undefined
  }

  function timeOut(): void {
    consult.countdown = 0
    consult.status = ConsultStatus.ConsultTimeout
  }

  function runCountdown(): void {
    stopCountdown()
    if (consult.status !== ConsultStatus.ConsultChat) return
    if (consult.countdown <= 0) {
      timeOut()
      return
    }
    ticker = timers.every(() => {
      consult.countdown -= 1
      if (consult.countdown <= 0) {
        timeOut()
        stopCountdown()
      }
    }, COUNTDOWN_TICK_MS)
  }

  /** The state read from the record, with the seconds it has left. */
  function setConsultState(next: number, remaining: number): void {
    if (isEnded(consult.status) && next === ConsultStatus.ConsultChat) return
    consult.status = next
    consult.countdown = remaining
    runCountdown()
  }

  // a state set from outside (a consultation event) ends the countdown
  watch(
    () => consult.status,
    (s) => {
      if (s !== ConsultStatus.ConsultChat) stopCountdown()
    },
  )

  return { consult, status, setConsultState }
}

export type ConsultState = ReturnType<typeof useConsultStatus>
