/*
 * Drives the realtime HTTP routes and WebSocket upgrades over real connections to one served
 * instance. Ordinary routes go through fetch, while the upgrade cases write raw request text to a
 * TCP socket so that the handshake headers can be left incomplete. Each case checks the status
 * line or body that comes back.
 */
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { postJson, useRealtime } from '../test-support.ts'

const s = useRealtime()

describe('realtime HTTP routes', () => {
  it.each(['/h5/', '/h5', '/h5/Inquiry/form?redirect=/notify', '/h5/store/selectStore'])('serves the H5 stand-in at %s', async (path) => {
    const res = await fetch(`${s.base}${path}`)
    expect(res.status).toBe(200)
    const html = await res.text()
    expect(html).toContain('id="bridge-type"')
    expect(html).toContain('window.requestData')
  })

  it('serves the console page and the sample assets', async () => {
    expect(await (await fetch(`${s.base}/__dev/`)).text()).toContain('Simulator console')
    const png = await fetch(`${s.base}/h5/__assets/sample.png`)
    expect(png.headers.get('content-type')).toBe('image/png')
    // Byte 0 of a PNG is the non-text 0x89, so bytes 1 to 3 hold the letters.
    expect(Buffer.from(await png.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
    expect((await fetch(`${s.base}/h5/__assets/nothing.png`)).status).toBe(404)
  })

  it.each([
    ['GET', '/__dev/nothing', 404],
    ['GET', '/__dev/im/message', 405],
    ['POST', '/h5/', 405],
    ['GET', '/im', 426],
  ])('answers %s %s with %i and a JSON body', async (method, path, status) => {
    const res = await fetch(`${s.base}${path}`, { method })
    expect(res.status).toBe(status)
    expect(await res.json()).toMatchObject({ code: status })
  })

  it('leaves paths it does not own to the frame', async () => {
    expect((await fetch(`${s.base}/app-api/system/tenant/config`)).status).toBe(404)
    // Valid JSON, but an array and not an object, so it is refused with 400.
    const r = await postJson(`${s.base}/__dev/push`, '[1]')
    expect(r.status).toBe(400)
  })

  it('declines upgrades of other paths, and survives a garbage upgrade', async () => {
    const reply = await new Promise<string>((resolve) => {
      const sock = connect(Number(new URL(s.base).port), '127.0.0.1', () => {
        sock.write('GET /elsewhere HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n')
      })
      let got = ''
      sock.on('data', (d) => (got += d.toString()))
      sock.on('close', () => resolve(got))
      // Ends the wait if the server leaves the socket open: destroying it fires close, which
      // resolves the promise with whatever has arrived.
      setTimeout(() => sock.destroy(), 1000)
    })
    expect(reply).not.toContain('101')
    const bad = await new Promise<string>((resolve) => {
      const sock = connect(Number(new URL(s.base).port), '127.0.0.1', () => {
        // The path is right but the Sec-WebSocket-Key header is absent, so the handshake itself
        // fails with 400.
        sock.write('GET /im HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n')
      })
      let got = ''
      sock.on('data', (d) => (got += d.toString()))
      sock.on('close', () => resolve(got))
      setTimeout(() => sock.destroy(), 1000)
    })
    expect(bad).toMatch(/^HTTP\/1.1 400/)
    // An ordinary request afterwards shows that the server is still answering.
    expect((await fetch(`${s.base}/__dev/im/online`)).status).toBe(200)
  })
})
