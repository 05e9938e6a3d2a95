// What the browser adapters of the IM, room and push ports need of a WebSocket to the local
// stand-ins; the browser's and the `ws` package's both fit.
import { buildConfig } from '@/config/index'

export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code?: number }) => void) | null
  onerror: ((ev: unknown) => void) | null
}
export type SocketCtor = new (url: string) => SocketLike

export const SOCKET_OPEN = 1

/** The stand-ins' socket at `path`, on the origin of the consultation service. */
export function standinSocketUrl(path: string, baseURL: string = buildConfig.baseURL): string {
  const u = new URL(baseURL)
  return `${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}${path}`
}

export function browserSocket(): SocketCtor {
  return (globalThis as unknown as { WebSocket: SocketCtor }).WebSocket
}
