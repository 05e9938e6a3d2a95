// The login page: password and SMS sign-in, the hand-over of an account switch, the saved-account
// prefill, the first-run overlays and the hidden environment switch of non-"prod" builds.
import { computed, reactive } from 'vue'
import { activeConfig, buildConfig, buildConfigText, environments, settings, type BuildConfig } from '@/config/index'
import { isApp, isH5, isMpWeixin } from '@/config/target'
import { login, smsLogin, getTenantConfig, type ApiResult, type LoginRecord } from '@/tessel/request/api'
import { useAppStore } from '@/tessel/store/app'
import { useUserStore } from '@/tessel/store/user'
import { useModalStore } from '@/tessel/store/modal'
import { useChatStore } from '@/tessel/store/chat'
import { readAccountList, recordPasswordSignIn, takeSwitchAccountInfo } from '@/tessel/util/accounts'
import { getItem, isFlagSet, removeItem, setItem } from '@/tessel/util/storage'
import { ensureOnline } from '@/tessel/util/net'
import { isAndroid, isIOS } from '@/tessel/util/os'
import { createLogger } from '@/tessel/util/log'
import { MAIN_WEBVIEW } from '@/tessel/util/navigation'
export { MAIN_WEBVIEW }

const log = createLogger('pages/index/login')

export const SIGNED_IN_URL = `${MAIN_WEBVIEW}?params=${encodeURI('/store/selectStore')}`
export const RESUME_SESSION_URL = `${MAIN_WEBVIEW}?isChatLogin=1`
export const APPLET_LOGIN_URL = '/pages/applet/login/index?check_code=c8'
export const RESET_PASSWORD_URL = '/pages/index/resetPassword/index'
export const ENTRY_URL = '/pages/home/index/init'

export const NOTIFICATION_CHECK_DELAY_MS = 1500
export const AUTO_LOGIN_DELAY_MS = 100
export const ENV_RESTART_DELAY_MS = 1000
/** A partial series of logo taps is forgotten after this long without a tap. */
export const LOGO_TAP_IDLE_MS = 3000
export const LOGO_TAPS_TO_OPEN = 8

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

function hasToken(): boolean {
  const t = getItem('accessToken')
  return typeof t === 'string' && t !== ''
}

function shell(): typeof plus | undefined {
  return typeof plus !== 'undefined' ? plus : undefined
}

function quitApp(): void {
  try {
    shell()?.runtime.quit()
  } catch (e) {
    log.warn('quit failed', e)
  }
}

function moveToBackground(): void {
  try {
    const main = shell()?.android.runtimeMainActivity() as unknown as { moveTaskToBack?: (b: boolean) => void }
    main?.moveTaskToBack?.(false)
  } catch (e) {
    log.warn('moveTaskToBack failed', e)
  }
}

function restartApp(): void {
  if (isApp()) {
    shell()?.runtime.restart()
  } else if (isH5() && typeof location !== 'undefined') {
    location.reload()
  } else {
    // the mini program cannot restart itself: start over from the entry route
    uni.reLaunch({ url: ENTRY_URL })
  }
}

export function useLogin() {
  const form = reactive<LoginForm>({ username: '', password: '', mobile: '', code: '' })
  const state = reactive({
    tab: TAB_PASSWORD as Tab,
    pwdTabAllowed: true,
    formShown: false,
    switching: false,
    agreed: false,
    privacyShown: false,
    notificationShown: false,
    envDialogShown: false,
    logoTapCount: 0,
    envValues: { ...buildConfig } as BuildConfig,
    submitting: false,
  })

  const envSwitchEnabled = buildConfig.env !== 'prod'
  const hotline = settings.hotline

  const canSubmit = computed(() =>
    state.tab === TAB_PASSWORD ? !!form.username && !!form.password : !!form.mobile && !!form.code,
  )

  const timers = new Set<ReturnType<typeof setTimeout>>()
  let alive = true
  let logoTimer: ReturnType<typeof setTimeout> | undefined
  let backTimer: ReturnType<typeof setInterval> | undefined
  let backSeconds = 0
  let backArmed = false

  function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
    return t
  }
  function cancel(t: ReturnType<typeof setTimeout> | undefined): void {
    if (t === undefined) return
    clearTimeout(t)
    timers.delete(t)
  }

  function endSwitching(): void {
    state.switching = false
    state.formShown = true
    uni.hideLoading()
  }

  /* ---------------------------------------------------------------- load, show, mount */

  function startPushChecks(): void {
    const push = useAppStore().mobilePush
    if (!push) return
    Promise.resolve()
      .then(() => push.unBindAccount())
      .catch((e: unknown) => log.warn('unBindAccount failed', e))
    later(async () => {
      if (!isAndroid() || isFlagSet('isSetNotification')) return
      let enabled = true
      try {
        enabled = await push.checkNotification()
      } catch (e) {
        log.warn('checkNotification failed', e)
      }
      if (!enabled && alive) {
        state.notificationShown = true
        setItem('isSetNotification', 1)
      }
    }, NOTIFICATION_CHECK_DELAY_MS)
  }

  function signOutIm(): void {
    if (!isFlagSet('imIsLogin')) return
    try {
      useChatStore()
        .imObj?.onLogout()
        .catch((e: unknown) => log.warn('IM logout failed', e))
    } catch (e) {
      log.warn('IM logout failed', e)
    }
  }

  async function prefillFromSavedAccounts(): Promise<void> {
    try {
      const list = await readAccountList()
      const first = list[0]
      if (first && alive) {
        form.username = first.username ?? ''
        form.password = first.password ?? ''
      }
    } catch (e) {
      log.warn('reading saved accounts failed', e)
    }
  }

  async function applyTenantConfig(): Promise<void> {
    let res: ApiResult<{ pwdLoginRequireVerifyCode?: boolean }>
    try {
      res = await getTenantConfig()
    } catch (e) {
      log.warn('getTenantConfig threw', e)
      res = false
    }
    if (!alive) return
    if (res && res.data && res.data.pwdLoginRequireVerifyCode === true) {
      state.pwdTabAllowed = false
      changeTab(TAB_SMS)
    } else {
      state.pwdTabAllowed = true
    }
  }

  /** Returns true when the hand-over took over the rest of the load. */
  async function takeOverSwitch(): Promise<boolean> {
    let info: Awaited<ReturnType<typeof takeSwitchAccountInfo>>
    try {
      info = await takeSwitchAccountInfo()
    } catch (e) {
      log.warn('reading the account switch failed', e)
      info = undefined
    }
    if (info && info.username && info.password) {
      form.username = info.username
      form.password = info.password
      state.agreed = true
      if (info.autoLogin) later(() => void handleLogin(), AUTO_LOGIN_DELAY_MS)
      else endSwitching()
      return true
    }
    if (!form.username || !form.password) endSwitching()
    return false
  }

  async function onPageLoad(query: LoginQuery = {}): Promise<void> {
    const switchAccount = query.switchAccount === '1'
    state.switching = switchAccount
    setItem('redayConecnt', '')
    startPushChecks()
    signOutIm()

    if (switchAccount) {
      state.formShown = false
      uni.showLoading({ title: '正在切换账号...', mask: true })
      setItem('accessToken', '')
      setItem('loginUser', '')
    } else if (query.isLogOut === '1') {
      state.formShown = true
      useUserStore().isLogin = false
      setItem('accessToken', '')
      setItem('loginUser', '')
      setItem('InquiryImUserData', '')
      setItem('redayConecnt', '')
      removeItem('videoInterviewStatus')
    } else if (hasToken()) {
      if (isFlagSet('isLoginPage')) {
        // an earlier attempt stopped half-way: let the user sign in again instead of a blank page
        state.formShown = true
      } else {
        uni.navigateTo({ url: RESUME_SESSION_URL })
      }
    } else {
      state.formShown = true
    }

    if (switchAccount && (await takeOverSwitch())) return
    if (!alive) return
    await prefillFromSavedAccounts()
    if (!alive) return
    await applyTenantConfig()
  }

  function onPageShow(): void {
    if (isMpWeixin() && !hasToken()) {
      uni.redirectTo({ url: APPLET_LOGIN_URL })
    }
    removeItem('KICKED_OUT')
    removeItem('noNetwork')
    useModalStore().closeOffLinePopup()
  }

  function onPageMounted(): void {
    // App Store builds ask once on first run; the other targets have nothing to quit on refusal
    if (isApp() && isIOS() && !isFlagSet('first_falg')) state.privacyShown = true
  }

  function onPageUnload(): void {
    alive = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
    if (backTimer !== undefined) clearInterval(backTimer)
    backTimer = undefined
  }

  /* ---------------------------------------------------------------- form */

  function changeTab(tab: Tab): void {
    if (tab === TAB_PASSWORD && !state.pwdTabAllowed) return
    if (tab === state.tab) return
    if (tab === TAB_SMS) form.mobile = form.username
    else form.username = form.mobile
    form.code = ''
    state.tab = tab
  }

  function setUserForm(v: { username: string; password: string }): void {
    form.username = v.username
    form.password = v.password
  }

  function setMobileForm(v: { mobile: string; code: string }): void {
    form.mobile = v.mobile
    form.code = v.code
  }

  function toggleAgreement(): void {
    state.agreed = !state.agreed
  }

  function signInFailed(): void {
    // the switch's account stays in the form so the user can try again
    if (state.switching) endSwitching()
  }

  async function handleLogin(): Promise<void> {
    if (state.submitting) return
    state.submitting = true
    try {
      setItem('isLoginPage', 1)
      if (!(await ensureOnline())) return signInFailed()
      const tab = state.tab
      const problem = validateSignIn(tab, form, state.agreed)
      if (problem) {
        uni.showToast({ title: problem, icon: 'none' })
        return signInFailed()
      }
      const username = form.username
      const password = form.password
      let res: ApiResult<LoginRecord>
      try {
        res = tab === TAB_PASSWORD ? await login({ username, password }) : await smsLogin({ mobile: form.mobile, code: form.code })
      } catch (e) {
        log.warn('sign-in threw', e)
        res = false
      }
      if (!alive) return
      const data = res ? res.data : undefined
      if (!data || !data.accessToken) return signInFailed()

      if (tab === TAB_PASSWORD) {
        try {
          await recordPasswordSignIn(username, password)
        } catch (e) {
          log.warn('saving the account failed', e)
        }
      }
      setItem('isgoback', 0)
      setItem('accessToken', data.accessToken)
      setItem('loginUser', data)
      if (state.switching) uni.hideLoading()
      uni.reLaunch({ url: SIGNED_IN_URL })
      setItem('isLoginPage', 0)
    } finally {
      state.submitting = false
    }
  }

  /** The "登录" button; a greyed button takes no taps. */
  function tapLogin(): void {
    if (!canSubmit.value) return
    void handleLogin()
  }

  /* ---------------------------------------------------------------- links */

  function openAgreement(kind: AgreementKind): void {
    setItem('isgoback', 1)
    uni.navigateTo({ url: agreementUrl(kind) })
  }

  function toForgetPassword(): void {
    uni.navigateTo({ url: RESET_PASSWORD_URL })
  }

  /* ---------------------------------------------------------------- overlays */

  function agreePrivacy(): void {
    state.privacyShown = false
    setItem('first_falg', 1)
  }

  function refusePrivacy(): void {
    quitApp()
  }

  function confirmNotification(): void {
    try {
      useAppStore().mobilePush?.toNotification()
    } catch (e) {
      log.warn('toNotification failed', e)
    }
    state.notificationShown = false
  }

  function cancelNotification(): void {
    state.notificationShown = false
  }

  /* ---------------------------------------------------------------- environment switch */

  function tapLogo(): void {
    if (!envSwitchEnabled) return
    cancel(logoTimer)
    logoTimer = undefined
    state.logoTapCount += 1
    if (state.logoTapCount >= LOGO_TAPS_TO_OPEN) {
      state.logoTapCount = 0
      openEnvDialog()
      return
    }
    logoTimer = later(() => {
      state.logoTapCount = 0
      logoTimer = undefined
    }, LOGO_TAP_IDLE_MS)
  }

  function openEnvDialog(): void {
    const c = activeConfig()
    state.envValues = { env: c.env, baseURL: c.baseURL, webViewUrl: c.webViewUrl }
    state.envDialogShown = true
  }

  function chooseEnv(env: string): void {
    const chosen = environments[env as 'prod' | 'test']
    if (chosen) state.envValues = { ...chosen }
  }

  function setEnvBaseUrl(v: string): void {
    state.envValues.baseURL = v
  }

  function confirmEnv(): void {
    const values = { env: state.envValues.env, baseURL: state.envValues.baseURL, webViewUrl: state.envValues.webViewUrl }
    setItem('autoEnvConfig', values)
    setItem('appBuildConfigCache', buildConfigText(values))
    uni.showToast({ title: '切换环境成功', icon: 'none' })
    state.envDialogShown = false
    later(() => {
      uni.hideToast()
      restartApp()
    }, ENV_RESTART_DELAY_MS)
  }

  function cancelEnv(): void {
    state.envDialogShown = false
  }

  /* ---------------------------------------------------------------- back key */

  function stopBackCounter(): void {
    if (backTimer !== undefined) clearInterval(backTimer)
    backTimer = undefined
    backSeconds = 0
    backArmed = false
  }

  /** true when the press was consumed here */
  function onBackPress(e?: { from?: string }): boolean {
    if (e?.from === 'navigateBack') return false
    if (!isApp()) return false
    if (isAndroid()) {
      moveToBackground()
      return true
    }
    if (backArmed && (backSeconds === 1 || backSeconds === 2)) {
      stopBackCounter()
      quitApp()
      return true
    }
    stopBackCounter()
    uni.showToast({ title: '再按一次退出应用', icon: 'none' })
    backArmed = true
    backTimer = setInterval(() => {
      backSeconds += 1
      if (backSeconds >= 3) stopBackCounter()
    }, 1000)
    return true
  }

  return {
    form,
    state,
    canSubmit,
    envSwitchEnabled,
    hotline,
    environments,
    onPageLoad,
    onPageShow,
    onPageMounted,
    onPageUnload,
    onBackPress,
    changeTab,
    setUserForm,
    setMobileForm,
    toggleAgreement,
    handleLogin,
    tapLogin,
    openAgreement,
    toForgetPassword,
    agreePrivacy,
    refusePrivacy,
    confirmNotification,
    cancelNotification,
    tapLogo,
    chooseEnv,
    setEnvBaseUrl,
    confirmEnv,
    cancelEnv,
  }
}

export type LoginPage = ReturnType<typeof useLogin>
