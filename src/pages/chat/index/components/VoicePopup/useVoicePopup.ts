// Hold to talk: a long press records, sliding above the cancel line cancels, releasing sends.
// The recording is uploaded as audio and handed on with its length in whole seconds.
import { reactive } from 'vue'
import AppHandle from '@/class/AppHandle'
import { isMpWeixin } from '@/config/target'
import { recorder as pickRecorder, type RecordResult, type RecorderPort } from '@/platform/recorder'
import { uploadFile } from '@/tessel/request/upload'
import { createLogger } from '@/tessel/util/log'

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

  let touching = false
  let recording = false
  let alive = true
  let lineTimer: ReturnType<typeof setTimeout> | undefined
  let ticker: ReturnType<typeof setInterval> | undefined
  const releaseTimers = new Set<ReturnType<typeof setTimeout>>()
  // what releasing decided, kept for the stop report that follows it
  let pendingDecision: { send: boolean; duration: number } | undefined

  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  async function fixCancelLine(): Promise<void> {
    if (isMpWeixin()) {
      state.cancelLine = windowHeight() - MP_CANCEL_MARGIN
      return
    }
    const box = deps.bottomBoxHeight ? await deps.bottomBoxHeight() : 0
    if (alive && state.shown) state.cancelLine = windowHeight() - box
  }

  function startRecording(): void {
    state.longPressed = true
    state.duration = 0
    state.cancelLine = 0
    state.shown = true
    if (lineTimer !== undefined) clearTimeout(lineTimer)
    lineTimer = setTimeout(() => {
      lineTimer = undefined
      void fixCancelLine()
    }, CANCEL_LINE_DELAY_MS)
    pendingDecision = undefined
    recording = true
    rec.start()
    stopTicker()
    ticker = setInterval(() => {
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
    if (granted !== 1 || !alive || !touching) return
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
    const t = setTimeout(() => {
      releaseTimers.delete(t)
      if (!state.plainTap) {
        state.shown = false
        if (lineTimer !== undefined) clearTimeout(lineTimer)
        lineTimer = undefined
        stopTicker()
        if (recording) {
          pendingDecision = { send: state.sendStatus === 1, duration: state.duration }
          rec.stop()
        }
      }
      state.longPressed = false
      state.plainTap = false
    }, RELEASE_DELAY_MS)
    releaseTimers.add(t)
  }

  async function onStopped(result: RecordResult): Promise<void> {
    recording = false
    // a stop the recorder made by itself (its maximum length) sends what the finger says now
    const decision = pendingDecision ?? { send: state.sendStatus === 1, duration: state.duration }
    pendingDecision = undefined
    if (!decision.send || !result?.tempFilePath) return
    const res = await upload(result.tempFilePath)
    if (!alive) return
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
    if (alive && message) uni.showToast({ title: message, icon: 'none' })
  }

  const offStop = rec.onStop((r) => void onStopped(r))
  const offError = rec.onError(onFailed)

  function dispose(): void {
    alive = false
    offStop()
    offError()
    stopTicker()
    if (lineTimer !== undefined) clearTimeout(lineTimer)
    for (const t of releaseTimers) clearTimeout(t)
    releaseTimers.clear()
    if (recording) {
      recording = false
      try {
        rec.stop()
      } catch {
        /* gone already */
      }
    }
  }

  return { state, onTouchStart, onLongPress, onTouchMove, onTap, onTouchEnd, dispose }
}
