// The one place that asks the phone for camera, microphone, photo, storage and phone-call
// permission, and sends the user to the system settings when a permission was refused for good.
// Stateless: every call reads the current state afresh. Results: 1 granted, 0 not granted.
import { permissions, type PermissionPort } from '@/platform/permission'
import { isIOS, osMajorVersion } from '@/tessel/util/os'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('class/AppHandle')

export type Granted = 1 | 0
export type PermissionKind = 'camera' | 'record' | 'photo' | 'storage' | 'callPhone'

export interface PromptOptions {
  msg?: string
  cancelText?: string
  confirmText?: string
}

export const IOS_MSG = {
  camera: '请在"设置-应用-隐私"选项中，允许应用访问您的相机',
  record: '请在"设置-应用-隐私"选项中，允许应用访问您的录音',
  photo: '请在"设置-应用-隐私"选项中，允许应用访问您的相册',
} as const
const IOS_CANCEL = '暂不开启'
const IOS_CONFIRM = '马上设置'
const ANDROID_MSG = 'Mebrin问诊APP 需要跳转到设置授予权限,是否允许'
const ANDROID_STORAGE_MSG = 'Mebrin问诊APP 需要跳转到设置授予存储权限,是否允许'

export const ANDROID_PERMISSION = {
  camera: 'android.permission.CAMERA',
  record: 'android.permission.RECORD_AUDIO',
  photoLegacy: 'android.permission.READ_EXTERNAL_STORAGE',
  photo: 'android.permission.READ_MEDIA_IMAGES',
  storage: 'android.permission.WRITE_EXTERNAL_STORAGE',
  callPhone: 'android.permission.CALL_PHONE',
} as const

/**
 * Android's microphone and camera prompts, asked so the system shows them before the camera opens;
 * the answers change nothing.
 */
export async function askCallPermissions(): Promise<void> {
  const port = permissions()
  await port.requestAndroid(ANDROID_PERMISSION.record)
  await port.requestAndroid(ANDROID_PERMISSION.camera)
}

/** The last Android release that reads pictures through READ_EXTERNAL_STORAGE. */
const LAST_LEGACY_PHOTO_ANDROID = 12

export default class AppHandle {
  private readonly port: PermissionPort

  constructor(port: PermissionPort = permissions()) {
    this.port = port
  }

  /** Dispatches by kind; any other kind has no result. */
  toRequestAuth(kind: string, options: PromptOptions = {}): Promise<Granted> | undefined {
    switch (kind) {
      case 'camera':
        return this.requestCamera(options)
      case 'record':
        return this.requestRecord(options)
      case 'photo':
        return this.requestPhoto(options)
      case 'storage':
        return this.requestStorage(options)
      case 'callPhone':
        return this.requestCallPhone(options)
      default:
        return undefined
    }
  }

  async requestCamera(options: PromptOptions = {}): Promise<Granted> {
    if (isIOS()) return this.iosCapture('camera', options)
    return this.androidRequest(ANDROID_PERMISSION.camera, ANDROID_MSG, 0)
  }

  async requestRecord(options: PromptOptions = {}): Promise<Granted> {
    if (isIOS()) return this.iosCapture('record', options)
    return this.androidRequest(ANDROID_PERMISSION.record, ANDROID_MSG, 0)
  }

  async requestPhoto(options: PromptOptions = {}): Promise<Granted> {
    if (isIOS()) {
      // the system asks by itself when the album is first opened
      if (this.port.authState('album') === 'not determined') return 1
      if (this.port.checkIos('photoLibrary')) return 1
      await this.iosPrompt(IOS_MSG.photo, options)
      return 0
    }
    const major = osMajorVersion()
    if (!Number.isFinite(major)) return 1
    const permission = major <= LAST_LEGACY_PHOTO_ANDROID ? ANDROID_PERMISSION.photoLegacy : ANDROID_PERMISSION.photo
    return this.androidRequest(permission, ANDROID_MSG, 1)
  }

  async requestStorage(_options: PromptOptions = {}): Promise<Granted> {
    if (isIOS()) return 1
    return this.androidRequest(ANDROID_PERMISSION.storage, ANDROID_STORAGE_MSG, 1)
  }

  async requestCallPhone(_options: PromptOptions = {}): Promise<Granted> {
    if (isIOS()) return 1
    return this.androidRequest(ANDROID_PERMISSION.callPhone, ANDROID_MSG, 0)
  }

  /** Camera check before a scan or a capture: waits for the user's choice on iOS; no prompt on Android. */
  async cameraAuthority(): Promise<Granted> {
    if (isIOS()) {
      this.port.obtainCamera()
      if (this.port.checkIos('camera')) return 1
      this.port.obtainCamera()
      await this.iosPrompt(IOS_MSG.camera, {})
      return 0
    }
    return (await this.port.requestAndroid(ANDROID_PERMISSION.camera)) === 1 ? 1 : 0
  }

  /** Microphone check before recording; on iOS answers without waiting for the prompt. */
  async recordPermission(): Promise<boolean> {
    if (!isIOS()) return (await this.port.requestAndroid(ANDROID_PERMISSION.record)) === 1
    if (this.port.checkIos('record')) return true
    this.port.pokeRecorder()
    void this.iosPrompt(IOS_MSG.record, {})
    return false
  }

  /** The native module's status text for a permission; callers compare it with "granted". */
  async nativeCheckPermission(name: string): Promise<string> {
    return (await this.port.nativeCheck(name)) ?? ''
  }

  // iOS camera / microphone: first use asks through the native module, a refusal sends to settings.
  private async iosCapture(kind: 'camera' | 'record', options: PromptOptions): Promise<Granted> {
    const state = this.port.authState(kind === 'camera' ? 'camera' : 'microphone')
    if (state === 'not determined') {
      const name = kind === 'camera' ? 'Camera' : 'Microphone'
      const result = await this.port.nativeRequest([name])
      return result?.[name] === 'granted' ? 1 : 0
    }
    if (this.port.checkIos(kind)) return 1
    if (kind === 'camera') this.port.obtainCamera()
    await this.iosPrompt(IOS_MSG[kind], options)
    return 0
  }

  // -1 (refused for good) becomes the settings prompt and 0 at once; `onFailure` is the answer
  // when the request itself fails.
  private async androidRequest(permission: string, prompt: string, onFailure: Granted): Promise<Granted> {
    const answer = await this.port.requestAndroid(permission)
    if (answer === undefined) return onFailure
    if (answer === 1) return 1
    if (answer === -1) void this.confirm(prompt, '拒绝', '允许')
    return 0
  }

  private iosPrompt(defaultMsg: string, options: PromptOptions): Promise<void> {
    return this.confirm(options.msg || defaultMsg, options.cancelText || IOS_CANCEL, options.confirmText || IOS_CONFIRM)
  }

  /** Two-button dialog; the second button opens the app's settings page. Resolves once dismissed. */
  private confirm(content: string, cancelText: string, confirmText: string): Promise<void> {
    return new Promise((resolve) => {
      try {
        uni.showModal({
          title: '提示',
          content,
          cancelText,
          confirmText,
          success: (res) => {
            if (res.confirm) this.port.openSettings()
          },
          complete: () => resolve(),
        })
      } catch (e) {
        log.warn('prompt failed', e)
        resolve()
      }
    })
  }
}

export { AppHandle }
