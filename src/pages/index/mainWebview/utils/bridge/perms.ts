// Permission services the handlers use, gathered in one replaceable object.
import AppHandle from '@/class/AppHandle'
import { permissions, type AndroidAnswer } from '@/platform/permission'

/**
 * Created on first use, not at import, then shared by every call that goes through `appHandle`.
 */
let handle: AppHandle | undefined
const appHandle = () => (handle ??= new AppHandle())

export const perms = {
  // `Promise.resolve` lets callers await the result whether `toRequestAuth` returns a plain value
  // or a promise.
  toRequestAuth: (kind: string): Promise<unknown> => Promise.resolve(appHandle().toRequestAuth(kind)),
  nativeCheckPermission: (name: string): Promise<string> => appHandle().nativeCheckPermission(name),
  recordPermission: (): Promise<boolean> => appHandle().recordPermission(),
  cameraAuthority: (): Promise<number> => appHandle().cameraAuthority(),
  requestAndroid: (permission: string): Promise<AndroidAnswer | undefined> => permissions().requestAndroid(permission),
  // A throwing call or an absent field both give '', which is not 'authorized', so the
  // ChatMicrophone scene asks the user.
  microphoneAuthorized: (): string => {
    try {
      return String((uni.getAppAuthorizeSetting() as { microphoneAuthorized?: unknown }).microphoneAuthorized ?? '')
    } catch {
      return ''
    }
  },
  openSettings: (): void => permissions().openSettings(),
}

/** Two-button confirm dialog: resolves the index of the pressed button (0 for the first). */
export function confirmChoice(content: string, first: string, second: string): Promise<0 | 1> {
  // Failure to show the dialog counts as the first button, which the bridge's callers pass as the
  // declining choice.
  return new Promise((resolve) => {
    try {
      uni.showModal({
        title: '提示',
        content,
        cancelText: first,
        confirmText: second,
        success: (res) => resolve(res.confirm ? 1 : 0),
        fail: () => resolve(0),
      })
    } catch {
      resolve(0)
    }
  })
}
