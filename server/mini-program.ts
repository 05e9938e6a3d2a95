// Stand-ins of the mini-program flow: a dev action that files a pre-consultation the way the H5
// site's consultation form would (POST /__dev/pre-inquiry), and the H5 site's animated loading
// picture (GET /h5/imgs/loading.gif) that the review waiting page shows.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { JSON_LIMIT, parseJsonObject, readBody, sendJson } from './service/http.ts'
import { clock, reviewPreInquiry, state, TENANT_DEMO, type PreInquiry, type Product } from './state/index.ts'

/* ---------------------------------------------------------------- the loading picture */

/** GIF with a 256-colour table and LZW codes written uncompressed (a clear code every 254 pixels). */
function gif(width: number, height: number, palette: Array<[number, number, number]>, frames: Uint8Array[], delayCs: number): Buffer {
  const out: number[] = []
  const u16 = (n: number) => out.push(n & 0xff, (n >> 8) & 0xff)
  out.push(...Buffer.from('GIF89a'))
  u16(width)
  u16(height)
  out.push(0xf7, 0, 0) // global table of 256 entries
  for (let i = 0; i < 256; i++) out.push(...(palette[i] ?? [0, 0, 0]))
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0) // loop for ever
  for (const pixels of frames) {
    out.push(0x21, 0xf9, 0x04, 0x04, delayCs & 0xff, delayCs >> 8, 0, 0)
    out.push(0x2c)
    u16(0)
    u16(0)
    u16(width)
    u16(height)
    out.push(0, 8) // no local table; minimum code size 8
    const bytes: number[] = []
    let acc = 0
    let bits = 0
    const put = (code: number) => {
      acc |= code << bits
      bits += 9
      while (bits >= 8) {
        bytes.push(acc & 0xff)
        acc >>= 8
        bits -= 8
      }
    }
    for (let i = 0; i < pixels.length; i++) {
      if (i % 254 === 0) put(256)
      put(pixels[i])
    }
    put(257)
    if (bits > 0) bytes.push(acc & 0xff)
    for (let i = 0; i < bytes.length; i += 255) {
      const block = bytes.slice(i, i + 255)
      out.push(block.length, ...block)
    }
    out.push(0)
  }
  out.push(0x3b)
  return Buffer.from(out)
}

/** Eight dots on a ring, the brightest one turning round once per eight frames. */
function loadingGif(): Buffer {
  const size = 64
  const palette: Array<[number, number, number]> = [[0xff, 0xff, 0xff]]
  for (let k = 0; k < 8; k++) {
    const t = k / 7
    palette.push([Math.round(0xd9 - t * 0xd9), Math.round(0xf3 - t * (0xf3 - 0xb9)), Math.round(0xe6 - t * (0xe6 - 0x55))])
  }
  const frames: Uint8Array[] = []
  for (let f = 0; f < 8; f++) {
    const px = new Uint8Array(size * size)
    for (let d = 0; d < 8; d++) {
      const a = (d / 8) * 2 * Math.PI
      const cx = size / 2 + Math.cos(a) * 22
      const cy = size / 2 + Math.sin(a) * 22
      const shade = 1 + ((d - f + 8) % 8)
      for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (Math.hypot(x - cx, y - cy) < 5) px[y * size + x] = shade
    }
    frames.push(px)
  }
  return gif(size, size, palette, frames, 10)
}

let loading: Buffer | undefined

/* ---------------------------------------------------------------- pre-consultations */

export interface NewPreInquiry {
  preInquiryPref: string
  inquiryPref: string
  requireAudit: boolean
  inquiryWayType: 1 | 2
  /** the review waiting page's query, as the H5 form hands it over */
  reviewQuery: string
}

const PRODUCTS: Product[] = [{ commonName: '布洛芬缓释胶囊', attributeSpecification: '0.3g*20粒', quantity: 1, unitName: '盒' }]
let nextPre = 2001

function field(b: Record<string, unknown>, key: string): unknown {
  return b[key] === '' ? undefined : b[key]
}

/**
 * Files a pre-consultation for a tenant: chat (1) or video (2) way, awaiting the pharmacy's review
 * or (requireAudit false) approved at once, with or without automatic dispatch.
 */
export function createPreInquiry(b: Record<string, unknown>): NewPreInquiry {
  const tenantId = field(b, 'tenantId') === undefined ? TENANT_DEMO : Number(b.tenantId)
  if (!state.tenants.has(tenantId)) throw new Error(`unknown tenantId ${String(b.tenantId)}`)
  const way = field(b, 'inquiryWayType') === undefined ? 1 : Number(b.inquiryWayType)
  if (way !== 1 && way !== 2) throw new Error('inquiryWayType must be 1 or 2')
  const requireAudit = b.requireAudit !== false
  const autoInquiry: 0 | 1 = b.autoInquiry === true || b.autoInquiry === 1 ? 1 : 0
  const patientName = typeof b.patientName === 'string' && b.patientName ? b.patientName.slice(0, 32) : '王芳'
  const mainSuit = Array.isArray(b.mainSuit) ? b.mainSuit.map(String).slice(0, 10) : ['咳嗽三天', '低烧']
  const pref = `PRE${nextPre++}`
  const pre: PreInquiry = {
    pref,
    tenantId,
    auditStatus: 0,
    inquiryPref: '',
    inquiryWayType: way,
    patientPref: `PAT${pref.slice(3)}`,
    patientName,
    patientSex: 2,
    patientAge: 32,
    mainSuit,
    products: PRODUCTS,
    createTime: clock.now(),
    autoInquiry,
  }
  state.preInquiries.set(pref, pre)
  if (!requireAudit) reviewPreInquiry(pref, true)
  const q = new URLSearchParams({
    preInquiryPref: pref,
    inquiryPref: pre.inquiryPref,
    requireAudit: String(requireAudit),
    inquiryWayType: String(way),
    patientName,
    patientAge: String(pre.patientAge),
    patientSex: String(pre.patientSex),
    mainSuit: JSON.stringify(mainSuit),
    inquiryProductInfo: JSON.stringify(PRODUCTS.map((p) => ({ commonName: p.commonName }))),
  })
  return { preInquiryPref: pref, inquiryPref: pre.inquiryPref, requireAudit, inquiryWayType: way, reviewQuery: q.toString().replace(/\+/g, '%20') }
}

/** POST /__dev/pre-inquiry and GET /h5/imgs/loading.gif; false for any other path. */
export async function miniProgramRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const p = url.pathname
  const method = req.method ?? 'GET'
  if (p === '/h5/imgs/loading.gif' && (method === 'GET' || method === 'HEAD')) {
    loading ??= loadingGif()
    res.writeHead(200, { 'Content-Type': 'image/gif', 'Content-Length': loading.length, 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'max-age=3600' })
    res.end(method === 'HEAD' ? undefined : loading)
    return true
  }
  if (p !== '/__dev/pre-inquiry') return false
  if (method !== 'POST') {
    sendJson(res, 405, { code: 405, msg: `${p} takes POST` })
    return true
  }
  try {
    const body = parseJsonObject(await readBody(req, JSON_LIMIT))
    sendJson(res, 200, { code: 0, msg: '', data: createPreInquiry(body) })
  } catch (e) {
    sendJson(res, 400, { code: 400, msg: e instanceof Error ? e.message : 'bad input' })
  }
  return true
}
