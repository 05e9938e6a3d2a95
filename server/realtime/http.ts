// Small HTTP helpers shared by the realtime part's endpoints.
import type { IncomingMessage, ServerResponse } from 'node:http'

const MAX_BODY = 1024 * 1024

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(text)
}

export function sendHtml(res: ServerResponse, html: string): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(html)
}

/** Reads a JSON object body; an empty body reads as {}. Throws HttpError 400/413 otherwise. */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    const b = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer)
    size += b.length
    if (size > MAX_BODY) throw new HttpError(413, 'body too large')
    chunks.push(b)
  }
  const text = Buffer.concat(chunks).toString('utf8').trim()
  if (!text) return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new HttpError(400, 'body is not valid JSON')
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, 'body must be a JSON object')
  return value as Record<string, unknown>
}

/** Parses a JSON text into a plain object, or undefined. */
export function parseObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || !text) return undefined
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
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
  if (!isObject(frame) || typeof frame.op !== 'string') return { error: 'frame needs an op' }
  return { frame: frame as Frame }
}
