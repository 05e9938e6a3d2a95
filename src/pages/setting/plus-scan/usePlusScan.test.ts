/*
 * Checks the scan page against two kinds of scanner port. One offers openScannerView, and the
 * tests fire its callbacks by hand; the other has only scanCode, whose promise they answer. Either
 * way the result is read from the scan_code_success events and the recorded navigations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../../tests/support'
import { scanner, type ScanPort, type ScannerViewOptions } from '@/platform/scan'
import { usePlusScan } from './usePlusScan'

function nativePort() {
  // Filled only when the page opens the scanner view, which is why the helper returns a function
  // for it: calling opts() before onLoad gives undefined.
  let opts!: ScannerViewOptions
  const view = { close: vi.fn(), setTorch: vi.fn() }
  const port = {
    scanCode: vi.fn(),
    mpaasScan: vi.fn(),
    nativeScan: vi.fn(),
    setFullscreen: vi.fn(),
    openScannerView: vi.fn((o: ScannerViewOptions) => {
      opts = o
      return view
    }),
  }
  scanner.override(port as unknown as ScanPort)
  return { port, view, opts: () => opts }
}
const successes = () => fake.record.emitted.filter((e) => e.name === 'scan_code_success').map((e) => e.args[0])

// Drops the override so that a port from one test doesn't carry over into the next.
afterEach(() => scanner.override(undefined))

describe('scan page on the phone', () => {
  it('opens full screen with the three formats, reports the first code once and closes', () => {
    const { port, view, opts } = nativePort()
    fake.openPage('/pages/index/mainWebview/mainWebview')
    fake.openPage('/pages/setting/plus-scan/index?type=1')
    const vm = usePlusScan()
    vm.onLoad({ type: '1', text: 'x' })
    expect(port.setFullscreen).toHaveBeenLastCalledWith(true)
    expect(opts()).toMatchObject({ formats: ['QR', 'EAN13', 'EAN8'], color: '#00B955' })
    expect(view.setTorch).toHaveBeenCalledWith(false)
    opts().onCode('6901234567892', 'EAN13')
    // A second code after the first must change nothing: still one event and one step back.
    opts().onCode('second', 'QR')
    expect(successes()).toEqual(['6901234567892'])
    expect(fake.record.navigations).toEqual([{ op: 'navigateBack', delta: 1, url: undefined }])
    expect(view.close).toHaveBeenCalled()
    expect(port.setFullscreen).toHaveBeenLastCalledWith(false)
    expect(vm.type.value).toBe('1')
  })

  // The number is the count of navigations expected from the page. The view's back button makes
  // the page navigate, while the back key returns false and leaves that to the platform.
  it.each([
    ['the back button', (vm: ReturnType<typeof usePlusScan>, o: ScannerViewOptions) => o.onBack(), 1],
    ['the back key', (vm: ReturnType<typeof usePlusScan>) => expect(vm.onBackPress()).toBe(false), 0],
  ])('leaving by %s closes the scanner and restores the status bar', (_n, leave, navigations) => {
    const { port, view, opts } = nativePort()
    const vm = usePlusScan()
    vm.onLoad({})
    // opts() is read here, after onLoad, because the callbacks don't exist earlier.
    leave(vm, opts())
    expect(view.close).toHaveBeenCalled()
    expect(port.setFullscreen).toHaveBeenLastCalledWith(false)
    expect(fake.record.navigations).toHaveLength(navigations)
    expect(successes()).toEqual([])
  })

  it('follows the torch control', () => {
    const { opts } = nativePort()
    const vm = usePlusScan()
    vm.onLoad({})
    opts().onTorch?.(true)
    expect(vm.torchOn.value).toBe(true)
    opts().onTorch?.(false)
    expect(vm.torchOn.value).toBe(false)
  })
})

describe('scan page elsewhere', () => {
  it('uses the platform scanner and reports its code', async () => {
    // This port has no openScannerView, so the page falls back to scanCode.
    const port = { scanCode: vi.fn(async () => ({ ok: true, code: 'QR-1' })), mpaasScan: vi.fn(), nativeScan: vi.fn(), setFullscreen: vi.fn() }
    scanner.override(port as unknown as ScanPort)
    usePlusScan().onLoad({})
    // onLoad isn't awaited, so the promise of the scan needs a moment to reach the page.
    await flush()
    expect(successes()).toEqual(['QR-1'])
  })

  it('goes back without a report when the scan is cancelled, and ignores it after unload', async () => {
    let answer!: (r: unknown) => void
    // Each scanCode call replaces answer, so the second answer below goes to the scan of the
    // second page.
    const port = { scanCode: vi.fn(() => new Promise((r) => (answer = r))), mpaasScan: vi.fn(), nativeScan: vi.fn(), setFullscreen: vi.fn() }
    scanner.override(port as unknown as ScanPort)
    const vm = usePlusScan()
    vm.onLoad({})
    answer({ ok: false, reason: 'cancel' })
    await flush()
    expect(fake.record.navigations.map((n) => n.op)).toEqual(['navigateBack'])
    const later = usePlusScan()
    later.onLoad({})
    // Unloading before the answer arrives is the point: the code "late" is a valid scan, yet it
    // must not be reported.
    later.onUnload()
    answer({ ok: true, code: 'late' })
    await flush()
    expect(successes()).toEqual([])
  })
})
