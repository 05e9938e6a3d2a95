// Browser build: there is no camera scanner (uni.scanCode does not exist on H5), so the code is
// typed in.
import { typeInCode } from '../typed-code'
import type { ScanPort, ScanResult } from './types'

export const MANUAL_ENTRY_TITLE = '输入条形码'

export async function manualEntry(): Promise<ScanResult> {
  const typed = await typeInCode(MANUAL_ENTRY_TITLE)
  if (typed.ok) return { ok: true, code: typed.text }
  return { ok: false, reason: typed.cancelled ? 'cancel' : 'unsupported' }
}

export function createLocalScan(): ScanPort {
  return {
    scanCode: () => manualEntry(),
    mpaasScan: () => manualEntry(),
    nativeScan: () => manualEntry(),
    setFullscreen() {},
  }
}
