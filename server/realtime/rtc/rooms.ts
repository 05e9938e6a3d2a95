// Room signalling: stands in for TRTC rooms. Media go peer to peer between the browsers; this only
// relays their negotiation. One JSON frame per WebSocket message.
//
// client -> rooms
//   { op: 'enter', seq, roomId, userId, userSig }   signature checked with the state's issued room signs
//   { op: 'exit', seq }
//   { op: 'video', seq, available } / { op: 'audio', seq, available }   own camera / microphone published
//   { op: 'signal', seq, to, data }   media negotiation (offer, answer, candidate) for one member of
//      the same room; anyone else, or a member who has left, gets nothing
// rooms -> client
//   { op: 'reply', seq, code, data?, message? }
//   { op: 'event', name, data }   with the room client's notification names:
//      onRemoteUserEnterRoom (userId), onRemoteUserLeaveRoom ({ userId, reason }),
//      onUserVideoAvailable / onUserAudioAvailable ({ userId, available }),
//      onExitRoom (reason: 1 removed by the service, 2 room dismissed)
//   { op: 'signal', from, data }   negotiation from another member of the room
//   { op: 'error', code, message, seq? }
import type { WebSocket } from 'ws'
import type { RealtimeDeps } from '../../shared'
import { sendFrame, serveFrames, text, type Frame } from '../http'

const ERR_SIGN = -100018 // the room service's "userSig check failed"
const ERR_ARGS = -3316
const ERR_NO_PEER = -3320
/** An SDP with its candidates stays far below this. */
const MAX_SIGNAL_CHARS = 64 * 1024

export const EXIT_KICKED = 1
export const EXIT_DISMISSED = 2
const LEAVE_NORMAL = 0
const LEAVE_TIMEOUT = 1
const LEAVE_KICKED = 2

interface Conn {
  ws: WebSocket
  roomId?: string
  userId?: string
}

interface Member {
  userId: string
  conn?: Conn // absent for a party simulated from the console
  video: boolean
  audio: boolean
}

export interface RoomSnapshot {
  roomId: string
  members: { userId: string; simulated: boolean; video: boolean; audio: boolean }[]
}

export type RoomResult = { ok: true } | { ok: false; status: number; message: string }

export interface Rooms {
  attach(ws: WebSocket): void
  /** A simulated party enters the room (camera on unless `video` is false). */
  join(roomId: string, userId: string, video?: boolean): RoomResult
  leave(roomId: string, userId: string): RoomResult
  setVideo(roomId: string, userId: string, available: boolean): RoomResult
  /** The service removes one member. */
  kick(roomId: string, userId: string): RoomResult
  /** The service closes the room for everybody in it. */
  dismiss(roomId: string): RoomResult
  list(): RoomSnapshot[]
  reset(): void
}

export function createRooms(deps: RealtimeDeps): Rooms {
  const rooms = new Map<string, Map<string, Member>>()
  const conns = new Set<Conn>()

  const send = (conn: Conn | undefined, frame: unknown): void => {
    if (conn) sendFrame(conn.ws, frame)
  }
  const event = (conn: Conn | undefined, name: string, data: unknown): void => send(conn, { op: 'event', name, data })
  const others = (roomId: string, userId: string): Member[] => [...(rooms.get(roomId)?.values() ?? [])].filter((m) => m.userId !== userId)

  const announceEnter = (to: Conn | undefined, m: Member): void => {
    event(to, 'onRemoteUserEnterRoom', m.userId)
    if (m.video) event(to, 'onUserVideoAvailable', { userId: m.userId, available: true })
    if (m.audio) event(to, 'onUserAudioAvailable', { userId: m.userId, available: true })
  }

  const removeMember = (roomId: string, userId: string, reason: number): Member | undefined => {
    const room = rooms.get(roomId)
    const m = room?.get(userId)
    if (!room || !m) return undefined
    room.delete(userId)
    if (room.size === 0) rooms.delete(roomId)
    for (const o of room.values()) {
      if (m.video) event(o.conn, 'onUserVideoAvailable', { userId, available: false })
      if (m.audio) event(o.conn, 'onUserAudioAvailable', { userId, available: false })
      event(o.conn, 'onRemoteUserLeaveRoom', { userId, reason })
    }
    if (m.conn) {
      m.conn.roomId = undefined
      m.conn.userId = undefined
    }
    return m
  }

  const addMember = (roomId: string, m: Member): void => {
    let room = rooms.get(roomId)
    if (!room) rooms.set(roomId, (room = new Map()))
    for (const o of room.values()) announceEnter(o.conn, m)
    room.set(m.userId, m)
  }

  const signOk = (userId: string, sig: string): boolean => {
    if (deps.verifyRtcSign(userId, sig)) return true
    // Room users may be app user ids; their room signs are issued for the IM account.
    const account = deps.imAccountOfUser(userId)
    return !!account && account !== userId && deps.verifyRtcSign(account, sig)
  }

  function onFrame(conn: Conn, frame: Frame): void {
    const seq = frame.seq
    const reply = (code: number, extra: Record<string, unknown> = {}): void => send(conn, { op: 'reply', seq, code, ...extra })
    switch (frame.op) {
      case 'enter': {
        const roomId = text(frame.roomId)
        const userId = text(frame.userId)
        const userSig = text(frame.userSig)
        if (!roomId || !userId) return reply(ERR_ARGS, { message: 'roomId and userId are required' })
        if (!userSig || !signOk(userId, userSig)) return reply(ERR_SIGN, { message: 'userSig check failed' })
        const started = Date.now()
        if (conn.roomId && conn.userId) removeMember(conn.roomId, conn.userId, LEAVE_NORMAL)
        // One user id is one seat: entering again elsewhere removes the older seat.
        const seated = rooms.get(roomId)?.get(userId)
        if (seated) {
          removeMember(roomId, userId, LEAVE_KICKED)
          event(seated.conn, 'onExitRoom', EXIT_KICKED)
        }
        const present = others(roomId, userId)
        addMember(roomId, { userId, conn, video: false, audio: false })
        conn.roomId = roomId
        conn.userId = userId
        reply(0, { data: { elapsed: Math.max(1, Date.now() - started) } })
        for (const o of present) announceEnter(conn, o)
        return
      }
      case 'exit':
        if (conn.roomId && conn.userId) removeMember(conn.roomId, conn.userId, LEAVE_NORMAL)
        return reply(0)
      case 'video':
      case 'audio': {
        if (!conn.roomId || !conn.userId) return reply(ERR_ARGS, { message: 'not in a room' })
        const m = rooms.get(conn.roomId)?.get(conn.userId)
        const available = frame.available === true
        if (m && m[frame.op] !== available) {
          m[frame.op] = available
          const name = frame.op === 'video' ? 'onUserVideoAvailable' : 'onUserAudioAvailable'
          for (const o of others(conn.roomId, conn.userId)) event(o.conn, name, { userId: conn.userId, available })
        }
        return reply(0)
      }
      case 'signal': {
        if (!conn.roomId || !conn.userId) return reply(ERR_ARGS, { message: 'not in a room' })
        const to = rooms.get(conn.roomId)?.get(text(frame.to))
        // only a member with a connection in the sender's own room receives it
        if (!to?.conn || to.conn === conn) return reply(ERR_NO_PEER, { message: 'no such member in this room' })
        const data = frame.data
        if (!data || typeof data !== 'object' || JSON.stringify(data).length > MAX_SIGNAL_CHARS) return reply(ERR_ARGS, { message: 'bad signal' })
        send(to.conn, { op: 'signal', from: conn.userId, data })
        return reply(0)
      }
      default:
        send(conn, { op: 'error', code: 400, message: `unknown op: ${frame.op}`, seq })
    }
  }

  // a client gone without leaving counts as a time-out for the others
  const forget = (conn: Conn): void => {
    if (conn.roomId && conn.userId) removeMember(conn.roomId, conn.userId, LEAVE_TIMEOUT)
    conns.delete(conn)
  }

  const missing = (what: string): RoomResult => ({ ok: false, status: 404, message: what })

  return {
    attach(ws) {
      const conn: Conn = { ws }
      conns.add(conn)
      serveFrames(ws, (frame) => onFrame(conn, frame), () => forget(conn))
    },
    join(roomId, userId, video = true) {
      if (!roomId || !userId) return { ok: false, status: 400, message: 'roomId and userId are required' }
      if (rooms.get(roomId)?.has(userId)) return { ok: false, status: 409, message: `${userId} is already in room ${roomId}` }
      addMember(roomId, { userId, video, audio: true })
      return { ok: true }
    },
    leave(roomId, userId) {
      const m = rooms.get(roomId)?.get(userId)
      if (!m) return missing(`${userId} is not in room ${roomId}`)
      if (m.conn) return { ok: false, status: 409, message: `${userId} is a connected client; use kick` }
      removeMember(roomId, userId, LEAVE_NORMAL)
      return { ok: true }
    },
    setVideo(roomId, userId, available) {
      const m = rooms.get(roomId)?.get(userId)
      if (!m) return missing(`${userId} is not in room ${roomId}`)
      if (m.conn) return { ok: false, status: 409, message: `${userId} is a connected client` }
      if (m.video !== available) {
        m.video = available
        for (const o of others(roomId, userId)) event(o.conn, 'onUserVideoAvailable', { userId, available })
      }
      return { ok: true }
    },
    kick(roomId, userId) {
      const m = removeMember(roomId, userId, LEAVE_KICKED)
      if (!m) return missing(`${userId} is not in room ${roomId}`)
      event(m.conn, 'onExitRoom', EXIT_KICKED)
      return { ok: true }
    },
    dismiss(roomId) {
      const room = rooms.get(roomId)
      if (!room) return missing(`no room ${roomId}`)
      rooms.delete(roomId)
      for (const m of room.values()) {
        if (!m.conn) continue
        m.conn.roomId = undefined
        m.conn.userId = undefined
        event(m.conn, 'onExitRoom', EXIT_DISMISSED)
      }
      return { ok: true }
    },
    list() {
      return [...rooms.entries()].map(([roomId, room]) => ({
        roomId,
        members: [...room.values()].map((m) => ({ userId: m.userId, simulated: !m.conn, video: m.video, audio: m.audio })),
      }))
    },
    reset() {
      for (const conn of conns) conn.ws.close(1012, 'service restart')
      rooms.clear()
    },
  }
}
