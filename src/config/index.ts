import { readJson } from '@/tessel/util/storage'

// Build configuration: what the app points at. Values come from VITE_* variables (.env files);
// development defaults point at the local stand-ins.
export interface BuildConfig {
  env: string
  baseURL: string
  webViewUrl: string
}

const env = import.meta.env
const standin = 'http://127.0.0.1:7001'

export const buildConfig: BuildConfig = Object.freeze({
  env: env.VITE_APP_ENV || 'development',
  baseURL: env.VITE_BASE_URL || `${standin}/app-api`,
  webViewUrl: env.VITE_WEBVIEW_URL || `${standin}/h5/`,
})

// The two environments offered by the environment switch of non-"prod" builds.
export const environments: Record<'prod' | 'test', BuildConfig> = {
  prod: {
    env: 'prod',
    baseURL: env.VITE_PROD_BASE_URL || buildConfig.baseURL,
    webViewUrl: env.VITE_PROD_WEBVIEW_URL || buildConfig.webViewUrl,
  },
  test: {
    env: 'test',
    baseURL: env.VITE_TEST_BASE_URL || buildConfig.baseURL,
    webViewUrl: env.VITE_TEST_WEBVIEW_URL || buildConfig.webViewUrl,
  },
}

function isConfig(v: unknown): v is BuildConfig {
  const c = v as BuildConfig
  return !!c && typeof c === 'object' && typeof c.baseURL === 'string' && typeof c.webViewUrl === 'string' && !!c.baseURL
}

// The configuration in force: a tester's choice from the environment switch wins in non-"prod" builds.
export function activeConfig(): BuildConfig {
  if (buildConfig.env !== 'prod') {
    const chosen = readJson<BuildConfig>('autoEnvConfig')
    if (isConfig(chosen)) return { env: String(chosen.env ?? ''), baseURL: chosen.baseURL, webViewUrl: chosen.webViewUrl }
  }
  return { ...buildConfig }
}

export function buildConfigText(config: BuildConfig = activeConfig()): string {
  return JSON.stringify({ env: config.env, baseURL: config.baseURL, webViewUrl: config.webViewUrl })
}

// Local builds take their media from the stand-ins next to the service they point at.
const standinAssets = `${originOf(buildConfig.baseURL) || standin}/h5/__assets`

function originOf(url: string): string {
  const m = /^(https?:\/\/[^/]+)/.exec(url)
  return m ? m[1] : ''
}

// Settings of the build that are not endpoints of the services.
export const settings = Object.freeze({
  hotline: env.VITE_HOTLINE || '400-000-0000',
  ringToneUrl: env.VITE_RING_TONE_URL || `${standinAssets}/ring.wav`,
  defaultAvatarUrl: env.VITE_DEFAULT_AVATAR_URL || `${standinAssets}/avatar.png`,
  monitorKey: env.VITE_MONITOR_KEY || '',
  monitorEndpoint: env.VITE_MONITOR_ENDPOINT || '',
})

export const packageVersion = { name: '1.2.5', code: 1250 }
