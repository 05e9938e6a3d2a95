import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, fakeWebview } from '../../../tests/support'
import { createAppScan } from './app'

type View = { id: string; styles: any; tags: any[]; draw: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn>; show: ReturnType<typeof vi.fn>; interceptTouchEvent: ReturnType<typeof vi.fn>; click?: () => void }
let views: View[]
let barcode: any

// The stubs are rebuilt for every test, so call counts and the `views` order start fresh;
// `barcode` is replaced as soon as a test opens a scanner.
beforeEach(() => {
  views = []
  const page = fakeWebview('scan-page')
  fake.windows.push(page)
  const p = fake.plus as any
  p.barcode = {
    QR: 0,
    EAN13: 1,
    EAN8: 2,
    create: vi.fn((_id: string, filters: number[], styles: unknown) => {
      // Keeping the created object lets a test read the filters it was given and call the
      // `onmarked` handler the adapter assigned later.
      barcode = { filters, styles, onmarked: null, start: vi.fn(), close: vi.fn(), setFlash: vi.fn() }
      return barcode
    }),
  }
  p.nativeObj = {
    View: vi.fn(function (this: View, id: string, styles: unknown, tags: unknown[]) {
      // The adapter calls this with `new`, so it has to be a plain function: an arrow could not be
      // constructed and would have no `this` to fill. `click` ends up holding the callback passed
      // to `addEventListener`, whatever the event name.
      Object.assign(this, { id, styles, tags, draw: vi.fn(), close: vi.fn(), show: vi.fn(), interceptTouchEvent: vi.fn() })
      ;(this as any).addEventListener = (_n: string, cb: () => void) => (this.click = cb)
      // Creation order matters: the adapter builds the torch first and the back button second, so
      // tests use index 0 and index 1.
      views.push(this)
    }),
  }
})

const icon = (tags: any[]) => tags.find((t) => t.tag === 'img')?.src

describe('native scanner view', () => {
  it('scans QR, EAN-13 and EAN-8 in the given colour with the torch off and takes its own taps', () => {
    createAppScan().openScannerView!({ formats: ['QR', 'EAN13', 'EAN8'], color: '#00B955', onCode: vi.fn(), onBack: vi.fn() })
    expect(barcode.filters).toEqual([0, 1, 2])
    expect(barcode.styles).toMatchObject({ frameColor: '#00B955', scanbarColor: '#00B955' })
    expect(barcode.setFlash).toHaveBeenCalledWith(false)
    expect(barcode.start).toHaveBeenCalled()
    const [torch, back] = views
    expect(torch.styles).toEqual({ top: '60%', left: '40%', width: '20%', height: '10%' })
    expect(back.styles).toEqual({ top: '30px', left: '0px', width: '50px', height: '50px' })
    expect(torch.tags.find((t: any) => t.tag === 'font')).toMatchObject({ text: '轻触照亮', textStyles: { color: '#FFFFFF', size: '10px' } })
    for (const v of views) expect(v.interceptTouchEvent).toHaveBeenCalledWith(true)
  })

  it('swaps the torch icon and light on each tap', () => {
    const onTorch = vi.fn()
    createAppScan().openScannerView!({ formats: ['QR'], color: '#00B955', onCode: vi.fn(), onBack: vi.fn(), onTorch })
    const torch = views[0]
    const off = icon(torch.tags)
    torch.click!()
    expect(barcode.setFlash).toHaveBeenLastCalledWith(true)
    // The first icon came from the constructor's tags, since opening does not call `draw`; after a
    // tap the current icon is in the latest `draw` call.
    const on = icon(torch.draw.mock.calls.at(-1)![0])
    expect(on).not.toBe(off)
    torch.click!()
    expect(barcode.setFlash).toHaveBeenLastCalledWith(false)
    expect(icon(torch.draw.mock.calls.at(-1)![0])).toBe(off)
    expect(onTorch.mock.calls).toEqual([[true], [false]])
  })

  it('reports the first code only, and closes everything once', () => {
    const onCode = vi.fn()
    const onBack = vi.fn()
    const view = createAppScan().openScannerView!({ formats: ['QR', 'EAN13'], color: '#00B955', onCode, onBack })!
    // Type 1 is EAN13 in the stub above, so the callback gets that name; the second report is
    // dropped although its type and text differ.
    barcode.onmarked(1, '6901234567892')
    barcode.onmarked(0, 'second')
    expect(onCode.mock.calls).toEqual([['6901234567892', 'EAN13']])
    // The back button only calls `onBack`. Closing stays with the caller, which is why `close` is
    // still counted as one call after the two below.
    views[1].click!()
    expect(onBack).toHaveBeenCalledTimes(1)
    view.close()
    view.close()
    expect(barcode.close).toHaveBeenCalledTimes(1)
    for (const v of views) expect(v.close).toHaveBeenCalledTimes(1)
  })
})

describe('vendor scan modules', () => {
  it('maps the mPaaS answer and reports a missing module as unsupported', async () => {
    const scan = createAppScan()
    expect(await scan.mpaasScan({ barcodeOnly: true, fullScreen: true, language: 'zh-Hans', showAlbum: true, failureText: 'f', timeoutSeconds: 10, timeoutText: 't' })).toEqual({ ok: false, reason: 'unsupported' })
    const mpaasScan = vi.fn((_o: unknown, cb: (r: unknown) => void) => cb({ resp_code: 1000, resp_result: '123' }))
    // The same `scan` object picks up the module now, because the adapter looks the plugin up on
    // each call.
    fake.uni.requireNativePlugin = vi.fn((name: string) => (name === 'Mpaas-Scan-Module' ? { mpaasScan } : undefined))
    expect(await scan.mpaasScan({ barcodeOnly: true, fullScreen: true, language: 'zh-Hans', showAlbum: true, failureText: 'f', timeoutSeconds: 10, timeoutText: 't' })).toEqual({ ok: true, code: '123' })
    expect(mpaasScan.mock.calls[0][0]).toMatchObject({ scanType: ['barCode'], hideAlbum: false, language: 'zh-Hans', timeoutInterval: 10 })
  })
})
