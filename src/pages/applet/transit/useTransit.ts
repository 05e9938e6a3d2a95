// The scan entry of the mini program: a pharmacy's mini-program code (opened by WeChat with a
// `scene`, or scanned from inside), a drug barcode, or the video-call authorisation; then the
// hand-over to the mini-program login or the H5 site.
import { reactive } from 'vue'
import { wechat } from '@/platform/wechat'
import { canInquiry, loginConfirmWithTenantId, type LoginRecord } from '@/tessel/request/api'
import { DEFAULT_ERROR_MSG } from '@/tessel/request/request'
import { recordOf, resultOf } from '@/tessel/request/result'
import { inquiryFormUrl, MAIN_WEBVIEW } from '@/tessel/util/navigation'
import { getItem, getLoginUser, readJson, setItem } from '@/tessel/util/storage'
import { useTimers } from '@/tessel/util/timers'
import { createLogger } from '@/tessel/util/log'
import { askReauthorize, ensureCallScopes } from '../common/callScopes'
import { appletLoginUrl, enterConsultation } from '../common/entry'
import { codeTenantId, sceneTenantId } from './scene'

const log = createLogger('pages/applet/transit')

export const NO_RESULT_BACK_MS = 500
/** A refused tenant sign-in: time to read its message before the login page opens. */
export const SIGN_IN_FAILED_MS = 1500
export const ENTRY_PAGE = '/pages/home/index/init'

export type TransitType = 'scan_code_pharmacy' | 'scan_code_medicine' | 'get_trtc_auth'

export interface TransitQuery {
  scene?: string
  type?: string
}

export function useTransit() {
  const timers = useTimers()
  const state = reactive({
    dialogText: '',
    dialogShown: false,
    visitType: '' as '' | 'scan_code_pharmacy',
    /** the visit found nothing to hand over: the page offers a scan instead of staying blank */
    idle: false,
  })
  let left = false

  const hasToken = (): boolean => !!getItem('accessToken')

  function leave(go: () => void): void {
    left = true
    go()
  }

  function goBack(): void {
    leave(() => {
      if (getCurrentPages().length > 1) uni.navigateBack({ delta: 1 })
      else uni.reLaunch({ url: ENTRY_PAGE })
    })
  }

  function refuse(msg: string): void {
    state.dialogText = msg
    state.dialogShown = true
  }

  /** With a stored sign-in: switch it to the pharmacy and open the consultation form. */
  async function enterPharmacy(tenantId: string, checkCode: 'c2' | 'c3'): Promise<void> {
    const res = await canInquiry({ tenantId })
    if (!timers.alive) return
    const checked = res ? resultOf(res) : { ok: false as const, msg: DEFAULT_ERROR_MSG }
    if (!checked.ok) return refuse(checked.msg || DEFAULT_ERROR_MSG)
    const pharmacy = recordOf(res) ?? {}
    const signedIn = await loginConfirmWithTenantId({
      userId: (getLoginUser()?.userId ?? '') as string,
      tenantId: pharmacy.tenantId as string,
      token: String(getItem('accessToken')),
    })
    if (!timers.alive) return
    const switched = signedIn ? resultOf(signedIn) : { ok: false as const, msg: DEFAULT_ERROR_MSG }
    const record = recordOf(signedIn) as LoginRecord | undefined
    if (!switched.ok || !record || typeof record.accessToken !== 'string') {
      // the stored sign-in does not carry over: say why, then sign in afresh for this pharmacy
      uni.showToast({ title: (!switched.ok && switched.msg) || DEFAULT_ERROR_MSG, icon: 'none' })
      left = true
      timers.later(() => uni.reLaunch({ url: appletLoginUrl(checkCode, tenantId) }), SIGN_IN_FAILED_MS)
      return
    }
    leave(() => enterConsultation(record, pharmacy))
  }

  async function takePharmacy(tenantId: string, checkCode: 'c2' | 'c3'): Promise<void> {
    setItem('tenantId', tenantId)
    if (hasToken()) await enterPharmacy(tenantId, checkCode)
    else leave(() => uni.reLaunch({ url: appletLoginUrl(checkCode, tenantId) }))
  }

  async function scanPharmacy(): Promise<void> {
    state.visitType = 'scan_code_pharmacy'
    state.idle = false
    const scan = await wechat().scanMiniProgramCode()
    if (!timers.alive) return
    if (scan.ok) {
      const id = codeTenantId(scan.text)
      if (id) await takePharmacy(id, 'c3')
    } else if (scan.errMsg.includes('cancel')) {
      goBack()
    }
    // nothing to hand over: say so and offer the scan again rather than a blank page
    if (timers.alive && !left && !state.dialogShown) state.idle = true
  }

  async function scanMedicine(): Promise<void> {
    const scan = await wechat().scanBarcode()
    if (!timers.alive) return
    if (scan.ok) {
      leave(() => uni.redirectTo({ url: `${MAIN_WEBVIEW}?redirect=/tool&medicineCode=${encodeURIComponent(scan.text)}` }))
      return
    }
    uni.showToast({ title: '未扫描到结果', icon: 'none' })
    left = true
    timers.later(goBack, NO_RESULT_BACK_MS)
  }

  async function callAuthorisation(): Promise<void> {
    if (await ensureCallScopes()) {
      if (timers.alive) leave(() => uni.redirectTo({ url: `${MAIN_WEBVIEW}?redirect=/tool&startTrtc=1` }))
      return
    }
    if (!timers.alive) return
    left = true
    if (await askReauthorize()) await wechat().openSettings()
    if (timers.alive) goBack()
  }

  async function load(query: TransitQuery | undefined): Promise<void> {
    left = false
    try {
      if (query?.scene !== undefined) {
        const id = sceneTenantId(query.scene)
        if (id) await takePharmacy(id, 'c2')
      }
      if (query?.type === 'scan_code_pharmacy') await scanPharmacy()
      if (query?.type === 'scan_code_medicine') await scanMedicine()
      if (query?.type === 'get_trtc_auth') await callAuthorisation()
    } catch (e) {
      log.warn('hand-over failed', e)
    }
    if (timers.alive && !left && !state.dialogShown) state.idle = true
  }

  function confirmRefusal(): void {
    state.dialogShown = false
    if (state.visitType === 'scan_code_pharmacy') return goBack()
    if (hasToken()) leave(() => uni.reLaunch({ url: inquiryFormUrl(readJson('appletData') ?? null, 1) }))
    else leave(() => uni.reLaunch({ url: appletLoginUrl('c4') }))
  }

  return { state, load, confirmRefusal, scanPharmacy, dispose: () => timers.dispose() }
}
