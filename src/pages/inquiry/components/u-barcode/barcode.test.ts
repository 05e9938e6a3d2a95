/*
 * Checks the barcode renderer without a real canvas: the layout arithmetic first, then the painted
 * output, then the errors thrown on construction. The layout cases call `computeLayout` with a
 * stub measure, so widths are exact numbers. The painting cases build a `BarcodeRenderer` on a
 * recording canvas, which paints during construction, and then compare the recorded rectangles and
 * texts. Completion and export happen only after a test calls `flushDraw`, because the recorder
 * holds back the draw callback until then.
 */
import { describe, expect, it, vi } from 'vitest'
import { CODE128 } from 'jsbarcode/bin/barcodes/CODE128'
import { BarcodeRenderer, computeLayout, mergeOptions } from './barcode'
import { recordingCanvas } from './recordingCanvas'
import { setLogSink } from '@/tessel/util/log'

/**
 * Stands in for the component instance; the constructor only needs it to be truthy, and the
 * recording platform ignores it.
 */
const component = {}

/** Reads the painted bars back into module flags, one per module width from the first module's x. */
function modulesFrom(rects: Array<{ x: number; w: number; color: string }>, start: number, moduleWidth: number, count: number, lineColor: string) {
  // Filtering by line colour keeps the background rectangle out of the bars.
  const bars = rects.filter((r) => r.color === lineColor)
  return Array.from({ length: count }, (_, i) => {
    const x = start + i * moduleWidth
    // Positions are compared with a tolerance because module widths such as 1.6 leave rounding
    // residue after multiplying and translating. The width must match too, so a rectangle spanning
    // several modules would read back as gaps.
    return bars.some((r) => Math.abs(r.x - x) < 1e-6 && Math.abs(r.w - moduleWidth) < 1e-6) ? '1' : '0'
  }).join('')
}

describe('layout', () => {
  // Only the length of `data` matters to the layout, which never looks at the individual flags.
  const part = { data: '1'.repeat(10), text: 'ABCD' }
  // bars: 10 modules x 2 = 20 px; measure gives the text's width
  const cases = [
    { name: 'narrow text, centred', align: 'center', text: 10, padding: 0, width: 20 },
    { name: 'wide text, centred', align: 'center', text: 51, padding: 15, width: 51 },
    { name: 'wide text, left', align: 'left', text: 51, padding: 0, width: 51 },
    { name: 'wide text, right', align: 'right', text: 51, padding: 31, width: 51 },
    { name: 'fractional text width rounds the part up', align: 'center', text: 30.4, padding: 5, width: 31 },
    { name: 'narrow text, right', align: 'right', text: 5, padding: 0, width: 20 },
  ] as const

  it.each(cases)('$name', ({ align, text, padding, width }) => {
    const o = mergeOptions({ width: 2, height: 40, fontSize: 13, textAlign: align })
    const layout = computeLayout([part], o, () => text)
    // For the 51 px text the surplus over the 20 px bars is 31, so centring pads by floor(31 / 2)
    // = 15 and right alignment by the full 31.
    expect(layout.encodings[0]).toMatchObject({ barcodePadding: padding, width })
    // Left and right margins of 10 come from the defaults and are counted once around the part.
    expect(layout.width).toBe(10 + 10 + width)
    expect(layout.height).toBe(40 + 13 + 2 + 10 + 10)
  })

  it('leaves the text height out when the text is hidden or empty, and takes the tallest part', () => {
    // The measure returns 999 to prove it is not consulted for hidden text: the part stays 20 px
    // wide, and the height is 40 plus two margins of 10.
    const hidden = computeLayout([part], mergeOptions({ height: 40, displayValue: false }), () => 999)
    expect(hidden.encodings[0]).toMatchObject({ barcodePadding: 0, width: 20, height: 60 })
    const parts = [
      { data: '11', text: '' },
      { data: '11', text: 'x', options: { height: 50 } },
    ]
    const mixed = computeLayout(parts, mergeOptions({ height: 40, fontSize: 10, width: 1 }), () => 1)
    // The empty text adds no height, giving 40 + 20 = 60; the second part uses its own bar height,
    // giving 50 + 10 + 2 + 20 = 82.
    expect(mixed.encodings.map((e) => e.height)).toEqual([60, 82])
    expect(mixed.height).toBe(82)
  })

  it('resolves each margin to its own value, else margin, else 0', () => {
    // An explicit 0 must survive, so the fallback cannot be written as a plain truthiness check.
    const o = mergeOptions({ margin: 4, marginTop: 0, marginRight: 7 })
    expect([o.marginTop, o.marginBottom, o.marginLeft, o.marginRight]).toEqual([0, 4, 4, 7])
    const none = mergeOptions({ margin: undefined as unknown as number })
    expect(none.marginLeft).toBe(10) // undefined does not override the default
    // NaN passes the undefined filter and replaces the default 10, after which no finite margin is
    // left and each side falls to 0.
    const noMargin = mergeOptions({ margin: Number.NaN })
    expect(noMargin.marginLeft).toBe(0)
  })
})

describe('painting', () => {
  it('paints every module of the encoder pattern at its place', () => {
    const text = 'RX2024000123'
    const expected = new CODE128(text, {}).encode() as { data: string }
    // Ten Code 128 symbols of 11 modules plus the 13-module stop make 123.
    expect(expected.data).toHaveLength(123)
    const c = recordingCanvas()
    const r = new BarcodeRenderer(component, 'cv', { text, width: 1.6, height: 40, fontSize: 13 }, c.platform)
    const { barcodePadding } = r.layout.encodings[0]
    expect(modulesFrom(c.rects, 10 + barcodePadding, 1.6, expected.data.length, '#000000')).toBe(expected.data)
    // no bar outside the pattern, every bar full height from the top margin
    const bars = c.rects.filter((x) => x.color === '#000000')
    // Equal counts rule out stray bars, which the read-back above would miss since it looks only
    // at expected positions.
    expect(bars).toHaveLength([...expected.data].filter((f) => f === '1').length)
    expect(bars.every((b) => b.y === 10 && b.h === 40)).toBe(true)
    // background first, over the whole drawing
    expect(c.rects[0]).toEqual({ x: 0, y: 0, w: r.width, h: r.height, color: '#ffffff' })
    // 123 modules at 1.6 px are 196.8 px, rounded up to 197, so the drawing is 217 px wide.
    expect(r.width).toBe(10 + Math.ceil(123 * 1.6) + 10)
    expect(r.height).toBe(40 + 13 + 2 + 20)
  })

  it.each([
    { name: 'narrow text centred under the bars', align: 'center', charWidth: 2, pos: 'bottom', textAlign: 'center', at: (w: number) => w / 2 },
    { name: 'wide text starts at the left edge, bars shifted', align: 'center', charWidth: 40, pos: 'bottom', textAlign: 'left', at: () => 0 },
    { name: 'narrow text right-aligned', align: 'right', charWidth: 2, pos: 'bottom', textAlign: 'right', at: (w: number) => w - 1 },
    { name: 'left', align: 'left', charWidth: 2, pos: 'bottom', textAlign: 'left', at: () => 0 },
  ] as const)('text: $name', ({ align, charWidth, textAlign, at }) => {
    const c = recordingCanvas(charWidth)
    const r = new BarcodeRenderer(component, 'cv', { text: 'AB12', width: 2, height: 30, fontSize: 13, textAlign: align, fontColor: '#333333' }, c.platform)
    const enc = r.layout.encodings[0]
    // The recorder reports absolute positions, so x includes the left margin of 10; the baseline
    // is 30 + 2 + 10 + 13 = 55.
    expect(c.texts).toEqual([{ text: 'AB12', x: 10 + at(enc.width), y: 30 + 2 + 10 + 13, align: textAlign, color: '#333333', size: 13 }])
    const firstBar = c.rects.find((x) => x.color === '#000000')!
    expect(firstBar.x).toBe(10 + enc.barcodePadding)
    // At 40 px a character the text takes 160 px against 79 modules of 2 px, or 158, so the bars
    // move right by 1.
    if (charWidth === 40) expect(enc.barcodePadding).toBe(Math.floor((4 * 40 - enc.data.length * 2) / 2))
  })

  it('puts the text on top and the bars below it', () => {
    const c = recordingCanvas()
    new BarcodeRenderer(component, 'cv', { text: 'A1', height: 30, fontSize: 13, textMargin: 3, margin: 5, textPosition: 'top' }, c.platform)
    // The baseline sits one font size below the top margin, at 18, and the bars start one text
    // margin lower, at 21.
    expect(c.texts[0].y).toBe(5 + 13)
    expect(c.rects.filter((x) => x.color === '#000000').every((b) => b.y === 5 + 13 + 3)).toBe(true)
  })

  it('exports the full drawing as a PNG once drawn and hands the path on', async () => {
    const c = recordingCanvas()
    const onExport = vi.fn()
    const onComplete = vi.fn()
    const r = new BarcodeRenderer(component, 'cv', { text: 'RX1002', onExport, onComplete }, c.platform)
    // Nothing may be exported before the drawing is flushed.
    expect(c.exports).toEqual([])
    c.flushDraw()
    // The export continues in a microtask after the platform's promise resolves, so the test
    // yields before looking at the path.
    await Promise.resolve()
    await Promise.resolve()
    expect(onComplete).toHaveBeenCalledOnce()
    expect(c.exports).toEqual([{ canvasId: 'cv', x: 0, y: 0, width: r.width, height: r.height, destWidth: r.width, destHeight: r.height }])
    expect(onExport).toHaveBeenCalledWith('_doc/barcode.png')
    expect(r.getImage()).toBe('_doc/barcode.png')
  })

  it('exports nothing without outputImage', async () => {
    const c = recordingCanvas()
    const onExport = vi.fn()
    const onComplete = vi.fn()
    const r = new BarcodeRenderer(component, 'cv', { text: 'RX1002', outputImage: false, onExport, onComplete }, c.platform)
    c.flushDraw()
    await Promise.resolve()
    expect(onComplete).toHaveBeenCalledOnce()
    expect(c.exports).toEqual([])
    expect(onExport).not.toHaveBeenCalled()
    expect(r.getImage()).toBe('')
  })

  it('logs a painting failure and keeps what was drawn', () => {
    const lines: unknown[][] = []
    setLogSink((_l, line) => lines.push(line))
    const c = recordingCanvas()
    let n = 0
    const fillRect = c.ctx.fillRect
    // The platform hands out this same context object, so replacing the method here reaches the
    // renderer. Call 1 is the background, call 2 the first bar and call 3 throws, which leaves two
    // recorded rectangles.
    c.ctx.fillRect = (...a) => {
      if (++n === 3) throw new Error('canvas gone')
      fillRect(...a)
    }
    expect(() => new BarcodeRenderer(component, 'cv', { text: 'RX1002' }, c.platform)).not.toThrow()
    expect(c.rects).toHaveLength(2)
    expect(lines.some((l) => String(l.join(' ')).includes('canvas gone'))).toBe(true)
    // The sink is shared by the whole module, so it is pointed at the console again for later
    // tests.
    setLogSink((level, line) => console[level](...line))
  })
})

describe('construction errors', () => {
  it.each([
    { name: 'no component', args: [undefined, 'cv', { text: 'A' }], msg: 'ctx is required' },
    { name: 'no canvas id', args: [component, '', { text: 'A' }], msg: 'ctxId is required' },
    { name: 'empty text', args: [component, 'cv', { text: '' }], msg: 'options.text is required' },
    { name: 'no options', args: [component, 'cv', undefined], msg: 'options.text is required' },
    { name: 'unknown format', args: [component, 'cv', { text: 'A', format: 'EAN13' }], msg: 'current format is not supported' },
    { name: 'text Code 128 cannot carry', args: [component, 'cv', { text: '处方' }], msg: 'current format is not supported' },
  ] as const)('$name: "$msg", nothing drawn', ({ args, msg }) => {
    const c = recordingCanvas()
    expect(() => new BarcodeRenderer(args[0], args[1], args[2] as never, c.platform)).toThrow(msg)
    // An empty call list shows that the arguments and the encoding are checked before the canvas
    // is touched.
    expect(c.calls).toEqual([])
  })
})
