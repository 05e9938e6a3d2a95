/// <reference lib="dom" />
// The H5 stand-in and the console page in Chromium: the H5 page inside an iframe of another origin
// (as in the app's browser build) speaks the bridge channel; the console drives the relay.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type Frame, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, serve, type Served } from '../test-support.ts'

/**
 * Runs two sites against each other in a real browser: the server under test, and a bare host page
 * on its own port that frames the H5 form and keeps a list of what the form posts to it. Setup
 * starts the server, then the host, then the browser, and the tests share all three, so rows
 * stored by one test stay visible to later ones. The H5 tests open a fresh host page, act inside
 * the frame and compare the host's list. The console test loads its page directly and checks the
 * rows that reach the server's state.
 */
let s: Served
let app: Server
let appOrigin = ''
let browser: Browser

// The app side: one page that embeds the H5 site and records what it posts.
const appPage = (src: string) => `<!doctype html><meta charset="utf-8"><body>
<iframe id="h5" src="${src}" style="width:900px;height:700px"></iframe>
<script>
  window.received = [];
  window.addEventListener('message', (e) => window.received.push({ origin: e.origin, data: e.data }));
  window.sendResult = (result, target) => document.getElementById('h5').contentWindow.postMessage({ channel: 'mebrin-bridge', kind: 'result', result }, target);
</script>`

beforeAll(async () => {
  s = await serve()
  app = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1')
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    res.end(appPage(u.searchParams.get('src') ?? ''))
  })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun. The differing port alone makes this a different origin from the server's.
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', r))
  appOrigin = `http://127.0.0.1:${(app.address() as AddressInfo).port}`
  // playwright-core brings no browser of its own, hence the explicit path.
  browser = await chromium.launch({ executablePath: chromiumPath() })
})

// The browser closes first because app.close calls back only once open connections have ended. The
// guards let cleanup run when setup failed halfway.
afterAll(async () => {
  await browser?.close()
  if (app) await new Promise<void>((r) => app.close(() => r()))
  await s?.close()
})

/**
 * Encoding the whole src keeps its own ? and & out of the host page's query; the host decodes it
 * once. Waiting for the send button means the form is rendered before a test touches it. The
 * caller closes the page.
 */
async function openH5(query: string): Promise<{ page: Page; frame: Frame }> {
  const page = await browser.newPage()
  const src = `${s.base}/h5/Inquiry/form?${query}`
  await page.goto(`${appOrigin}/?src=${encodeURIComponent(src)}`)
  const handle = await page.waitForSelector('#h5')
  const frame = (await handle.contentFrame())!
  await frame.waitForSelector('#bridge-send')
  return { page, frame }
}
const received = (page: Page) => page.evaluate(() => (window as unknown as { received: { origin: string; data: Record<string, unknown> }[] }).received)

describe('H5 site stand-in in a browser', () => {
  it('announces itself, lists its query and posts bridge messages and page openings to the app origin', async () => {
    // appOrigin is encoded here and again with the src, so one layer is left for the H5 page to
    // decode.
    const { page, frame } = await openH5(`accessToken=tok-1&redirect=/notify&appOrigin=${encodeURIComponent(appOrigin)}`)
    await expect.poll(async () => (await received(page)).map((m) => m.data.kind)).toContain('loaded')
    expect(await frame.textContent('[data-key="redirect"]')).toBe('redirect = /notify')
    expect(await frame.textContent('#route')).toBe('/Inquiry/form')

    await frame.selectOption('#bridge-type', 'getAccountList')
    await frame.click('#bridge-send')
    await frame.click('#open-drug-confirm-video')
    await frame.fill('#trtc-inquiry', 'INQ1007')
    await frame.click('#ask-trtc')
    // Five is the two messages posted on load plus one for each of the three clicks, and the
    // destructuring below relies on that order.
    await expect.poll(async () => (await received(page)).length).toBe(5)
    const [loaded, ready, message, navigate, trtc] = (await received(page)).map((m) => m.data)
    expect(loaded.kind).toBe('loaded')
    // signed in, the page asks for IM on load, as the real site does
    expect(ready).toEqual({ channel: 'mebrin-bridge', kind: 'message', data: [{ type: 'readyCreatedIm', accessToken: 'tok-1' }] })
    expect(message).toEqual({ channel: 'mebrin-bridge', kind: 'message', data: [{ type: 'getAccountList', requestId: 'req-1' }] })
    expect(navigate).toEqual({ channel: 'mebrin-bridge', kind: 'navigate', url: '/pages/inquiry/drugInfoConfirm?inquiryPref=INQ1003&accessToken=tok-1' })
    expect(trtc).toEqual({ channel: 'mebrin-bridge', kind: 'message', data: [{ type: 'openTrtcSubPage', data: { inquiryPref: 'INQ1007', type: 'doctor' } }] })
    // The browser fills in the origin, so s.base must be a bare origin with no trailing slash.
    expect((await received(page)).every((m) => m.origin === s.base)).toBe(true)

    await frame.fill('#bridge-payload', '{ broken')
    await frame.click('#bridge-send')
    expect(await frame.textContent('#bridge-error')).toContain('not valid JSON')
    await page.close()
  })

  it('reads keys after a second "?" as keys', async () => {
    // A standard parser splits only at the first ?, and would give inquiryPref the value
    // INQ1001?isTrtc=1. The key occurs twice with the same value, so the check holds whichever one
    // wins.
    const { page, frame } = await openH5(`inquiryPref=INQ1001?isTrtc=1&redirect=/doctorCheck?inquiryPref=INQ1001&appOrigin=${encodeURIComponent(appOrigin)}`)
    expect(await frame.textContent('[data-key="inquiryPref"]')).toBe('inquiryPref = INQ1001')
    expect(await frame.textContent('[data-key="isTrtc"]')).toBe('isTrtc = 1')
    expect(await frame.textContent('[data-key="redirect"]')).toBe('redirect = /doctorCheck')
    await page.close()
  })

  it('lists results from the app, newest first, and ignores messages of any other origin', async () => {
    const { page, frame } = await openH5('')
    // not signed in: no IM asked for on load
    await frame.click('#ask-im')
    // Comparing the whole list also proves that nothing was posted between the load and the click.
    await expect.poll(async () => (await received(page)).map((m) => m.data)).toEqual([
      { channel: 'mebrin-bridge', kind: 'loaded', href: expect.any(String) },
      { channel: 'mebrin-bridge', kind: 'message', data: [{ type: 'readyCreatedIm', accessToken: '' }] },
    ])
    // without appOrigin the opener's origin comes from the referrer
    expect(await frame.textContent('#origin')).toBe(appOrigin)

    // The callback runs inside the page and cannot see s, so the target origin is passed as an
    // argument. The browser drops the message if the frame has another origin.
    await page.evaluate((target) => {
      const w = window as unknown as { sendResult: (r: unknown, t: string) => void }
      w.sendResult({ type: 'sendUniData', data: { result: 'onLoad', originData: { type: 'sendUniData' } } }, target)
      w.sendResult({ type: 'sendUniData', data: { result: { type: 'appStatus', appStatus: 'onShow' }, originData: { type: 'sendUniData' } } }, target)
    }, s.base)
    // Waiting for both entries matters: after the first alone, the top item would still be the
    // onLoad result.
    await frame.waitForFunction(() => document.querySelectorAll('#results li').length === 2)
    expect(JSON.parse((await frame.textContent('#results li:first-child'))!)).toMatchObject({ data: { result: { appStatus: 'onShow' } } })

    // a message from the H5 origin itself is not the app
    await frame.evaluate(() => window.postMessage({ channel: 'mebrin-bridge', kind: 'result', result: { forged: true } }, '*'))
    // A message being ignored leaves nothing to poll for, and the count is already 2, so a fixed
    // pause gives a wrongly accepted one time to show.
    await new Promise((r) => setTimeout(r, 200))
    expect(await frame.textContent('#results-count')).toBe('2')
    await page.close()
  })
})

describe('simulator console in a browser', () => {
  it('sends a card as an IM message between the chosen accounts', async () => {
    const page = await browser.newPage()
    const errors: string[] = []
    // Registered before the navigation so that errors thrown while the page loads count too.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`${s.base}/__dev/`)
    await page.fill('#im-from', 'im_doc1')
    await page.fill('#im-to', 'im_store1')
    await page.selectOption('#inquiry', 'INQ1003')
    await page.click('#card-doctorInfo')
    await page.click('#im-send')
    // Expects an empty store beforehand, so a test that sends IM messages earlier on the shared
    // server would break this count.
    await expect.poll(() => s.state.stored.length).toBe(1)
    const row = s.state.stored[0]
    expect(row).toMatchObject({ inquiryPref: 'INQ1003', msgFrom: 'im_doc1', msgTo: 'im_store1' })
    // msgExt is JSON text inside a JSON string: the first parse yields a string, the second the
    // record.
    expect(JSON.parse(JSON.parse(row.msgExt) as string)).toMatchObject({ sourceType: 'doctorInfo', doctorInfo: { name: '张医生' } })

    // The event button's result is read from the record box without sending. RX1003 is never typed
    // here; it follows from the inquiry chosen above.
    await page.click('#event-prescriptionAuditVideo-start')
    expect(JSON.parse(await page.inputValue('#im-record'))).toMatchObject({ eventType: 'prescriptionAuditVideo', eventInfo: { startActionType: 1, inquiryPref: 'INQ1003', prescriptionPref: 'RX1003' } })
    expect(errors).toEqual([])
    await page.close()
  })
})
