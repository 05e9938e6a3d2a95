// For tests of the room pages: a room client that records what it is asked and lets the test send
// its notifications.
import type { RtcClient, RtcEventData, RtcEventName } from '@/platform/rtc/types'

export function fakeRoomClient() {
  const handlers = new Map<string, ((d: unknown) => void)[]>()
  const calls: [string, ...unknown[]][] = []
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args])
  const client = {
    on: (name: string, h: (d: unknown) => void) => handlers.set(name, [...(handlers.get(name) ?? []), h]),
    off: (name: string) => (name === '*' ? handlers.clear() : handlers.delete(name)),
    enterRoom: rec('enterRoom'),
    exitRoom: rec('exitRoom'),
    setVideoEncoderParam: rec('setVideoEncoderParam'),
    startLocalPreview: rec('startLocalPreview'),
    stopLocalPreview: rec('stopLocalPreview'),
    switchCamera: rec('switchCamera'),
    muteLocalVideo: rec('muteLocalVideo'),
    startRemoteView: rec('startRemoteView'),
    stopRemoteView: rec('stopRemoteView'),
    startLocalAudio: rec('startLocalAudio'),
    stopLocalAudio: rec('stopLocalAudio'),
    muteLocalAudio: rec('muteLocalAudio'),
    snapshotVideo: rec('snapshotVideo'),
  }
  return {
    client: client as unknown as RtcClient,
    calls,
    names: () => calls.map((c) => c[0]),
    fire<K extends RtcEventName>(name: K, data: RtcEventData[K]) {
      for (const h of handlers.get(name) ?? []) h(data)
    },
    handled: () => handlers.size,
  }
}

