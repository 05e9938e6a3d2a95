// The microphone and camera scopes of a video consultation, and the dialog that offers the
// settings screen when one was refused.
import { CALL_SCOPES, ensureScopes } from '@/platform/wechat'

export const ensureCallScopes = (): Promise<boolean> => ensureScopes(CALL_SCOPES)

/** True when the user chose to open the settings screen. */
export function askReauthorize(): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.showModal({
        title: '是否重新授权录音和视频功能',
        success: (res) => resolve(!!res.confirm),
        fail: () => resolve(false),
      })
    } catch {
      resolve(false)
    }
  })
}
