// The mini-program entry record and the hand-over to the consultation form of the H5 site.
import type { LoginRecord } from '@/tessel/request/api'
import { inquiryFormUrl } from '@/tessel/util/navigation'
import { setItem, writeJson } from '@/tessel/util/storage'

export interface AppletEntry {
  accessToken: string
  inquiryWayType: 1
  inquiryRef: ''
  tenantId: unknown
  tenantName: unknown
}

export const APPLET_LOGIN = '/pages/applet/login/index'

export function appletLoginUrl(checkCode: 'c2' | 'c3' | 'c4', tenantId?: string): string {
  return tenantId ? `${APPLET_LOGIN}?tenantId=${encodeURIComponent(tenantId)}&check_code=${checkCode}` : `${APPLET_LOGIN}?check_code=${checkCode}`
}

export function entryRecord(accessToken: string, pharmacy: { tenantId?: unknown; tenantName?: unknown }): AppletEntry {
  return { accessToken, inquiryWayType: 1, inquiryRef: '', tenantId: pharmacy.tenantId, tenantName: pharmacy.tenantName }
}

/** Stores the session and the entry record, then relaunches at the consultation form. */
export function enterConsultation(signIn: LoginRecord, pharmacy: { tenantId?: unknown; tenantName?: unknown }): void {
  const entry = entryRecord(signIn.accessToken, pharmacy)
  writeJson('appletData', entry)
  setItem('accessToken', signIn.accessToken)
  setItem('loginUser', signIn)
  uni.reLaunch({ url: inquiryFormUrl(entry, 1) })
}
