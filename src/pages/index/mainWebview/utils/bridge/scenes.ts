// Android pre-checks of a permission request, by the H5 site's scene: when the statuses already
// allow the scene it goes on silently, otherwise the user first sees why the app asks.

export interface SceneStatuses {
  Photos: string
  Storage: string
  Camera: string
  Microphone: string
  /** queried for the phone scene only */
  Phone?: string
  /** the app's microphone authorisation ("authorized" when allowed) */
  microphoneAuthorized?: string
}

export interface Scene {
  passes: (s: SceneStatuses) => boolean
  text: (tip?: string) => string
  /** extra status the scene needs besides the four common ones */
  needs?: 'Phone' | 'microphoneAuthorized'
}

const granted = (v: string | undefined) => v === 'granted'
const cameraAndAlbum = (s: SceneStatuses) => granted(s.Camera) && (granted(s.Photos) || granted(s.Storage))
const fixed = (t: string) => () => t
const tipOr = (t: string) => (tip?: string) => (tip ? tip : t)

export const SCENES: Readonly<Record<string, Scene>> = Object.freeze({
  videoInterview: { passes: (s) => granted(s.Camera) && granted(s.Microphone), text: fixed('Mebrin问诊APP 需要授予相机和麦克风权限，用于视频问诊') },
  chooseImage: { passes: cameraAndAlbum, text: tipOr('Mebrin问诊APP 需要授予相机和相册权限') },
  GrapSelectPictures: { passes: cameraAndAlbum, text: tipOr('Mebrin问诊APP 需要授予相机和相册权限，用于图文问诊') },
  GrapFace: { passes: (s) => granted(s.Camera), text: tipOr('Mebrin问诊APP 需要授予相机和相册权限，用于图文问诊') },
  ReportUploadImage: { passes: cameraAndAlbum, text: fixed('Mebrin问诊APP 需要授予相机和相册权限，用于举报') },
  ProductSubmissionUploadImage: { passes: cameraAndAlbum, text: fixed('Mebrin问诊APP 需要授予相机和相册权限，用于商品提报') },
  ChatMicrophone: { passes: (s) => s.microphoneAuthorized === 'authorized', text: fixed('Mebrin问诊APP 需要授予麦克风权限，用于图文问诊聊天'), needs: 'microphoneAuthorized' },
  callPhone: { passes: (s) => granted(s.Phone), text: fixed('Mebrin问诊APP需要授予电话权限，用于拨打电话咨询客服'), needs: 'Phone' },
})

export function sceneOf(name: unknown): Scene | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(SCENES, name) ? SCENES[name] : undefined
}
