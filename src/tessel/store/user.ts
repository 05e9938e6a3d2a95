// The signed-in user as the rest of the app sees it. The session itself lives in device storage
// (`accessToken`, `loginUser`), written by the sign-in pages directly, so `isLogin` reads storage on
// every access instead of caching a copy that would go stale.
import { defineStore } from 'pinia'
import { customRef } from 'vue'
import { getItem, getLoginUser, setItem } from '@/tessel/util/storage'
import { createLogger } from '@/tessel/util/log'

const log = createLogger('store/user')

function hasSession(): boolean {
  const token = getItem('accessToken')
  return typeof token === 'string' && token !== ''
}

function clearSession(): void {
  setItem('accessToken', '')
  setItem('loginUser', '')
}

export const useUserStore = defineStore('user', () => {
  // Reading asks storage; writing false ends the stored session (writing true cannot create one:
  // only a sign-in stores a token).
  const isLogin = customRef<boolean>((track, trigger) => ({
    get() {
      track()
      return hasSession()
    },
    set(value: boolean) {
      if (!value && hasSession()) clearSession()
      trigger()
    },
  }))

  /** Once per launch with a stored session: nothing to fetch yet; notes whose session resumed. */
  function loginAfter(): boolean {
    const user = getLoginUser()
    log.info('session resumed', { userId: user?.userId ?? '' })
    return true
  }

  /** The H5 site's sign-out of the local session. */
  function clearLoginData(): void {
    clearSession()
    isLogin.value = false
  }

  return { isLogin, loginAfter, clearLoginData }
})

export type UserStore = ReturnType<typeof useUserStore>
