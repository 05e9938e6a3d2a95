// Shows any web page given in the query: no session, no URL decoration, no bridge beyond one
// request for picture and camera permission.
import { ref, shallowRef } from 'vue'
import { isApp, isH5 } from '@/config/target'
import { createWebViewHost, type WebViewHost } from '@/platform/webview-host'
import { createLogger } from '@/tessel/util/log'
import { useTimers, type TimerHandle } from '@/tessel/util/timers'
import { isAndroid } from '@/tessel/util/os'
import AppHandle from '@/class/AppHandle'
import { decodeBase64Url, decodeRepeatedly, isWebAddress } from './decode'

const log = createLogger('statelessWebview')

/**
 * Delay between setting the address and looking for the native view; permission requests arriving
 * before the view is found are ignored.
 */
export const LOCATE_MS = 1500
export const PERMISSION_REQUEST = 'UniRequestPhotosCameraPermission'
export const PERMISSION_ANSWER = { type: 'UniResonsePhotosCameraPermission', payload: { hasPermission: true } }

/**
 * Resolves to false both when the user declines and when the dialog cannot be shown. It never
 * rejects on these paths, so callers need no catch.
 */
function confirmChoice(content: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({
      title: '提示',
      content,
      cancelText: '暂不开启',
      confirmText: '马上设置',
      success: (res) => resolve(!!res.confirm),
      fail: () => resolve(false),
    })
  })
}

export function useStatelessWebview() {
  const perms = new AppHandle()
  const webviewSrc = ref('')
  // Shallow, so the native object is kept as it is and not wrapped in a deep reactive proxy.
  const webViewObj = shallowRef<unknown>(null)
  let host: WebViewHost | undefined
  const timers = useTimers()
  let locateTimer: TimerHandle | undefined

  function show(url: string): void {
    if (!isWebAddress(url)) {
      log.warn('not a web address; nothing shown')
      return
    }
    webviewSrc.value = url
    // the native web view answers only while it shows the page's own origin
    host = isH5() ? undefined : createWebViewHost({ siteUrl: url })
    // On H5 there is no host, so these optional calls do nothing, webViewObj stays null and a
    // permission request ends at its first check.
    host?.attach({ message: onRecords, loaded: () => undefined, error: () => undefined })
    // A second address cancels the lookup of the first, leaving one timer that reads whichever
    // host is current when it fires.
    timers.clear(locateTimer)
    locateTimer = timers.later(() => {
      if (host?.locate()) webViewObj.value = host.handle()
    }, LOCATE_MS)
  }

  function initWebviewSrc(query: Record<string, unknown> = {}): void {
    let url: string | undefined
    if (typeof query.src === 'string' && query.src) url = decodeRepeatedly(query.src)
    // A signUrl that decodes replaces the src result; a malformed one gives undefined and leaves
    // that result standing.
    if (typeof query.signUrl === 'string' && query.signUrl) url = decodeBase64Url(query.signUrl) ?? url
    if (url) show(url)
  }

  // Outside an Android app this is true without asking. On Android, camera plus either photos or
  // storage is enough; otherwise the user's choice in the dialog decides.
  async function checkPhotosPermission(): Promise<boolean> {
    if (!isApp() || !isAndroid()) return true
    const photos = await perms.nativeCheckPermission('Photos')
    const storage = await perms.nativeCheckPermission('Storage')
    const camera = await perms.nativeCheckPermission('Camera')
    if (camera === 'granted' && (photos === 'granted' || storage === 'granted')) return true
    return confirmChoice('Mebrin问诊APP需要授予相册和相机权限，用于发送图片咨询客服')
  }

  async function requestPhotosCameraPermission(): Promise<void> {
    if (!webViewObj.value) return
    if (!(await checkPhotosPermission())) return
    // The three requests run one after another, and a refusal does not stop the later ones,
    // because camera alone can still satisfy the test below.
    const photo = await perms.toRequestAuth('photo')
    const storage = await perms.toRequestAuth('storage')
    const camera = await perms.toRequestAuth('camera')
    // The prompts can stay open for long, so the page may be gone by now; alive is read again
    // after the last await.
    if (!timers.alive || !((photo && storage) || camera)) return
    host?.deliver(PERMISSION_ANSWER, 'UniResponseData')
  }

  function onRecords(records: unknown[]): void {
    const first = records[0] as { type?: unknown } | undefined
    if (first && typeof first === 'object' && first.type === PERMISSION_REQUEST) void requestPhotosCameraPermission()
  }

  /** The web view's posted-message event (raised under two names). */
  function onMessage(event: unknown): void {
    if (timers.alive) host?.templateMessage(event)
  }

  function onUnload(): void {
    // Also turns alive false, so a permission request still waiting on a prompt ends without
    // delivering.
    timers.dispose()
    host?.detach()
  }

  return { webviewSrc, webViewObj, initWebviewSrc, onMessage, requestPhotosCameraPermission, checkPhotosPermission, onUnload }
}
