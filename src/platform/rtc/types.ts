// The room-client port: what the video and face pages need of the phone's native TRTC room client
// (its uni-app JS layer: a shared instance with on/off, enterRoom(params, scene), local preview,
// remote views, audio, snapshot). Names and constant values follow that client, so the vendor's JS
// layer fits this port as it is.

export const TRTC_APP_SCENE = Object.freeze({ VideoCall: 0, Live: 1, AudioCall: 2, VoiceChatRoom: 3 } as const)
export const TRTC_ROLE = Object.freeze({ Anchor: 20, Audience: 21 } as const)
export const TRTC_VIDEO_STREAM_TYPE = Object.freeze({ Big: 0, Small: 1, Sub: 2 } as const)
export const TRTC_VIDEO_RESOLUTION = Object.freeze({ R480x360: 60, R640x360: 108, R640x480: 62 } as const)
export const TRTC_VIDEO_RESOLUTION_MODE = Object.freeze({ Landscape: 0, Portrait: 1 } as const)
export const TRTC_AUDIO_QUALITY = Object.freeze({ Speech: 1, Default: 2, Music: 3 } as const)

/** onError codes of the camera. */
export const TRTC_ERROR = Object.freeze({ CameraStartFail: -1301, CameraNotAuthorized: -1314 } as const)

/** onExitRoom reasons. */
export const TRTC_EXIT_REASON = Object.freeze({ Self: 0, Kicked: 1, Dismissed: 2 } as const)

export const RTC_EVENT = Object.freeze({
  onError: 'onError',
  onWarning: 'onWarning',
  onEnterRoom: 'onEnterRoom',
  onExitRoom: 'onExitRoom',
  onFirstVideoFrame: 'onFirstVideoFrame',
  onRemoteUserEnterRoom: 'onRemoteUserEnterRoom',
  onRemoteUserLeaveRoom: 'onRemoteUserLeaveRoom',
  onUserVideoAvailable: 'onUserVideoAvailable',
  onUserAudioAvailable: 'onUserAudioAvailable',
  onSnapshotComplete: 'onSnapshotComplete',
} as const)

export type RtcEventName = keyof typeof RTC_EVENT

export interface RtcNotice {
  code: number
  message: string
  extraInfo?: unknown
}

/** What each notification hands to its handler. */
export interface RtcEventData {
  onError: RtcNotice
  onWarning: RtcNotice
  /** > 0: entered, milliseconds it took; < 0: error code */
  onEnterRoom: number
  /** 0 own exit, 1 removed by the service, 2 room dismissed */
  onExitRoom: number
  onFirstVideoFrame: { userId: string; streamType: number; width: number; height: number }
  onRemoteUserEnterRoom: string
  /** reason: 0 left, 1 timed out, 2 removed */
  onRemoteUserLeaveRoom: { userId: string; reason: number }
  onUserVideoAvailable: { userId: string; available: boolean }
  onUserAudioAvailable: { userId: string; available: boolean }
  /** the picture as Base64 text without a data-URL prefix; '' when the snapshot failed */
  onSnapshotComplete: { base64Data: string; message?: string }
}

export type RtcHandler<K extends RtcEventName> = (data: RtcEventData[K]) => void

export interface TrtcParams {
  sdkAppId: number
  userId: string
  userSig: string
  /** numeric room id; 0 when the string id is used */
  roomId?: number
  strRoomId?: string
  role?: number
}

export interface TrtcVideoEncParam {
  videoResolution: number
  videoResolutionMode: number
  videoFps: number
  videoBitrate: number
  minVideoBitrate: number
  enableAdjustRes: boolean
}

/** The shared room client of one script context. Calls return at once; outcomes arrive as notifications. */
export interface RtcClient {
  on<K extends RtcEventName>(event: K, handler: RtcHandler<K>): void
  /** '*' removes every handler */
  off(event: RtcEventName | '*'): void
  enterRoom(params: TrtcParams, scene: number): void
  exitRoom(): void
  setVideoEncoderParam(param: TrtcVideoEncParam): void
  startLocalPreview(isFrontCamera: boolean, viewId: string): void
  stopLocalPreview(): void
  switchCamera(isFrontCamera: boolean): void
  muteLocalVideo(streamType: number, mute: boolean): void
  startRemoteView(userId: string, streamType: number, viewId: string): void
  stopRemoteView(userId: string, streamType: number): void
  startLocalAudio(quality?: number): void
  stopLocalAudio(): void
  muteLocalAudio(mute: boolean): void
  /** userId null: the local camera picture; the result comes as onSnapshotComplete */
  snapshotVideo(userId: string | null, streamType: number): void
}

/** The client's module: one shared instance per script context. */
export interface RtcModule {
  createInstance(): RtcClient
  destroyInstance(): void
}
