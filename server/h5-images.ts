// Pictures of the H5 site that native pages show (/h5/imgs/<name>): simple drawn stand-ins,
// made once per process.
import { PNG } from 'pngjs'

type Rgb = [number, number, number]
/** Colour of pixel (x, y) in a size x size square, or undefined for transparent. */
type Painter = (x: number, y: number, size: number) => Rgb | undefined

const GREEN: Rgb = [0x00, 0xb9, 0x55]
const ORANGE: Rgb = [0xdf, 0x7d, 0x00]
const GREY: Rgb = [0x99, 0x99, 0x99]
const LIGHT: Rgb = [0xd9, 0xdd, 0xe3]
const WHITE: Rgb = [0xff, 0xff, 0xff]

function draw(size: number, paint: Painter): Buffer {
  const png = new PNG({ width: size, height: size })
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const c = paint(x, y, size)
      const i = (y * size + x) * 4
      png.data[i] = c?.[0] ?? 0
      png.data[i + 1] = c?.[1] ?? 0
      png.data[i + 2] = c?.[2] ?? 0
      png.data[i + 3] = c ? 0xff : 0
    }
  }
  return PNG.sync.write(png)
}

/** Distance of (x, y) from the segment a-b. */
function toSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}

/** A filled disc with a white mark drawn by `mark` (in 0..1 coordinates). */
const badge =
  (fill: Rgb, mark: (u: number, v: number) => boolean): Painter =>
  (x, y, s) => {
    const r = s / 2
    if (Math.hypot(x + 0.5 - r, y + 0.5 - r) > r) return undefined
    return mark((x + 0.5) / s, (y + 0.5) / s) ? WHITE : fill
  }

const stroke = 0.07

const PAINTERS: Record<string, [size: number, paint: Painter]> = {
  // completed: a check
  'icon1.png': [64, badge(GREEN, (u, v) => toSegment(u, v, 0.28, 0.52, 0.44, 0.68) < stroke || toSegment(u, v, 0.44, 0.68, 0.74, 0.36) < stroke)],
  // cancelled or timed out: a cross
  'icon2.png': [64, badge(GREY, (u, v) => toSegment(u, v, 0.32, 0.32, 0.68, 0.68) < stroke || toSegment(u, v, 0.68, 0.32, 0.32, 0.68) < stroke)],
  // waiting or under way: a clock
  'icon3.png': [64, badge(ORANGE, (u, v) => toSegment(u, v, 0.5, 0.5, 0.5, 0.26) < stroke || toSegment(u, v, 0.5, 0.5, 0.7, 0.6) < stroke)],
  // the row arrow
  'icon5.png': [32, (x, y, s) => (toSegment((x + 0.5) / s, (y + 0.5) / s, 0.38, 0.2, 0.66, 0.5) < 0.08 || toSegment((x + 0.5) / s, (y + 0.5) / s, 0.66, 0.5, 0.38, 0.8) < 0.08 ? GREY : undefined)],
  // the filter button: a funnel
  'select.png': [
    32,
    (x, y, s) => {
      const u = (x + 0.5) / s
      const v = (y + 0.5) / s
      const half = v < 0.5 ? 0.42 - v * 0.6 : 0.1
      return v > 0.16 && v < 0.86 && Math.abs(u - 0.5) < half ? [0x33, 0x33, 0x33] : undefined
    },
  ],
  // nothing listed: an empty tray
  'icon-empty-data.png': [
    200,
    (x, y, s) => {
      const u = (x + 0.5) / s
      const v = (y + 0.5) / s
      if (v > 0.55 && v < 0.78 && u > 0.2 && u < 0.8) return v < 0.6 || u < 0.25 || u > 0.75 || v > 0.73 ? GREY : LIGHT
      if (toSegment(u, v, 0.2, 0.55, 0.32, 0.3) < 0.02 || toSegment(u, v, 0.8, 0.55, 0.68, 0.3) < 0.02 || toSegment(u, v, 0.32, 0.3, 0.68, 0.3) < 0.02) return GREY
      return undefined
    },
  ],
  // no search result: a magnifier
  'icon-empty-search.png': [
    200,
    (x, y, s) => {
      const u = (x + 0.5) / s
      const v = (y + 0.5) / s
      const ring = Math.abs(Math.hypot(u - 0.44, v - 0.42) - 0.2) < 0.03
      if (ring || toSegment(u, v, 0.59, 0.57, 0.76, 0.74) < 0.04) return GREY
      return Math.hypot(u - 0.44, v - 0.42) < 0.17 ? LIGHT : undefined
    },
  ],
}

const made = new Map<string, Buffer>()

/** The PNG named `name`, or undefined when the H5 site has no such picture. */
export function h5Image(name: string): Buffer | undefined {
  if (!Object.hasOwn(PAINTERS, name)) return undefined
  let png = made.get(name)
  if (!png) {
    const [size, paint] = PAINTERS[name]
    png = draw(size, paint)
    made.set(name, png)
  }
  return png
}

export const H5_IMAGE_NAMES = Object.keys(PAINTERS)
