// The login page: what arriving does (session keys, the hand-over of an account switch, the
// saved-account prefill, the tenant's sign-in modes), the two sign-in tabs, the links and the back
// key. It combines the sign-in attempt (useSignIn) and the first-run overlays (useLoginOverlays);
// the page adds the environment switch (useEnvSwitch).
import { reactive } from 'vue'
import { settings } from '@/config/index'
import { isApp, isMpWeixin } from '@/config/target'
import { appShell } from '@/platform/webview-host'
import { useQuitOnSecondPress } from '@/tessel/helper/quitOnSecondPress'
import { loadChatStore } from '@/tessel/store/load-chat'
import { getTenantConfig, type ApiResult } from '@/tessel/request/api'
import { dataOf } from '@/tessel/request/result'
import { useUserStore } from '@/tessel/store/user'
import { useModalStore } from '@/tessel/store/modal'
import { readAccountList, takeSwitchAccountInfo } from '@/tessel/util/accounts'
import { getItem, isFlagSet, removeItem, setItem } from '@/tessel/util/storage'
import { isAndroid } from '@/tessel/util/os'
import { createLogger } from '@/tessel/util/log'
import { useTimers } from '@/tessel/util/timers'
import {
  AUTO_LOGIN_DELAY_MS,
  APPLET_LOGIN_URL,
  RESET_PASSWORD_URL,
  RESUME_SESSION_URL,
  TAB_PASSWORD,
  TAB_SMS,
  agreementUrl,
  arrivalOf,
  formShownOn,
  type AgreementKind,
  type LoginForm,
  type LoginQuery,
  type Tab,
} from './signInRules'
import { useLoginOverlays } from './useLoginOverlays'
import { useSignIn, type LoginState } from './useSignIn'
import { finishFirstScreen, takeFirstScreen } from './firstScreen/takeover'
import type { FirstScreenState } from './firstScreen/contract'
// the page's rules stay importable from here, where other sign-in pages look for them
export * from './signInRules'

const log = createLogger('pages/index/login')

function hasToken(): boolean {
  const t = getItem('accessToken')
  return typeof t === 'string' && t !== ''
}

export function useLogin() {
  const form = reactive<LoginForm>({ username: '', password: '', mobile: '', code: '' })
  const state = reactive<LoginState>({
    tab: TAB_PASSWORD as Tab,
    pwdTabAllowed: true,
    formShown: false,
    switching: false,
    agreed: false,
    submitting: false,
  })
  // the browser build's first screen: the page starts from what was typed and ticked there
  let first: FirstScreenState | undefined
  // #ifdef H5
  first = takeFirstScreen()
  if (first) {
    form.username = first.username
    form.password = first.password
    state.agreed = first.agreed
  }
  // #endif

  const hotline = settings.hotline

  const timers = useTimers()
  const later = timers.later
  const backQuit = useQuitOnSecondPress({ timers })
  const { overlays, startPushChecks, showPrivacyOnFirstRun, ...overlayActions } = useLoginOverlays({ timers })
  const { canSubmit, endSwitching, handleLogin, tapLogin } = useSignIn(form, state, timers)

  /* ---------------------------------------------------------------- load, show, mount */

  function signOutIm(): void {
    if (!isFlagSet('imIsLogin')) return
    loadChatStore()
      .then(({ useChatStore }) => useChatStore().imObj?.onLogout())
      .catch((e: unknown) => log.warn('IM logout failed', e))
  }

  async function prefillFromSavedAccounts(): Promise<void> {
    try {
      const list = await readAccountList()
      const saved = list[0]
      // what the person typed meanwhile stays
      if (saved && timers.alive && !form.username && !form.password) {
        form.username = saved.username ?? ''
        form.password = saved.password ?? ''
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
    if (!timers.alive) return
    if (dataOf(res)?.pwdLoginRequireVerifyCode === true) {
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
    const arrival = arrivalOf(query, { token: hasToken(), halfWay: isFlagSet('isLoginPage') })
    const switchAccount = arrival === 'switch'
    state.switching = switchAccount
    setItem('redayConecnt', '')
    startPushChecks()
    signOutIm()

    // an attempt that stopped half-way ('retry') lets the user sign in again instead of a blank page
    state.formShown = formShownOn(arrival)
    if (switchAccount) {
      uni.showLoading({ title: '正在切换账号...', mask: true })
      setItem('accessToken', '')
      setItem('loginUser', '')
    } else if (arrival === 'signOut') {
      useUserStore().isLogin = false
      setItem('accessToken', '')
      setItem('loginUser', '')
      setItem('InquiryImUserData', '')
      setItem('redayConecnt', '')
      removeItem('videoInterviewStatus')
    } else if (arrival === 'resume') {
      uni.navigateTo({ url: RESUME_SESSION_URL })
    }

    if (switchAccount && (await takeOverSwitch())) return
    if (!timers.alive) return
    await prefillFromSavedAccounts()
    if (!timers.alive) return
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
    // #ifdef H5
    // in the task that mounted the page: the first screen never shows beside the page or leaves a gap
    if (first) finishFirstScreen(first)
    first = undefined
    // #endif
    showPrivacyOnFirstRun()
  }

  function onPageUnload(): void {
    timers.dispose()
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

  /* ---------------------------------------------------------------- links */

  function openAgreement(kind: AgreementKind): void {
    setItem('isgoback', 1)
    uni.navigateTo({ url: agreementUrl(kind) })
  }

  function toForgetPassword(): void {
    uni.navigateTo({ url: RESET_PASSWORD_URL })
  }

  /* ---------------------------------------------------------------- back key */

  /** true when the press was consumed here */
  function onBackPress(e?: { from?: string }): boolean {
    if (e?.from === 'navigateBack') return false
    if (!isApp()) return false
    if (isAndroid()) appShell().moveToBackground()
    else backQuit.press()
    return true
  }

  return {
    form,
    state,
    overlays,
    canSubmit,
    hotline,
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
    ...overlayActions,
  }
}

export type LoginPage = ReturnType<typeof useLogin>
