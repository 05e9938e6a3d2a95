// Browser build: there is no camera scanner (uni.scanCode does not exist on H5), so the code is
// typed in. This keeps every flow that starts with a scan usable in the browser.
import type { ScanPort, ScanResult } from './types'

export const MANUAL_ENTRY_TITLE = '输入条形码'
export const MANUAL_ENTRY_PLACEHOLDER = '当前环境不支持扫码，请手动输入'

export function manualEntry(): Promise<ScanResult> {
  return new Promise((resolve) => {
    try {
      uni.showModal({
        title: MANUAL_ENTRY_TITLE,
        editable: true,
        placeholderText: MANUAL_ENTRY_PLACEHOLDER,
        content: '',
        success: (res) => {
          const code = String(res.content ?? '').trim()
          resolve(res.confirm && code ? { ok: true, code } : { ok: false, reason: 'cancel' })
        },
        fail: () => resolve({ ok: false, reason: 'cancel' }),
      })
    } catch {
      resolve({ ok: false, reason: 'unsupported' })
    }
  })
}

export function createLocalScan(): ScanPort {
  return {
    scanCode: () => manualEntry(),
    mpaasScan: () => manualEntry(),
    nativeScan: () => manualEntry(),
    setFullscreen() {},
  }
}
