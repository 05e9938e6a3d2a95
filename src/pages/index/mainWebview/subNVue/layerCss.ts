// A native window style as the browser layer's CSS: the edges it does not name are free, so a
// tile placed by left and top is not stretched by the full-size edges it had before.
const EDGES = ['top', 'left', 'right', 'bottom'] as const

export function layerCss(style: Record<string, unknown>): Record<string, string> {
  const css: Record<string, string> = {}
  for (const edge of EDGES) css[edge] = typeof style[edge] === 'string' ? (style[edge] as string) : 'auto'
  for (const k of ['width', 'height'] as const) if (typeof style[k] === 'string') css[k] = style[k] as string
  return css
}
