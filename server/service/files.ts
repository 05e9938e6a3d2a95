// File upload (multipart field "file", or a urlencoded "file" holding Base64 / a data URL)
// kept in memory and served back under /app-api/system/file/get/{id}.
import { randomBytes } from 'node:crypto'
import { clock, fileUrl, state } from '../state/index.ts'
import { ApiError, badInput, FILE_LIMIT, ok, parseForm, parseMultipart, readBody } from './http.ts'
import { route, type Route } from './router.ts'

/**
 * The cap counts only ids without the "seed-" prefix, so the demo media neither use up this room
 * nor get evicted.
 */
const MAX_FILES = 500

/**
 * Recognises a format by its leading bytes. A buffer shorter than a signature just fails the
 * comparison, and undefined leaves the fallback type to the caller.
 */
function sniff(data: Buffer): string | undefined {
  if (data.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))) return 'image/png'
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg'
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif'
  // RIFF is a container shared by several formats, so bytes 8 to 11 must also say WAVE.
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WAVE') return 'audio/wav'
  return undefined
}

function store(name: string, contentType: string, data: Buffer): string {
  if (!data.length) throw badInput('file 不能为空')
  // bounded memory: the oldest uploads go first
  const uploads = [...state.files.values()].filter((f) => !f.id.startsWith('seed-'))
  // A Map iterates in insertion order, so uploads[0] is the oldest. With 500 uploads held, one
  // goes before the new one is added and the count stays at 500.
  if (uploads.length >= MAX_FILES) state.files.delete(uploads[0].id)
  // Only a final extension of 1 to 8 letters or digits reaches the id: "scan.PNG" gives 24 hex
  // digits plus ".png", and any other name gives the hex digits alone.
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]
  const id = randomBytes(12).toString('hex') + (ext ? `.${ext.toLowerCase()}` : '')
  state.files.set(id, { id, name, contentType, data, createdAt: clock.now() })
  return fileUrl(id)
}

function fromUrlencoded(value: unknown): { contentType: string; data: Buffer } {
  if (typeof value !== 'string' || !value) throw badInput('file 不能为空')
  // Groups are the media type, the ";base64" marker and the payload; the s flag lets the payload
  // span line breaks. Text that doesn't match is treated as bare Base64.
  const m = /^data:([\w.+-]+\/[\w.+-]+)?(;base64)?,(.*)$/s.exec(value)
  const b64 = m ? m[3] : value
  if (m && !m[2]) throw badInput('file 必须是 Base64 数据')
  // Buffer.from skips characters outside the alphabet instead of throwing, so bad text has to be
  // refused before decoding.
  if (!/^[A-Za-z0-9+/=\s]+$/.test(b64)) throw badInput('file 必须是 Base64 数据')
  const data = Buffer.from(b64, 'base64')
  return { contentType: m?.[1] || sniff(data) || 'application/octet-stream', data }
}

export function fileRoutes(): Route[] {
  return [
    route('POST', '/system/file/upload', async (c) => {
      c.session()
      const ct = c.req.headers['content-type'] ?? ''
      // The extra 64 KB leaves room for multipart boundaries and part headers, which is why the
      // file's own size is checked again below.
      const body = await readBody(c.req, FILE_LIMIT + 64 * 1024)
      if (/^multipart\/form-data/i.test(ct)) {
        const part = parseMultipart(body, ct).find((p) => p.name === 'file')
        if (!part) throw badInput('file 不能为空')
        if (part.data.length > FILE_LIMIT) throw new ApiError(413, '上传内容过大，最大 10 MB', 413)
        // A declared application/octet-stream says nothing about the content, so it is handled
        // like a missing type and the bytes decide.
        const type = part.contentType && part.contentType !== 'application/octet-stream' ? part.contentType : sniff(part.data) ?? 'application/octet-stream'
        return ok(store(part.filename || 'upload', type, part.data))
      }
      if (/^application\/x-www-form-urlencoded/i.test(ct)) {
        const { contentType, data } = fromUrlencoded(parseForm(body).file)
        if (data.length > FILE_LIMIT) throw new ApiError(413, '上传内容过大，最大 10 MB', 413)
        return ok(store('upload', contentType, data))
      }
      throw badInput('请使用 multipart/form-data 上传，文件字段名为 file')
    }),

    route('GET', '/system/file/get/*', (c) => {
      let id = ''
      try {
        id = decodeURIComponent(c.url.pathname.split('/').pop() ?? '')
      } catch {
        // malformed escapes name no file
      }
      const f = state.files.get(id)
      if (!f) throw new ApiError(404, '文件不存在', 404)
      return {
        raw: true,
        status: 200,
        headers: {
          'Content-Type': f.contentType,
          // uploads are served from the same origin as the console page: never let them run
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': "default-src 'none'; sandbox",
          'Cache-Control': 'private, max-age=3600',
          // images of the app are drawn cross-origin on the H5 canvas (saving pictures)
          'Cross-Origin-Resource-Policy': 'cross-origin',
        },
        body: f.data,
      }
    }),
  ]
}
