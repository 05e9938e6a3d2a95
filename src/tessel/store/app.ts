// App-wide facts: build configuration in force, version, home templates and the push service.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import type { MobilePush } from '@/class/MobilePush'
import { activeConfig, packageVersion } from '@/config'
import { persistOptions } from './persist'
import { useUserStore } from './user'

export interface AppInfo {
  name: string
  version: string
  versionCode: number
}

export interface TemplatePart {
  style: Record<string, unknown>
  data: unknown[]
}

export interface AppTemplate {
  basic: Record<string, unknown>
  home: TemplatePart
  user: TemplatePart
}

export interface AppState {
  env: string
  webViewUrl: string
  requestBaseUrl: string
  info: AppInfo
  template: AppTemplate
  mobilePush: MobilePush | null
}

function configFields(): Pick<AppState, 'env' | 'webViewUrl' | 'requestBaseUrl'> {
  const c = activeConfig()
  return { env: c.env, webViewUrl: c.webViewUrl, requestBaseUrl: c.baseURL }
}

const defaults = (): AppState => ({
  ...configFields(),
  info: { name: 'Mebrin问诊', version: '1.0.8', versionCode: 23 },
  template: {
    basic: {},
    home: { style: {}, data: [] },
    user: { style: {}, data: [] },
  },
  mobilePush: null,
})

export const useAppStore = defineStore('app', {
  state: defaults,
  actions: {
    /** Any argument is ignored. */
    async init(..._args: unknown[]): Promise<true> {
      const user = useUserStore()
      if (user.isLogin) user.loginAfter()
      return true
    },
    setVersion() {
      this.info.version = packageVersion.name
      this.info.versionCode = packageVersion.code
    },
    setMobilePush(push: MobilePush | null) {
      // kept raw: a reactive proxy around the SDK-facing object would wrap its callbacks
      this.mobilePush = push ? markRaw(push) : null
    },
  },
  persist: persistOptions('app-store', {
    // the push service is a live object made anew at every launch
    omit: ['mobilePush'],
    model: defaults,
    // hosts saved by an earlier build or environment must not outlive it
    afterRestore: ({ store }) => {
      Object.assign(store.$state, configFields())
    },
  }),
})

export type AppStore = ReturnType<typeof useAppStore>
