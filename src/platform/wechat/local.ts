// Browser build: no WeChat here. The login code is one the local stand-in accepts, the scopes are
// the browser's camera and microphone permissions, and scans are typed in.
import { typeInCode } from '../typed-code'
import type { CodeScan, WechatPort, WechatScope } from './types'

export const DEV_LOGIN_CODE_PREFIX = 'dev-wx-'
export const MINI_CODE_TITLE = '输入小程序码路径'
/** What a pharmacy's code carries, short enough for the dialog's one-line input. */
export const MINI_CODE_PLACEHOLDER = '例：tenantId=1001'
export const BARCODE_TITLE = '输入条形码'
export const SETTINGS_HINT = '请在浏览器的网站设置中允许使用摄像头和麦克风后重试'

const mediaOf = (scope: WechatScope): 'microphone' | 'camera' => (scope === 'scope.record' ? 'microphone' : 'camera')

async function typedIn(title: string, placeholder?: string): Promise<CodeScan> {
  const typed = await typeInCode(title, placeholder)
  if (typed.ok) return { ok: true, text: typed.text }
  return { ok: false, errMsg: typed.cancelled ? 'scanCode:fail cancel' : 'scanCode:fail' }
}

function randomPart(): string {
  return Math.random().toString(36).slice(2, 12)
}

export function createLocalWechat(): WechatPort {
  return {
    loginCode: async () => DEV_LOGIN_CODE_PREFIX + randomPart(),

    async authorized(scope) {
      try {
        const status = await navigator.permissions.query({ name: mediaOf(scope) as PermissionName })
        return status.state === 'granted'
      } catch {
        return false
      }
    },

    async authorize(scope) {
      try {
        const stream = await navigator.mediaDevices.getUserMedia(scope === 'scope.record' ? { audio: true } : { video: true })
        for (const t of stream.getTracks()) t.stop()
        return true
      } catch {
        return false
      }
    },

    // a page cannot open the browser's site settings: say where they are
    openSettings: () =>
      new Promise((resolve) => {
        try {
          uni.showModal({ title: '', content: SETTINGS_HINT, showCancel: false, complete: () => resolve() })
        } catch {
          resolve()
        }
      }),

    scanMiniProgramCode: () => typedIn(MINI_CODE_TITLE, MINI_CODE_PLACEHOLDER),
    scanBarcode: () => typedIn(BARCODE_TITLE),
  }
}
