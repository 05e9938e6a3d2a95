// The hidden environment switch of non-"prod" builds: eight taps on the logo open a dialog that
// points the app at other servers, stores the choice and restarts the app on it.
import { reactive } from 'vue'
import { activeConfig, buildConfig, buildConfigText, environments, type BuildConfig } from '@/config/index'
import { isMpWeixin } from '@/config/target'
import { appShell } from '@/platform/webview-host'
import { setItem } from '@/tessel/util/storage'
import { useTimers, type TimerHandle, type Timers } from '@/tessel/util/timers'

export const ENTRY_URL = '/pages/home/index/init'
export const ENV_RESTART_DELAY_MS = 1000
/** A partial series of logo taps is forgotten after this long without a tap. */
export const LOGO_TAP_IDLE_MS = 3000
export const LOGO_TAPS_TO_OPEN = 8

function restartApp(): void {
  // the mini program cannot restart itself: start over from the entry route
  if (isMpWeixin()) uni.reLaunch({ url: ENTRY_URL })
  else appShell().restart()
}

export function useEnvSwitch(opts: { timers?: Timers } = {}) {
  const timers = opts.timers ?? useTimers()
  const env = reactive({
    dialogShown: false,
    logoTapCount: 0,
    values: { ...buildConfig } as BuildConfig,
  })
  const enabled = buildConfig.env !== 'prod'
  let logoTimer: TimerHandle | undefined

  function openDialog(): void {
    const c = activeConfig()
    env.values = { env: c.env, baseURL: c.baseURL, webViewUrl: c.webViewUrl }
    env.dialogShown = true
  }

  function tapLogo(): void {
    if (!enabled) return
    timers.clear(logoTimer)
    logoTimer = undefined
    env.logoTapCount += 1
    if (env.logoTapCount >= LOGO_TAPS_TO_OPEN) {
      env.logoTapCount = 0
      openDialog()
      return
    }
    logoTimer = timers.later(() => {
      env.logoTapCount = 0
      logoTimer = undefined
    }, LOGO_TAP_IDLE_MS)
  }

  function chooseEnv(name: string): void {
    const chosen = environments[name as 'prod' | 'test']
    if (chosen) env.values = { ...chosen }
  }

  function setEnvBaseUrl(v: string): void {
    env.values.baseURL = v
  }

  function confirmEnv(): void {
    const values = { env: env.values.env, baseURL: env.values.baseURL, webViewUrl: env.values.webViewUrl }
    setItem('autoEnvConfig', values)
    setItem('appBuildConfigCache', buildConfigText(values))
    uni.showToast({ title: '切换环境成功', icon: 'none' })
    env.dialogShown = false
    timers.later(() => {
      uni.hideToast()
      restartApp()
    }, ENV_RESTART_DELAY_MS)
  }

  function cancelEnv(): void {
    env.dialogShown = false
  }

  return { env, enabled, environments, tapLogo, chooseEnv, setEnvBaseUrl, confirmEnv, cancelEnv }
}

export type EnvSwitch = ReturnType<typeof useEnvSwitch>
