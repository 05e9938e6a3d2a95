// Room client on the phone app: the vendor's TRTC native plugin and its uni-app JS layer.
//
// ─── PACKAGING: wire the native room client here ──────────────────────────────────────────────
// 1. Add the native plugin "TRTCCloudUniPlugin-TRTCCloudImpl" to the app's manifest (cloud build
//    or offline SDK).
// 2. Put the vendor's JS layer (TrtcCloud/lib) into the app sources and hand its class to
//    `installNativeRtc` once at start-up, before a video page opens:
//        import TrtcCloud from '@/TrtcCloud/lib/index'
//        installNativeRtc(TrtcCloud)
//    Its static createInstance/destroyInstance and its instance methods are this port's.
// Without it, the room client reports an error on use instead of failing to load.
// ──────────────────────────────────────────────────────────────────────────────────────────────
import { createLogger } from '@/tessel/util/log'
import { RTC_EVENT, type RtcClient, type RtcEventName, type RtcHandler, type RtcModule } from './types'

export const NATIVE_TRTC_PLUGIN = 'TRTCCloudUniPlugin-TRTCCloudImpl'

const log = createLogger('platform/rtc/app')
let installed: RtcModule | undefined

export function installNativeRtc(module: RtcModule): void {
  installed = module
}

/** Whether the app shell carries the native room plugin. */
export function hasNativeRtcPlugin(): boolean {
  try {
    return typeof uni !== 'undefined' && typeof uni.requireNativePlugin === 'function' && !!uni.requireNativePlugin(NATIVE_TRTC_PLUGIN)
  } catch {
    return false
  }
}

/** A client that only says that no room client is wired in, so pages show the error and go on. */
function unavailableClient(): RtcClient {
  const handlers = new Map<RtcEventName, RtcHandler<RtcEventName>[]>()
  const report = (): void => {
    setTimeout(() => {
      for (const h of handlers.get(RTC_EVENT.onError) ?? []) (h as RtcHandler<'onError'>)({ code: -1, message: '视频组件未集成' })
      for (const h of handlers.get(RTC_EVENT.onEnterRoom) ?? []) (h as RtcHandler<'onEnterRoom'>)(-1)
    }, 0)
  }
  const noop = (): void => {}
  return {
    on: (event, handler) => handlers.set(event, [...(handlers.get(event) ?? []), handler as RtcHandler<RtcEventName>]),
    off: (event) => (event === '*' ? handlers.clear() : handlers.delete(event)),
    enterRoom: report,
    exitRoom: noop,
    setVideoEncoderParam: noop,
    startLocalPreview: noop,
    stopLocalPreview: noop,
    switchCamera: noop,
    muteLocalVideo: noop,
    startRemoteView: noop,
    stopRemoteView: noop,
    startLocalAudio: noop,
    stopLocalAudio: noop,
    muteLocalAudio: noop,
    snapshotVideo: () => setTimeout(() => (handlers.get(RTC_EVENT.onSnapshotComplete) ?? []).forEach((h) => (h as RtcHandler<'onSnapshotComplete'>)({ base64Data: '', message: '视频组件未集成' })), 0),
  }
}

export function createAppRtc(): RtcModule {
  let fallback: RtcClient | undefined
  // Looked up at each use, so installing the JS layer after this module was picked still counts.
  return {
    createInstance() {
      if (installed) return installed.createInstance()
      if (!fallback) log.error(hasNativeRtcPlugin() ? 'room plugin present but its JS layer is not installed' : 'room plugin missing from this app shell')
      return (fallback ??= unavailableClient())
    },
    destroyInstance() {
      if (installed) installed.destroyInstance()
      fallback = undefined
    },
  }
}
