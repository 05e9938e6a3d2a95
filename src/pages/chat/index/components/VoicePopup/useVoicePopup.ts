// Hold to talk: a long press records, sliding above the cancel line cancels, releasing sends.
// The recording is uploaded as audio and handed on with its length in whole seconds.
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import AppHandle from '@/class/AppHandle'
import { isMpWeixin } from '@/config/target'
import { recorder as pickRecorder, type RecordResult, type RecorderPort } from '@/platform/recorder'
import { uploadFile } from '@/tessel/request/upload'
import { createLogger } from '@/tessel/util/log'
import { useTimers, type TimerHandle } from '@/tessel/util/timers'

const log = createLogger('pages/chat/VoicePopup')

export const CANCEL_LINE_DELAY_MS = 500
export const TICK_MS = 1000
export const RELEASE_DELAY_MS = 200
/** Mini program: the finger cancels within this distance of the bottom of the window. */
export const MP_CANCEL_MARGIN = 100

export interface VoiceState {
  shown: boolean
  longPressed: boolean
  plainTap: boolean
  /** 1: releasing sends; 0: releasing cancels */
  sendStatus: 0 | 1
  cancelLine: number
  duration: number
}

export interface VoiceDeps {
  recorder?: RecorderPort
  appHandle?: Pick<AppHandle, 'requestRecord'>
  /** height of the overlay's bottom box in px (app) */
  bottomBoxHeight?: () => Promise<number>
  windowHeight?: () => number
  upload?: (filePath: string) => Promise<{ ok: true; url: string } | { ok: false; msg: string }>
  onSuccess(result: { url: string; duration: number }): void
}

interface TouchLike {
  touches?: ArrayLike<{ pageY?: number; clientY?: number }>
  changedTouches?: ArrayLike<{ pageY?: number; clientY?: number }>
}

function pageY(e: TouchLike): number | undefined {
  const t = e?.touches?.[0] ?? e?.changedTouches?.[0]
  const y = t?.pageY ?? t?.clientY
  return typeof y === 'number' ? y : undefined
}

function defaultWindowHeight(): number {
  try {
    return uni.getSystemInfoSync().windowHeight
  } catch {
    return 0
  }
}

export function useVoicePopup(deps: VoiceDeps) {
  const state = reactive<VoiceState>({ shown: false, longPressed: false, plainTap: false, sendStatus: 1, cancelLine: 0, duration: 0 })
  const rec = deps.recorder ?? pickRecorder()
  const appHandle = deps.appHandle ?? new AppHandle()
  const upload = deps.upload ?? ((p: string) => uploadFile(p))
  const windowHeight = deps.windowHeight ?? defaultWindowHeight

  const timers = useTimers()
  let touching = false
  let recording = false
  let lineTimer: TimerHandle | undefined
  let ticker: TimerHandle | undefined
  // what releasing decided, kept for the stop report that follows it
  let pendingDecision: { send: boolean; duration: number } | undefined

  function stopTicker(): void {
    timers.clear(ticker)
    ticker = undefined
  }

  function stopLineTimer(): void {
    timers.clear(lineTimer)
    lineTimer = undefined
  }

  async function fixCancelLine(): Promise<void> {
    if (isMpWeixin()) {
      state.cancelLine = windowHeight() - MP_CANCEL_MARGIN
      return
    }
    const box = deps.bottomBoxHeight ? await deps.bottomBoxHeight() : 0
    if (timers.alive && state.shown) state.cancelLine = windowHeight() - box
  }

  function startRecording(): void {
    state.longPressed = true
    state.duration = 0
    state.cancelLine = 0
    state.shown = true
    stopLineTimer()
    lineTimer = timers.later(() => {
      lineTimer = undefined
      void fixCancelLine()
    }, CANCEL_LINE_DELAY_MS)
    pendingDecision = undefined
    recording = true
    rec.start()
    stopTicker()
    ticker = timers.every(() => {
      state.duration += 1
    }, TICK_MS)
  }

  function onTouchStart(): void {
    touching = true
    state.sendStatus = 1
  }

  async function onLongPress(): Promise<void> {
    if (isMpWeixin()) {
      startRecording()
      return
    }
    const granted = await appHandle.requestRecord()
    // the finger may have left while the permission was being settled: nothing to record then
    if (granted !== 1 || !timers.alive || !touching) return
    startRecording()
  }

  function onTouchMove(e: TouchLike): void {
    const y = pageY(e)
    if (y === undefined) return
    if (y < state.cancelLine) {
      state.sendStatus = 0
      state.duration = 0
    } else {
      state.sendStatus = 1
    }
  }

  function onTap(): void {
    if (!state.longPressed) state.plainTap = true
  }

  function onTouchEnd(): void {
    touching = false
    timers.later(() => {
      if (!state.plainTap) {
        state.shown = false
        stopLineTimer()
        stopTicker()
        if (recording) {
          pendingDecision = { send: state.sendStatus === 1, duration: state.duration }
          rec.stop()
        }
      }
      state.longPressed = false
      state.plainTap = false
    }, RELEASE_DELAY_MS)
  }

  async function onStopped(result: RecordResult): Promise<void> {
    recording = false
    // a stop the recorder made by itself (its maximum length) sends what the finger says now
    const decision = pendingDecision ?? { send: state.sendStatus === 1, duration: state.duration }
    pendingDecision = undefined
    if (!decision.send || !result?.tempFilePath) return
    const res = await upload(result.tempFilePath)
    if (!timers.alive) return
    if (!res.ok) {
      log.info('voice upload failed', res.msg)
      return
    }
    deps.onSuccess({ url: res.url, duration: decision.duration })
    state.duration = 0
  }

  function onFailed(message: string): void {
    recording = false
    state.shown = false
    stopTicker()
    if (timers.alive && message) uni.showToast({ title: message, icon: 'none' })
  }

  let listening: Array<() => void> | undefined = [rec.onStop((r) => void onStopped(r)), rec.onError(onFailed)]

  /** Stops the recorder and every timer; runs by itself when the owning scope ends. */
  function dispose(): void {
    timers.dispose()
    if (!listening) return
    for (const off of listening) off()
    listening = undefined
    if (recording) {
      recording = false
      try {
        rec.stop()
      } catch {
        /* gone already */
      }
    }
  }

  if (getCurrentScope()) onScopeDispose(dispose)

  return { state, onTouchStart, onLongPress, onTouchMove, onTap, onTouchEnd, dispose }
}
