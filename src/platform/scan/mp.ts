// Mini program: WeChat's own code scanner; no mPaaS, no native modules, no scanner view.
import { fromScanCode, fromScanFail, type ScanPort, type ScanResult } from './types'

/**
 * Wraps the callback API in a promise that does not reject: both callbacks and a synchronous throw
 * resolve to a `ScanResult`. The phone app adapter uses it too.
 */
export function uniScanCode(barcodeOnly: boolean, onlyFromCamera: boolean): Promise<ScanResult> {
  return new Promise((resolve) => {
    try {
      uni.scanCode({
        onlyFromCamera,
        scanType: barcodeOnly ? ['barCode'] : ['barCode', 'qrCode'],
        success: (res) => resolve(fromScanCode(res)),
        fail: (err) => resolve(fromScanFail(err)),
      })
    } catch {
      // Reached when `uni.scanCode` itself throws; failures delivered through `fail` become
      // `cancel` or `fail` instead.
      resolve({ ok: false, reason: 'unsupported' })
    }
  })
}

export function createMpScan(): ScanPort {
  return {
    scanCode: (o) => uniScanCode(o.barcodeOnly, o.onlyFromCamera),
    mpaasScan: async () => ({ ok: false, reason: 'unsupported' }),
    nativeScan: async () => ({ ok: false, reason: 'unsupported' }),
    setFullscreen() {},
  }
}
