// State and steps of the click-word widget: fetch a picture, collect three taps, check them with
// the service, and report the verification text.
import { reactive } from 'vue'
import { getCaptcha, reqCheck, type CaptchaType } from '@/tessel/request/api'
import { createLogger } from '@/tessel/util/log'
import { useTimers } from '@/tessel/util/timers'
import { buildCheckPayload, promptText, tapToPicture, toReferenceFrame, type ImageSize, type Point } from './captcha'

const log = createLogger('VerifyPoints')

export const CHECK_DELAY_MS = 400
export const RETRY_DELAY_MS = 700
export const CLOSE_DELAY_MS = 1500
export const TAPS_NEEDED = 3

export const BAR_IDLE = { text: '#000', border: '#ddd' }
export const BAR_SUCCESS = { text: '#4cae4c', border: '#5cb85c' }
export const BAR_FAILURE = { text: '#d9534f', border: '#d9534f' }

export interface Marker extends Point {
  num: number
}

export interface VerifyPointsEvents {
  ready: () => void
  success: (payload: { captchaVerification: string }) => void
  close: () => void
  error: () => void
}

export interface VerifyPointsOptions {
  captchaType: CaptchaType
  mode: 'pop' | 'fixed'
  imgSize: () => ImageSize
  /** the window the popup is centred in */
  windowSize?: () => { width: number; height: number }
}

function currentWindow(): { width: number; height: number } {
  try {
    const i = uni.getSystemInfoSync()
    return { width: i.windowWidth, height: i.windowHeight }
  } catch {
    return { width: 375, height: 667 }
  }
}

/** Page position of a tap from uni's event on any target. */
export function pagePosition(e: any): { x: number; y: number } | undefined {
  const t = e?.touches?.[0] ?? e?.changedTouches?.[0]
  if (t && typeof t.pageX === 'number') return { x: t.pageX, y: t.pageY }
  if (e?.detail && typeof e.detail.x === 'number') return { x: e.detail.x, y: e.detail.y }
  if (typeof e?.pageX === 'number') return { x: e.pageX, y: e.pageY }
  return undefined
}

export function useVerifyPoints(opts: VerifyPointsOptions, events: VerifyPointsEvents) {
  const state = reactive({
    image: '',
    words: [] as string[],
    token: '',
    secretKey: '',
    taps: [] as Point[],
    markers: [] as Marker[],
    counter: 1,
    accepting: true,
    showRefresh: true,
    barText: '',
    barColor: { ...BAR_IDLE },
  })

  const timers = useTimers()
  // Bumped by every fetch and reset: an answer for an older picture is dropped.
  let generation = 0

  const later = timers.later

  async function fetchCaptcha(): Promise<void> {
    const gen = ++generation
    state.image = ''
    state.token = ''
    let res: Awaited<ReturnType<typeof getCaptcha>>
    try {
      res = await getCaptcha({ captchaType: opts.captchaType })
    } catch (e) {
      log.warn('getCaptcha threw', e)
      res = false
    }
    if (!timers.alive || gen !== generation) return
    if (res && res.repCode === '0000' && res.repData) {
      state.image = res.repData.originalImageBase64
      state.token = res.repData.token
      state.secretKey = res.repData.secretKey ?? ''
      state.words = res.repData.wordList ?? []
      state.barText = promptText(state.words)
    } else {
      state.barText = (res && res.repMsg) || '网络请求出错'
    }
  }

  function reset(fetch: boolean): Promise<void> | void {
    generation++
    state.markers = []
    state.taps = []
    state.barColor = { ...BAR_IDLE }
    state.accepting = true
    state.counter = 1
    state.showRefresh = true
    if (fetch) return fetchCaptcha()
  }

  function refresh(): Promise<void> | void {
    return reset(true)
  }

  async function check(points: Point[]): Promise<void> {
    const gen = generation
    const { pointJson, captchaVerification } = buildCheckPayload(state.token, points, state.secretKey)
    let res: Awaited<ReturnType<typeof reqCheck>>
    try {
      res = await reqCheck({ captchaType: opts.captchaType, pointJson, token: state.token })
    } catch (e) {
      log.warn('reqCheck threw', e)
      res = false
    }
    if (!timers.alive || gen !== generation) return
    if (res && res.repCode === '0000') {
      state.barText = '验证成功'
      state.barColor = { ...BAR_SUCCESS }
      state.accepting = false
      events.success({ captchaVerification })
      if (opts.mode === 'pop') {
        later(() => {
          events.close()
          reset(false)
        }, CLOSE_DELAY_MS)
      }
    } else {
      events.error()
      state.barText = '验证失败'
      state.barColor = { ...BAR_FAILURE }
      later(() => void reset(true), RETRY_DELAY_MS)
    }
  }

  function onTap(e: unknown): void {
    // no picture yet, or three taps already in: wait for the check or a reset
    if (!state.accepting || !state.token) return
    const pos = pagePosition(e)
    if (!pos) return
    const win = (opts.windowSize ?? currentWindow)()
    const p = tapToPicture(pos.x, pos.y, win.width, win.height, opts.imgSize())
    state.taps.push(p)
    state.markers.push({ x: p.x, y: p.y, num: state.counter })
    if (state.counter < TAPS_NEEDED) {
      state.counter++
      return
    }
    state.accepting = false
    state.showRefresh = false
    const points = toReferenceFrame(state.taps, opts.imgSize())
    const gen = generation
    later(() => {
      if (gen === generation) void check(points)
    }, CHECK_DELAY_MS)
  }

  /** Start: a clean widget with a fresh picture, then `ready`. */
  function start(): Promise<void> | void {
    const p = reset(true)
    events.ready()
    return p
  }

  function dispose(): void {
    timers.dispose()
  }

  return { state, start, refresh, reset, onTap, dispose, fetchCaptcha }
}
