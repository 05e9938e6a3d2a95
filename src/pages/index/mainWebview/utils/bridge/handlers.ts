// The bridge's handlers of native services (the account handlers are in accounts.ts).
import { isApp } from '@/config/target'
import { uploadFile } from '@/tessel/request/upload'
import { emit } from '@/tessel/util/events'
import { createLogger } from '@/tessel/util/log'
import { isRecord } from '@/tessel/util/is'
import { isAndroid, isIOS } from '@/tessel/util/os'
import { getItem, setItem } from '@/tessel/util/storage'
import { useUserStore } from '@/tessel/store/user'
import { scanner } from '@/platform/scan'
import { answer, fieldsOf, later } from './channel'
import { confirmChoice, perms } from './perms'
import { sceneOf, type SceneStatuses } from './scenes'
import { TRTC_SUB_WINDOW, type BridgeMessage, type BridgePage } from './types'
import { MAIN_WEBVIEW } from '@/tessel/util/navigation'
import { pickImages, saveRemoteImage } from '@/tessel/util/album'

// a refused go-back (first page) is not an error here
const goBack = () => void Promise.resolve(uni.navigateBack({ delta: 1, fail: () => undefined })).catch(() => undefined)

const log = createLogger('bridge/handlers')

const SETTINGS_TEXT = '马上设置'
const NOT_NOW_TEXT = '暂不开启'

const never = <T>(): Promise<T> => new Promise<T>(() => undefined)

export async function chooseImage(this: BridgePage, message: BridgeMessage): Promise<void> {
  // a picker opened by a malformed request would face the user with a choice nobody asked for
  if (!isRecord(message.data)) return
  const d = message.data
  const name = d.name
  const wanted = d.count === undefined ? 9 : typeof d.count === 'number' || typeof d.count === 'string' ? Number(d.count) : NaN
  if (!Number.isFinite(wanted) || wanted <= 0) return
  const files = await pickImages(Math.min(Math.floor(wanted), 9))
  if (files.length === 0) return
  const n = files.length
  answer({ type: 'showLoadingCount', count: n, name })
  const urls: string[] = []
  let failed = false
  for (const file of files) {
    void uploadFile(file).then((res) => {
      if (res.ok) {
        urls.push(res.url)
        if (!failed && urls.length === n) answer({ type: 'chooseImage', urls: [...urls], name })
        return
      }
      failed = true
      answer({ type: 'showLoadingCount', count: 0, name })
      uni.showToast({ title: '上传失败', icon: 'none' })
    })
  }
  answer({ type: 'UploadCompleted', name })
}

export function readyCreatedIm(this: BridgePage, message: BridgeMessage): void {
  if (typeof message.accessToken === 'string' && message.accessToken) setItem('accessToken', message.accessToken)
  void this.initTim()
}

export function clearLoginData(): void {
  useUserStore().clearLoginData()
}

export function setVideoInterviewStatus(): void {
  setItem('videoInterviewStatus', 1)
}

export function backUniPage(): void {
  const depth = (getCurrentPages() as unknown[]).length
  if (depth > 1) goBack()
  else uni.redirectTo({ url: `${MAIN_WEBVIEW}?params=/` })
}

export async function saveImage(message: BridgeMessage): Promise<void> {
  const url = message.data
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) return
  if (!(await perms.toRequestAuth('storage'))) return
  if (!(await perms.toRequestAuth('photo'))) return
  await saveRemoteImage(url)
}

export async function call(message: BridgeMessage): Promise<void> {
  const phoneNumber = typeof message.data === 'number' ? String(message.data) : message.data
  if (typeof phoneNumber !== 'string' || !phoneNumber) return
  const dial = () => uni.makePhoneCall({ phoneNumber })
  try {
    // a browser or mini program places the call itself (a tel: link); the checks are the phone's
    if (!isApp()) return void dial()
    if (isIOS()) return void dial()
    if (!isAndroid()) return
    if ((await perms.nativeCheckPermission('Phone')) === 'granted') return void dial()
    if ((await confirmChoice('Mebrin问诊APP 需要授予电话权限，用于拨打电话咨询客服', NOT_NOW_TEXT, SETTINGS_TEXT)) === 0) return
    const got = await perms.requestAndroid('android.permission.CALL_PHONE')
    if (got === 1) return void dial()
    if (got === -1 && (await confirmChoice('Mebrin问诊APP 需要跳转到设置授予“电话”权限,是否允许', '拒绝', '允许')) === 1) perms.openSettings()
  } catch (e) {
    log.warn('call failed', e)
  }
}

export function noop(): void {}

export function hideKeyboard(): void {
  later(() => uni.hideKeyboard(), 250)
}

export function watchRouterH5Change(message: BridgeMessage): void {
  // only a route record is one; anything else would be read back as the route by the back key
  if (!isRecord(message.data)) return
  setItem('webviewRouter', JSON.stringify(message.data))
  const net = getItem('noNetwork') as unknown
  if (net === 1 || net === 2) later(() => uni.showToast({ title: '网络请求错误', icon: 'none' }), 500)
}

export async function checkRecordAndCamera(): Promise<void> {
  if (!(await perms.recordPermission())) return
  if ((await perms.cameraAuthority()) !== 1) return
  answer('checkRecordAndCamera')
}

const NATIVE_NAMES = ['Photos', 'Storage', 'Camera', 'Microphone', 'Phone']

/** The native module's status for a permission name; as a message it asks nothing. */
export function nativeCheckPermission(name: unknown): Promise<string> {
  if (typeof name !== 'string' || !NATIVE_NAMES.includes(name)) return Promise.resolve('')
  return perms.nativeCheckPermission(name)
}

/**
 * The scene pre-check before a permission request: 1 to go on, 0 when the user declined. A scene
 * the table does not know never completes, so its request ends without an answer.
 */
export async function androidAuthCheck(_kind: unknown, scene: unknown, tip?: unknown): Promise<0 | 1> {
  try {
    // off the phone there is no native pre-check: the browser or WeChat asks by itself
    if (!isApp() || isIOS()) return 1
    if (!isAndroid()) return never()
    const s: SceneStatuses = {
      Photos: await nativeCheckPermission('Photos'),
      Storage: await nativeCheckPermission('Storage'),
      Camera: await nativeCheckPermission('Camera'),
      Microphone: await nativeCheckPermission('Microphone'),
    }
    const row = sceneOf(scene)
    if (!row) return never()
    if (row.needs === 'Phone') s.Phone = await nativeCheckPermission('Phone')
    if (row.needs === 'microphoneAuthorized') s.microphoneAuthorized = perms.microphoneAuthorized()
    if (row.passes(s)) return 1
    return confirmChoice(row.text(typeof tip === 'string' ? tip : undefined), NOT_NOW_TEXT, SETTINGS_TEXT)
  } catch (e) {
    log.warn('pre-check failed', e)
    return 1
  }
}

export async function appRequestAuth(message: BridgeMessage): Promise<void> {
  const d = fieldsOf(message.data)
  const done = { type: 'appRequestAuth', scene: d.scene, name: d.name ?? '' }
  try {
    if ((await androidAuthCheck(d.type, d.scene, d.permissionTip)) === 0) return
    if (typeof d.type === 'string') {
      if (await perms.toRequestAuth(d.type)) answer(done)
      return
    }
    // a list of no kinds asks for nothing: there is nothing granted to answer
    if (Array.isArray(d.type) && d.type.length) {
      let all = true
      // a kind that is no text is refused, not turned into one (which may throw and so answer)
      for (const kind of d.type) if (!(await perms.toRequestAuth(typeof kind === 'string' ? kind : ''))) all = false
      if (all) answer(done)
    }
  } catch (e) {
    log.warn('permission request failed', e)
    answer(done)
  }
}

export function openTrtcSubPage(this: BridgePage, message: BridgeMessage): void {
  const d = fieldsOf(message.data)
  // a room is named by a reference text; "[object Object]" names none
  const pref = typeof d.inquiryPref === 'string' || typeof d.inquiryPref === 'number' ? String(d.inquiryPref) : ''
  // without a room the window would cover the H5 site with nothing to end
  if (!pref) return
  const start = () => emit('openTrtcSubNvue', { inquiryPref: pref, type: d.type })
  later(() => {
    // where the platform has no native sub-window, an in-page floating window listens for the event
    if (!this.showSubWindow(TRTC_SUB_WINDOW, { animation: 'none', duration: 500 }, start)) start()
  }, 300)
}

export function closeTrtcSubPage(this: BridgePage): void {
  this.hideSubWindow(TRTC_SUB_WINDOW, { animation: 'none', duration: 200 })
}

export function closeTrtcFloatWindow(message: BridgeMessage): void {
  emit('closeTrtcFloatWindow', { type: fieldsOf(message.data).type })
}

export async function scanCodeAddMedicine(this: BridgePage): Promise<void> {
  if ((await this.beforeScanCode()) !== 1) return
  if (!(await perms.toRequestAuth('camera'))) return
  const res = await scanner().scanCode({ barcodeOnly: true, onlyFromCamera: true })
  if (res.ok) answer({ type: 'scanCodeAddMedicine', code: res.code })
}
