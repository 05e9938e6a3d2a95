// Barcode renderer: encodes a text with jsbarcode's encoders, lays the parts out and paints them
// onto a canvas through the small context interface below, then optionally exports a PNG.
import { CODE128, CODE128A, CODE128B, CODE128C } from 'jsbarcode/bin/barcodes/CODE128'
import { createLogger } from '@/tessel/util/log'
import { uniCanvas } from './canvas'

const log = createLogger('pages/inquiry/components/u-barcode/barcode')

export type TextAlign = 'left' | 'center' | 'right'
export type TextPosition = 'bottom' | 'top'

/** The drawing operations the renderer needs; uni's CanvasContext has exactly this shape. */
export interface BarcodeCanvasContext {
  setFillStyle(color: string): void
  fillRect(x: number, y: number, width: number, height: number): void
  translate(x: number, y: number): void
  setFontSize(size: number): void
  setTextAlign(align: TextAlign): void
  measureText(text: string): { width: number }
  fillText(text: string, x: number, y: number): void
  clearRect(x: number, y: number, width: number, height: number): void
  draw(reserve?: boolean, callback?: () => void): void
  /** applies a CSS font; optional because not every canvas takes one */
  setFont?(font: string): void
}

/**
 * The source area on the canvas and the size of the resulting picture; the renderer passes equal
 * sizes for both, so the export is not scaled.
 */
export interface ExportRegion {
  canvasId: string
  x: number
  y: number
  width: number
  height: number
  destWidth: number
  destHeight: number
}

/** Where the renderer gets its drawing context and exports pictures; tests pass their own. */
export interface CanvasPlatform {
  createContext(canvasId: string, component: unknown): BarcodeCanvasContext
  /** resolves with the PNG's path */
  toTempFilePath(region: ExportRegion, component: unknown): Promise<string>
}

/**
 * Sizes are in canvas pixels. After merging, the same object drives encoding, layout and painting.
 */
export interface BarcodeOptions {
  /**
   * Optional in the type only; the renderer's constructor refuses a missing or empty text.
   */
  text?: string
  format: string
  /**
   * Width of one module, not of the drawing: 90 modules at 1.6 make 144 px of bars.
   */
  width: number
  /**
   * Height of the bars alone; text and margins are added by the layout.
   */
  height: number
  displayValue: boolean
  font: string
  textAlign: TextAlign
  textPosition: TextPosition
  textMargin: number
  fontSize: number
  background: string
  lineColor: string
  fontColor: string
  /**
   * Fallback for each side whose own margin is not a finite number.
   */
  margin: number
  marginTop?: number
  marginBottom?: number
  marginLeft?: number
  marginRight?: number
  outputImage: boolean
  /** called with the exported picture's path */
  onExport?: (path: string) => void
  /** called once the drawing is flushed */
  onComplete?: () => void
}

/**
 * Unknown keys are accepted, survive the merge and are passed on to the encoder.
 */
export type BarcodeInput = Partial<BarcodeOptions> & Record<string, unknown>

/**
 * Options after `mergeOptions`: the four sides are finite numbers, so layout and painting read
 * them and not `margin`.
 */
export interface ResolvedOptions extends BarcodeOptions {
  marginTop: number
  marginBottom: number
  marginLeft: number
  marginRight: number
}

/**
 * Frozen because all renderers share it; `mergeOptions` spreads it into a new object.
 */
export const DEFAULT_OPTIONS: Readonly<BarcodeOptions> = Object.freeze({
  format: 'CODE128',
  width: 2,
  height: 100,
  displayValue: true,
  font: 'monospace',
  textAlign: 'center',
  textPosition: 'bottom',
  textMargin: 2,
  fontSize: 20,
  background: '#ffffff',
  lineColor: '#000000',
  fontColor: '#000000',
  margin: 10,
  outputImage: true,
})

export interface Encoding {
  /**
   * One character per module, so its length times the module width gives the width of the bars.
   */
  data: string
  text: string
  options?: { height?: number; textAlign?: TextAlign; fontSize?: number; [key: string]: unknown }
}

/**
 * A part with its place worked out: `barcodePadding` shifts only the bars, `width` covers bars or
 * text, whichever is wider, and `height` includes the vertical margins.
 */
export interface LaidOutEncoding extends Encoding {
  barcodePadding: number
  width: number
  height: number
}

/**
 * Size of the whole drawing, margins included; it is also the background area and the exported
 * region.
 */
export interface Layout {
  encodings: LaidOutEncoding[]
  width: number
  height: number
}

interface Encoder {
  valid(): boolean
  encode(): Encoding | Encoding[]
}
type EncoderClass = new (text: string, options: Record<string, unknown>) => Encoder

/**
 * Keys must be upper case, because `encode` upper-cases the requested format before the lookup.
 */
const ENCODERS: Record<string, EncoderClass> = { CODE128, CODE128A, CODE128B, CODE128C }

/**
 * Rejects NaN, infinities and numeric strings, so a margin given as "5" counts as not given.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

export function mergeOptions(input: BarcodeInput): ResolvedOptions {
  // an option given as undefined keeps its default
  const given = Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined))
  // Later spreads win. Only undefined was filtered out, so a null does replace the default.
  const merged = { ...DEFAULT_OPTIONS, ...given } as BarcodeOptions
  // With margin 4, marginTop 0 and marginRight 7, the top stays 0, the right stays 7 and the other
  // two become 4.
  const pick = (v: unknown) => (isNum(v) ? v : isNum(merged.margin) ? merged.margin : 0)
  return {
    ...merged,
    marginTop: pick(merged.marginTop),
    marginBottom: pick(merged.marginBottom),
    marginLeft: pick(merged.marginLeft),
    marginRight: pick(merged.marginRight),
  }
}

/** Encodes `text`; fails with "current format is not supported" when the format's encoder cannot. */
export function encode(text: string, options: ResolvedOptions): Encoding[] {
  const Enc = ENCODERS[String(options.format).toUpperCase()]
  if (!Enc) throw new Error('current format is not supported')
  let parts: Encoding | Encoding[]
  try {
    // The encoder gets its own shallow copy, so setting a key on it does not change the renderer's
    // options.
    const encoder = new Enc(text, { ...options })
    // This message never leaves the function: the catch below turns it, and whatever the encoder
    // itself throws, into the one message callers see.
    if (!encoder.valid()) throw new Error('invalid')
    parts = encoder.encode()
  } catch {
    throw new Error('current format is not supported')
  }
  // Encoders may return one part or several; the layout always works on an array.
  return Array.isArray(parts) ? parts : [parts]
}

/** Per-part options win over the renderer's. */
function partOptions(enc: Encoding, options: ResolvedOptions): ResolvedOptions {
  // Side margins are already resolved here, so a part changes its vertical space through
  // `marginTop` or `marginBottom`, not through `margin`.
  return { ...options, ...(enc.options ?? {}) } as ResolvedOptions
}

/** Pure: sizes of each part and of the whole drawing. `measure` gives a text's width at a font size. */
export function computeLayout(encodings: Encoding[], options: ResolvedOptions, measure: (text: string, fontSize: number) => number): Layout {
  // Horizontal margins surround the drawing once and come from the renderer's options; parts
  // follow each other without a gap.
  let total = options.marginLeft + options.marginRight
  let maxHeight = 0
  const out: LaidOutEncoding[] = encodings.map((enc) => {
    const o = partOptions(enc, options)
    const text = enc.text ?? ''
    const textWidth = o.displayValue ? measure(text, o.fontSize) : 0
    const barWidth = enc.data.length * o.width
    let barcodePadding = 0
    // Padding is needed only when the text is wider than the bars. A 51 px text over 20 px of bars
    // pads by 15 when centred and by 31 when right-aligned; left alignment keeps 0.
    if (o.displayValue && textWidth > barWidth) {
      if (o.textAlign === 'center') barcodePadding = Math.floor((textWidth - barWidth) / 2)
      else if (o.textAlign === 'right') barcodePadding = Math.floor(textWidth - barWidth)
    }
    // Rounded up so that a fractional size is not cut off and the next part starts on a whole
    // pixel step: 196.8 becomes 197.
    const width = Math.ceil(Math.max(textWidth, barWidth))
    // An empty text takes no height even while texts are displayed.
    const textHeight = o.displayValue && text !== '' ? o.fontSize + o.textMargin : 0
    const height = o.height + textHeight + o.marginTop + o.marginBottom
    total += width
    // Parts stand side by side, so widths add up while only the tallest part sets the height.
    maxHeight = Math.max(maxHeight, height)
    return { ...enc, barcodePadding, width, height }
  })
  return { encodings: out, width: total, height: maxHeight }
}

/** Paints a computed layout; every coordinate follows from `computeLayout`. */
export function paint(ctx: BarcodeCanvasContext, layout: Layout, options: ResolvedOptions): void {
  // The background goes first, from the untranslated origin, since painting it later would cover
  // the bars and it has to reach under the margins.
  ctx.setFillStyle(options.background)
  ctx.fillRect(0, 0, layout.width, layout.height)
  // Only x is translated; the top margin is added to each y instead, because a part may override
  // it.
  ctx.translate(options.marginLeft, 0)
  for (const enc of layout.encodings) {
    const o = partOptions(enc, options)
    const yFrom = o.textPosition === 'top' ? o.marginTop + o.fontSize + o.textMargin : o.marginTop
    ctx.setFillStyle(o.lineColor)
    for (let i = 0; i < enc.data.length; i++) {
      const flag = enc.data[i]
      const x = i * o.width + enc.barcodePadding
      // "1" is a full bar and "2" to "9" a bar of that many tenths, measured from the top: "5" at
      // height 40 gives 20 px. Other flags leave the background visible.
      if (flag === '1') ctx.fillRect(x, yFrom, o.width, o.height)
      else if (flag >= '2' && flag <= '9') ctx.fillRect(x, yFrom, o.width, (o.height * Number(flag)) / 10)
    }
    if (o.displayValue) {
      ctx.setFillStyle(o.fontColor)
      ctx.setFontSize(o.fontSize)
      // Runs after `setFontSize` because it is optional; without it the size is still set.
      ctx.setFont?.(`${o.fontSize}px ${o.font}`)
      // This is the text's baseline, hence the added font size: with height 30, text margin 2, top
      // margin 10 and size 13 it lies at 55 below the bars.
      const y = o.textPosition === 'top' ? o.marginTop + o.fontSize : o.height + o.textMargin + o.marginTop + o.fontSize
      // Padding above 0 means the text is wider than the bars and fills the part, so it starts at
      // the left edge whatever the alignment.
      if (o.textAlign === 'left' || enc.barcodePadding > 0) {
        ctx.setTextAlign('left')
        ctx.fillText(enc.text, 0, y)
      } else if (o.textAlign === 'right') {
        ctx.setTextAlign('right')
        ctx.fillText(enc.text, enc.width - 1, y)
      } else {
        ctx.setTextAlign('center')
        ctx.fillText(enc.text, enc.width / 2, y)
      }
    }
    // Moves the origin to the next part, which lets each part count its x from 0.
    ctx.translate(enc.width, 0)
  }
}

/**
 * Does its work while being constructed: it validates, encodes, measures, lays out and paints. Bad
 * arguments throw, whereas painting and export failures are only logged. The export runs later,
 * from the draw callback, so a new instance has sizes but no picture yet.
 */
export class BarcodeRenderer {
  readonly options: ResolvedOptions
  readonly layout: Layout
  private readonly ctx: BarcodeCanvasContext
  private image = ''

  constructor(
    private readonly component: unknown,
    private readonly ctxId: string,
    input: BarcodeInput | undefined,
    private readonly platform: CanvasPlatform = uniCanvas,
  ) {
    if (!component) throw new Error('ctx is required')
    if (!ctxId) throw new Error('ctxId is required')
    if (!input || input.text === undefined || input.text === null || String(input.text) === '') throw new Error('options.text is required')
    this.options = mergeOptions(input)
    // Encoding comes before the context is created, so a text or format that cannot be encoded
    // leaves the canvas untouched.
    const encodings = encode(String(input.text), this.options)
    this.ctx = platform.createContext(ctxId, component)
    const ctx = this.ctx
    // Measuring uses the painting context with the font set first, because text width depends on
    // the current font and the padding has to fit the text painted later.
    this.layout = computeLayout(encodings, this.options, (text, size) => {
      ctx.setFontSize(size)
      ctx.setFont?.(`${size}px ${this.options.font}`)
      // A context that returns no metrics counts as width 0, so the bars alone set the part's
      // width.
      return ctx.measureText(text)?.width ?? 0
    })
    // Must come last, since painting reads the context, the options and the layout assigned above.
    this.render()
  }

  get width(): number {
    return this.layout.width
  }

  get height(): number {
    return this.layout.height
  }

  /** Path of the exported picture; "" until exported (or without outputImage). */
  getImage(): string {
    return this.image
  }

  clear(): void {
    try {
      this.ctx.clearRect(0, 0, this.layout.width, this.layout.height)
      this.ctx.draw()
    } catch (e) {
      log.error('clear failed', e)
    }
  }

  private render(): void {
    try {
      paint(this.ctx, this.layout, this.options)
      // The picture can only be read back after the drawing is flushed, so the export waits for
      // this callback; `onComplete` runs before it starts.
      this.ctx.draw(false, () => {
        this.options.onComplete?.()
        if (this.options.outputImage) void this.export()
      })
    } catch (e) {
      // whatever was painted stays; the page goes on without the picture
      log.error('paint failed', e)
    }
  }

  private async export(): Promise<void> {
    const { width, height } = this.layout
    try {
      const path = await this.platform.toTempFilePath({ canvasId: this.ctxId, x: 0, y: 0, width, height, destWidth: width, destHeight: height }, this.component)
      // Stored before the callback runs, so `onExport` can already read the path through
      // `getImage`.
      this.image = path
      this.options.onExport?.(path)
    } catch (e) {
      log.warn('export failed', e)
    }
  }
}
