// One-tap sign-in of a pharmacy customer in the mini program, for the pharmacy of the page query.
import { reactive } from 'vue'
import { wechat } from '@/platform/wechat'
import { canInquiry, weixinMiniAppLogin, type CanInquiryData, type LoginRecord } from '@/tessel/request/api'
import { recordOf, resultOf } from '@/tessel/request/result'
import { ensureOnline } from '@/tessel/util/net'
import { setItem } from '@/tessel/util/storage'
import { useTimers } from '@/tessel/util/timers'
import { createLogger } from '@/tessel/util/log'
import { agreementUrl, type AgreementKind } from '@/pages/index/login/useLogin'
import { enterConsultation } from '../common/entry'

const log = createLogger('pages/applet/login')

export const RELAUNCH_DELAY_MS = 1000
export const SCAN_ENTRY_URL = '/pages/applet/transit/index?type=scan_code_pharmacy'

export interface AppletLoginQuery {
  tenantId?: string
  check_code?: string
}

export function useAppletLogin() {
  const timers = useTimers()
  const state = reactive({
    agreed: false,
    loginCode: '',
    tenantId: '',
    pharmacy: undefined as CanInquiryData | undefined,
    errorText: '',
    errorShown: false,
    scanShown: false,
  })

  /** On load and before every sign-in: the pharmacy may open consultations. */
  async function checkPharmacy(): Promise<boolean> {
    if (!state.tenantId) {
      state.scanShown = true
      return false
    }
    try {
      const res = await canInquiry({ tenantId: state.tenantId })
      if (!res) return false
      const r = resultOf(res)
      if (!r.ok) {
        state.errorText = r.msg
        state.errorShown = true
        return false
      }
      const pharmacy = recordOf(res)
      if (!pharmacy) return false
      state.pharmacy = pharmacy as CanInquiryData
      return true
    } catch (e) {
      log.warn('pharmacy check failed', e)
      return false
    }
  }

  function load(query: AppletLoginQuery | undefined): Promise<boolean> {
    state.tenantId = typeof query?.tenantId === 'string' ? query.tenantId : ''
    return checkPharmacy()
  }

  // one sign-in at a time: a second tap while one is on its way (or relaunching) does nothing
  let signingIn = false

  async function signIn(): Promise<void> {
    if (signingIn) return
    if (!state.agreed) {
      uni.showToast({ title: '请先阅读并同意用户协议', icon: 'none' })
      return
    }
    signingIn = true
    let signedIn = false
    try {
      signedIn = await attemptSignIn()
    } catch (e) {
      log.warn('sign-in failed', e)
    } finally {
      if (!signedIn) signingIn = false
    }
  }

  /** True once signed in and the relaunch is on its way. */
  async function attemptSignIn(): Promise<boolean> {
    if (!(await ensureOnline())) return false
    if (!(await checkPharmacy())) return false
    const code = await wechat().loginCode()
    if (!code || !timers.alive) return false
    state.loginCode = code
    const res = await weixinMiniAppLogin({ loginCode: code, state: 0, tenantId: state.tenantId })
    if (!res || !timers.alive) return false
    const r = resultOf(res)
    if (!r.ok) {
      uni.showToast({ title: r.msg, icon: 'none' })
      return false
    }
    const signInRecord = recordOf(res) as LoginRecord | undefined
    if (!signInRecord || typeof signInRecord.accessToken !== 'string') return false
    const pharmacy = state.pharmacy ?? {}
    uni.showToast({ title: '登陆成功', icon: 'none' })
    timers.later(() => enterConsultation(signInRecord, pharmacy), RELAUNCH_DELAY_MS)
    return true
  }

  function toggleAgreed(): void {
    state.agreed = !state.agreed
  }

  function openAgreement(kind: AgreementKind): void {
    uni.navigateTo({ url: agreementUrl(kind) })
    setItem('isgoback', 1)
  }

  function closeError(): void {
    state.errorShown = false
  }

  function closeScan(): void {
    state.scanShown = false
  }

  function toScan(): void {
    state.scanShown = false
    uni.navigateTo({ url: SCAN_ENTRY_URL })
  }

  return { state, load, checkPharmacy, signIn, toggleAgreed, openAgreement, closeError, closeScan, toScan, dispose: () => timers.dispose() }
}
