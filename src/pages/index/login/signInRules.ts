// What the login page decides without touching anything: where it goes, which agreement page
// opens, and which rule stops a sign-in attempt.
import { isIOS } from '@/tessel/util/os'
import { MAIN_WEBVIEW } from '@/tessel/util/navigation'
export { MAIN_WEBVIEW }

export const SIGNED_IN_URL = `${MAIN_WEBVIEW}?params=${encodeURI('/store/selectStore')}`
export const RESUME_SESSION_URL = `${MAIN_WEBVIEW}?isChatLogin=1`
export const APPLET_LOGIN_URL = '/pages/applet/login/index?check_code=c8'
export const RESET_PASSWORD_URL = '/pages/index/resetPassword/index'

export const AUTO_LOGIN_DELAY_MS = 100

export const TAB_PASSWORD = 0
export const TAB_SMS = 1
export type Tab = typeof TAB_PASSWORD | typeof TAB_SMS

export interface LoginForm {
  username: string
  password: string
  mobile: string
  code: string
}

export interface LoginQuery {
  isLogOut?: string
  switchAccount?: string
  [key: string]: string | undefined
}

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
