// The mini-program room client as the call page needs it: the state model of WeChat's room SDK
// (a publishing state for the own live-pusher view, a list of remote streams for the live-player
// views) and its notifications. Every operation returns the new state for the page to show.

/** The own publishing view's attributes (`url`, `enableCamera`, `enableMic`, `frontCamera` …). */
export interface PusherState {
  url?: string
  enableCamera?: boolean
  enableMic?: boolean
  frontCamera?: 'front' | 'back'
  [attribute: string]: unknown
}

/** One remote stream's playing attributes. */
export interface PlayerState {
  streamID: string
  userID: string
  src?: string
  hasVideo?: boolean
  hasAudio?: boolean
  muteVideo?: boolean
  muteAudio?: boolean
  [attribute: string]: unknown
}

/** Browser build: the page element the own camera is drawn into. */
export const LOCAL_VIEW_ID = 'mp-room-local'

export const MP_ROOM_EVENT = Object.freeze({
  LOCAL_JOIN: 'LOCAL_JOIN',
  LOCAL_LEAVE: 'LOCAL_LEAVE',
  KICKED_OUT: 'KICKED_OUT',
  REMOTE_USER_JOIN: 'REMOTE_USER_JOIN',
  REMOTE_USER_LEAVE: 'REMOTE_USER_LEAVE',
  REMOTE_VIDEO_ADD: 'REMOTE_VIDEO_ADD',
  REMOTE_VIDEO_REMOVE: 'REMOTE_VIDEO_REMOVE',
  REMOTE_AUDIO_ADD: 'REMOTE_AUDIO_ADD',
  REMOTE_AUDIO_REMOVE: 'REMOTE_AUDIO_REMOVE',
  ERROR: 'ERROR',
} as const)

export type MpRoomEvent = keyof typeof MP_ROOM_EVENT

/** What a notification carries (the SDK's `event.data`). */
export interface MpRoomEventData {
  userID?: string
  playerList?: PlayerState[]
  player?: PlayerState
  code?: number
  message?: string
}

export interface MpEnterParams {
  sdkAppID: number
  userID: string
  userSig: string
  /** numeric room id; 0 when the text id is used */
  roomID: number
  strRoomID?: string
  enableCamera: boolean
  enableMic: boolean
  beautyLevel: number
}

/** Notifications of the view elements, handed to the room client unchanged. */
export type PusherViewEvent = 'statechange' | 'netstatus' | 'error' | 'bgmstart' | 'bgmprogress' | 'bgmcomplete' | 'audiovolumenotify'
export type PlayerViewEvent = 'statechange' | 'fullscreenchange' | 'netstatus' | 'audiovolumenotify'

export interface MpRoomClient {
  on(event: MpRoomEvent, handler: (data: MpRoomEventData) => void): void
  /** removes every handler */
  offAll(): void
  createPusher(attributes: Partial<PusherState>): PusherState
  /** returns the publishing state with the room address in `url` */
  enterRoom(params: MpEnterParams): PusherState
  startPusher(): void
  switchCamera(to: 'front' | 'back'): PusherState
  setPusherAttributes(attributes: Partial<PusherState>): PusherState
  /** returns the new player list */
  setPlayerAttributes(streamID: string, attributes: Partial<PlayerState>): PlayerState[]
  exitRoom(): { pusher: PusherState; playerList: PlayerState[] }
  pusherEvent(kind: PusherViewEvent, event: unknown): void
  playerEvent(kind: PlayerViewEvent, event: unknown): void
}

export interface MpRoomPort {
  /** A client bound to the page (the mini program's page instance; unused in the browser). */
  create(page: unknown): MpRoomClient
}
