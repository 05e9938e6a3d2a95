// What the bridge needs of the page that dispatched a message, and the message itself.

export interface OriginData {
  type: 'sendUniData'
}

export interface ResultPayload {
  result: unknown
  originData: OriginData
}

export interface BridgePage {
  /** Wraps the result in the envelope and hands it to the H5 web view. */
  sendRequestData(payload: ResultPayload): void
  /** Starts the IM connection. */
  initTim(): unknown
  /** Camera pre-check before scanning: 1 to go on, 0 to end the attempt. */
  beforeScanCode(): Promise<0 | 1>
  /** The page's native sub-windows; false when the platform has no such window. */
  showSubWindow(id: string, opts: { animation?: string; duration?: number }, shown?: () => void): boolean
  hideSubWindow(id: string, opts?: { animation?: string; duration?: number }): boolean
}

/** A record posted by the H5 site. */
export interface BridgeMessage {
  type?: unknown
  data?: unknown
  requestId?: unknown
  accessToken?: unknown
  download?: unknown
  url?: unknown
  name?: unknown
  [key: string]: unknown
}

export type BridgeHandler = (this: BridgePage, message: BridgeMessage, ...rest: unknown[]) => unknown

/** The floating video window declared with the main web-view page. */
export const TRTC_SUB_WINDOW = 'TrtcBox_15623'
