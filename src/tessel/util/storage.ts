// Device storage, only through here. An absent key reads as "" (uni's own behaviour),
// and JSON text that does not parse reads as absent.

export interface StorageKeys {
  accessToken: string
  loginUser: Record<string, unknown> | ''
  accountHistoryList: string
  switchAccountInfo: string
  isLoginPage: 0 | 1
  isgoback: 0 | 1
  captchaTime: string
  first_falg: 1
  isSetNotification: 1
  KICKED_OUT: 1
  noToast: 0 | 1
  autoEnvConfig: { env: string; baseURL: string; webViewUrl: string }
  appBuildConfigCache: string
  InquiryImUserData: Record<string, unknown> | ''
  InquiryImUserDataExpirationTime: number
  imIsLogin: 0 | 1
  redayConecnt: 1 | ''
  noNetwork: 0 | 1 | 2
  channelId: string
  bindUserId: string | number
  bindAccountResult: 0 | 1
  mobilePushData: Record<string, unknown>
  pharmacistName: string
  webviewRouter: string
  webviewState: 0
  videoInterviewStatus: 1
  /** reference of the room the shared room client is in; '' when in none */
  rtcActiveRoom: string
  isChatChildH5: 0 | 1
  isReport: 0 | 1
  version: string
  appletData: string
  tenantId: string
  'app-store': string
  'chat-store': string
  'consult-store': string
  'modal-store': string
}

export type StorageKey = keyof StorageKeys
export type Absent = ''

export function getItem<K extends StorageKey>(key: K): StorageKeys[K] | Absent {
  try {
    const v = uni.getStorageSync(key)
    return v === undefined || v === null ? '' : (v as StorageKeys[K])
  } catch {
    return ''
  }
}

export function setItem<K extends StorageKey>(key: K, value: StorageKeys[K] | Absent): void {
  try {
    uni.setStorageSync(key, value)
  } catch {
    // storage full or unavailable: nothing sensible to do but go on
  }
}

export function removeItem(key: StorageKey): void {
  try {
    uni.removeStorageSync(key)
  } catch {
    /* ignore */
  }
}

// Clearing all storage is a sign-out; secure entries go with it (see accounts.ts).
const clearListeners: Array<() => void> = []
export function onClearAll(fn: () => void): void {
  clearListeners.push(fn)
}
export function clearAll(): void {
  try {
    uni.clearStorageSync()
  } catch {
    /* ignore */
  }
  for (const fn of clearListeners) {
    try {
      fn()
    } catch {
      /* ignore */
    }
  }
}

/** A key that holds JSON text (or, for a few keys, a record written directly). */
export function readJson<T>(key: StorageKey): T | undefined {
  const v = getItem(key) as unknown
  if (v === '' || v === undefined || v === null) return undefined
  if (typeof v !== 'string') return v as T
  try {
    return JSON.parse(v) as T
  } catch {
    return undefined
  }
}

export function writeJson(key: StorageKey, value: unknown): void {
  setItem(key, JSON.stringify(value) as never)
}

/** A flag key counts as set only when it holds 1 (as number or text). */
export function isFlagSet(key: StorageKey): boolean {
  const v = getItem(key) as unknown
  return v === 1 || v === '1'
}

export function getLoginUser(): { accessToken?: string; userId?: string | number; multiTenant?: boolean; username?: string; mobile?: string; [k: string]: unknown } | undefined {
  const v = readJson<Record<string, unknown>>('loginUser')
  return v && typeof v === 'object' ? v : undefined
}
