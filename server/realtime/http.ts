// Small HTTP and socket helpers shared by the realtime part's endpoints.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { WebSocket } from 'ws'
import { isRecord, parseRecord, readBounded } from '../json.ts'

export { isRecord, sendJson } from '../json.ts'

const MAX_BODY = 1024 * 1024

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export function sendHtml(res: ServerResponse, html: string): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(html)
}

/** Reads a JSON object body; an empty body reads as {}. Throws HttpError 400/413 otherwise. */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const buf = await readBounded(req, MAX_BODY, () => new HttpError(413, 'body too large'))
  const r = parseRecord(buf.toString('utf8'))
  if (r.ok) return r.value
  throw new HttpError(400, r.reason === 'invalid' ? 'body is not valid JSON' : 'body must be a JSON object')
}

/** Parses a JSON text into a plain object, or undefined (blank text included). */
export function parseObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || !text.trim()) return undefined
  const r = parseRecord(text)
  return r.ok ? r.value : undefined
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export type Frame = Record<string, unknown> & { op: string }

/** A socket frame with an op, or the reason it is not one. */
export function readFrame(raw: string): { frame: Frame } | { error: string } {
  let frame: unknown
  try {
    frame = JSON.parse(raw)
  } catch {
    return { error: 'frame is not valid JSON' }
  }
  if (!isRecord(frame) || typeof frame.op !== 'string') return { error: 'frame needs an op' }
  return { frame: frame as Frame }
}

/** Sends one JSON frame while the socket is open. */
export function sendFrame(ws: WebSocket, frame: unknown): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
}

/**
 * Serves a socket of JSON op frames: each readable one goes to `onFrame`, a binary or unreadable
 * one is answered with an error frame; `onClose` runs once the socket is gone.
 */
export function serveFrames(ws: WebSocket, onFrame: (frame: Frame) => void, onClose: () => void): void {
  ws.on('message', (data, isBinary) => {
    const read = isBinary ? { error: 'binary frames are not read' } : readFrame(data.toString())
    if ('error' in read) sendFrame(ws, { op: 'error', code: 400, message: read.error })
    else onFrame(read.frame)
  })
  ws.on('close', onClose)
  ws.on('error', () => ws.terminate())
}
