// JSON over HTTP for every part of the stand-ins: one plain-object check, one bounded body reader,
// one JSON answer. Each part words its own errors.
import type { IncomingMessage, ServerResponse } from 'node:http'

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The plain object a JSON text holds (blank text reads as {}), or why it holds none. */
export function parseRecord(text: string): { ok: true; value: Record<string, unknown> } | { ok: false; reason: 'invalid' | 'not-object' } {
  const t = text.trim()
  if (!t) return { ok: true, value: {} }
  let v: unknown
  try {
    v = JSON.parse(t)
  } catch {
    return { ok: false, reason: 'invalid' }
  }
  return isRecord(v) ? { ok: true, value: v } : { ok: false, reason: 'not-object' }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) {
    res.end()
    return
  }
  const text = JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json;charset=UTF-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' })
  res.end(text)
}

/**
 * Reads the whole body up to `limit` bytes. A larger body is drained (up to a hard cap, then the
 * socket is dropped) and refused with `tooLarge()`, so the client still gets a readable answer.
 */
export function readBounded(req: IncomingMessage, limit: number, tooLarge: () => Error): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let tooBig = false
    req.on('data', (c: Buffer | string) => {
      const b = typeof c === 'string' ? Buffer.from(c) : c
      size += b.length
      if (size > limit) {
        tooBig = true
        chunks.length = 0
        if (size > limit * 4) req.socket.destroy()
        return
      }
      chunks.push(b)
    })
    req.on('end', () => {
      if (tooBig) reject(tooLarge())
      else resolve(Buffer.concat(chunks))
    })
    req.on('error', reject)
  })
}
