// Small HTTP helpers of the consultation service stand-in: envelopes, bounded body reading,
// JSON / form / multipart parsing and typed field readers that answer bad input clearly.
import type { IncomingMessage } from 'node:http'
import { parseRecord, readBounded } from '../json.ts'

// the one JSON answer, also offered here beside the envelopes
export { sendJson } from '../json.ts'

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

export const ok = (data: unknown = true, msg = ''): Envelope => ({ code: 0, msg, data })
/**
 * Returned by handlers for expected refusals, where ApiError is thrown to leave from deeper calls.
 */
export const fail = (code: number, msg: string, data: unknown = null): Envelope => ({ code, msg, data })

/** Raised by handlers and readers; becomes an envelope with this code (and HTTP status). */
export class ApiError extends Error {
  /**
   * The HTTP status stays 200 unless a third argument is given, so clients must read the envelope
   * code. An oversized upload passes 413 for both.
   */
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
  }
}

/**
 * Builds the error without throwing it; callers write "throw badInput(...)".
 */
export const badInput = (msg: string): ApiError => new ApiError(400, msg)

export const JSON_LIMIT = 1024 * 1024
export const FILE_LIMIT = 10 * 1024 * 1024

/** The whole body up to `limit` bytes; a larger one is refused with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // The limit is rounded to whole megabytes for the message: the upload route's 10 MB plus 64 KB
  // is 10.06 and still reads as 10 MB.
  return readBounded(req, limit, () => new ApiError(413, `上传内容过大，最大 ${Math.round(limit / 1024 / 1024)} MB`, 413))
}

export type Fields = Record<string, unknown>

export function parseJsonObject(buf: Buffer): Fields {
  const r = parseRecord(buf.toString('utf8'))
  if (r.ok) return r.value
  throw badInput(r.reason === 'invalid' ? '请求体不是合法的 JSON' : '请求体必须是 JSON 对象')
}

export function parseForm(buf: Buffer): Fields {
  // Values are always strings here, and a repeated key keeps its last value: "a=1&a=2" gives a =
  // "2".
  return Object.fromEntries(new URLSearchParams(buf.toString('utf8')))
}

export interface Part {
  name: string
  filename?: string
  contentType?: string
  data: Buffer
}

/** multipart/form-data parser for the one-file uploads the app makes. */
export function parseMultipart(buf: Buffer, contentType: string): Part[] {
  // The boundary may be quoted or bare; a bare one ends at the next semicolon and is trimmed.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  const boundary = m?.[1] ?? m?.[2]?.trim()
  if (!boundary) throw badInput('multipart 请求缺少 boundary')
  const delim = Buffer.from(`--${boundary}`)
  const parts: Part[] = []
  let pos = buf.indexOf(delim)
  if (pos < 0) throw badInput('multipart 请求体格式错误')
  // Each round starts with pos on the first byte of a delimiter and handles the one part after it.
  for (;;) {
    pos += delim.length
    // "--" after a delimiter closes the body
    if (buf[pos] === 0x2d && buf[pos + 1] === 0x2d) break
    if (buf[pos] === 0x0d && buf[pos + 1] === 0x0a) pos += 2
    const headEnd = buf.indexOf('\r\n\r\n', pos)
    if (headEnd < 0) throw badInput('multipart 请求体格式错误')
    const head = buf.subarray(pos, headEnd).toString('utf8')
    // The line break before a delimiter belongs to the delimiter, so it is part of the search and
    // stays out of the data. Searching from headEnd + 4 also finds the end of an empty part.
    const next = buf.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), headEnd + 4)
    if (next < 0) throw badInput('multipart 请求体不完整')
    const disp = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(head)?.[1] ?? ''
    // The word boundary keeps this from matching inside filename="...".
    const name = /\bname="([^"]*)"/i.exec(disp)?.[1]
    const filename = /\bfilename="([^"]*)"/i.exec(disp)?.[1]
    const ct = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim()
    // A part without a name is dropped. The data is a view into buf, not a copy, so both share the
    // same memory.
    if (name !== undefined) parts.push({ name, filename, contentType: ct, data: buf.subarray(headEnd + 4, next) })
    // Steps over the line break only, leaving pos on the delimiter as the loop expects.
    pos = next + 2
  }
  return parts
}

// ---------------------------------------------------------------- field readers

export function str(f: Fields, key: string, opts: { optional?: boolean; max?: number } = {}): string {
  // Zero is a value, not a missing field: a numeric 0 comes back as "0".
  const v = f[key]
  if (v === undefined || v === null || v === '') {
    if (opts.optional) return ''
    throw badInput(`${key} 不能为空`)
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw badInput(`${key} 类型错误`)
  const s = String(v)
  if (opts.max && s.length > opts.max) throw badInput(`${key} 长度不能超过 ${opts.max}`)
  return s
}

/**
 * For a missing field the fallback wins over optional, which yields NaN. Neither is checked
 * against min and max.
 */
export function int(f: Fields, key: string, opts: { optional?: boolean; min?: number; max?: number; fallback?: number } = {}): number {
  const v = f[key]
  if (v === undefined || v === null || v === '') {
    if (opts.fallback !== undefined) return opts.fallback
    if (opts.optional) return NaN
    throw badInput(`${key} 不能为空`)
  }
  // Text must be plain digits with an optional minus, so " 7 " gives 7 while "1e3" and "2.5"
  // become NaN and are refused below.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isInteger(n)) throw badInput(`${key} 必须是整数`)
  if (opts.min !== undefined && n < opts.min) throw badInput(`${key} 不能小于 ${opts.min}`)
  if (opts.max !== undefined && n > opts.max) throw badInput(`${key} 不能大于 ${opts.max}`)
  return n
}

export function num(f: Fields, key: string, min: number, max: number): number {
  const v = f[key]
  if (v === undefined || v === null || v === '') throw badInput(`${key} 不能为空`)
  // Unlike int, this takes decimals and exponents, so "36.5" is accepted when it lies within the
  // inclusive bounds.
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  if (!Number.isFinite(n)) throw badInput(`${key} 必须是数字`)
  if (n < min || n > max) throw badInput(`${key} 超出范围`)
  return n
}

export function strList(f: Fields, key: string): string[] {
  const v = f[key]
  if (v === undefined || v === null) return []
  // One element that isn't text refuses the whole list; nothing is filtered out or converted.
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw badInput(`${key} 必须是文本列表`)
  return v as string[]
}

export function page(q: Fields, maxSize = 100): { pageNo: number; pageSize: number } {
  // Values out of range are refused, not clamped: pageSize=500 against a maximum of 100 is an
  // error, while a missing one becomes 10.
  return { pageNo: int(q, 'pageNo', { min: 1, fallback: 1 }), pageSize: int(q, 'pageSize', { min: 1, max: maxSize, fallback: 10 }) }
}
