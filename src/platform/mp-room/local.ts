// Browser build: the same state model over the browser room client (platform/rtc), so the call
// page runs unchanged against the stand-ins' rooms with real media. Remote streams are drawn into
// the page element whose id is the stream's id; the own camera into LOCAL_VIEW_ID.
import { rtc, RTC_EVENT, TRTC_APP_SCENE, TRTC_AUDIO_QUALITY, TRTC_ROLE, TRTC_VIDEO_STREAM_TYPE, type RtcClient } from '@/platform/rtc'
import { LOCAL_VIEW_ID, type MpRoomClient, type MpRoomEvent, type MpRoomEventData, type MpRoomPort, type PlayerState, type PusherState } from './types'

const PUSHER_DEFAULTS: PusherState = { url: '', mode: 'RTC', enableCamera: false, enableMic: false, frontCamera: 'front' }
const PLAYER_DEFAULTS = { mode: 'RTC', autoplay: true, muteAudio: false, muteVideo: false, objectFit: 'fillCrop' }

export function createLocalMpRoom(): MpRoomPort {
  return {
    create() {
      const module = rtc()
      const room: RtcClient = module.createInstance()
      const handlers = new Map<MpRoomEvent, Array<(d: MpRoomEventData) => void>>()
      let pusher: PusherState = { ...PUSHER_DEFAULTS }
      let players: PlayerState[] = []
      let publishing = false
      let exited = false

      const fire = (event: MpRoomEvent, data: MpRoomEventData): void => {
        for (const h of [...(handlers.get(event) ?? [])]) h(data)
      }
      const list = (): PlayerState[] => players.map((p) => ({ ...p }))
      const find = (userID: string): PlayerState | undefined => players.find((p) => p.userID === userID)

      function draw(p: PlayerState): void {
        if (p.hasVideo && !p.muteVideo) room.startRemoteView(p.userID, TRTC_VIDEO_STREAM_TYPE.Big, p.streamID)
        else room.stopRemoteView(p.userID, TRTC_VIDEO_STREAM_TYPE.Big)
      }

      room.on(RTC_EVENT.onEnterRoom, (result) => {
        if (result > 0) fire('LOCAL_JOIN', {})
        else fire('ERROR', { code: result, message: 'enter room failed' })
      })
      room.on(RTC_EVENT.onExitRoom, (reason) => {
        players = []
        fire(reason === 0 ? 'LOCAL_LEAVE' : 'KICKED_OUT', { playerList: [] })
      })
      room.on(RTC_EVENT.onRemoteUserEnterRoom, (userID) => {
        if (!find(userID)) players.push({ ...PLAYER_DEFAULTS, streamID: `${userID}_main`, userID, src: `room://${userID}`, hasVideo: false, hasAudio: true, muteVideo: true })
        fire('REMOTE_USER_JOIN', { userID, playerList: list() })
        // the browser client carries the party's sound with the connection
        fire('REMOTE_AUDIO_ADD', { player: { ...find(userID)! }, playerList: list() })
      })
      room.on(RTC_EVENT.onUserVideoAvailable, ({ userId, available }) => {
        const p = find(userId)
        if (!p) return
        p.hasVideo = available
        if (!available) draw(p)
        fire(available ? 'REMOTE_VIDEO_ADD' : 'REMOTE_VIDEO_REMOVE', { player: { ...p }, playerList: list() })
      })
      room.on(RTC_EVENT.onRemoteUserLeaveRoom, ({ userId }) => {
        room.stopRemoteView(userId, TRTC_VIDEO_STREAM_TYPE.Big)
        players = players.filter((p) => p.userID !== userId)
        fire('REMOTE_USER_LEAVE', { userID: userId, playerList: list() })
      })
      room.on(RTC_EVENT.onError, (e) => fire('ERROR', { code: e?.code, message: e?.message }))

      const client: MpRoomClient = {
        on(event, handler) {
          handlers.set(event, [...(handlers.get(event) ?? []), handler])
        },
        offAll() {
          handlers.clear()
        },
        createPusher(attributes) {
          pusher = { ...PUSHER_DEFAULTS, ...attributes }
          return { ...pusher }
        },
        enterRoom(params) {
          pusher = { ...pusher, enableCamera: params.enableCamera, enableMic: params.enableMic, beautyLevel: params.beautyLevel, url: `room://${params.strRoomID || params.roomID}?userid=${params.userID}` }
          room.enterRoom(
            { sdkAppId: params.sdkAppID, userId: params.userID, userSig: params.userSig, roomId: params.roomID, strRoomId: params.strRoomID, role: TRTC_ROLE.Anchor },
            TRTC_APP_SCENE.VideoCall,
          )
          return { ...pusher }
        },
        startPusher() {
          if (publishing) return
          publishing = true
          room.startLocalPreview(pusher.frontCamera !== 'back', LOCAL_VIEW_ID)
          room.startLocalAudio(TRTC_AUDIO_QUALITY.Default)
          room.muteLocalVideo(TRTC_VIDEO_STREAM_TYPE.Big, !pusher.enableCamera)
          room.muteLocalAudio(!pusher.enableMic)
        },
        switchCamera(to) {
          if (pusher.frontCamera !== to) room.switchCamera(to === 'front')
          pusher = { ...pusher, frontCamera: to }
          return { ...pusher }
        },
        setPusherAttributes(attributes) {
          if (attributes.enableCamera !== undefined) room.muteLocalVideo(TRTC_VIDEO_STREAM_TYPE.Big, !attributes.enableCamera)
          if (attributes.enableMic !== undefined) room.muteLocalAudio(!attributes.enableMic)
          pusher = { ...pusher, ...attributes }
          return { ...pusher }
        },
        setPlayerAttributes(streamID, attributes) {
          const p = players.find((x) => x.streamID === streamID)
          if (p) {
            Object.assign(p, attributes)
            if ('muteVideo' in attributes) draw(p)
          }
          return list()
        },
        exitRoom() {
          if (!exited) {
            exited = true
            try {
              room.stopLocalPreview()
              room.stopLocalAudio()
              room.exitRoom()
              room.off('*')
            } catch {
              // leaving goes on whatever the client says
            }
            module.destroyInstance()
          }
          players = []
          publishing = false
          pusher = {}
          return { pusher: {}, playerList: [] }
        },
        // the browser has no live-pusher / live-player views to report
        pusherEvent() {},
        playerEvent() {},
      }
      return client
    },
  }
}
