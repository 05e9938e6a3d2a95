// Back key, in-app update download, page-level barcode search and the quit dialog of the main
// web view. Results go out through the page's `send` (result envelope) and `deliver` (bare).
import { isApp } from '@/config/target'
import { appShell } from '@/platform/webview-host'
import { scanner, type MpaasScanOptions } from '@/platform/scan'
import { useQuitOnSecondPress } from '@/tessel/helper/quitOnSecondPress'
import { isRecord } from '@/tessel/util/is'
import { createLogger } from '@/tessel/util/log'
import { isAndroid, isIOS } from '@/tessel/util/os'
import { getItem, isFlagSet, setItem } from '@/tessel/util/storage'
import { useTimers, type TimerHandle } from '@/tessel/util/timers'
import { perms } from './bridge/perms'
import { decideBack, type H5Route } from './backRules'

// a refused go-back (first page) is not an error here
const goBack = () => void Promise.resolve(uni.navigateBack({ delta: 1, fail: () => undefined })).catch(() => undefined)

const log = createLogger('mainWebview/services')

export interface ServiceHost {
  /** a result in the result envelope */
  send(result: unknown): void
  /** a bare envelope */
  deliver(envelope: unknown): void
  beforeScanCode(): Promise<0 | 1>
}

export interface BackEvent {
  from?: string
  [key: string]: unknown
}

export const DOWNLOAD_TICK_MS = 300
export const OLD_ANDROID_SCAN_DELAY_MS = 500
export const DOWNLOAD_FAILED_MSG = '下载失败，请稍后重试'

export const MPAAS_OPTIONS: MpaasScanOptions = Object.freeze({
  barcodeOnly: true,
  fullScreen: true,
  language: 'zh-Hans',
  showAlbum: true,
  failureText: '未识别到条形码，请重试',
  timeoutSeconds: 10,
  timeoutText: '未识别到条形码？',
})

/**
 * An update package the system verifies and the user confirms, over https (or the local stand-in).
 * Its path may look like anything (CDN links carry no ".apk"); resource bundles (.wgt) would replace
 * the app's own code unverified and are never taken.
 */
export function isInstallablePackageUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  const m = /^(https?):\/\/([^/?#]+)([^?#]*)/i.exec(url)
  if (!m) return false
  const local = /^(127\.0\.0\.1|localhost)(:\d+)?$/i.test(m[2])
  if (m[1].toLowerCase() !== 'https' && !local) return false
  return !/\.wgt$/i.test(m[3])
}

/** iOS updates through the store page: an App Store link or an https page, handed to the system. */
export function isStoreUrl(url: unknown): url is string {
  return typeof url === 'string' && /^(https|itms-apps):\/\/[^/?#\s]+/i.test(url)
}

function parseRoute(raw: unknown): H5Route | undefined {
  if (isRecord(raw)) return raw as H5Route
  if (typeof raw !== 'string' || raw === '') return undefined
  try {
    const v = JSON.parse(raw)
    return isRecord(v) ? (v as H5Route) : undefined
  } catch {
    return undefined
  }
}

export function createPageServices(host: ServiceHost) {
  const state = { downloadProgress: 0 }
  const timers = useTimers()
  const backQuit = useQuitOnSecondPress({ timers })
  let downloadTimer: TimerHandle | undefined

  const stopDownloadTicker = () => {
    timers.clear(downloadTimer)
    downloadTimer = undefined
  }

  function pageBack(): void {
    if ((getCurrentPages() as unknown[]).length > 1) goBack()
  }

  /** The page's back-press hook: true when the press was consumed. */
  function onBackPress(event: BackEvent = {}): boolean {
    host.send({ type: 'H5BackPress', data: event })
    if (event.from === 'navigateBack') return false
    if (isFlagSet('isgoback')) {
      goBack()
      return true
    }
    const route = parseRoute(getItem('webviewRouter'))
    if (!route) return true
    const { rule, action } = decideBack(route, { isReport: getItem('isReport'), isChatChildH5: getItem('isChatChildH5') })
    if (rule === 1) setItem('isReport', 0)
    switch (action.kind) {
      case 'send':
        host.send(action.result)
        break
      case 'toast':
        uni.showToast({ title: action.title, icon: 'none' })
        break
      case 'leaveApp':
        if (isAndroid()) appShell().moveToBackground()
        else if (isIOS()) backQuit.press()
        break
      case 'pageBack':
        pageBack()
        break
      default:
        break
    }
    return true
  }

  function failDownload(why: unknown): void {
    log.warn('update download failed', why)
    stopDownloadTicker()
    if (timers.alive) uni.showToast({ title: DOWNLOAD_FAILED_MSG, icon: 'none' })
  }

  function downloadApp(url: unknown): void {
    if (!isApp()) return
    if (isIOS()) {
      // the store page: handed to the system, never opened from a plain-text address
      if (isStoreUrl(url)) appShell().openURL(url)
      return
    }
    if (!isInstallablePackageUrl(url)) {
      log.warn('update refused: not an https package address')
      uni.showToast({ title: DOWNLOAD_FAILED_MSG, icon: 'none' })
      return
    }
    stopDownloadTicker()
    state.downloadProgress = 0
    downloadTimer = timers.every(() => {
      const pct = state.downloadProgress
      host.deliver({ data: { result: pct } })
      if (pct >= 100) stopDownloadTicker()
    }, DOWNLOAD_TICK_MS)
    try {
      const task = uni.downloadFile({
        url,
        success: (res) => {
          if (res.statusCode !== 200) return failDownload(res.statusCode)
          uni.hideLoading()
          void appShell()
            .install(res.tempFilePath)
            .then((ok) => {
              if (ok) uni.showToast({ title: '安装成功', icon: 'success' })
              else uni.showToast({ title: '安装失败', icon: 'none' })
            })
        },
        fail: (err) => failDownload(err?.errMsg),
      })
      task?.onProgressUpdate?.((p) => {
        state.downloadProgress = Math.max(0, Math.min(100, Number(p.progress) || 0))
      })
    } catch (e) {
      failDownload(e)
    }
  }

  function searchCode(code: string): void {
    host.deliver({ data: { result: { code, type: 'searchCode' } } })
  }

  async function scanCode(): Promise<void> {
    if ((await host.beforeScanCode()) !== 1) return
    if (!(await perms.toRequestAuth('camera'))) return
    if (!timers.alive) return
    const scan = scanner()
    const platformScan = async () => {
      const r = await scan.scanCode({ barcodeOnly: true, onlyFromCamera: false })
      if (r.ok && timers.alive) searchCode(r.code)
    }
    if (!isApp()) return platformScan()
    if (isIOS()) {
      const r = await scan.nativeScan()
      if (r.ok && timers.alive) searchCode(r.code)
      return
    }
    const version = Number(String(uni.getSystemInfoSync().osVersion ?? ''))
    if (isAndroid() && Number.isFinite(version) && version > 9) {
      const r = await scan.mpaasScan(MPAAS_OPTIONS)
      if (r.ok) {
        if (timers.alive) searchCode(r.code)
        return
      }
      // not packaged with the mPaaS module: the shell's own scanner still works
      if (r.reason !== 'unsupported') return
    }
    timers.later(() => void platformScan(), OLD_ANDROID_SCAN_DELAY_MS)
  }

  /** The quit dialog. */
  function back(): void {
    uni.showModal({
      title: '提示',
      content: '是否退出系统？',
      success: (res) => {
        if (res.confirm) appShell().quit()
      },
    })
  }

  function stop(): void {
    timers.dispose()
  }

  return { state, onBackPress, downloadApp, scanCode, searchCode, back, stop }
}

export type PageServices = ReturnType<typeof createPageServices>
