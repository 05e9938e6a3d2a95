// What the mini-program pages need of the WeChat platform: the one-time login code, the
// authorisation scopes of a video consultation, and WeChat's code scanner.

export type WechatScope = 'scope.record' | 'scope.camera'

/** A scan: the text read (a mini-program code's page `path`, a barcode's digits) or why there is none. */
export type CodeScan = { ok: true; text: string } | { ok: false; errMsg: string }

export interface WechatPort {
  /** A one-time login code; undefined when the login failed. */
  loginCode(): Promise<string | undefined>
  /** The scope is already granted. */
  authorized(scope: WechatScope): Promise<boolean>
  /** Asks the user for the scope; true when granted. */
  authorize(scope: WechatScope): Promise<boolean>
  /** Opens the mini program's settings screen; resolves when it closes, whatever was changed. */
  openSettings(): Promise<void>
  /** The scanner restricted to mini-program codes; `text` is the scanned code's page path. */
  scanMiniProgramCode(): Promise<CodeScan>
  /** The barcode scanner, camera only. */
  scanBarcode(): Promise<CodeScan>
}
