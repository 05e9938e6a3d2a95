// The voice switch of the input bar: the hold-to-talk button is offered only once the microphone
// may be used. Switching back to text hands the focus to the text input.
import { ref } from 'vue'
import AppHandle from '@/class/AppHandle'
import { isMpWeixin } from '@/config/target'
import { isAndroid } from '@/tessel/util/os'
import { createLogger } from '@/tessel/util/log'
import { confirmDialog } from './dialog'

const log = createLogger('pages/chat/useVoiceChatHook')

export const MIC_PROMPT = 'Mebrin问诊APP 需要授予麦克风权限，用于图文问诊聊天'
export const MP_REAUTH_TITLE = '是否重新授权录音存储功能'
const RECORD_SCOPE = 'scope.record'

/**
 * Resolves false when the settings cannot be read, so the caller goes on to the authorization
 * request and needs no catch.
 */
function mpRecordScopeGranted(): Promise<boolean> {
  return new Promise((resolve) => {
    uni.getSetting({
      success: (res) => resolve(!!(res.authSetting as unknown as Record<string, boolean | undefined>)?.[RECORD_SCOPE]),
      fail: () => resolve(false),
    })
  })
}

function mpAuthorizeRecord(): Promise<boolean> {
  return new Promise((resolve) => {
    uni.authorize({ scope: RECORD_SCOPE, success: () => resolve(true), fail: () => resolve(false) })
  })
}

/**
 * An unreadable state counts as not authorized: the user then sees the explaining dialog, and the
 * switch does not fail.
 */
function androidMicAuthorized(): boolean {
  try {
    return uni.getAppAuthorizeSetting().microphoneAuthorized === 'authorized'
  } catch (e) {
    log.warn('authorization state unreadable', e)
    return false
  }
}

/**
 * The handle can be passed in, which lets a caller supply its own permission answers; otherwise a
 * new AppHandle is made for each use.
 */
export function useVoiceChatHook(appHandle: Pick<AppHandle, 'requestRecord'> = new AppHandle()) {
  const showVoice = ref(false)
  const inputFocus = ref(false)

  function toggle(): void {
    showVoice.value = !showVoice.value
    if (!showVoice.value) inputFocus.value = true
  }

  async function setShowVoice(): Promise<void> {
    if (isMpWeixin()) {
      // The short circuit matters: authorization is requested only when the scope is not granted
      // yet.
      if ((await mpRecordScopeGranted()) || (await mpAuthorizeRecord())) {
        toggle()
        return
      }
      // Opening the settings leaves voice off; the scope is read afresh on the next call.
      if (await confirmDialog({ title: MP_REAUTH_TITLE })) uni.openSetting({})
      return
    }
    if (!showVoice.value) {
      if (isAndroid() && !androidMicAuthorized()) {
        const go = await confirmDialog({ title: '提示', content: MIC_PROMPT, cancelText: '暂不开启', confirmText: '马上设置' })
        if (!go) return
      }
      // Any answer but 1 ends here, with the text input still in place.
      if ((await appHandle.requestRecord()) !== 1) return
    }
    toggle()
  }

  return { showVoice, inputFocus, setShowVoice }
}

export default useVoiceChatHook
