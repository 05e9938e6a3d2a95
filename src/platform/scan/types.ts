// Barcode and QR scanning: the one-shot scanners the H5 bridge uses and the full-screen scanner
// view of the scan page.

export type ScanResult = { ok: true; code: string } | { ok: false; reason: 'cancel' | 'fail' | 'unsupported' }

export interface ScanCodeOptions {
  /** barcodes only (no QR) */
  barcodeOnly: boolean
  /** the camera only, no picture from the album */
  onlyFromCamera: boolean
}

export interface MpaasScanOptions {
  barcodeOnly: boolean
  fullScreen: boolean
  language: string
  showAlbum: boolean
  failureText: string
  timeoutSeconds: number
  timeoutText: string
}

export type ScannerFormat = 'QR' | 'EAN13' | 'EAN8'

export interface ScannerViewOptions {
  formats: ScannerFormat[]
  color: string
  /** the first recognised code; the view stops reporting after it */
  onCode: (code: string, format: ScannerFormat | string) => void
  /** the overlay back button */
  onBack: () => void
  /** the overlay torch control, after the light changed */
  onTorch?: (on: boolean) => void
}

export interface ScannerView {
  close(): void
  setTorch(on: boolean): void
}

export interface ScanPort {
  /** The platform's code scanner. */
  scanCode(opts: ScanCodeOptions): Promise<ScanResult>
  /** Android's mPaaS scan module; `unsupported` where it is not wired in. */
  mpaasScan(opts: MpaasScanOptions): Promise<ScanResult>
  /** iOS's native scanner module; `unsupported` where it is not wired in. */
  nativeScan(): Promise<ScanResult>
  /** The full-screen native scanner view with its overlays (phone app only). */
  openScannerView?(opts: ScannerViewOptions): ScannerView | undefined
  /** Full-screen mode of the page (status bar hidden). */
  setFullscreen(on: boolean): void
}

export function fromScanCode(res: unknown): ScanResult {
  const code = (res as { result?: unknown })?.result
  return typeof code === 'string' && code !== '' ? { ok: true, code } : { ok: false, reason: 'fail' }
}

export function fromScanFail(err: unknown): ScanResult {
  const msg = String((err as { errMsg?: unknown })?.errMsg ?? '')
  return { ok: false, reason: /cancel/i.test(msg) ? 'cancel' : 'fail' }
}
