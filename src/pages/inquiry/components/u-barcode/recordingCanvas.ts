// Test double of the barcode's canvas: records every call, tracking translation and fill colour.
import type { BarcodeCanvasContext, CanvasPlatform, ExportRegion } from './barcode'

/**
 * The method name followed by its arguments.
 */
type Call = [string, ...unknown[]]

/** A canvas that records every call and tracks translation and fill colour, like a real one. */
export function recordingCanvas(charWidth = 7) {
  const calls: Call[] = []
  // Positions here are absolute, with the translation added, while `calls` keeps the arguments as
  // passed.
  const rects: Array<{ x: number; y: number; w: number; h: number; color: string }> = []
  const texts: Array<{ text: string; x: number; y: number; align: string; color: string; size: number }> = []
  // Translations add up and are never reset, so painting twice on one recorder continues from the
  // last origin.
  let tx = 0
  let ty = 0
  let color = ''
  let align = 'left'
  let size = 10
  // Held until `flushDraw`, which lets a test look at the state between painting and completion; a
  // later draw replaces it.
  let drawCallback: (() => void) | undefined
  const ctx: BarcodeCanvasContext = {
    setFillStyle: (c) => {
      calls.push(['setFillStyle', c])
      color = c
    },
    fillRect: (x, y, w, h) => {
      calls.push(['fillRect', x, y, w, h])
      rects.push({ x: x + tx, y: y + ty, w, h, color })
    },
    translate: (x, y) => {
      calls.push(['translate', x, y])
      tx += x
      ty += y
    },
    setFontSize: (s) => {
      calls.push(['setFontSize', s])
      size = s
    },
    setTextAlign: (a) => {
      calls.push(['setTextAlign', a])
      align = a
    },
    // Depends on the length only, not on the font size: "AB12" at 40 per character measures 160.
    // It is not recorded in `calls`.
    measureText: (t) => ({ width: t.length * charWidth }),
    fillText: (t, x, y) => {
      calls.push(['fillText', t, x, y])
      texts.push({ text: t, x: x + tx, y: y + ty, align, color, size })
    },
    clearRect: (...a) => void calls.push(['clearRect', ...a]),
    draw: (_reserve, cb) => {
      calls.push(['draw'])
      drawCallback = cb
    },
  }
  const exports: ExportRegion[] = []
  const platform: CanvasPlatform = {
    createContext: () => ctx,
    toTempFilePath: async (region) => {
      // Recorded before the promise settles, so a test sees the request at once but the path only
      // after yielding.
      exports.push(region)
      return '_doc/barcode.png'
    },
  }
  return { ctx, platform, calls, rects, texts, exports, flushDraw: () => drawCallback?.() }
}

