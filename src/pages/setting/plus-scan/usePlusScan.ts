// Full-screen scanner for QR, EAN-13 and EAN-8: the first code recognised is announced as
// `scan_code_success` and the page closes. On the phone it is the native scanner view with native
// overlays; elsewhere the platform's own scanner stands in.
import { ref } from 'vue'
import { scanner, type ScannerView } from '@/platform/scan'
import { emit } from '@/tessel/util/events'

// a refused go-back (first page) is not an error here
const goBack = () => void Promise.resolve(uni.navigateBack({ delta: 1, fail: () => undefined })).catch(() => undefined)

export const SCAN_COLOR = '#00B955'

export function usePlusScan() {
  const type = ref('')
  const torchOn = ref(false)
  let view: ScannerView | undefined
  let done = false
  let gone = false

  const scan = () => scanner()

  function finish(code: string): void {
    if (done || gone) return
    done = true
    scan().setFullscreen(false)
    emit('scan_code_success', code)
    goBack()
    view?.close()
    view = undefined
  }

  function leave(): void {
    goBack()
    view?.close()
    view = undefined
    scan().setFullscreen(false)
  }

  function onLoad(query: Record<string, string | undefined> = {}): void {
    type.value = query.type ?? ''
    const port = scan()
    if (port.openScannerView) {
      port.setFullscreen(true)
      view = port.openScannerView({
        formats: ['QR', 'EAN13', 'EAN8'],
        color: SCAN_COLOR,
        onCode: (code) => finish(code),
        onBack: leave,
        onTorch: (on) => (torchOn.value = on),
      })
      if (view) view.setTorch(false)
      return
    }
    void port.scanCode({ barcodeOnly: false, onlyFromCamera: false }).then((r) => {
      if (gone || done) return
      if (r.ok) finish(r.code)
      else goBack()
    })
  }

  /** Hardware back: close the scanner and restore the status bar; the platform goes back. */
  function onBackPress(): boolean {
    view?.close()
    view = undefined
    scan().setFullscreen(false)
    return false
  }

  function onUnload(): void {
    gone = true
    view?.close()
    view = undefined
    scan().setFullscreen(false)
  }

  return { type, torchOn, onLoad, onBackPress, onUnload, leave }
}
