import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createDecipheriv } from 'node:crypto'
import { fake, flush } from '../../../../../../tests/support'
import { useVerifyPoints } from './useVerifyPoints'

const KEY = 'XwKsGlMcdPMEhR1B'
const decrypt = (b64: string) => {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(KEY, 'utf8'), null)
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
}

// a wide window: popup 420 x 307, picture 400 x 200 at (10 + (W-420)/2, 50 + (H-307)/2)
const W = 820
const H = 707
const left = (W - 420) / 2 + 10
const top = (H - 307) / 2 + 50
const tapAt = (x: number, y: number) => ({ touches: [{ pageX: left + x, pageY: top + y }] })

let issued = 0
function serveCaptcha(secretKey: string, check: (body: any) => unknown) {
  fake.onHttp('POST', '/system/captcha/get', () => ({
    repCode: '0000',
    repData: { originalImageBase64: `IMG${++issued}`, wordList: ['甲', '乙', '丙'], token: `t${issued}`, secretKey },
  }))
  fake.onHttp('POST', '/system/captcha/check', (req) => check(req.data))
}

function widget() {
  const events = { ready: vi.fn(), success: vi.fn(), close: vi.fn(), error: vi.fn() }
  const w = useVerifyPoints({ captchaType: 'clickWord', mode: 'pop', imgSize: () => ({ width: 400, height: 200 }), windowSize: () => ({ width: W, height: H }) }, events)
  return { w, events }
}
const gets = () => fake.record.requests.filter((r) => r.path.endsWith('/system/captcha/get')).length
const checks = () => fake.record.requests.filter((r) => r.path.endsWith('/system/captcha/check'))

beforeEach(() => {
  vi.useFakeTimers()
  issued = 0
})

describe('click-word widget', () => {
  it('sends three scaled, encrypted taps 400 ms after the third, then closes 1500 ms after success without a new picture', async () => {
    serveCaptcha(KEY, () => ({ repCode: '0000' }))
    const { w, events } = widget()
    await w.start()
    expect(events.ready).toHaveBeenCalledOnce()
    expect(w.state.barText).toBe('请依次点击【甲,乙,丙】')

    w.onTap(tapAt(200, 100))
    w.onTap(tapAt(10, 20))
    expect(w.state.markers.map((m) => m.num)).toEqual([1, 2])
    w.onTap(tapAt(399, 199))
    w.onTap(tapAt(1, 1)) // a fourth tap is not collected
    expect(w.state.markers).toHaveLength(3)

    await vi.advanceTimersByTimeAsync(399)
    expect(checks()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    const [req] = checks()
    const body = req.data as any
    expect(body).toMatchObject({ captchaType: 'clickWord', token: 't1' })
    const json = '[{"x":155,"y":78},{"x":8,"y":16},{"x":309,"y":154}]'
    expect(decrypt(body.pointJson)).toBe(json)
    expect(w.state.barText).toBe('验证成功')
    expect(w.state.barColor).toEqual({ text: '#4cae4c', border: '#5cb85c' })
    expect(decrypt(events.success.mock.calls[0][0].captchaVerification)).toBe(`t1---${json}`)

    w.onTap(tapAt(5, 5)) // no taps after success
    expect(w.state.taps).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1500)
    expect(events.close).toHaveBeenCalledOnce()
    expect(w.state.markers).toEqual([])
    expect(w.state.accepting).toBe(true)
    expect(gets()).toBe(1)
  })

  it('shows the failure in red and fetches a new picture 700 ms later', async () => {
    serveCaptcha('', () => ({ repCode: '6111', repMsg: '验证失败' }))
    const { w, events } = widget()
    await w.start()
    for (const p of [[1, 1], [2, 2], [3, 3]]) w.onTap(tapAt(p[0], p[1]))
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect((checks()[0].data as any).pointJson).toBe('[{"x":1,"y":1},{"x":2,"y":2},{"x":2,"y":2}]')
    expect(events.error).toHaveBeenCalledOnce()
    expect(events.success).not.toHaveBeenCalled()
    expect(w.state).toMatchObject({ barText: '验证失败', barColor: { text: '#d9534f', border: '#d9534f' } })

    await vi.advanceTimersByTimeAsync(700)
    await flush()
    expect(gets()).toBe(2)
    expect(w.state).toMatchObject({ image: 'IMG2', token: 't2', markers: [], taps: [], counter: 1, barColor: { text: '#000', border: '#ddd' }, barText: '请依次点击【甲,乙,丙】' })
  })

  it('shows the service message when no picture is issued and ignores taps until one is', async () => {
    fake.onHttp('POST', '/system/captcha/get', () => ({ repCode: '6201', repMsg: '获取验证码过于频繁' }))
    const { w } = widget()
    await w.start()
    expect(w.state.barText).toBe('获取验证码过于频繁')
    w.onTap(tapAt(1, 1))
    expect(w.state.taps).toEqual([])
  })

  it('drops a pending check when the widget goes away or is refreshed', async () => {
    serveCaptcha(KEY, () => ({ repCode: '0000' }))
    const a = widget()
    await a.w.start()
    for (let i = 0; i < 3; i++) a.w.onTap(tapAt(i, i))
    a.w.dispose()
    const b = widget()
    await b.w.start()
    for (let i = 0; i < 3; i++) b.w.onTap(tapAt(i, i))
    await b.w.refresh()
    await vi.advanceTimersByTimeAsync(2000)
    expect(checks()).toHaveLength(0)
    expect(a.events.success).not.toHaveBeenCalled()
    expect(b.w.state.token).toBe('t3')
  })
})
