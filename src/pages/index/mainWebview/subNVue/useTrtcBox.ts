// The floating video window over the H5 site: a call that the H5 site starts and ends through
// app-wide events, shown full size or shrunk to a small tile the user drags to a side. The phone
// app runs it in its own sub-window page; the browser build in a layer of the main web-view page.
import { DRUG_INFO_CONFIRM_ROUTE } from '@/config/pages'
import { reactive } from 'vue'
import { askCallPermissions } from '@/class/AppHandle'
import { isH5 } from '@/config/target'
import { subwindow } from '@/platform/subwindow'
import { TRTC_VIDEO_STREAM_TYPE } from '@/platform/rtc/types'
import { initialCallState, REMOTE_BIG_ID, REMOTE_SMALL_ID, useCall } from '@/tessel/helper/call/useCall'
import { FLOAT_WINDOW_ID } from '@/tessel/helper/interceptor'
import { emit, on } from '@/tessel/util/events'
import { createLogger } from '@/tessel/util/log'
import { isAndroid } from '@/tessel/util/os'
import type { TimerHandle } from '@/tessel/util/timers'

const log = createLogger('mainWebview/TrtcBox')

export const FLOAT_BITRATE = 300
export const TILE_WIDTH = 90
export const TILE_HEIGHT = 125
export const TILE_MARGIN = 10
export const SNAP_MS = 200
export const REBIND_MS = 500
export const DRAG_TICK_MS = 10
/** An Android drag of at most this many ticks counts as a tap. */
export const SHORT_DRAG_TICKS = 10
export const LARGE_FLOAT_ID = 'largeFloatID'
export const SMALL_FLOAT_ID = 'smallFloatID'
export const DRUG_INFO_CONFIRM = DRUG_INFO_CONFIRM_ROUTE

export interface Size {
  width: number
  height: number
}
export interface Place {
  x: number
  y: number
}

/** Where the tile sits when first shrunk: top right, 10 px from the side, 50 from the top. */
export const initialPlace = (size: Size): Place => ({ x: size.width - TILE_WIDTH - TILE_MARGIN, y: 50 })

/** The tile centred on the finger. */
export const dragPlace = (x: number, y: number): Place => ({ x: x - TILE_WIDTH / 2, y: y - TILE_HEIGHT / 2 })

/**
 * Where a release at (x, y) snaps the tile: to the nearer side, kept clear of the top and bottom
 * edges; undefined (stays where dragged) for a release outside the window.
 */
export function snapPlace(x: number, y: number, size: Size): Place | undefined {
  const { width: W, height: H } = size
  if (!(y < H) || !(x > 0)) return undefined
  let yc = y
  if (y > H - TILE_HEIGHT) yc = H - TILE_HEIGHT
  if (y <= 35) yc = 75
  const left = x > W / 2 ? W - TILE_WIDTH - TILE_MARGIN : TILE_MARGIN
  return { x: left, y: yc - TILE_HEIGHT / 2 }
}

/** The size the touch positions are measured in, read when needed (rotation, a resized browser). */
export function windowSize(): Size {
  if (isH5() && typeof window !== 'undefined') return { width: window.innerWidth, height: window.innerHeight }
  try {
    const i = uni.getSystemInfoSync() as { screenWidth?: number; screenHeight?: number; windowWidth?: number; windowHeight?: number }
    return { width: i.screenWidth || i.windowWidth || 0, height: i.screenHeight || i.windowHeight || 0 }
  } catch {
    return { width: 0, height: 0 }
  }
}

const FULL_STYLE = { top: '0px', left: '0px', right: '0px', bottom: '0px', width: '100%', height: '100%', zindex: 9999, mask: 'none' }
const tileStyle = (p: Place) => ({ left: `${p.x}px`, top: `${p.y}px`, width: `${TILE_WIDTH}px`, height: `${TILE_HEIGHT}px`, zindex: 9999, mask: 'none' })

/** A touch's position: the page's viewport in the browser, the screen on the phone. */
export function touchPoint(e: unknown): Place | undefined {
  const t = (e as { changedTouches?: ArrayLike<Record<string, number>>; touches?: ArrayLike<Record<string, number>> }) ?? {}
  const p = t.changedTouches?.[0] ?? t.touches?.[0]
  if (!p) return undefined
  const x = p.clientX ?? p.screenX ?? p.pageX
  const y = p.clientY ?? p.screenY ?? p.pageY
  return typeof x === 'number' && typeof y === 'number' ? { x, y } : undefined
}

type Phase = 'idle' | 'starting' | 'calling'

function initialBox() {
  return {
    type: '',
    isContraction: false,
    moveStartPosition: initialPlace(windowSize()),
    showVoicePopup: false,
    isClick: false,
    isMove: false,
    moveTime: 0,
    exitCount: 0,
    closeTrtcFloatWindowType: '' as unknown,
  }
}

export function useTrtcBox() {
  const box = reactive(initialBox())
  const call = useCall({
    remoteLeave: () => {
      leave()
      box.closeTrtcFloatWindowType = ''
    },
    hangUp: () => leave(),
    exited: (reason) => onExited(reason),
    refused: () => respond('RejectExit'),
    leaving: () => {
      handleIsContraction(false)
      subwindow().hide(FLOAT_WINDOW_ID)
    },
    ended: () => {
      respond(box.closeTrtcFloatWindowType || 'SelfExit')
      closeFloatWindow()
    },
    // the tile has views of its own: a party that joins or turns its camera on or off meanwhile goes there
    bindsRemote: () => {
      if (!box.isContraction) return false
      timers.later(intoTile, REBIND_MS)
      return true
    },
  })
  const { state, timers } = call
  let phase: Phase = 'idle'
  /** one per started call: a start that resumes after its call was closed stops */
  let attempt = 0
  let moveTimer: TimerHandle | undefined
  let unsubscribe: Array<() => void> = []

  const respond = (type: unknown): void => emit('closeTrtcFloatWindowResponse', { type })
  const setStyle = (style: Record<string, unknown>): void => void subwindow().setStyle(FLOAT_WINDOW_ID, style)

  /** Both leave paths: the physician stays on the H5 site; anyone else confirms the prescription. */
  function leave(): void {
    if (box.type === 'doctor') return
    uni.redirectTo({ url: `${DRUG_INFO_CONFIRM}?inquiryPref=${state.roomId}&isFromVideo=1` })
  }

  async function start(payload?: { inquiryPref?: unknown; type?: unknown }): Promise<void> {
    const inquiryPref = typeof payload?.inquiryPref === 'string' ? payload.inquiryPref : payload?.inquiryPref ? String(payload.inquiryPref) : ''
    // a second start while a call runs would enter again on the shared client: the running call goes on
    if (!inquiryPref || phase !== 'idle') return
    phase = 'starting'
    const mine = ++attempt
    if (isAndroid()) {
      await askCallPermissions()
      if (mine !== attempt) return
    }
    state.localAudioMuteState = false
    const ok = await call.fetchCredentials()
    if (mine !== attempt || !timers.alive) return
    if (!ok) return failStart('视频通话凭证获取失败')
    box.type = payload?.type === undefined || payload.type === null ? '' : String(payload.type)
    if (!call.createClient()) return failStart('视频组件不可用')
    call.startCall(inquiryPref, FLOAT_BITRATE)
    handleIsContraction()
    phase = 'calling'
    respond('ReadyIntoRoom')
  }

  /** A call that could not start tells the user and the H5 site, and the window goes. */
  function failStart(message: string): void {
    uni.showToast({ title: message, icon: 'none' })
    finishWithout('SelfExit')
  }

  /** Ends a call that never reached its room: hide, answer, start afresh. */
  function finishWithout(type: unknown): void {
    attempt++
    handleIsContraction(false)
    subwindow().hide(FLOAT_WINDOW_ID)
    respond(type)
    closeFloatWindow()
  }

  function onCloseRequest(payload?: { type?: unknown }): void {
    const type = payload?.type
    if (type === undefined || type === null || type === '') return
    // nothing to end: answer at once, so the H5 site is not left waiting
    if (phase === 'idle') {
      subwindow().hide(FLOAT_WINDOW_ID)
      respond(type)
      return
    }
    if (phase === 'starting') {
      finishWithout(type)
      return
    }
    box.closeTrtcFloatWindowType = type
    call.exitRoom(true)
  }

  /**
   * The room went away under the call (the service removed this user or closed the room, or the
   * client left it). Nothing is left to refuse: the call ends once, as the window's own close, with
   * one leave path.
   */
  function onExited(reason: number): void {
    if (box.exitCount !== 0 || phase !== 'calling') return
    box.exitCount = 1
    log.info('room exited', reason)
    box.closeTrtcFloatWindowType = 'SelfExit'
    leave()
    call.exitRoom(false)
  }

  function hangUp(): void {
    box.closeTrtcFloatWindowType = ''
    if (phase === 'calling') call.exitRoom(true)
    // starting, or shown without a call at all: put away, and the H5 site told
    else finishWithout('SelfExit')
  }

  /** The views move to the layout now shown once it is drawn; the camera off moves nothing. */
  function rebind(into: (remote: boolean) => void): void {
    if (state.localVideoMuteState) return
    const c = call.client()
    const remote = !!state.remoteUserId
    if (remote && c) {
      try {
        c.stopRemoteView(state.remoteUserId, TRTC_VIDEO_STREAM_TYPE.Big)
      } catch (e) {
        log.warn('stopRemoteView failed', e)
      }
    }
    timers.later(() => into(remote), REBIND_MS)
  }

  /** The views of the tile as it is drawn now; the own preview only while the camera is on. */
  function intoTile(): void {
    if (!box.isContraction) return
    const remote = !!state.remoteUserId
    if (!state.localVideoMuteState) call.startLocalPreview(remote ? state.userId : LARGE_FLOAT_ID)
    if (remote) call.startRemoteView(state.isLocalSmall ? LARGE_FLOAT_ID : SMALL_FLOAT_ID)
  }

  function contraction(): void {
    box.isContraction = true
    setStyle(tileStyle(box.moveStartPosition))
    rebind(intoTile)
  }

  function handleIsContraction(rebindViews = true): void {
    if (!box.isContraction) return
    box.isContraction = false
    setStyle(FULL_STYLE)
    if (!rebindViews) return
    rebind((remote) => {
      if (box.isContraction) return
      call.startLocalPreview()
      if (remote) call.startRemoteView(state.isLocalSmall ? REMOTE_BIG_ID : REMOTE_SMALL_ID)
    })
  }

  function clickHandle(): void {
    if (box.showVoicePopup) return
    if (!isAndroid() || box.isClick) handleIsContraction()
  }

  function longpress(): void {
    box.showVoicePopup = true
  }

  function stopTicker(): void {
    timers.clear(moveTimer)
    moveTimer = undefined
  }

  function touchmove(e: unknown): void {
    const p = touchPoint(e)
    if (!p) return
    if (isAndroid() && moveTimer === undefined) moveTimer = timers.every(() => void (box.moveTime += 1), DRAG_TICK_MS)
    box.isMove = true
    box.isClick = false
    const place = dragPlace(p.x, p.y)
    setStyle(tileStyle(place))
    box.moveStartPosition = place
  }

  function touchend(e: unknown): void {
    const p = touchPoint(e)
    if (isAndroid() && moveTimer !== undefined) {
      stopTicker()
      if (box.moveTime <= SHORT_DRAG_TICKS) handleIsContraction()
      box.moveTime = 0
    }
    if (!box.isMove) box.isClick = true
    timers.later(() => {
      if (box.isContraction && p) {
        const place = snapPlace(p.x, p.y, windowSize())
        if (place) {
          setStyle(tileStyle(place))
          box.moveStartPosition = place
        }
      }
      box.showVoicePopup = false
      box.isClick = false
      box.isMove = false
    }, SNAP_MS)
  }

  function resetData(): void {
    stopTicker()
    Object.assign(box, initialBox())
    Object.assign(state, initialCallState())
  }

  /** After a call: the shared client destroyed, timers stopped, every field back to its start. */
  function closeFloatWindow(): void {
    call.teardown()
    phase = 'idle'
    resetData()
  }

  function onLoad(): void {
    unsubscribe = [on('openTrtcSubNvue', (p) => void start(p)), on('closeTrtcFloatWindow', (p) => onCloseRequest(p))]
  }

  /** The page goes with the main web view: everything off, every floating window closed; never navigates. */
  function onUnload(): void {
    for (const u of unsubscribe) u()
    unsubscribe = []
    attempt++
    stopTicker()
    try {
      call.teardown()
    } catch (e) {
      log.warn('teardown failed', e)
    }
    phase = 'idle'
    try {
      subwindow().closeWhereIdContains(FLOAT_WINDOW_ID)
    } catch (e) {
      log.warn('closing the windows failed', e)
    }
    timers.dispose()
  }

  /** The back key does nothing here. */
  const onBackPress = (): boolean => true

  return {
    state,
    box,
    call,
    phase: () => phase,
    start,
    onCloseRequest,
    hangUp,
    contraction,
    handleIsContraction,
    clickHandle,
    longpress,
    touchmove,
    touchend,
    resetData,
    onLoad,
    onUnload,
    onBackPress,
  }
}
