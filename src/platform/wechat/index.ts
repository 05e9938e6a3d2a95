// Picks the WeChat port of the build; only the target's adapter is bundled. The phone app never
// opens the mini-program pages: it gets a port that answers "not available".
import { definePort } from '@/platform/define-port'
import type { WechatPort, WechatScope } from './types'
// #ifdef MP-WEIXIN
import { createMpWechat } from './mp'
// #endif
// #ifdef H5
import { createLocalWechat } from './local'
// #endif

const unavailable = (): WechatPort => ({
  loginCode: async () => undefined,
  authorized: async () => false,
  authorize: async () => false,
  openSettings: async () => {},
  scanMiniProgramCode: async () => ({ ok: false, errMsg: 'scanCode:fail unsupported' }),
  scanBarcode: async () => ({ ok: false, errMsg: 'scanCode:fail unsupported' }),
})

export const wechat = definePort<WechatPort>(
  'wechat',
  {
    // #ifdef MP-WEIXIN
    'mp-weixin': createMpWechat,
    // #endif
    // #ifdef H5
    h5: createLocalWechat,
    // #endif
  },
  unavailable,
)

/** Each scope in turn: already granted, or asked for; false at the first one refused. */
export async function ensureScopes(scopes: WechatScope[]): Promise<boolean> {
  const port = wechat()
  for (const scope of scopes) {
    if (await port.authorized(scope)) continue
    if (!(await port.authorize(scope))) return false
  }
  return true
}

/** The microphone, then the camera: what a video consultation needs. */
export const CALL_SCOPES: WechatScope[] = ['scope.record', 'scope.camera']

export type * from './types'
