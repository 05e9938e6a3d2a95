// The page that hosts the H5 site: builds its address from the session, forwards app events to
// it, hands its posted messages to the bridge and serves the back key.
import { LOGIN_ROUTE } from '@/config/pages'
import { computed, ref, shallowRef, watch } from 'vue'
import { activeConfig, buildConfigText, packageVersion } from '@/config'
import { isApp, isH5 } from '@/config/target'
import { subwindow } from '@/platform/subwindow'
import { createWebViewHost, type WebViewHost } from '@/platform/webview-host'
import { useAppStore } from '@/tessel/store/app'
import { useChatStore } from '@/tessel/store/chat'
import { readAccountList } from '@/tessel/util/accounts'
import { off, on } from '@/tessel/util/events'
import { createLogger } from '@/tessel/util/log'
import { isAndroid, isIOS } from '@/tessel/util/os'
import { clearAll, getItem, getLoginUser, readJson, removeItem, setItem } from '@/tessel/util/storage'
import { useTimers, type TimerHandle } from '@/tessel/util/timers'
import { currentAccountName, toSyncList } from './utils/accountList'
import { dispatch, releasePage, TRTC_SUB_WINDOW, type BridgeMessage, type BridgePage, type ResultPayload } from './utils/bridge'
import { confirmChoice, perms } from './utils/bridge/perms'
import { buildH5Url, urlSetTimestamp, type H5PageQuery } from './utils/h5Url'
import { createPageServices, type BackEvent } from './utils/pageServices'

const log = createLogger('mainWebview')

export const LOGIN_PAGE = LOGIN_ROUTE
export const SUB_WINDOW_HIDE_MS = 800
export const LOCATE_MS = 1000
export const ONLOAD_MS = 1500
export const SECOND_SYNC_MS = 3000
export const LOADED_MS = 1000
export const PUSH_POLL_MS = 1000
export const PUSH_POLL_TICKS = 10
/** consecutive load errors that still reload the site; after that the offline page stays */
export const MAX_RELOADS = 3

export interface MainWebviewQuery extends H5PageQuery {
  isChatLogin?: string
  [key: string]: string | undefined
}

/**
 * Keeps an absent value absent: null and undefined both become undefined, while an empty string
 * stays empty and a number such as 5 becomes '5'.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : v === undefined || v === null ? undefined : String(v))

/**
 * Gives an empty string when neither check matches, as on a desktop browser, so the address
 * builder still gets a string.
 */
export function getDeviceType(): string {
  if (isAndroid()) return 'Android'
  if (isIOS()) return 'IOS'
  return ''
}

function deviceModel(): string {
  try {
    const i = uni.getSystemInfoSync() as { deviceModel?: string; model?: string }
    return i.deviceModel || i.model || ''
  } catch {
    return ''
  }
}

/**
 * Counts calls across the whole module, so two pages alive at once get different ids ('1', '2')
 * and their hosts can tell their frames apart.
 */
let instances = 0

export function useMainWebview() {
  const hostId = String(++instances)
  const baseUrl = ref('')
  const webView = shallowRef<unknown>(null)
  const appletData = ref('')
  const wxTrtcAuth = 1
  const showOffline = ref(false)
  const mobilePushCount = ref(0)

  const config = activeConfig()
  const host: WebViewHost = createWebViewHost({ siteUrl: config.webViewUrl, frameId: hostId, excludeIds: [TRTC_SUB_WINDOW] })

  const timers = useTimers()
  const later = timers.later
  let mobilePushTimer: TimerHandle | undefined
  let unsubscribe: Array<() => void> = []
  let stopConnectivity: (() => void) | undefined
  // Set as soon as a bridge message asks for the TRTC window. The delayed hide in onLoad reads it,
  // so that a call window opened early is not closed again.
  let trtcShown = false
  // Load errors since the last good load; a successful load or a return of the network sets it
  // back to 0.
  let reloads = 0

  /** Hands an envelope to the H5 web view; the host drops (phone) or holds (browser) what comes before it is ready. */
  function deliver(envelope: unknown): boolean {
    // After onUnload nothing may reach the host. Callers take false as "not delivered", so a
    // stored push notice is kept.
    if (!timers.alive) return false
    return host.deliver(envelope)
  }

  // Answers under the type of the request it belongs to, with originData echoed beside the result;
  // without originData it goes out as a plain sendUniData.
  function sendRequestData(payload: ResultPayload): void {
    const originData = payload?.originData ?? { type: 'sendUniData' }
    deliver({ type: originData.type, data: { result: payload?.result, originData } })
  }

  const send = (result: unknown): boolean => deliver({ type: 'sendUniData', data: { result, originData: { type: 'sendUniData' } } })

  async function syncAccountListToH5(): Promise<void> {
    // If reading fails the list stays empty, and the H5 site still gets a sync message, with no
    // accounts in it.
    let list: Awaited<ReturnType<typeof readAccountList>> = []
    try {
      list = await readAccountList()
    } catch (e) {
      log.warn('saved accounts unreadable', e)
    }
    send({ type: 'syncAccountList', data: toSyncList(list, currentAccountName(getItem('loginUser'))) })
  }

  // A synchronous throw, for example when the chat store can't be created, is logged and turned
  // into a resolved promise, so page loading goes on without chat.
  function initTim(): Promise<void> {
    try {
      return useChatStore().startConnect()
    } catch (e) {
      log.warn('IM start failed', e)
      return Promise.resolve()
    }
  }

  /** A stored push notice goes to the H5 site once; it stays stored until it was delivered. */
  function deliverStoredPush(): boolean {
    const rec = readJson<Record<string, unknown>>('mobilePushData')
    if (!rec || typeof rec !== 'object') return false
    if (send(rec)) removeItem('mobilePushData')
    // True means that a notice was found, even if it could not be delivered and therefore stays
    // stored.
    return true
  }

  function stopPushPoll(): void {
    timers.clear(mobilePushTimer)
    mobilePushTimer = undefined
    mobilePushCount.value = 0
  }

  // Polls for a notice that is stored after the page has opened. Any earlier poll is stopped
  // first, so at most one timer runs and the count restarts at 0.
  function checkMobilePush(): void {
    stopPushPoll()
    mobilePushTimer = timers.every(() => {
      mobilePushCount.value += 1
      // Worked out before the delivery attempt, so tick 10 still tries once and only then ends the
      // poll, about ten seconds after it began.
      const last = mobilePushCount.value >= PUSH_POLL_TICKS
      const found = readJson<Record<string, unknown>>('mobilePushData')
      // A failed send leaves both the notice and the timer in place, and the next tick tries
      // again.
      if (found && typeof found === 'object' && send(found)) {
        removeItem('mobilePushData')
        stopPushPoll()
        return
      }
      if (last) stopPushPoll()
    }, PUSH_POLL_MS)
  }

  // Yields 1 when scanning may go ahead. Outside the Android app it does so without asking; there,
  // a permission that is not granted, or a check that throws, leads to the user's own choice.
  async function beforeScanCode(): Promise<0 | 1> {
    if (!isApp() || !isAndroid()) return 1
    try {
      if ((await perms.nativeCheckPermission('Camera')) === 'granted') return 1
    } catch {
      /* ask below */
    }
    return confirmChoice('Mebrin问诊APP 需要授予相机权限，用于扫码加药', '暂不开启', '马上设置')
  }

  const services = createPageServices({ send, deliver, beforeScanCode })

  const bradge = {
    closeApp: () => services.back(),
    returnLogin: () => {
      clearAll()
      uni.redirectTo({ url: LOGIN_PAGE })
    },
  }

  const page: BridgePage = {
    sendRequestData,
    initTim,
    beforeScanCode,
    showSubWindow(id, opts, shown) {
      // Set before the window is asked for, so the flag holds even while showing is still under
      // way.
      if (id === TRTC_SUB_WINDOW) trtcShown = true
      return subwindow().show(id, opts, shown)
    },
    hideSubWindow(id, opts) {
      return subwindow().hide(id, opts)
    },
  }

  function onRecords(records: unknown[]): void {
    if (!timers.alive || !Array.isArray(records) || records.length === 0) return
    // The first record drives the bridge, downloads and scanning, while the last one drives
    // closeApp and returnLogin. For [{type:'scanCode'}, {name:'closeApp'}] both happen; with a
    // single record, both parts look at the same one.
    const first = records[0] as BridgeMessage | undefined
    dispatch(page, first)
    if (first && typeof first === 'object') {
      if (first.download) services.downloadApp(first.url)
      if (first.type === 'scanCode') void services.scanCode()
    }
    const last = records[records.length - 1] as BridgeMessage | undefined
    const name = last && typeof last === 'object' ? last.name : undefined
    if (name === 'closeApp') bradge.closeApp()
    else if (name === 'returnLogin') bradge.returnLogin()
  }

  function webViewLoad(): void {
    reloads = 0
    later(() => {
      deliverStoredPush()
      void syncAccountListToH5()
    }, LOADED_MS)
  }

  function webViewError(): void {
    // Until onLoad has set an address there is nothing to reload.
    if (!baseUrl.value) return
    // each reported error reloads the site, but not forever while the network is down
    if (reloads >= MAX_RELOADS) {
      log.warn('site still failing; the offline page stays')
      return
    }
    reloads += 1
    // The new timestamp changes the address, which changes frameSrc, and the watcher below then
    // makes the host load it. With MAX_RELOADS at 3, errors one to three get here and the fourth
    // only logs.
    baseUrl.value = urlSetTimestamp(baseUrl.value)
  }

  const getAPPMessage = (event: unknown) => host.templateMessage(event)

  function listen(): void {
    // only the newest page answers the face check
    off('faceMatchSuccess')
    off('faceMatchExit')
    unsubscribe = [
      on('pushMessage', (p) => void send(p)),
      on('mobilePushMessage', (p) => {
        // The live event carries the notice itself, so the stored copy is dropped first; otherwise
        // the poll would send that one as well.
        removeItem('mobilePushData')
        send(p)
      }),
      on('closeTrtcFloatWindowResponse', (p) => void send({ type: 'closeTrtcFloatWindowResponse', resonse: p?.type })),
      on('faceMatchSuccess', () => void send({ type: 'faceMatchSuccess' })),
      on('faceMatchExit', () => void send('BackHome')),
      on('readyCheckOpenOfflinePopup', () => void send({ type: 'openOfflineBox' })),
      on('syncAccountListToH5', () => void syncAccountListToH5()),
    ]
  }

  function onLoad(query: MainWebviewQuery = {}): void {
    setItem('noNetwork', 0)
    // The handlers go in before any address is set, so the first load or error already finds them.
    host.attach({ message: onRecords, loaded: webViewLoad, error: webViewError })
    subwindow().hide(TRTC_SUB_WINDOW)
    // Hides the call window a second time in case it appeared after the first hide, unless this
    // page has asked for it meanwhile.
    later(() => {
      if (!trtcShown) subwindow().hide(TRTC_SUB_WINDOW)
    }, SUB_WINDOW_HIDE_MS)

    const configText = buildConfigText()
    const cached = getItem('appBuildConfigCache')
    // Leaves baseUrl empty and returns before listeners or the push poll start, so the site is
    // never loaded with the old session. The config text is written after clearAll, which would
    // otherwise wipe it and lose the record of this build.
    if (typeof cached === 'string' && cached !== '' && cached !== configText) {
      // a build for other servers must not reuse this session
      uni.redirectTo({ url: `${LOGIN_PAGE}?isLogOut=1` })
      clearAll()
      setItem('appBuildConfigCache', configText)
      return
    }
    if (cached === '') setItem('appBuildConfigCache', configText)

    if (query.appletData) {
      appletData.value = query.appletData
      void initTim()
    }

    const app = useAppStore()
    // callers percent-encode these once and the H5 site expects them so; the browser router
    // decodes page queries, the phone shell does not
    const onceEncoded = (v: unknown) => {
      const t = text(v)
      // In the browser 'a=1' becomes 'a%3D1'; on the phone the value passes through as it came. An
      // empty or absent value is left alone.
      return t && isH5() ? encodeURIComponent(t) : t
    }
    const url = buildH5Url({
      webViewUrl: config.webViewUrl,
      query: {
        params: text(query.params),
        redirect: text(query.redirect),
        appletData: onceEncoded(query.appletData),
        pushData: onceEncoded(query.pushData),
        setForm: text(query.setForm),
        startTrtc: text(query.startTrtc),
        medicineCode: text(query.medicineCode),
      },
      loginUser: getLoginUser(),
      deviceType: getDeviceType(),
      deviceInfo: deviceModel(),
      version: app.info.version,
      versionCode: app.info.versionCode,
      appOrigin: isH5() && typeof location !== 'undefined' ? location.origin : undefined,
    })
    setItem('version', packageVersion.name)
    // Must come before baseUrl: the frame watcher runs synchronously, so with the order reversed
    // an offline start would load the site address first and the offline page after it.
    showOffline.value = host.offline()
    baseUrl.value = urlSetTimestamp(url)
    stopConnectivity = host.watchConnectivity((online) => {
      if (online && showOffline.value) {
        showOffline.value = false
        // Reloads used up while offline must not block this one. webViewError then counts it as
        // the first of three and gives the address a fresh timestamp.
        reloads = 0
        webViewError()
      }
    })

    // The web view may not exist yet when onLoad runs, so it is looked up a second later; the page
    // and the chat store get the same handle.
    later(() => {
      if (host.locate()) {
        webView.value = host.handle()
        try {
          useChatStore().webView = host.handle() as never
        } catch (e) {
          log.warn('chat store unavailable', e)
        }
      }
    }, LOCATE_MS)

    host.plainWindow()
    listen()
    void useAppStore().mobilePush?.bindAccount()
    checkMobilePush()
    // The account list goes out at 1.5 s and again at 3 s, besides the sync that follows the load
    // event, because the host may drop a message that comes before the site is ready.
    later(() => {
      send('onLoad')
      void syncAccountListToH5()
    }, ONLOAD_MS)
    later(() => void syncAccountListToH5(), SECOND_SYNC_MS)
    if (query.isChatLogin) void initTim()
  }

  function onShow(): void {
    host.setVisible(true)
    send({ type: 'appStatus', appStatus: 'onShow' })
    void useAppStore().mobilePush?.bindAccount()
    send('onShow')
    send({ type: 'videoInterviewStatus', data: getItem('videoInterviewStatus') || 0 })
  }

  function onHide(): void {
    host.setVisible(false)
    setItem('webviewState', 0)
    send({ type: 'appStatus', appStatus: 'onHide' })
  }

  // Disposing the timers early makes deliver and the frame watcher refuse further work while the
  // rest is taken down. It also copes with an onLoad that returned early: the listener list is
  // then empty and stopConnectivity undefined.
  function onUnload(): void {
    stopPushPoll()
    timers.dispose()
    for (const u of unsubscribe) u()
    unsubscribe = []
    stopConnectivity?.()
    stopFrameWatch()
    services.stop()
    releasePage(page)
    host.detach()
  }

  const onBackPress = (event: BackEvent) => services.onBackPress(event)

  /** What the browser build's iframe shows: the site, or the offline page while offline. */
  const frameSrc = computed(() => (showOffline.value && host.offlinePage ? host.offlinePage : baseUrl.value))
  // where the host renders the web view itself it follows the address (the template does elsewhere)
  const stopFrameWatch = watch(
    frameSrc,
    (src) => {
      // Runs synchronously with the change of address, so the order in which showOffline and
      // baseUrl are set decides what gets loaded.
      if (timers.alive) host.load(src)
    },
    { flush: 'sync' },
  )

  return {
    hostId,
    baseUrl,
    frameSrc,
    webView,
    appletData,
    wxTrtcAuth,
    mobilePushCount,
    bradge,
    services,
    sendRequestData,
    syncAccountListToH5,
    urlSetTimestamp,
    getDeviceType,
    initTim,
    checkMobilePush,
    beforeScanCode,
    downloadApp: services.downloadApp,
    scanCode: services.scanCode,
    searchCode: services.searchCode,
    back: services.back,
    getAPPMessage,
    // The template's events enter through the host, not through the local functions of the same
    // names; those are the handlers that onLoad gave to host.attach.
    webViewLoad: (e?: unknown) => host.templateLoad(e),
    webViewError: (e?: unknown) => host.templateError(e),
    onLoad,
    onShow,
    onHide,
    onUnload,
    onBackPress,
  }
}
