// Browser build: a canvas re-encodes the picture as JPEG.
import type { ImagePort, RecompressResult } from './types'

function load(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture not readable'))
    img.src = src
  })
}

export function createBrowserImagePort(): ImagePort {
  return {
    canRecompress: true,
    async recompress(base64, quality): Promise<RecompressResult> {
      let canvas: HTMLCanvasElement
      try {
        // Tried before the picture is loaded: without a 2D context nothing can be encoded, so this
        // failure is the one with atOnce true.
        canvas = document.createElement('canvas')
        if (!canvas.getContext('2d')) throw new Error('no canvas')
      } catch (error) {
        return { ok: false, atOnce: true, error }
      }
      try {
        const img = await load(`data:image/jpeg;base64,${base64}`)
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        canvas.getContext('2d')!.drawImage(img, 0, 0)
        // Quality 40 becomes 0.4, as the canvas expects 0 to 1. A browser that cannot encode JPEG
        // returns a PNG data URL; its prefix is not stripped, so the next check turns it into a
        // failure.
        const out = canvas.toDataURL('image/jpeg', quality / 100).replace(/^data:image\/jpeg;base64,/, '')
        if (!out || out.startsWith('data:')) throw new Error('not encoded')
        return { ok: true, base64: out }
      } catch (error) {
        return { ok: false, atOnce: false, error }
      } finally {
        // Shrinking the canvas to zero drops its pixel buffer; the encoded string has been taken
        // by then.
        canvas.width = 0
        canvas.height = 0
      }
    },
  }
}

/** Where nothing recompresses (the mini program): the picture goes as taken. */
export const noRecompression: ImagePort = Object.freeze({
  canRecompress: false,
  // Reports success with the same string and ignores the quality.
  recompress: async (base64: string): Promise<RecompressResult> => ({ ok: true, base64 }),
})
