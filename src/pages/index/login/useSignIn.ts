// Sending a sign-in attempt: the "登录" button's state, the checks before it goes out, and what a
// successful answer leaves behind for the main web view (which reads the session as it loads).
import { computed } from 'vue'
import { login, smsLogin, type ApiResult, type LoginRecord } from '@/tessel/request/api'
import { dataOf } from '@/tessel/request/result'
import { recordPasswordSignIn } from '@/tessel/util/accounts'
import { createLogger } from '@/tessel/util/log'
import { ensureOnline } from '@/tessel/util/net'
import { setItem } from '@/tessel/util/storage'
import type { Timers } from '@/tessel/util/timers'
import { SIGNED_IN_URL, TAB_PASSWORD, canSubmitForm, validateSignIn, type LoginForm, type Tab } from './signInRules'

const log = createLogger('pages/index/login')

export interface LoginState {
  tab: Tab
  pwdTabAllowed: boolean
  formShown: boolean
  /** an account switch is being handed over */
  switching: boolean
  agreed: boolean
  submitting: boolean
}

export function useSignIn(form: LoginForm, state: LoginState, timers: Pick<Timers, 'alive'>) {
  const canSubmit = computed(() => canSubmitForm(state.tab, form))

  function endSwitching(): void {
    state.switching = false
    state.formShown = true
    uni.hideLoading()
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
      if (!timers.alive) return
      const data = dataOf(res)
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

  return { canSubmit, endSwitching, handleLogin, tapLogin }
}
