// jsbarcode ships no typings for its per-symbology encoders; only the Code 128 family is used.
declare module 'jsbarcode/bin/barcodes/CODE128' {
  export interface EncodedPart {
    /** module flags: "1" bar, "0" gap */
    data: string
    text: string
    options?: Record<string, unknown>
  }
  export class Code128Encoder {
    constructor(data: string, options: Record<string, unknown>)
    valid(): boolean
    encode(): EncodedPart | EncodedPart[]
  }
  export const CODE128: typeof Code128Encoder
  export const CODE128A: typeof Code128Encoder
  export const CODE128B: typeof Code128Encoder
  export const CODE128C: typeof Code128Encoder
}
