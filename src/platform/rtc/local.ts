// Room client over the local room signalling (/rtc of the stand-ins), for the browser build. Room
// notifications are real (enter, exit with a reason, remote users, video available); media are
// not carried. The local preview shows the browser camera when one is offered, else a placeholder;
// remote views are placeholders. Views are drawn into the page element whose id is the view id.
import { buildConfig } from '@/config'
import { createLogger } from '@/tessel/util/log'
import {
  RTC_EVENT,
  TRTC_EXIT_REASON,
  type RtcClient,
  type RtcEventData,
  type RtcEventName,
  type RtcHandler,
  type RtcModule,
  type TrtcParams,
  type TrtcVideoEncParam,
} from './types'
import { browserSocket, SOCKET_OPEN, standinSocketUrl, type SocketCtor, type SocketLike } from '../standin-socket'
export type { SocketCtor, SocketLike }

const log = createLogger('platform/rtc/local')


export interface LocalRtcOptions {
  /** signalling address; default: the consultation service's origin with path /rtc */
  url?: string
  WebSocket?: SocketCtor
  /** use the browser camera for the local preview when it is offered (default true) */
  camera?: boolean
}

const ERR_ARGS = -3316
const ERR_NETWORK = -3301
const VIEW_TRIES = 20
const VIEW_RETRY_MS = 100
// 8x8 grey PNG: the snapshot when no camera picture exists but a preview runs.
const PLACEHOLDER_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAYAAADED76LAAAAIklEQVR4AYXBAQEAIACDMCT5m2sD2c62y4cECRIkSJAg4QGVYgKPrmD4xQAAAABJRU5ErkJggg=='

export function signallingUrl(baseURL: string = buildConfig.baseURL): string {
  return standinSocketUrl('/rtc', baseURL)
}

const hasDom = (): boolean => typeof document !== 'undefined' && typeof document.getElementById === 'function'

/** Puts `make()` into the element `viewId` once it exists (pages mount their views a little later). */
function mountInto(viewId: string, tag: string, make: () => HTMLElement, tries = VIEW_TRIES): void {
  if (!hasDom()) return
  const host = document.getElementById(viewId)
  if (!host) {
    if (tries > 0) setTimeout(() => mountInto(viewId, tag, make, tries - 1), VIEW_RETRY_MS)
    return
  }
  host.querySelectorAll(`[data-rtc="${tag}"]`).forEach((n) => n.remove())
  const el = make()
  el.setAttribute('data-rtc', tag)
  el.style.cssText += ';position:absolute;inset:0;width:100%;height:100%;object-fit:cover;'
  if (!host.style.position) host.style.position = 'relative'
  host.appendChild(el)
}

function unmount(tag: string): void {
  if (!hasDom()) return
  document.querySelectorAll(`[data-rtc="${tag}"]`).forEach((n) => n.remove())
}

function placeholder(text: string): HTMLElement {
  const el = document.createElement('div')
  el.textContent = text
  el.style.cssText = 'display:flex;align-items:center;justify-content:center;background:#2b2f36;color:#c8ccd2;font-size:14px;'
  return el
}

class LocalRtcClient implements RtcClient {
  private handlers = new Map<RtcEventName, RtcHandler<RtcEventName>[]>()
  private socket?: SocketLike
  private seq = 0
  private replies = new Map<number, (f: Record<string, unknown>) => void>()
  private roomKey?: string
  private userId = ''
  private inRoom = false
  private preview?: { viewId: string; front: boolean }
  private videoMuted = false
  private audioOn = false
  private audioMuted = false
  private published = { video: false, audio: false }
  private remoteViews = new Map<string, string>()
  private remoteVideo = new Map<string, boolean>()
  private stream?: MediaStream
  private destroyed = false

  constructor(private readonly opts: { url: string; WebSocket: SocketCtor; camera: boolean }) {}

  on<K extends RtcEventName>(event: K, handler: RtcHandler<K>): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler as RtcHandler<RtcEventName>)
    this.handlers.set(event, list)
  }

  off(event: RtcEventName | '*'): void {
    if (event === '*') this.handlers.clear()
    else this.handlers.delete(event)
  }

  enterRoom(params: TrtcParams, _scene: number): void {
    const key = params.strRoomId || (params.roomId ? String(params.roomId) : '')
    if (!key || !params.userId) {
      this.later(() => this.fail(ERR_ARGS, 'roomId and userId are required', true))
      return
    }
    this.clearRoom()
    this.roomKey = key
    this.userId = String(params.userId)
    this.published = { video: false, audio: false }
    this.open()
      .then(() => this.request({ op: 'enter', roomId: key, userId: this.userId, userSig: params.userSig }))
      .then((f) => {
        if (this.roomKey !== key) return
        if (f.code !== 0) {
          this.roomKey = undefined
          this.fail(Number(f.code) || ERR_NETWORK, String(f.message ?? 'enter room failed'), true)
          return
        }
        this.inRoom = true
        this.emit('onEnterRoom', Number((f.data as { elapsed?: number } | undefined)?.elapsed) || 1)
        this.publish()
      })
      .catch((e: Error) => {
        if (this.roomKey !== key) return
        this.roomKey = undefined
        this.fail(ERR_NETWORK, e.message, true)
      })
  }

  exitRoom(): void {
    const was = this.inRoom || !!this.roomKey
    if (this.socket?.readyState === SOCKET_OPEN && was) this.send({ op: 'exit', seq: ++this.seq })
    this.clearRoom()
    if (was) this.later(() => this.emit('onExitRoom', TRTC_EXIT_REASON.Self))
  }

  setVideoEncoderParam(_param: TrtcVideoEncParam): void {}

  startLocalPreview(isFrontCamera: boolean, viewId: string): void {
    this.preview = { viewId, front: isFrontCamera }
    this.drawLocal()
    this.publish()
  }

  stopLocalPreview(): void {
    this.preview = undefined
    this.stopCamera()
    unmount('local')
    this.publish()
  }

  switchCamera(isFrontCamera: boolean): void {
    if (this.preview) this.preview.front = isFrontCamera
  }

  muteLocalVideo(_streamType: number, mute: boolean): void {
    this.videoMuted = mute
    this.publish()
  }

  startRemoteView(userId: string, streamType: number, viewId: string): void {
    this.remoteViews.set(userId, viewId)
    mountInto(viewId, `remote-${userId}`, () => placeholder(`远端画面 ${userId}`))
    if (this.remoteVideo.get(userId)) this.later(() => this.emit('onFirstVideoFrame', { userId, streamType, width: 480, height: 360 }))
  }

  stopRemoteView(userId: string, _streamType: number): void {
    this.remoteViews.delete(userId)
    unmount(`remote-${userId}`)
  }

  startLocalAudio(_quality?: number): void {
    this.audioOn = true
    this.publish()
  }

  stopLocalAudio(): void {
    this.audioOn = false
    this.publish()
  }

  muteLocalAudio(mute: boolean): void {
    this.audioMuted = mute
    this.publish()
  }

  snapshotVideo(userId: string | null, _streamType: number): void {
    this.later(() => {
      if (userId || !this.preview) {
        this.emit('onSnapshotComplete', { base64Data: '', message: 'no picture to take' })
        return
      }
      this.emit('onSnapshotComplete', { base64Data: this.grabFrame() ?? PLACEHOLDER_PNG })
    })
  }

  destroy(): void {
    this.exitRoom()
    this.stopLocalPreview()
    this.remoteViews.forEach((_, u) => unmount(`remote-${u}`))
    this.handlers.clear()
    this.destroyed = true
    const ws = this.socket
    this.socket = undefined
    try {
      ws?.close(1000, 'destroyed')
    } catch {
      // already closed
    }
  }

  // ---- internals

  private emit<K extends RtcEventName>(event: K, data: RtcEventData[K]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        ;(h as RtcHandler<K>)(data)
      } catch (e) {
        log.error('handler failed', event, e)
      }
    }
  }

  /** Notifications of the native client arrive after the call that caused them. */
  private later(fn: () => void): void {
    setTimeout(() => {
      if (!this.destroyed) fn()
    }, 0)
  }

  private fail(code: number, message: string, entering: boolean): void {
    this.emit('onError', { code, message })
    if (entering) this.emit('onEnterRoom', code < 0 ? code : -code)
  }

  private clearRoom(): void {
    this.inRoom = false
    this.roomKey = undefined
    this.remoteVideo.clear()
  }

  private publish(): void {
    const want = { video: !!this.preview && !this.videoMuted, audio: this.audioOn && !this.audioMuted }
    if (!this.inRoom) return
    if (want.video !== this.published.video) this.send({ op: 'video', seq: ++this.seq, available: want.video })
    if (want.audio !== this.published.audio) this.send({ op: 'audio', seq: ++this.seq, available: want.audio })
    this.published = want
  }

  private send(frame: Record<string, unknown>): void {
    try {
      if (this.socket?.readyState === SOCKET_OPEN) this.socket.send(JSON.stringify(frame))
    } catch (e) {
      log.warn('signalling send failed', e)
    }
  }

  private request(frame: Record<string, unknown>): Promise<Record<string, unknown>> {
    const seq = ++this.seq
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.replies.delete(seq)
        reject(new Error('room signalling timed out'))
      }, 8000)
      this.replies.set(seq, (f) => {
        clearTimeout(timer)
        resolve(f)
      })
      this.send({ ...frame, seq })
    })
  }

  private open(): Promise<void> {
    if (this.socket?.readyState === SOCKET_OPEN) return Promise.resolve()
    return new Promise((resolve, reject) => {
      let ws: SocketLike
      try {
        ws = new this.opts.WebSocket(this.opts.url)
      } catch (e) {
        reject(e instanceof Error ? e : new Error('cannot connect'))
        return
      }
      this.socket = ws
      let opened = false
      ws.onopen = () => {
        opened = true
        resolve()
      }
      ws.onerror = () => undefined
      ws.onmessage = (ev) => this.onFrame(ev.data)
      ws.onclose = (ev) => {
        if (this.socket === ws) this.socket = undefined
        if (!opened) reject(new Error('cannot reach the room service'))
        else this.onClosed(ev?.code)
      }
    })
  }

  private onClosed(code?: number): void {
    if (this.destroyed || !this.inRoom) return
    // The service went away with the room: report it as the room being closed.
    this.clearRoom()
    this.emit('onExitRoom', code === 1012 ? TRTC_EXIT_REASON.Dismissed : TRTC_EXIT_REASON.Kicked)
  }

  private onFrame(raw: unknown): void {
    let f: Record<string, unknown>
    try {
      f = JSON.parse(String(raw)) as Record<string, unknown>
    } catch {
      return
    }
    if (f.op === 'reply' && typeof f.seq === 'number') {
      const done = this.replies.get(f.seq)
      this.replies.delete(f.seq)
      done?.(f)
      return
    }
    if (f.op !== 'event' || typeof f.name !== 'string' || !(f.name in RTC_EVENT)) return
    const name = f.name as RtcEventName
    if (name === 'onExitRoom') {
      this.clearRoom()
      this.emit('onExitRoom', Number(f.data))
      return
    }
    if (name === 'onUserVideoAvailable') {
      const d = f.data as RtcEventData['onUserVideoAvailable']
      this.remoteVideo.set(d.userId, d.available)
      this.emit(name, d)
      if (d.available && this.remoteViews.has(d.userId)) this.emit('onFirstVideoFrame', { userId: d.userId, streamType: 0, width: 480, height: 360 })
      return
    }
    if (name === 'onRemoteUserLeaveRoom') this.remoteVideo.delete((f.data as { userId: string }).userId)
    this.emit(name, f.data as RtcEventData[typeof name])
  }

  private drawLocal(): void {
    const p = this.preview
    if (!p || !hasDom()) return
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (this.opts.camera && media?.getUserMedia) {
      media
        .getUserMedia({ video: { facingMode: p.front ? 'user' : 'environment' }, audio: false })
        .then((stream) => {
          if (this.preview !== p) {
            stream.getTracks().forEach((t) => t.stop())
            return
          }
          this.stream = stream
          mountInto(p.viewId, 'local', () => {
            const v = document.createElement('video')
            v.autoplay = true
            v.muted = true
            v.playsInline = true
            v.srcObject = stream
            return v
          })
        })
        .catch(() => mountInto(p.viewId, 'local', () => placeholder('本地画面（无摄像头）')))
    } else {
      mountInto(p.viewId, 'local', () => placeholder('本地画面'))
    }
  }

  private stopCamera(): void {
    this.stream?.getTracks().forEach((t) => t.stop())
    this.stream = undefined
  }

  private grabFrame(): string | undefined {
    if (!hasDom()) return undefined
    const video = document.querySelector<HTMLVideoElement>('video[data-rtc="local"]')
    if (!video || !video.videoWidth) return undefined
    try {
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      canvas.getContext('2d')?.drawImage(video, 0, 0)
      return canvas.toDataURL('image/jpeg', 0.8).replace(/^data:image\/\w+;base64,/, '')
    } catch {
      return undefined
    }
  }
}

/** A room-client module over the local signalling, with one shared instance. */
export function createLocalRtc(options: LocalRtcOptions = {}): RtcModule {
  let instance: LocalRtcClient | undefined
  return {
    createInstance() {
      instance ??= new LocalRtcClient({
        url: options.url ?? signallingUrl(),
        WebSocket: options.WebSocket ?? browserSocket(),
        camera: options.camera ?? true,
      })
      return instance
    },
    destroyInstance() {
      instance?.destroy()
      instance = undefined
    },
  }
}
