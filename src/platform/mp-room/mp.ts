// Mini program: WeChat's room SDK (trtc-wx-sdk) over the page's live-pusher and live-player views.
import TRTC from 'trtc-wx-sdk'
import { buildConfig } from '@/config'
import { createLogger } from '@/tessel/util/log'
import type { MpRoomClient, MpRoomEvent, MpRoomEventData, MpRoomPort, PlayerState, PlayerViewEvent, PusherState, PusherViewEvent } from './types'

const log = createLogger('platform/mp-room/mp')

interface TrtcSdk {
  EVENT: Record<string, string>
  on(event: string, handler: SdkHandler): void
  off(event: string, handler: SdkHandler): void
  createPusher(attributes: Partial<PusherState>): { pusherAttributes: PusherState }
  enterRoom(params: Record<string, unknown>): PusherState
  getPusherInstance(): { start(o?: unknown): void; switchCamera(o?: unknown): PusherState; pusherAttributes: PusherState } | undefined
  getPusherAttributes(): PusherState
  setPusherAttributes(attributes: Partial<PusherState>): PusherState
  setPlayerAttributes(streamID: string, attributes: Partial<PlayerState>): PlayerState[]
  exitRoom(): { pusher: PusherState; playerList: PlayerState[] }
  pusherEventHandler(e: unknown): void
  pusherNetStatusHandler(e: unknown): void
  pusherErrorHandler(e: unknown): void
  pusherBGMStartHandler(e: unknown): void
  pusherBGMProgressHandler(e: unknown): void
  pusherBGMCompleteHandler(e: unknown): void
  pusherAudioVolumeNotify(e: unknown): void
  playerEventHandler(e: unknown): void
  playerFullscreenChange(e: unknown): void
  playerNetStatus(e: unknown): void
  playerAudioVolumeNotify(e: unknown): void
}

type SdkHandler = (e: { eventCode: string; data?: MpRoomEventData }) => void

type TrtcCtor = new (page: unknown, options?: { env?: string }) => TrtcSdk

export function createMpRoom(Sdk: TrtcCtor = TRTC as unknown as TrtcCtor): MpRoomPort {
  return {
    create(page) {
      // outside release builds the SDK keeps its quality reports to itself
      const sdk = new Sdk(page, buildConfig.env === 'prod' ? undefined : { env: 'test' })
      // the SDK removes a handler only when given it: off(name) alone leaves every one in place
      const registered: Array<[string, SdkHandler]> = []
      // exitRoom drops the pusher's view context: the pusher can't be driven until one is created again
      let pusherLive = false
      const client: MpRoomClient = {
        on(event: MpRoomEvent, handler) {
          const name = sdk.EVENT[event] ?? event
          const wrapped: SdkHandler = (e) => handler(e?.data ?? {})
          registered.push([name, wrapped])
          sdk.on(name, wrapped)
        },
        offAll() {
          for (const [name, wrapped] of registered.splice(0)) sdk.off(name, wrapped)
        },
        createPusher(attributes) {
          pusherLive = true
          return { ...sdk.createPusher(attributes).pusherAttributes }
        },
        enterRoom: (params) => ({ ...sdk.enterRoom({ ...params }) }),
        startPusher() {
          if (pusherLive) sdk.getPusherInstance()?.start()
        },
        switchCamera(to) {
          const pusher = sdk.getPusherInstance()
          if (!pusher || !pusherLive) return {}
          if (pusher.pusherAttributes.frontCamera === to) return { ...pusher.pusherAttributes }
          return { ...pusher.switchCamera() }
        },
        setPusherAttributes: (attributes) => ({ ...sdk.setPusherAttributes(attributes) }),
        setPlayerAttributes: (streamID, attributes) => [...sdk.setPlayerAttributes(streamID, attributes)],
        exitRoom() {
          pusherLive = false
          try {
            return sdk.exitRoom()
          } catch (e) {
            log.warn('exitRoom failed', e)
            return { pusher: {}, playerList: [] }
          }
        },
        pusherEvent(kind: PusherViewEvent, event) {
          const handlers: Record<PusherViewEvent, (e: unknown) => void> = {
            statechange: (e) => sdk.pusherEventHandler(e),
            netstatus: (e) => sdk.pusherNetStatusHandler(e),
            error: (e) => sdk.pusherErrorHandler(e),
            bgmstart: (e) => sdk.pusherBGMStartHandler(e),
            bgmprogress: (e) => sdk.pusherBGMProgressHandler(e),
            bgmcomplete: (e) => sdk.pusherBGMCompleteHandler(e),
            audiovolumenotify: (e) => sdk.pusherAudioVolumeNotify(e),
          }
          handlers[kind](event)
        },
        playerEvent(kind: PlayerViewEvent, event) {
          const handlers: Record<PlayerViewEvent, (e: unknown) => void> = {
            statechange: (e) => sdk.playerEventHandler(e),
            fullscreenchange: (e) => sdk.playerFullscreenChange(e),
            netstatus: (e) => sdk.playerNetStatus(e),
            audiovolumenotify: (e) => sdk.playerAudioVolumeNotify(e),
          }
          handlers[kind](event)
        },
      }
      return client
    },
  }
}
