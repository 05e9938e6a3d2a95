// Room client over the local room signalling (/rtc of the stand-ins), for the browser build. Room
// notifications come from the signalling (enter, exit with a reason, remote users, video
// available); sound and picture go browser to browser over RTCPeerConnection, negotiated through
// the same signalling. No outside servers: no ICE servers, and only host candidates on 127.0.0.1
// are sent or taken, so media stay on this machine. Views are drawn into the page element whose id
// is the view id; a party without media (one simulated from the console) shows a placeholder.
import { buildConfig } from '@/config'
import { createLogger } from '@/tessel/util/log'
import {
  RTC_EVENT,
  TRTC_ERROR,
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
  /** use the browser camera and microphone when they are offered (default true) */
  camera?: boolean
  /** carry media to the other members (default: when the browser has RTCPeerConnection) */
  media?: boolean
}

/** Media negotiation between two members, relayed by the signalling to the named member only. */
type Signal = { kind: 'offer' | 'answer'; sdp: string } | { kind: 'candidate'; candidate: string; sdpMid: string | null; sdpMLineIndex: number | null }

interface Peer {
  pc: RTCPeerConnection
  stream: MediaStream
  /** candidates that came before the other side's description */
  pending: RTCIceCandidateInit[]
  described: boolean
}

/** A candidate line is kept only when it is a host candidate on the loopback address. */
export function isLoopbackHostCandidate(candidate: string): boolean {
  const parts = candidate.trim().split(/\s+/)
  // candidate:<foundation> <component> <transport> <priority> <address> <port> typ <type> …
  return parts.length >= 8 && parts[4] === '127.0.0.1' && parts[6] === 'typ' && parts[7] === 'host'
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

/** The latest mount per tag: a retry of an older one must not replace what came since. */
const mounts = new Map<string, number>()
let mountSeq = 0

/** Puts `make()` into the element `viewId` once it exists (pages mount their views a little later). */
function mountInto(viewId: string, tag: string, make: () => HTMLElement, tries = VIEW_TRIES, seq = ++mountSeq): void {
  if (!hasDom()) return
  if (tries === VIEW_TRIES) mounts.set(tag, seq)
  if (mounts.get(tag) !== seq) return
  const host = document.getElementById(viewId)
  if (!host) {
    if (tries > 0) setTimeout(() => mountInto(viewId, tag, make, tries - 1, seq), VIEW_RETRY_MS)
    return
  }
  // one picture per source: binding it to another view moves it there
  document.querySelectorAll(`[data-rtc="${tag}"]`).forEach((n) => n.remove())
  const el = make()
  el.setAttribute('data-rtc', tag)
  el.style.cssText += ';position:absolute;inset:0;width:100%;height:100%;object-fit:cover;'
  // only a host the page left unplaced becomes the picture's frame: an inline style would override the page's own placement
  if (getComputedStyle(host).position === 'static') host.style.position = 'relative'
  host.appendChild(el)
}

function unmount(tag: string): void {
  mounts.delete(tag)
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
  private mic?: MediaStream
  private peers = new Map<string, Peer>()
  private destroyed = false

  constructor(private readonly opts: { url: string; WebSocket: SocketCtor; camera: boolean; media: boolean }) {}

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
    if (!this.preview || this.preview.front === isFrontCamera) return
    this.preview.front = isFrontCamera
    // a new camera track replaces the old one on the preview and on every connection
    this.drawLocal()
  }

  muteLocalVideo(_streamType: number, mute: boolean): void {
    this.videoMuted = mute
    this.applyTracks()
    this.publish()
  }

  startRemoteView(userId: string, streamType: number, viewId: string): void {
    this.remoteViews.set(userId, viewId)
    const peer = this.peers.get(userId)
    if (peer && peer.stream.getVideoTracks().length) {
      this.drawRemote(userId, viewId, peer.stream)
      return
    }
    mountInto(viewId, `remote-${userId}`, () => placeholder('远端画面'))
    // a party without a connection has no frames of its own: its announced camera counts as one
    if (!peer && this.remoteVideo.get(userId)) this.later(() => this.emit('onFirstVideoFrame', { userId, streamType, width: 480, height: 360 }))
  }

  stopRemoteView(userId: string, _streamType: number): void {
    this.remoteViews.delete(userId)
    unmount(`remote-${userId}`)
  }

  startLocalAudio(_quality?: number): void {
    this.audioOn = true
    this.openMicrophone()
    this.publish()
  }

  stopLocalAudio(): void {
    this.audioOn = false
    this.mic?.getTracks().forEach((t) => t.stop())
    this.mic = undefined
    this.applyTracks()
    this.publish()
  }

  muteLocalAudio(mute: boolean): void {
    this.audioMuted = mute
    this.applyTracks()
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
    this.stopLocalAudio()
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
    for (const userId of [...this.peers.keys()]) this.closePeer(userId)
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
    if (f.op === 'signal') {
      if (typeof f.from === 'string' && f.data && typeof f.data === 'object') void this.onSignal(f.from, f.data as Signal)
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
    if (name === 'onRemoteUserLeaveRoom') {
      const userId = (f.data as { userId: string }).userId
      this.remoteVideo.delete(userId)
      this.closePeer(userId)
    }
    // one side offers, so two members never both do: the one whose id sorts first
    if (name === 'onRemoteUserEnterRoom' && typeof f.data === 'string' && this.userId < f.data) void this.offerTo(f.data)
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
          this.stopCamera()
          this.stream = stream
          this.applyTracks()
          mountInto(p.viewId, 'local', () => {
            const v = document.createElement('video')
            v.autoplay = true
            v.muted = true
            v.playsInline = true
            v.srcObject = stream
            return v
          })
        })
        .catch((e: unknown) => {
          mountInto(p.viewId, 'local', () => placeholder('本地画面（无摄像头）'))
          // as the native client reports a camera it could not open
          const refused = (e as { name?: string })?.name === 'NotAllowedError'
          this.emit('onError', { code: refused ? TRTC_ERROR.CameraNotAuthorized : TRTC_ERROR.CameraStartFail, message: e instanceof Error ? e.message : String(e) })
        })
    } else {
      mountInto(p.viewId, 'local', () => placeholder('本地画面'))
    }
  }

  private stopCamera(): void {
    this.stream?.getTracks().forEach((t) => t.stop())
    this.stream = undefined
    this.applyTracks()
  }

  private openMicrophone(): void {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!this.opts.camera || !media?.getUserMedia || this.mic) return
    media
      .getUserMedia({ audio: true, video: false })
      .then((stream) => {
        if (!this.audioOn || this.mic || this.destroyed) {
          stream.getTracks().forEach((t) => t.stop())
          return
        }
        this.mic = stream
        this.applyTracks()
      })
      .catch((e) => log.warn('no microphone', e))
  }

  // ---- media between members

  private rtcAvailable(): boolean {
    return this.opts.media && typeof RTCPeerConnection !== 'undefined'
  }

  /** Puts the current camera and microphone (or nothing, when off or muted) on every connection. */
  private applyTracks(): void {
    const video = this.videoMuted ? null : (this.stream?.getVideoTracks()[0] ?? null)
    const audio = this.audioMuted || !this.audioOn ? null : (this.mic?.getAudioTracks()[0] ?? null)
    for (const peer of this.peers.values()) {
      for (const t of peer.pc.getTransceivers()) {
        const kind = t.receiver.track?.kind
        const track = kind === 'video' ? video : kind === 'audio' ? audio : null
        if (t.sender.track !== track) t.sender.replaceTrack(track).catch((e) => log.warn('track not replaced', e))
      }
    }
  }

  private sendSignal(to: string, data: Signal): void {
    this.send({ op: 'signal', seq: ++this.seq, to, data })
  }

  private newPeer(userId: string): Peer {
    this.closePeer(userId)
    const pc = new RTCPeerConnection({ iceServers: [] })
    const peer: Peer = { pc, stream: new MediaStream(), pending: [], described: false }
    this.peers.set(userId, peer)
    pc.onicecandidate = (ev) => {
      const c = ev.candidate
      if (c && isLoopbackHostCandidate(c.candidate)) this.sendSignal(userId, { kind: 'candidate', candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex })
    }
    pc.ontrack = (ev) => {
      if (this.peers.get(userId) !== peer) return
      if (!peer.stream.getTracks().includes(ev.track)) peer.stream.addTrack(ev.track)
      const viewId = this.remoteViews.get(userId)
      if (viewId) this.drawRemote(userId, viewId, peer.stream)
    }
    return peer
  }

  private closePeer(userId: string): void {
    const peer = this.peers.get(userId)
    if (!peer) return
    this.peers.delete(userId)
    try {
      peer.pc.close()
    } catch {
      // already closed
    }
    unmount(`remote-audio-${userId}`)
  }

  private async offerTo(userId: string): Promise<void> {
    if (!this.rtcAvailable()) return
    const peer = this.newPeer(userId)
    try {
      peer.pc.addTransceiver('video', { direction: 'sendrecv' })
      peer.pc.addTransceiver('audio', { direction: 'sendrecv' })
      this.applyTracks()
      const offer = await peer.pc.createOffer()
      await peer.pc.setLocalDescription(offer)
      if (this.peers.get(userId) === peer) this.sendSignal(userId, { kind: 'offer', sdp: offer.sdp ?? '' })
    } catch (e) {
      log.warn('offer failed', e)
    }
  }

  private async onSignal(from: string, s: Signal): Promise<void> {
    if (!this.roomKey || !this.rtcAvailable()) return
    try {
      if (s.kind === 'offer') {
        const peer = this.newPeer(from)
        await peer.pc.setRemoteDescription({ type: 'offer', sdp: s.sdp })
        for (const t of peer.pc.getTransceivers()) t.direction = 'sendrecv'
        this.applyTracks()
        const answer = await peer.pc.createAnswer()
        await peer.pc.setLocalDescription(answer)
        await this.described(peer)
        if (this.peers.get(from) === peer) this.sendSignal(from, { kind: 'answer', sdp: answer.sdp ?? '' })
        return
      }
      const peer = this.peers.get(from)
      if (!peer) return
      if (s.kind === 'answer') {
        await peer.pc.setRemoteDescription({ type: 'answer', sdp: s.sdp })
        await this.described(peer)
        return
      }
      if (s.kind === 'candidate' && typeof s.candidate === 'string' && isLoopbackHostCandidate(s.candidate)) {
        const init = { candidate: s.candidate, sdpMid: s.sdpMid, sdpMLineIndex: s.sdpMLineIndex }
        if (peer.described) await peer.pc.addIceCandidate(init)
        else peer.pending.push(init)
      }
    } catch (e) {
      log.warn('negotiation failed', e)
    }
  }

  private async described(peer: Peer): Promise<void> {
    peer.described = true
    for (const c of peer.pending.splice(0)) await peer.pc.addIceCandidate(c)
  }

  /** Picture in the view (muted, so it may always play); sound through an element of its own. */
  private drawRemote(userId: string, viewId: string, stream: MediaStream): void {
    mountInto(viewId, `remote-${userId}`, () => {
      const v = document.createElement('video')
      v.autoplay = true
      v.muted = true
      v.playsInline = true
      v.srcObject = new MediaStream(stream.getVideoTracks())
      v.addEventListener('loadeddata', () => this.emit('onFirstVideoFrame', { userId, streamType: 0, width: v.videoWidth, height: v.videoHeight }), { once: true })
      return v
    })
    if (!hasDom() || !stream.getAudioTracks().length || document.querySelector(`[data-rtc="remote-audio-${userId}"]`)) return
    const a = document.createElement('audio')
    a.setAttribute('data-rtc', `remote-audio-${userId}`)
    a.autoplay = true
    a.srcObject = new MediaStream(stream.getAudioTracks())
    a.style.display = 'none'
    document.body.appendChild(a)
    // without a gesture since the page opened, the browser may hold the sound back until the next tap
    a.play().catch(() => document.addEventListener('pointerdown', () => void a.play().catch(() => undefined), { once: true }))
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
        media: options.media ?? true,
      })
      return instance
    },
    destroyInstance() {
      instance?.destroy()
      instance = undefined
    },
  }
}
