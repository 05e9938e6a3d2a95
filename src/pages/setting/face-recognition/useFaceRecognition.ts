// Face verification: one still picture of the user from the front camera's preview, enrolled as
// the reference face or matched against it. The picture is biometric data: it is held only in this
// page's state while shown, never logged, stored or put into an address, and forgotten on unload.
import { reactive } from 'vue'
import { ANDROID_PERMISSION } from '@/class/AppHandle'
import { images } from '@/platform/image'
import { permissions } from '@/platform/permission'
import { RTC_EVENT, TRTC_ERROR, TRTC_VIDEO_STREAM_TYPE, type RtcNotice } from '@/platform/rtc/types'
import { backOrHome } from '@/tessel/helper/call/leave'
import { useCall } from '@/tessel/helper/call/useCall'
import { getDoctorReceiptScope, getUserPermissionInfo, matchFace, saveFace } from '@/tessel/request/api'
import { resultOf } from '@/tessel/request/result'
import { emit } from '@/tessel/util/events'
import { createLogger } from '@/tessel/util/log'
import { MAIN_WEBVIEW } from '@/tessel/util/navigation'
import { isAndroid } from '@/tessel/util/os'
import type { TimerHandle } from '@/tessel/util/timers'

const log = createLogger('pages/setting/face-recognition')

export const LOCK_CODE = 1002060003
/** The service's answer to a match of a user who has no face enrolled yet. */
export const NOT_ENROLLED_CODE = 1002060002
export const NOT_ENROLLED_TEXT = '尚未录入人脸，请先录入'
export const WATCH_TICK_MS = 1000
export const WATCH_TICKS = 8
export const BACK_MS = 1000
export const QUALITY = 40
export const CAPTURE_FAILED = '采集失败，请重试'
const DATA_URL = 'data:image/*;base64,'

export interface FaceQuery {
  match?: string
}

function initialFace() {
  return {
    match: false,
    isDoctor: false,
    loginUserId: '',
    doctorOnlineStatus: undefined as number | boolean | undefined,
    showDoctorNotice: false,
    loading: false,
    isError: false,
    errorMsg: '',
    previewImg: '',
    curBase64: '',
    showFailureModal: false,
    /** the match failed for want of an enrolled face: enrolment is offered */
    notEnrolled: false,
    readyRemoteCount: 0,
    isWatchError: false,
  }
}

/** A failure as JSON for its toast: an Error by its message, anything else as it is. */
function asJson(e: unknown): string {
  try {
    return JSON.stringify(e instanceof Error ? { message: e.message } : (e ?? null)) ?? String(e)
  } catch {
    return String(e)
  }
}

export function useFaceRecognition() {
  const face = reactive(initialFace())
  // only the preview of the call core: this page enters no room
  const call = useCall({ remoteLeave: () => undefined, hangUp: () => undefined, error: (n) => previewFailed(n) })
  const { state, timers } = call
  let readyRemoteTimer: TimerHandle | undefined
  /** one per capture: an answer for an older capture, or after unload, is ignored */
  let capture = 0
  let gone = false

  const hideLoading = (): void => uni.hideLoading()

  async function initUserRole(): Promise<void> {
    const res = resultOf(await getUserPermissionInfo())
    if (gone) return
    const data = res.ok && res.data && typeof res.data === 'object' ? res.data : undefined
    if (!data) {
      face.isDoctor = false
      face.doctorOnlineStatus = undefined
      face.showDoctorNotice = false
      return
    }
    face.isDoctor = !!data.physician
    const id = data.user?.id
    face.loginUserId = id === undefined || id === null ? '' : String(id)
    if (face.isDoctor && face.loginUserId) await getDoctorOnlineStatus()
    else {
      face.doctorOnlineStatus = undefined
      face.showDoctorNotice = false
    }
  }

  async function getDoctorOnlineStatus(): Promise<void> {
    const res = resultOf(await getDoctorReceiptScope({ userId: face.loginUserId }))
    if (gone) return
    if (res.ok && res.data && typeof res.data === 'object') {
      const status = res.data.onlineStatus
      face.doctorOnlineStatus = status ?? undefined
      face.showDoctorNotice = face.match && face.isDoctor && Number(status) === 1
    } else {
      face.doctorOnlineStatus = undefined
      face.showDoctorNotice = false
    }
  }

  async function load(query: FaceQuery = {}): Promise<void> {
    face.match = query.match === '1'
    try {
      await initUserRole()
    } catch (e) {
      log.warn('role unknown', e)
      face.isDoctor = false
      face.showDoctorNotice = false
    }
    if (gone) return
    try {
      if (isAndroid()) await permissions().requestAndroid(ANDROID_PERMISSION.camera)
      if (!(await call.fetchCredentials())) throw new Error('获取视频凭证失败')
      if (gone) return
      const c = call.createClient()
      if (!c) throw new Error('视频组件不可用')
      c.startLocalPreview(state.isFrontCamera, state.userId)
    } catch (e) {
      if (gone) return
      uni.showToast({ title: `cc90123:${e instanceof Error ? e.message : String(e)}`, icon: 'none' })
    }
  }

  /** A camera that could not be opened, as the room client reports it later: the load's own toast. */
  function previewFailed(n: RtcNotice): boolean {
    if (n?.code !== TRTC_ERROR.CameraStartFail && n?.code !== TRTC_ERROR.CameraNotAuthorized) return false
    uni.showToast({ title: `cc90123:${n.message ?? ''}`, icon: 'none' })
    return true
  }

  function stopWatchRemote(): void {
    timers.clear(readyRemoteTimer)
    readyRemoteTimer = undefined
    face.readyRemoteCount = 0
  }

  /** Fails the capture `mine` at the 8th tick of 1000 ms unless stopped before. */
  function startWatchRemote(mine: number, picture: string): void {
    stopWatchRemote()
    face.isWatchError = false
    readyRemoteTimer = timers.every(() => {
      face.readyRemoteCount += 1
      if (face.readyRemoteCount < WATCH_TICKS) return
      stopWatchRemote()
      if (mine === capture) failCapture(picture)
    }, WATCH_TICK_MS)
  }

  /** A capture that can't be finished: the picture (if any) stays shown with the tip and the retake. */
  function failCapture(picture: string): void {
    capture++
    face.curBase64 = picture
    face.previewImg = picture ? DATA_URL + picture : ''
    face.loading = false
    face.isError = true
    face.isWatchError = true
    face.errorMsg = CAPTURE_FAILED
    uni.showToast({ title: CAPTURE_FAILED, icon: 'none' })
    hideLoading()
  }

  /** The picture to send: recompressed where the platform can, else as taken. */
  async function getMinImage(picture: string): Promise<{ ok: true; base64: string } | { ok: false; atOnce: boolean; error: unknown }> {
    const port = images()
    if (!port.canRecompress) return { ok: true, base64: picture }
    try {
      return await port.recompress(picture, QUALITY)
    } catch (error) {
      return { ok: false, atOnce: false, error }
    }
  }

  async function onSnapshot(mine: number, picture: string): Promise<void> {
    if (mine !== capture || gone) return
    if (!picture) {
      stopWatchRemote()
      face.loading = false
      uni.showToast({ title: CAPTURE_FAILED, icon: 'none' })
      hideLoading()
      return
    }
    face.loading = true
    uni.showLoading({ title: '采集中...' })
    // the recompression has the same time to answer as the service
    startWatchRemote(mine, picture)
    const min = await getMinImage(picture)
    if (mine !== capture || gone) return
    if (!min.ok) {
      if (min.atOnce) {
        stopWatchRemote()
        uni.showToast({ title: `cc764443:${asJson(min.error)}`, icon: 'none' })
        face.loading = false
        hideLoading()
        return
      }
      stopWatchRemote()
      failCapture(picture)
      return
    }
    startWatchRemote(mine, picture)
    const send = face.match ? matchFace : saveFace
    const res = await send({ faceImage: min.base64 })
    stopWatchRemote()
    if (mine !== capture || gone) return
    face.curBase64 = picture
    face.previewImg = DATA_URL + picture
    face.loading = false
    const env = res && typeof res === 'object' ? (res as { code?: unknown; msg?: unknown }) : undefined
    if (env?.code === 0) {
      face.isError = false
      if (face.match) {
        uni.showToast({ title: '比对成功', icon: 'none' })
        emit('faceMatchSuccess')
      } else uni.showToast({ title: '录入成功', icon: 'none' })
      timers.later(() => backOrHome(), BACK_MS)
    } else {
      if (face.match && String(env?.code) === String(LOCK_CODE)) face.showFailureModal = true
      face.notEnrolled = face.match && (String(env?.code) === String(NOT_ENROLLED_CODE) || env?.msg === NOT_ENROLLED_TEXT)
      face.isError = true
      face.errorMsg = typeof env?.msg === 'string' ? env.msg : ''
    }
    hideLoading()
  }

  /** "确认采集": a snapshot of the own preview as it is drawn; one capture at a time. */
  function confirm(): void {
    if (face.loading) return
    const mine = ++capture
    face.loading = true
    try {
      const c = call.client()
      if (!c) throw new Error('视频组件不可用')
      c.off(RTC_EVENT.onSnapshotComplete)
      c.on(RTC_EVENT.onSnapshotComplete, (d) => void onSnapshot(mine, typeof d?.base64Data === 'string' ? d.base64Data : ''))
      // a snapshot that never comes ends as a failed capture, like a late answer
      startWatchRemote(mine, '')
      c.snapshotVideo(null, TRTC_VIDEO_STREAM_TYPE.Big)
    } catch (e) {
      stopWatchRemote()
      capture++
      uni.showToast({ title: `cc903443:${asJson(e)}`, icon: 'none' })
      hideLoading()
      face.loading = false
    }
  }

  /** " 重拍 ": back to the live preview. */
  function restart(): void {
    face.isError = false
    face.notEnrolled = false
    face.previewImg = ''
    face.curBase64 = ''
  }

  /** "去录入": nothing to match against yet, so the next capture enrols the face. */
  function enrol(): void {
    face.match = false
    face.showDoctorNotice = false
    face.showFailureModal = false
    restart()
  }

  /** The lock dialog stands: whichever way the page is left, the H5 site is to hear of it. */
  const lockPending = (): boolean => face.showFailureModal && face.showDoctorNotice

  /** "返回首页" of the lock dialog. */
  function confirmFailureExit(): void {
    face.showFailureModal = false
    announceLock()
    // on the next turn: the message the event sends to the H5 site leaves before its page is replaced
    timers.later(() => uni.reLaunch({ url: MAIN_WEBVIEW }), 0)
  }

  function stopPreview(): void {
    try {
      call.client()?.stopLocalPreview()
    } catch (e) {
      log.warn('stopLocalPreview failed', e)
    }
  }

  function announceLock(): void {
    emit('faceMatchExit', { code: LOCK_CODE, type: 'faceMatchExit' })
  }

  /** Title-bar back and the system back: the preview stops first. */
  function goBack(): void {
    stopPreview()
    backOrHome()
  }

  /** The back keys take the lock dialog's own way out while it stands. */
  function onBackPress(options?: { from?: string }): boolean {
    if (options?.from === 'navigateBack') return false
    if (lockPending()) confirmFailureExit()
    else goBack()
    return true
  }

  function unload(): void {
    // left another way (the browser's back, a relaunch): the lock is told all the same
    if (lockPending()) {
      face.showFailureModal = false
      announceLock()
    }
    gone = true
    capture++
    stopWatchRemote()
    try {
      call.client()?.off(RTC_EVENT.onSnapshotComplete)
    } catch {
      // going anyway
    }
    try {
      call.teardown()
    } catch (e) {
      log.warn('teardown failed', e)
    }
    timers.dispose()
    // the picture goes with the page
    face.previewImg = ''
    face.curBase64 = ''
  }

  return { face, state, call, load, confirm, restart, enrol, confirmFailureExit, goBack, onBackPress, unload, startWatchRemote, stopWatchRemote }
}
