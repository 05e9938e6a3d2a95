// The barcode's canvas on every target: uni's canvas context (a real <canvas> on h5, the native
// canvas on app and mini program) and its PNG export.
import type { BarcodeCanvasContext, CanvasPlatform, ExportRegion, TextAlign } from './barcode'

function wrap(ctx: UniNamespace.CanvasContext): BarcodeCanvasContext {
  return {
    setFillStyle: (c) => ctx.setFillStyle(c),
    fillRect: (x, y, w, h) => ctx.fillRect(x, y, w, h),
    translate: (x, y) => ctx.translate(x, y),
    setFontSize: (s) => ctx.setFontSize(s),
    setTextAlign: (a: TextAlign) => ctx.setTextAlign(a),
    measureText: (t) => ctx.measureText(t),
    fillText: (t, x, y) => ctx.fillText(t, x, y),
    clearRect: (x, y, w, h) => ctx.clearRect(x, y, w, h),
    draw: (reserve, cb) => ctx.draw(reserve, cb),
    setFont: (f) => {
      try {
        ctx.font = f
      } catch {
        // older canvases only take a size
      }
    },
  }
}

export const uniCanvas: CanvasPlatform = {
  createContext(canvasId, component) {
    return wrap(uni.createCanvasContext(canvasId, component))
  },
  toTempFilePath(region: ExportRegion, component) {
    return new Promise((resolve, reject) => {
      uni.canvasToTempFilePath(
        {
          ...region,
          fileType: 'png',
          success: (res) => resolve(res.tempFilePath),
          fail: (err) => reject(err),
        },
        component,
      )
    })
  },
}
