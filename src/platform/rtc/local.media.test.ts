// Two browser room clients in one room, over the real signalling stand-in, with a recording
// stand-in for the browser's peer connection: who offers, what is relayed, which candidates pass,
// and what the camera and microphone controls do to the tracks that are sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { serve, type Served } from '../../../server/test-support.ts'
import { createLocalRtc, isLoopbackHostCandidate, type SocketCtor } from './local'
import { TRTC_APP_SCENE, type RtcModule } from './types'

/**
 * `stopped` records that the track was ended for good, which the camera switch is checked by; it
 * is separate from `enabled`.
 */
class Track {
  enabled = true
  stopped = false
  constructor(readonly kind: 'video' | 'audio') {}
  stop() {
    this.stopped = true
  }
}
/**
 * Copies the list on the way in and in `getTracks`, so changing a returned array does not alter
 * the stream.
 */
class Stream {
  private tracks: Track[]
  constructor(tracks: Track[] = []) {
    this.tracks = [...tracks]
  }
  getTracks = () => [...this.tracks]
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video')
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio')
  addTrack = (t: Track) => this.tracks.push(t)
}

/**
 * One of each kind: a loopback host, a host on the local network, a server-reflexive address and
 * an mDNS host name. The first alone may pass, so a filter that looks just at `typ host` would
 * wrongly let through the second and fourth.
 */
const CANDIDATES = [
  'candidate:1 1 udp 2122260223 127.0.0.1 50001 typ host generation 0',
  'candidate:2 1 udp 2122194687 192.168.1.20 50002 typ host generation 0',
  'candidate:3 1 udp 1686052607 203.0.113.7 50003 typ srflx raddr 192.168.1.20 rport 50002',
  'candidate:4 1 udp 2122260223 5b3c1a9e-2f.local 50004 typ host',
]

/**
 * Keeps what the client does to it (descriptions, added candidates, transceivers, closing) and
 * replays the browser's events on timers. `made` lists the peers in order of creation across both
 * clients, which is how the test tells the offerer from the answerer.
 */
class FakePeer {
  static made: FakePeer[] = []
  transceivers: { direction: string; receiver: { track: Track }; sender: { track: Track | null; replaceTrack: (t: Track | null) => Promise<void> } }[] = []
  local?: { type: string; sdp: string }
  remote?: { type: string; sdp: string }
  added: { candidate: string }[] = []
  closed = false
  onicecandidate: ((ev: { candidate: { candidate: string; sdpMid: string; sdpMLineIndex: number } | null }) => void) | null = null
  ontrack: ((ev: { track: Track }) => void) | null = null
  constructor(readonly config: unknown) {
    FakePeer.made.push(this)
  }
  addTransceiver(kind: 'video' | 'audio', init: { direction: string }) {
    // The sender starts without a track, so whatever `sent` finds later was put there by the
    // client through `replaceTrack`.
    const t = { direction: init.direction, receiver: { track: new Track(kind) }, sender: { track: null as Track | null, replaceTrack: async (tr: Track | null) => void (t.sender.track = tr) } }
    this.transceivers.push(t)
  }
  getTransceivers = () => this.transceivers
  createOffer = async () => ({ type: 'offer', sdp: 'offer m=video m=audio' })
  createAnswer = async () => ({ type: 'answer', sdp: 'answer m=video m=audio' })
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.local = d
    // Candidates come after the call has returned, as in a browser, where gathering starts once
    // the local description is set.
    setTimeout(() => CANDIDATES.forEach((c, i) => this.onicecandidate?.({ candidate: { candidate: c, sdpMid: '0', sdpMLineIndex: i } })), 0)
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    this.remote = d
    // An offer creates the receiving side's transceivers, as a browser does from the media
    // sections. They begin as `recvonly`, so the answering client has to change the direction
    // itself before it can send.
    if (d.type === 'offer') (['video', 'audio'] as const).forEach((k) => this.addTransceiver(k, { direction: 'recvonly' }))
    setTimeout(() => this.transceivers.forEach((t) => this.ontrack?.({ track: t.receiver.track })), 0)
  }
  async addIceCandidate(c: { candidate: string }) {
    this.added.push(c)
  }
  close() {
    this.closed = true
  }
}

let s: Served
const mods: RtcModule[] = []
/**
 * The track now being sent for that kind; null both when sending is switched off and when no such
 * transceiver exists yet.
 */
const sent = (pc: FakePeer, kind: string) => pc.transceivers.find((t) => t.receiver.track.kind === kind)?.sender.track ?? null

beforeEach(async () => {
  FakePeer.made = []
  vi.stubGlobal('RTCPeerConnection', FakePeer)
  vi.stubGlobal('MediaStream', Stream)
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async (c: { video?: unknown; audio?: unknown }) => new Stream([new Track(c.video ? 'video' : 'audio')])) },
  })
  // the DOM under test knows no stand-in streams: keep whatever is handed to a media element
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set(v) { this._src = v }, get() { return this._src } })
  // Browsers return a promise from `play`, so code that chains onto the result keeps working here.
  HTMLMediaElement.prototype.play = () => Promise.resolve()
  s = await serve()
})
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so no client is destroyed
  // twice. The clients go before the server they are connected to.
  mods.splice(0).forEach((m) => m.destroyInstance())
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  await s.close()
})

/**
 * Adds the member's two view elements to the page first, then starts camera and microphone before
 * entering the room, so the media controls are in use before any peer connection exists. Each
 * member gets its own module and so its own client.
 */
function member(userId: string) {
  const mod = createLocalRtc({ url: `${s.ws}/rtc`, WebSocket: WebSocket as unknown as SocketCtor })
  mods.push(mod)
  const client = mod.createInstance()
  document.body.insertAdjacentHTML('beforeend', `<div id="${userId}"></div><div id="view-of-${userId}"></div>`)
  client.startLocalPreview(true, userId)
  client.startLocalAudio()
  client.enterRoom({ sdkAppId: 1, userId, userSig: `rtc-sig-${userId}`, strRoomId: 'INQ1001' }, TRTC_APP_SCENE.VideoCall)
  return client
}

describe('media between two browser room clients', () => {
  it('keeps only host candidates on the loopback address', () => {
    // Passing the function straight to `map` also hands it the index and the array, which it must
    // not mistake for options.
    expect(CANDIDATES.map(isLoopbackHostCandidate)).toEqual([true, false, false, false])
    expect(isLoopbackHostCandidate('')).toBe(false)
  })

  it('the member whose id sorts first offers; both sides send their camera and microphone, and take only loopback candidates', async () => {
    // The pharmacy enters first, yet `im_ph1` is expected to offer because "p" sorts before "s".
    // This way the order of entering cannot be confused with the rule on ids.
    const store = member('im_store1')
    member('im_ph1')
    // A local description on the second peer means that the offer has been relayed and answered,
    // so both roles are settled before they are read.
    await expect.poll(() => FakePeer.made.length === 2 && !!FakePeer.made[1].local, { timeout: 2000 }).toBe(true)
    const [offerer, answerer] = FakePeer.made
    expect(offerer.config).toEqual({ iceServers: [] })
    expect(offerer.local?.type).toBe('offer')
    expect(answerer.remote).toEqual({ type: 'offer', sdp: 'offer m=video m=audio' })
    await expect.poll(() => offerer.remote?.type, { timeout: 2000 }).toBe('answer')
    // Each side gathers four candidates and one of the four passes, so two of eight arrive in all.
    // Waiting for the sum allows either side to be the first.
    await expect.poll(() => offerer.added.length + answerer.added.length, { timeout: 2000 }).toBe(2)
    expect([...offerer.added, ...answerer.added].map((c) => c.candidate)).toEqual([CANDIDATES[0], CANDIDATES[0]])
    for (const pc of [offerer, answerer]) {
      // For the answerer this shows the change from `recvonly`: with the old direction it would
      // receive the picture but send none.
      expect(pc.transceivers.map((t) => t.direction)).toEqual(['sendrecv', 'sendrecv'])
      await expect.poll(() => [sent(pc, 'video')?.kind, sent(pc, 'audio')?.kind], { timeout: 1000 }).toEqual(['video', 'audio'])
    }

    // the pharmacy's view of the pharmacist plays the received picture
    store.startRemoteView('im_ph1', 0, 'view-of-im_store1')
    await expect.poll(() => document.querySelector('#view-of-im_store1 video[data-rtc="remote-im_ph1"]') !== null, { timeout: 1000 }).toBe(true)

    // camera off, microphone muted: nothing is sent on those tracks; on again: sent again
    const storePc = answerer
    store.muteLocalVideo(0, true)
    store.muteLocalAudio(true)
    // Sending stops by replacing the track with null while the transceivers stay, so the same peer
    // connection can take the tracks up again below.
    await expect.poll(() => [sent(storePc, 'video'), sent(storePc, 'audio')], { timeout: 1000 }).toEqual([null, null])
    store.muteLocalVideo(0, false)
    store.muteLocalAudio(false)
    await expect.poll(() => [sent(storePc, 'video')?.kind, sent(storePc, 'audio')?.kind], { timeout: 1000 }).toEqual(['video', 'audio'])

    // switching the camera replaces the picture track with a new one
    const before = sent(storePc, 'video')
    store.switchCamera(false)
    // Both conditions are needed: during the switch the sender may briefly hold null, which also
    // differs from the old track.
    await expect.poll(() => sent(storePc, 'video') !== before && sent(storePc, 'video') !== null, { timeout: 1000 }).toBe(true)
    // The old camera track must be ended, not just replaced, or the first camera would stay in
    // use.
    expect(before?.stopped).toBe(true)

    // One member leaves, and both connections must close: the other side has to learn of it
    // through the signalling, hence the wait.
    store.exitRoom()
    await expect.poll(() => offerer.closed && answerer.closed, { timeout: 2000 }).toBe(true)
  })
})
