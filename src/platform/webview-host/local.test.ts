import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../tests/support'
import { createLocalHost } from './local'
import { originOf, requestDataScript } from './types'

const SITE = 'http://127.0.0.1:7001/h5/'
let frame: HTMLIFrameElement
let host: ReturnType<typeof createLocalHost>
const handlers = { message: vi.fn(), loaded: vi.fn(), error: vi.fn() }

function post(data: unknown, origin = 'http://127.0.0.1:7001', source: unknown = frame.contentWindow) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

beforeEach(() => {
  host = createLocalHost({ siteUrl: SITE, frameId: '1' })
  host.attach(handlers)
  host.load(`${SITE}?a=1`)
  host.locate()
  frame = document.querySelector('iframe[data-host-id="1"]') as HTMLIFrameElement
})
afterEach(() => {
  host.detach()
  vi.clearAllMocks()
})

describe('browser channel', () => {
  it('owns one top-level iframe: loads, hides with its page and goes on detach', () => {
    expect(frame.parentElement).toBe(document.body)
    expect(frame.getAttribute('src')).toBe(`${SITE}?a=1`)
    host.load(`${SITE}?a=2`)
    expect(document.querySelectorAll('iframe')).toHaveLength(1)
    expect(frame.getAttribute('src')).toBe(`${SITE}?a=2`)
    host.setVisible(false)
    expect(frame.style.display).toBe('none')
    host.setVisible(true)
    expect(frame.style.display).toBe('block')
    host.detach()
    expect(document.querySelectorAll('iframe')).toHaveLength(0)
  })

  it('takes bridge messages and load reports from the site frame', () => {
    post({ channel: 'mebrin-bridge', kind: 'message', data: [{ type: 'showNav' }] })
    post({ channel: 'mebrin-bridge', kind: 'loaded', href: SITE })
    expect(handlers.message).toHaveBeenCalledWith([{ type: 'showNav' }])
    expect(handlers.loaded).toHaveBeenCalledTimes(1)
  })

  it('ignores other origins, other windows, other channels and a detached host', () => {
    const env = { channel: 'mebrin-bridge', kind: 'message', data: [{ type: 'getAccountList' }] }
    post(env, 'https://evil.example.com')
    post(env, 'http://127.0.0.1:7002')
    post(env, 'http://127.0.0.1:7001', window)
    post({ ...env, channel: 'other' })
    post('text')
    host.detach()
    post(env)
    expect(handlers.message).not.toHaveBeenCalled()
  })

  it('opens only app routes', () => {
    for (const url of ['/pages/chat/index/index?inquiryPref=1', 'https://evil.example.com', '//evil.example.com/pages/x', '/pages/../x', 'javascript:alert(1)'])
      post({ channel: 'mebrin-bridge', kind: 'navigate', url })
    expect(fake.record.navigations).toEqual([{ op: 'navigateTo', url: '/pages/chat/index/index?inquiryPref=1', delta: undefined }])
  })

  it('posts results to the site origin only', () => {
    const spy = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => undefined)
    post({ channel: 'mebrin-bridge', kind: 'loaded', href: SITE })
    expect(host.deliver({ type: 'sendUniData', data: { result: 'onLoad' } })).toBe(true)
    expect(spy).toHaveBeenCalledWith({ channel: 'mebrin-bridge', kind: 'result', result: { type: 'sendUniData', data: { result: 'onLoad' } } }, 'http://127.0.0.1:7001')
  })

  it('holds results until the site page reports loaded, then sends them in order as they were', () => {
    const spy = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => undefined)
    const changing = { appStatus: 'onShow' }
    expect(host.deliver(changing)).toBe(true)
    changing.appStatus = 'changed later'
    host.deliver('onShow')
    // a loaded report from elsewhere does not release them
    post({ channel: 'mebrin-bridge', kind: 'loaded', href: SITE }, 'https://evil.example.com')
    post({ channel: 'mebrin-bridge', kind: 'loaded', href: SITE }, 'http://127.0.0.1:7001', window)
    expect(spy).not.toHaveBeenCalled()
    post({ channel: 'mebrin-bridge', kind: 'loaded', href: SITE })
    host.deliver('onLoad')
    expect(spy.mock.calls.map((c) => (c[0] as { result: unknown }).result)).toEqual([{ appStatus: 'onShow' }, 'onShow', 'onLoad'])
    expect(handlers.loaded).toHaveBeenCalledTimes(1)
  })

  it('holds again while the site reloads, and delivers nothing to the offline page', () => {
    // the frame gets a new window with each address
    const posted: unknown[] = []
    const watch = () => vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation((m) => void posted.push((m as { result: unknown }).result))
    watch()
    post({ channel: 'mebrin-bridge', kind: 'loaded', href: SITE })
    host.load(`${SITE}?a=1&_t=2`)
    watch()
    host.deliver('during reload')
    expect(posted).toEqual([])
    host.load('static/hybrid/html/error.html')
    watch()
    expect(host.deliver('while offline')).toBe(false)
    host.load(`${SITE}?a=1&_t=3`)
    watch()
    host.deliver('back online')
    post({ channel: 'mebrin-bridge', kind: 'loaded', href: SITE })
    expect(posted).toEqual(['back online'])
  })
})

describe('origins', () => {
  it.each([
    ['http://127.0.0.1:7001/h5/?a=1', 'http://127.0.0.1:7001'],
    ['HTTPS://Site.Example.com:443/x#y', 'https://site.example.com'],
    ['https://site.example.com.evil.io/', 'https://site.example.com.evil.io'],
    ['https://site.example.com@evil.io/', ''],
    ['file:///android_asset/hybrid/html/error.html', ''],
    ['about:blank', ''],
    ['/relative', ''],
    [undefined, ''],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin)
  })

  it('writes the result as a JSON literal that survives line separators', () => {
    const js = requestDataScript({ a: 'x\u2028y', b: "</script>'" })
    expect(js).not.toContain('\u2028')
    const arg = /requestData\((.*)\)$/s.exec(js)![1]
    expect(JSON.parse(arg)).toEqual({ a: 'x\u2028y', b: "</script>'" })
  })
})
