// App-wide events: one typed map of names to payloads over uni.$emit/$on/$off.

export interface PushEventRecord {
  eventType?: string
  eventInfo?: Record<string, unknown> & { inquiryPref?: string; prescriptionPref?: string; pharmacistName?: string }
  sourceType?: string | number
  /**
   * Any other field is accepted too, but reads as unknown, so it must be narrowed before use.
   */
  [key: string]: unknown
}

export interface AppEvents {
  pushMessage: PushEventRecord
  pushMessageRemoteVideo: PushEventRecord
  imLoginSuccess: undefined
  mobilePushMessage: { type: string; data: Record<string, unknown>; isClick: boolean }
  readyCheckOpenOfflinePopup: { code?: number; msg?: string; data: Record<string, unknown> }
  openTrtcSubNvue: { inquiryPref: string; type?: unknown }
  closeTrtcFloatWindow: { type?: unknown }
  closeTrtcFloatWindowResponse: { type?: unknown }
  'drugInfoConfirm:refresh': undefined
  faceMatchSuccess: undefined
  faceMatchExit: { code?: unknown; type?: unknown }
  syncAccountListToH5: undefined
  scan_code_success: string
}

export type AppEventName = keyof AppEvents
type Handler<K extends AppEventName> = (payload: AppEvents[K]) => void

/**
 * The conditional tuple decides by name whether a payload is needed: emit('imLoginSuccess')
 * compiles bare, while emit('scan_code_success') must be given its string.
 */
export function emit<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends undefined ? [] | [undefined] : [AppEvents[K]]): void {
  uni.$emit(name, ...(payload as unknown[]))
}

export function on<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
  // The cast changes only the type. The same function object goes to $on and $off, which is what
  // lets the returned function remove exactly this handler.
  uni.$on(name, handler as (...args: unknown[]) => void)
  return () => uni.$off(name, handler as (...args: unknown[]) => void)
}

export function once<K extends AppEventName>(name: K, handler: Handler<K>): void {
  uni.$once(name, handler as (...args: unknown[]) => void)
}

/**
 * Without a handler this drops the listeners of every subscriber to that name, not just the
 * caller's; pass the handler to remove one alone.
 */
export function off<K extends AppEventName>(name: K, handler?: Handler<K>): void {
  if (handler) uni.$off(name, handler as (...args: unknown[]) => void)
  else uni.$off(name)
}
