// Phone app permissions: Android runtime requests through plus.android, iOS checks through plus.ios,
// the app's authorisation state through uni.getAppAuthorizeSetting.
//
// ─── WIRING POINT: native permission module ───
// Plugin name "Mebrin-Permission", added at packaging time (iOS needs it to ask for camera and
// microphone the first time):
//   checkPermission({ name }, cb({ status }))       status "granted", "denied", "undetermined" …
//   requestPermissions({ names }, cb({ result }))    result: { [name]: status }
// Names: "Photos", "Storage", "Camera", "Microphone", "Phone". Without the plugin both answer
// undefined (callers count that as not granted).
import type { AndroidAnswer, AuthState, Capability, IosKind, PermissionPort } from './types'
import { isIOS } from '@/tessel/util/os'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('platform/permission/app')

export const PERMISSION_PLUGIN = 'Mebrin-Permission'

interface PermissionPlugin {
  checkPermission(opts: { name: string }, cb: (res: { status?: string }) => void): void
  requestPermissions(opts: { names: string[] }, cb: (res: { result?: Record<string, string> }) => void): void
}

type Native = any
const ios = (): Native => plus.ios
const android = (): Native => plus.android

// AVAuthorizationStatusAuthorized, PHAuthorizationStatusAuthorized / Limited, AVAudioSessionRecordPermissionGranted ('grnt')
const AV_AUTHORIZED = 3
const PH_AUTHORIZED = [3, 4]
const RECORD_GRANTED = 1735552628

function plugin(): PermissionPlugin | undefined {
  try {
    const p = uni.requireNativePlugin(PERMISSION_PLUGIN) as Partial<PermissionPlugin> | undefined
    if (p && typeof p.checkPermission === 'function' && typeof p.requestPermissions === 'function') return p as PermissionPlugin
  } catch (e) {
    log.warn('permission module missing', e)
  }
  return undefined
}

function iosCheck(kind: IosKind): boolean {
  try {
    if (kind === 'camera') {
      const AVCaptureDevice = ios().importClass('AVCaptureDevice')
      const status = AVCaptureDevice.authorizationStatusForMediaType('vide')
      ios().deleteObject(AVCaptureDevice)
      return status === AV_AUTHORIZED
    }
    if (kind === 'record') {
      const AVAudioSession = ios().importClass('AVAudioSession')
      const session = AVAudioSession.sharedInstance()
      const permission = session.recordPermission()
      ios().deleteObject(session)
      ios().deleteObject(AVAudioSession)
      return permission === RECORD_GRANTED
    }
    const PHPhotoLibrary = ios().importClass('PHPhotoLibrary')
    const status = PHPhotoLibrary.authorizationStatus()
    ios().deleteObject(PHPhotoLibrary)
    return PH_AUTHORIZED.includes(status)
  } catch (e) {
    log.warn('iOS permission check failed', kind, e)
    return false
  }
}

function openSettingsDirectly(): void {
  try {
    if (isIOS()) {
      plus.runtime.openURL('app-settings:')
      return
    }
    const Intent = android().importClass('android.content.Intent')
    const Settings = android().importClass('android.provider.Settings')
    const Uri = android().importClass('android.net.Uri')
    const main = android().runtimeMainActivity()
    const intent = new Intent()
    intent.setAction(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
    intent.setData(Uri.fromParts('package', main.getPackageName(), null))
    main.startActivity(intent)
  } catch (e) {
    log.warn('cannot open the settings page', e)
  }
}

export function createAppPermissionPort(): PermissionPort {
  return {
    requestAndroid: (permission) =>
      new Promise<AndroidAnswer | undefined>((resolve) => {
        try {
          plus.android.requestPermissions(
            [permission],
            (r: { granted?: string[]; deniedPresent?: string[]; deniedAlways?: string[] }) => {
              if (r?.deniedAlways?.length) resolve(-1)
              else if (r?.deniedPresent?.length) resolve(0)
              else resolve(r?.granted?.length ? 1 : 0)
            },
            (err: unknown) => {
              log.warn('permission request failed', permission, err)
              resolve(undefined)
            },
          )
        } catch (e) {
          log.warn('permission request failed', permission, e)
          resolve(undefined)
        }
      }),

    checkIos: iosCheck,

    authState(capability: Capability): AuthState {
      try {
        const setting = uni.getAppAuthorizeSetting() as unknown as Record<string, string | undefined>
        const v = setting?.[`${capability}Authorized`]
        if (v === 'authorized' || v === 'not determined') return v
      } catch (e) {
        log.warn('authorisation state unreadable', e)
      }
      // unknown counts as refused: callers then check the system directly
      return 'denied'
    },

    nativeCheck: (name) =>
      new Promise((resolve) => {
        const p = plugin()
        if (!p) return resolve(undefined)
        try {
          p.checkPermission({ name }, (res) => resolve(res?.status))
        } catch (e) {
          log.warn('native check failed', name, e)
          resolve(undefined)
        }
      }),

    nativeRequest: (names) =>
      new Promise((resolve) => {
        const p = plugin()
        if (!p) return resolve(undefined)
        try {
          p.requestPermissions({ names: [...names] }, (res) => resolve(res?.result))
        } catch (e) {
          log.warn('native request failed', names, e)
          resolve(undefined)
        }
      }),

    openSettings() {
      try {
        uni.openAppAuthorizeSetting({ fail: () => openSettingsDirectly() })
      } catch {
        openSettingsDirectly()
      }
    },

    obtainCamera() {
      try {
        plus.camera.getCamera()
      } catch (e) {
        log.warn('camera handle unavailable', e)
      }
    },

    pokeRecorder() {
      try {
        const recorder = plus.audio.getRecorder()
        recorder.record({}, () => undefined, () => undefined)
        recorder.stop()
      } catch (e) {
        log.warn('recorder unavailable', e)
      }
    },
  }
}
