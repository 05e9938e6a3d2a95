// File upload: multipart round trip, the urlencoded variant, size limit, and serving back.
import { beforeEach, describe, expect, it } from 'vitest'
import { ACCOUNTS, useStandins } from '../test-support.ts'

/**
 * Uploads add to what is stored, so each test starts from a reset service and signs in again.
 */
const kit = useStandins({ reset: 'each' })
let token: string
beforeEach(async () => {
  token = await kit.login(...ACCOUNTS.pharmacy)
})

/**
 * The tail holds line breaks and a line starting with two dashes, so a parser that cuts at
 * anything resembling a boundary would shorten the file and fail the byte comparison.
 */
const PNG_BYTES = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest-of-a-picture\r\n--not-a-boundary\r\n')])

/**
 * Each part is a header block, an empty line, the data and a line break; the last boundary ends in
 * two more dashes. Everything is joined as buffers because passing binary data through a string
 * would damage bytes that are not valid UTF-8. Without filename or type the matching header piece
 * is left out, which the tests use for plain fields and untyped files.
 */
function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer }[]) {
  const boundary = '----standinBoundary' + Math.random().toString(36).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '')
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'), p.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Leaving out tok, or passing undefined, falls back to the signed-in token, so a signed-out call
 * has to pass another value.
 */
const upload = (body: Buffer, contentType: string, tok: string | undefined = token) =>
  kit.call('POST', '/system/file/upload', { token: tok, raw: body, headers: { 'Content-Type': contentType } })

describe('multipart upload', () => {
  it('stores the file and serves the same bytes with its type at the absolute URL it answered', async () => {
    const m = multipart([
      { name: 'type', data: Buffer.from('image') },
      { name: 'file', filename: 'photo.png', type: 'image/png', data: PNG_BYTES },
    ])
    const r = await upload(m.body, m.contentType)
    expect(r.json.code).toBe(0)
    // The name has to be a single path segment under the service's own base address.
    expect(r.json.data).toMatch(new RegExp(`^${kit.base}/app-api/system/file/get/[^/]+$`))
    const got = await fetch(r.json.data)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG_BYTES)).toBe(true)
  })

  it('a file sent without its type gets one from its bytes', async () => {
    // No type is given, so image/png can only come from the stored bytes.
    const m = multipart([{ name: 'file', filename: 'blob', data: PNG_BYTES }])
    const r = await upload(m.body, m.contentType)
    expect((await fetch(r.json.data)).headers.get('content-type')).toBe('image/png')
  })

  it('refuses more than 10 MB with HTTP 413 and a clear envelope', async () => {
    // 10,485,761 bytes, one more than the limit, before the multipart headers are added.
    const m = multipart([{ name: 'file', filename: 'big.bin', type: 'application/octet-stream', data: Buffer.alloc(10 * 1024 * 1024 + 1) }])
    const r = await upload(m.body, m.contentType)
    expect(r.status).toBe(413)
    expect(r.json).toMatchObject({ code: 413, msg: expect.stringContaining('10 MB') })
    // the server is still there
    expect((await kit.call('GET', '/system/tenant/config')).json.code).toBe(0)
  })

  // Each body lacks one thing the parser needs; the cut-off one ends without its closing boundary.
  // Unlike the size limit, these answer HTTP 200 with the 400 in the envelope.
  it.each([
    ['no file field', () => multipart([{ name: 'other', data: Buffer.from('x') }])],
    ['an empty file', () => multipart([{ name: 'file', filename: 'a.png', data: Buffer.alloc(0) }])],
    ['no boundary', () => ({ body: Buffer.from('whatever'), contentType: 'multipart/form-data' })],
    ['a cut-off body', () => ({ body: Buffer.from('--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc'), contentType: 'multipart/form-data; boundary=b' })],
    ['a JSON body', () => ({ body: Buffer.from('{"file":"x"}'), contentType: 'application/json' })],
  ])('refuses %s with a 400 envelope', async (_label, make) => {
    const m = make()
    const r = await upload(m.body, m.contentType)
    expect(r.status).toBe(200)
    expect(r.json.code).toBe(400)
    expect(r.json.msg).not.toBe('')
  })

  it('needs a signed-in user', async () => {
    const m = multipart([{ name: 'file', filename: 'a.png', data: PNG_BYTES }])
    expect((await upload(m.body, m.contentType, '')).json.code).toBe(401)
  })
})

describe('urlencoded upload (uploadImage)', () => {
  it.each([
    ['a data URL', `data:image/png;base64,${PNG_BYTES.toString('base64')}`],
    ['bare Base64', PNG_BYTES.toString('base64')],
  ])('accepts %s', async (_label, value) => {
    // URLSearchParams escapes the plus signs Base64 may contain; left bare, they would be read as
    // spaces and change the bytes.
    const r = await upload(Buffer.from(new URLSearchParams({ file: value }).toString()), 'application/x-www-form-urlencoded')
    expect(r.json.code).toBe(0)
    const got = await fetch(r.json.data)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG_BYTES)).toBe(true)
  })

  it('refuses a value that is not Base64', async () => {
    // Once unescaped, the value holds angle brackets, which Base64 doesn't have.
    const r = await upload(Buffer.from('file=%3Cscript%3E'), 'application/x-www-form-urlencoded')
    expect(r.json.code).toBe(400)
  })
})

describe('serving files', () => {
  // The second path ends in an incomplete percent escape, which decodeURIComponent throws on; it
  // must still answer as not found.
  it.each(['/app-api/system/file/get/does-not-exist', '/app-api/system/file/get/%E0%A4%A'])('%s answers a 404 envelope', async (path) => {
    const r = await fetch(kit.base + path)
    expect(r.status).toBe(404)
    expect((await r.json()).code).toBe(404)
  })

  it('uploads are gone after a reset; seeded pictures come back', async () => {
    const m = multipart([{ name: 'file', filename: 'a.png', data: PNG_BYTES }])
    const url = (await upload(m.body, m.contentType)).json.data
    await kit.reset()
    expect((await fetch(url)).status).toBe(404)
    // The reset comes between the old token and the next signed-in call, so a new one is fetched.
    // The stored address is checked before that, without any token.
    token = await kit.login(...ACCOUNTS.pharmacy)
    const rec = await kit.call('GET', '/kernel/patient/inquiry-query/get-record?inquiryPref=INQ1001', { token })
    expect((await fetch(rec.json.data.doctorHeadImageUrl)).status).toBe(200)
  })
})
