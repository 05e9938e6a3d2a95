// A scripted WeChat port for tests: each answer can be set per test; every call is recorded.
import type { CodeScan, WechatPort, WechatScope } from './types'

export interface FakeWechat extends WechatPort {
  calls: string[]
  granted: Partial<Record<WechatScope, boolean>>
  /** what asking for a scope answers */
  allow: Partial<Record<WechatScope, boolean>>
  code: string | undefined
  miniCode: CodeScan
  barcode: CodeScan
}

export function createFakeWechat(): FakeWechat {
  const f: FakeWechat = {
    calls: [],
    granted: {},
    allow: {},
    code: 'wx-code-1',
    miniCode: { ok: false, errMsg: 'scanCode:fail cancel' },
    barcode: { ok: false, errMsg: 'scanCode:fail cancel' },
    loginCode: async () => (f.calls.push('loginCode'), f.code),
    authorized: async (s) => (f.calls.push(`authorized ${s}`), f.granted[s] === true),
    authorize: async (s) => {
      f.calls.push(`authorize ${s}`)
      const yes = f.allow[s] === true
      if (yes) f.granted[s] = true
      return yes
    },
    openSettings: async () => void f.calls.push('openSettings'),
    scanMiniProgramCode: async () => (f.calls.push('scanMiniProgramCode'), f.miniCode),
    scanBarcode: async () => (f.calls.push('scanBarcode'), f.barcode),
  }
  return f
}
