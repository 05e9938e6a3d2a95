// Phone app: the shell's code scanner, the vendor scan modules wired in at packaging time, and
// the full-screen native scanner view (plus.barcode) with native overlay controls.
import { createLogger } from '@/tessel/util/log'
import { uniScanCode } from './mp'
import type { MpaasScanOptions, ScanPort, ScanResult, ScannerFormat, ScannerView, ScannerViewOptions } from './types'

const log = createLogger('scan/app')

// ---- WIRING POINT: native scan plugins of the app shell -------------------------------------
// Both modules come with the packaged shell (HBuilderX / cloud build / offline SDK), not with npm.
// Adjust the names and the option/answer mapping here to the plugin versions that are packaged.
export const MPAAS_SCAN_PLUGIN = 'Mpaas-Scan-Module'
/**
 * Name passed to `plugin` by `nativeScan`; it has to match the name under which the shell
 * registers the module.
 */
export const IOS_SCAN_PLUGIN = 'ScanCodeModule'

/**
 * Just the part of the module used here. The callback's fields are optional, so `mpaasScan` checks
 * them before it reports success.
 */
interface MpaasModule {
  mpaasScan: (opts: Record<string, unknown>, cb: (res: { resp_code?: number; resp_result?: string; resp_message?: string }) => void) => void
}
interface IosScanModule {
  scan: (opts: Record<string, unknown>, cb: (text: unknown) => void) => void
}

/**
 * Looks a native module up by name and turns every way of not having it (no `requireNativePlugin`,
 * an empty answer, a throw) into `undefined`, so callers need a single check.
 */
function plugin<T>(name: string): T | undefined {
  try {
    return ((uni as any).requireNativePlugin?.(name) as T | undefined) || undefined
  } catch {
    return undefined
  }
}

/**
 * Translates the port's options into the module's own names. The album flag is inverted:
 * `showAlbum: true` becomes `hideAlbum: false`. With `barcodeOnly` false, QR codes are added to
 * `scanType`.
 */
function mpaasOptions(o: MpaasScanOptions): Record<string, unknown> {
  return {
    scanType: o.barcodeOnly ? ['barCode'] : ['qrCode', 'barCode'],
    fullScreen: o.fullScreen,
    language: o.language,
    hideAlbum: !o.showAlbum,
    failText: o.failureText,
    timeoutInterval: o.timeoutSeconds,
    timeoutText: o.timeoutText,
  }
}
// the mPaaS module answers resp_code 1000 with the text in resp_result
const MPAAS_OK = 1000
// ----------------------------------------------------------------------------------------------

const ICONS = {
  back: '_www/static/scan/back.png',
  torchOff: '_www/static/scan/torch-off.png',
  torchOn: '_www/static/scan/torch-on.png',
}

/**
 * The few members of the native overlay view that are used below; the real object comes untyped
 * from `plus`.
 */
interface NativeView {
  draw: (tags: unknown[]) => void
  show: () => void
  close: () => void
  interceptTouchEvent: (on: boolean) => void
  addEventListener: (name: string, cb: () => void) => void
}
/**
 * `onmarked` is a plain property rather than a listener list, so setting it to null is enough to
 * detach the handler.
 */
interface NativeBarcode {
  onmarked: ((type: number, result: string) => void) | null
  start: (o?: Record<string, unknown>) => void
  close: () => void
  setFlash: (on: boolean) => void
}

/**
 * The one scanner view currently open, shared by the whole module so that opening another closes
 * it first, even through a different `createAppScan` result.
 */
let active: { close: () => void } | undefined

/**
 * Builds the complete tag list for either state. The ids stay `icon` and `label` in both, and only
 * the image source changes.
 */
function torchTags(on: boolean): unknown[] {
  return [
    { tag: 'img', id: 'icon', src: on ? ICONS.torchOn : ICONS.torchOff, position: { top: '10%', left: '35%', width: '30%', height: '50%' } },
    { tag: 'font', id: 'label', text: '轻触照亮', textStyles: { color: '#FFFFFF', size: '10px', align: 'center' }, position: { top: '65%', left: '0px', width: '100%', height: '30%' } },
  ]
}

/**
 * Opens the scanner with its torch and back overlays and returns a handle, or `undefined` if
 * anything throws on the way, for instance where `plus` does not exist. Callers must handle that
 * case, as no callback fires for it.
 */
function openScannerView(o: ScannerViewOptions): ScannerView | undefined {
  active?.close()
  try {
    const p = plus as any
    const codes: Record<ScannerFormat, number> = { QR: p.barcode.QR, EAN13: p.barcode.EAN13, EAN8: p.barcode.EAN8 }
    // The reverse of `codes`: with QR 0, EAN13 1 and EAN8 2, a reported type 1 is looked up as
    // 'EAN13'.
    const names = new Map<number, ScannerFormat>(Object.entries(codes).map(([k, v]) => [v as number, k as ScannerFormat]))
    const barcode = p.barcode.create('plusScanBarcode', o.formats.map((f) => codes[f]), {
      frameColor: o.color,
      scanbarColor: o.color,
      top: '0px',
      left: '0px',
      width: '100%',
      height: '100%',
      position: 'static',
    }) as NativeBarcode
    const page = p.webview.currentWebview()
    // The scanner is appended to the page that is current at this moment, so call this while the
    // scan page is in front.
    page.append(barcode)

    let torchOn = false
    let reported = false
    let closed = false
    const torch = new p.nativeObj.View('plusScanTorch', { top: '60%', left: '40%', width: '20%', height: '10%' }, torchTags(false)) as NativeView
    const back = new p.nativeObj.View('plusScanBack', { top: '30px', left: '0px', width: '50px', height: '50px' }, [
      { tag: 'img', id: 'icon', src: ICONS.back, position: { top: '12px', left: '12px', width: '26px', height: '26px' } },
    ]) as NativeView

    const view: ScannerView = {
      setTorch(on) {
        // State is updated before the hardware call, and an exception from `setFlash` is caught,
        // so the redraw below still happens.
        torchOn = on
        try {
          barcode.setFlash(on)
        } catch (e) {
          log.warn('torch failed', e)
        }
        torch.draw(torchTags(on))
      },
      close() {
        if (closed) return
        // Set before any native call, so a repeated or nested `close` returns at once and each
        // native object is closed a single time.
        closed = true
        barcode.onmarked = null
        for (const v of [torch, back]) {
          // Each view has its own try, so one that throws does not keep the other view or the
          // scanner from being closed.
          try {
            v.close()
          } catch {
            /* already gone */
          }
        }
        try {
          barcode.close()
        } catch {
          /* already gone */
        }
        // Clears the shared slot only if it still holds this view, so a newer one is not
        // forgotten.
        if (active === view) active = undefined
      },
    }

    barcode.onmarked = (type, result) => {
      // the scanner may report the same frame more than once
      if (reported || closed) return
      // Raised before `onCode` runs, so a callback that takes long or triggers another report
      // cannot deliver a second code.
      reported = true
      // A type outside the three known formats is passed on as its number in text form, for
      // example 7 as '7'; a missing result becomes an empty string.
      o.onCode(String(result ?? ''), names.get(type) ?? String(type))
    }
    for (const v of [torch, back]) v.interceptTouchEvent(true)
    torch.addEventListener('click', () => {
      // `setTorch` updates `torchOn` synchronously, so `onTorch` on the next line receives the new
      // state: the first tap reports true, the second false.
      view.setTorch(!torchOn)
      o.onTorch?.(torchOn)
    })
    back.addEventListener('click', () => o.onBack())
    barcode.setFlash(false)
    barcode.start({ conserve: false })
    torch.show()
    back.show()
    // Registered last, so a failed opening never becomes the active view.
    active = view
    return view
  } catch (e) {
    log.error('scanner view could not open', e)
    return undefined
  }
}

export function createAppScan(): ScanPort {
  return {
    scanCode: (o) => uniScanCode(o.barcodeOnly, o.onlyFromCamera),
    mpaasScan(o) {
      const mod = plugin<MpaasModule>(MPAAS_SCAN_PLUGIN)
      if (!mod) return Promise.resolve<ScanResult>({ ok: false, reason: 'unsupported' })
      return new Promise((resolve) => {
        try {
          mod.mpaasScan(mpaasOptions(o), (res) => {
            // Success needs both the code 1000 and a non-empty text; 1000 with an empty result
            // still counts as `fail`.
            if (res?.resp_code === MPAAS_OK && res.resp_result) resolve({ ok: true, code: String(res.resp_result) })
            else resolve({ ok: false, reason: 'fail' })
          })
        } catch (e) {
          log.warn('mPaaS scan failed', e)
          // Covers a module that throws synchronously; without this line's answer the failure
          // would surface as a rejection instead of a `ScanResult`.
          resolve({ ok: false, reason: 'fail' })
        }
      })
    },
    nativeScan() {
      const mod = plugin<IosScanModule>(IOS_SCAN_PLUGIN)
      if (!mod) return Promise.resolve<ScanResult>({ ok: false, reason: 'unsupported' })
      return new Promise((resolve) => {
        try {
          mod.scan({}, (text) => {
            // Accepts a bare string or an object with a `result` field; null or an object without
            // one gives an empty string.
            const code = typeof text === 'string' ? text : String((text as { result?: unknown })?.result ?? '')
            // An empty text is reported as `cancel`, not `fail`.
            resolve(code ? { ok: true, code } : { ok: false, reason: 'cancel' })
          })
        } catch (e) {
          log.warn('native scan failed', e)
          resolve({ ok: false, reason: 'fail' })
        }
      })
    },
    openScannerView,
    setFullscreen(on) {
      try {
        plus.navigator.setFullscreen(on)
      } catch {
        /* not in this shell */
      }
    },
  }
}
