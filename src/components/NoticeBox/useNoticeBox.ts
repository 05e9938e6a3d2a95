// The notice banner's gestures: sideways drag follows the finger, any upward move dismisses it,
// a tap opens the notice's target unless the touch was a long press.
import { computed, onBeforeUnmount, reactive } from 'vue'
import { useAppStore } from '@/tessel/store/app'
import { useModalStore } from '@/tessel/store/modal'

export const RESET_DELAY_MS = 200
export const HIDDEN_OFFSET_PX = 300

interface TouchPoint {
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
}
export interface TouchLike {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}

/**
 * Prefers active touches and falls back to changedTouches, which is where a lifted finger is
 * listed. Client coordinates win over page ones, and a missing coordinate counts as 0. Without any
 * touch point the result is undefined and callers leave the gesture as it is.
 */
function pointOf(e: TouchLike | undefined): { x: number; y: number } | undefined {
  const t = e?.touches?.[0] ?? e?.changedTouches?.[0]
  if (!t) return undefined
  return { x: Number(t.clientX ?? t.pageX ?? 0), y: Number(t.clientY ?? t.pageY ?? 0) }
}

export function useNoticeBox() {
  const modal = useModalStore()
  const app = useAppStore()
  // Start point and offset are in px; offset is reactive so that boxStyle follows each move.
  const gesture = reactive({ longPressed: false, tapped: false, startX: 0, startY: 0, offset: 0 })
  let resetTimer: ReturnType<typeof setTimeout> | undefined

  const boxStyle = computed(() => ({
    transform: `translate(${gesture.offset}px, ${modal.showNotice ? 0 : -HIDDEN_OFFSET_PX}px)`,
  }))

  function touchStart(e: TouchLike): void {
    const p = pointOf(e)
    if (!p) return
    gesture.startX = p.x
    gesture.startY = p.y
  }

  function touchMove(e: TouchLike): void {
    const p = pointOf(e)
    if (!p) return
    gesture.offset = p.x - gesture.startX
    // Screen y grows downwards, so a smaller y than at touchStart means the finger went up.
    if (p.y < gesture.startY) modal.closeNotice()
  }

  function longPress(): void {
    gesture.longPressed = true
  }

  function tap(): void {
    // The mark outlives touchEnd by RESET_DELAY_MS, so a tap event fired right after the release
    // of a long press is still dropped.
    if (gesture.longPressed) return
    gesture.tapped = true
    app.mobilePush?.clickNotice({ ...modal.noticeContent })
    modal.closeNotice()
  }

  function touchEnd(): void {
    // A further release restarts the delay, so at most one reset is pending and it runs 200 ms
    // after the latest release.
    if (resetTimer !== undefined) clearTimeout(resetTimer)
    resetTimer = setTimeout(() => {
      resetTimer = undefined
      gesture.longPressed = false
      gesture.tapped = false
      gesture.offset = 0
    }, RESET_DELAY_MS)
  }

  // Stops a pending reset from running after the component is gone.
  onBeforeUnmount(() => {
    if (resetTimer !== undefined) clearTimeout(resetTimer)
  })

  return { modal, gesture, boxStyle, touchStart, touchMove, longPress, tap, touchEnd }
}
