// The back key's "press again to quit" rule of the pages that leave the app (iOS has no
// background move): the first press warns, a second press quits only inside a window after it, so
// neither a double tap nor a press long after the warning ends the app by accident.
import { appShell } from '@/platform/webview-host'
import { useTimers, type TimerHandle, type Timers } from '@/tessel/util/timers'

export interface QuitOnSecondPressOptions {
  /** the second press quits from this long after the first … */
  opensAfterMs?: number
  /** … until this long after it; a later press warns again */
  closesAfterMs?: number
  quit?: () => void
  timers?: Timers
}

export interface QuitOnSecondPress {
  /** One back press: warns, or quits when the window is open. */
  press(): void
  /** Forgets an earlier press. */
  reset(): void
}

export function useQuitOnSecondPress(opts: QuitOnSecondPressOptions = {}): QuitOnSecondPress {
  const { opensAfterMs = 1000, closesAfterMs = 3000 } = opts
  const quit = opts.quit ?? (() => appShell().quit())
  const timers = opts.timers ?? useTimers()
  let open = false
  let pending: TimerHandle[] = []

  function reset(): void {
    for (const h of pending) timers.clear(h)
    pending = []
    open = false
  }

  function press(): void {
    if (open) {
      reset()
      quit()
      return
    }
    reset()
    uni.showToast({ title: '再按一次退出应用', icon: 'none' })
    pending = [
      timers.later(() => (open = true), opensAfterMs),
      timers.later(() => (open = false), closesAfterMs),
    ]
  }

  return { press, reset }
}
