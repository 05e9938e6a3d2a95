// Minimal RGBA raster with just what the generated pictures need: fills, gradients, discs,
// anti-aliased strokes of the stroke font, and PNG output through pngjs.
import { PNG } from 'pngjs'
import type { Glyph } from './font.ts'

export type RGB = readonly [number, number, number]

export class Raster {
  readonly data: Buffer
  constructor(readonly width: number, readonly height: number) {
    this.data = Buffer.alloc(width * height * 4, 255)
  }

  /** Blends colour `c` over pixel (x, y) with coverage `a` in 0..1. */
  blend(x: number, y: number, c: RGB, a: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a <= 0) return
    const i = (y * this.width + x) * 4
    const k = Math.min(1, a)
    for (let j = 0; j < 3; j++) this.data[i + j] = Math.round(this.data[i + j] * (1 - k) + c[j] * k)
    this.data[i + 3] = 255
  }

  fill(c: RGB): void {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) this.blend(x, y, c, 1)
  }

  rect(x0: number, y0: number, w: number, h: number, c: RGB, a = 1): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.blend(x, y, c, a)
  }

  /** Diagonal two-colour gradient over the whole picture. */
  gradient(from: RGB, to: RGB): void {
    const span = this.width + this.height
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) / span
        this.blend(x, y, [0, 1, 2].map((j) => from[j] + (to[j] - from[j]) * t) as unknown as RGB, 1)
      }
  }

  disc(cx: number, cy: number, r: number, c: RGB, a = 1): void {
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++)
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        this.blend(x, y, c, a * clamp01(r + 0.5 - d))
      }
  }

  /** Straight line of the given width, anti-aliased, round caps. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, c: RGB, a = 1): void {
    const h = width / 2
    for (let y = Math.floor(Math.min(y1, y2) - h - 1); y <= Math.ceil(Math.max(y1, y2) + h + 1); y++)
      for (let x = Math.floor(Math.min(x1, x2) - h - 1); x <= Math.ceil(Math.max(x1, x2) + h + 1); x++) {
        const d = segDist(x + 0.5, y + 0.5, x1, y1, x2, y2)
        this.blend(x, y, c, a * clamp01(h + 0.5 - d))
      }
  }

  /**
   * Draws a glyph centred on (cx, cy), `size` px tall, turned by `angle` radians.
   * Each pixel is mapped back into glyph space, so strokes stay solid whatever the rotation.
   */
  glyph(g: Glyph, cx: number, cy: number, size: number, angle: number, strokePx: number, c: RGB): void {
    const scale = size / 16
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    const reach = size * 0.75 + strokePx
    const half = strokePx / 2 / scale
    const aa = 0.5 / scale
    for (let y = Math.floor(cy - reach); y <= Math.ceil(cy + reach); y++)
      for (let x = Math.floor(cx - reach); x <= Math.ceil(cx + reach); x++) {
        const dx = x + 0.5 - cx
        const dy = y + 0.5 - cy
        const gx = (dx * cos + dy * sin) / scale + 8
        const gy = (-dx * sin + dy * cos) / scale + 8
        let best = Infinity
        for (const poly of g)
          for (let i = 1; i < poly.length; i++)
            best = Math.min(best, segDist(gx, gy, poly[i - 1][0], poly[i - 1][1], poly[i][0], poly[i][1]))
        if (best < half + aa) this.blend(x, y, c, clamp01((half + aa - best) / (2 * aa)))
      }
  }

  /** Writes a line of text in the stroke font, left to right starting at (x, y) = top-left. */
  text(font: Readonly<Record<string, Glyph>>, s: string, x: number, y: number, size: number, c: RGB): number {
    let cx = x + size / 2
    for (const ch of s) {
      const g = font[ch]
      if (g) this.glyph(g, cx, y + size / 2, size, 0, Math.max(1.5, size / 9), c)
      cx += size * 0.8
    }
    return cx - size / 2
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height })
    this.data.copy(png.data)
    return PNG.sync.write(png)
  }
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v
}

function segDist(px: number, py: number, x1: number, y1: number, x2: number, y2: number): number {
  const vx = x2 - x1
  const vy = y2 - y1
  const len = vx * vx + vy * vy
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - x1) * vx + (py - y1) * vy) / len))
  return Math.hypot(px - (x1 + t * vx), py - (y1 + t * vy))
}

/** Random integer in [lo, hi]. */
export function randInt(lo: number, hi: number, rnd: () => number = Math.random): number {
  return lo + Math.floor(rnd() * (hi - lo + 1))
}
