// OS branches (iOS / Android) from the system info, so tests can pick either.
export type OsName = 'ios' | 'android' | 'other'

function info(): UniApp.GetSystemInfoResult | undefined {
  try {
    return uni.getSystemInfoSync()
  } catch {
    return undefined
  }
}

export function osName(): OsName {
  const i = info()
  const p = String(i?.osName || i?.platform || '').toLowerCase()
  if (p === 'ios') return 'ios'
  if (p === 'android') return 'android'
  return 'other'
}

export const isIOS = (): boolean => osName() === 'ios'
export const isAndroid = (): boolean => osName() === 'android'

/** Major number of the system version text, NaN when unknown. */
export function osMajorVersion(): number {
  const i = info()
  const v = String(i?.osVersion || i?.system || '').replace(/^[^0-9]*/, '')
  return parseInt(v.split('.')[0], 10)
}
