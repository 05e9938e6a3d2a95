// What the login page decides without touching anything: where it goes, which agreement page
// opens, and which rule stops a sign-in attempt.
import { isIOS } from '@/tessel/util/os'
import { MAIN_WEBVIEW } from '@/tessel/util/navigation'
import { TAB_PASSWORD, type LoginForm, type Tab } from './arrivalRules'
export { MAIN_WEBVIEW }
export { TAB_PASSWORD, TAB_SMS, arrivalOf, canSubmitForm, formShownOn } from './arrivalRules'
export type { Arrival, LoginForm, LoginQuery, Tab } from './arrivalRules'

export const SIGNED_IN_URL = `${MAIN_WEBVIEW}?params=${encodeURI('/store/selectStore')}`
export const RESUME_SESSION_URL = `${MAIN_WEBVIEW}?isChatLogin=1`
export const APPLET_LOGIN_URL = '/pages/applet/login/index?check_code=c8'
export const RESET_PASSWORD_URL = '/pages/index/resetPassword/index'

export const AUTO_LOGIN_DELAY_MS = 100

export type AgreementKind = 'terms' | 'privacy'

/** H5 path of an agreement page; iOS builds show their own editions. */
export function agreementPath(kind: AgreementKind, ios = isIOS()): string {
  if (kind === 'terms') return ios ? '/consultation-ios' : '/consultation'
  return ios ? '/privacy-ios' : '/privacy'
}

export function agreementUrl(kind: AgreementKind, ios = isIOS()): string {
  return `${MAIN_WEBVIEW}?params=${encodeURI(agreementPath(kind, ios))}`
}

/** The first failing rule's toast text, or '' when the attempt may go out. */
export function validateSignIn(tab: Tab, form: LoginForm, agreed: boolean): string {
  if (tab === TAB_PASSWORD) {
    if (!form.username) return '请输入您的账号'
    if (!form.password) return '请输入您的密码'
  } else {
    if (!form.code) return '请输入验证码'
    if (!form.mobile) return '请输入您的手机号'
  }
  if (!agreed) return '请先阅读并同意用户协议'
  return ''
}
