// Recompressing a captured picture before it is sent: smaller uploads where the platform can.
export type RecompressResult =
  | { ok: true; base64: string }
  /** `atOnce`: the platform refused the compression call itself; otherwise it failed on the way */
  | { ok: false; atOnce: boolean; error: unknown }

export interface ImagePort {
  /** whether this platform recompresses at all; where it does not, the picture goes as taken */
  readonly canRecompress: boolean
  /** the picture (Base64 without a data-URL prefix) recompressed at `quality` (1-100), as Base64 */
  recompress(base64: string, quality: number): Promise<RecompressResult>
}
