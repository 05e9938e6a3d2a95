import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { fake, flush } from '../../../../../tests/support'
import MobileForm from './MobileForm.vue'

// The default phone window of the fake runtime: 375 x 812, so the popup is 330 x 262, centred.
const W = 375
const H = 812
const tap = (x: number, y: number) => {
  const e = new Event('click', { bubbles: true }) as Event & { touches: unknown[] }
  e.touches = [{ pageX: (W - 330) / 2 + 10 + x, pageY: (H - 262) / 2 + 50 + y }]
  return e
}
const input = (value: string) => new CustomEvent('input', { detail: { value } })

enableAutoUnmount(afterEach)

let issued = 0
beforeEach(() => {
  vi.useFakeTimers()
  issued = 0
  fake.setSystem({ windowWidth: W, windowHeight: H })
  fake.onHttp('POST', '/system/captcha/get', () => ({
    repCode: '0000',
    repData: { originalImageBase64: 'AAAA', wordList: ['天', '地', '人'], token: `tok${++issued}`, secretKey: '' },
  }))
  fake.onHttp('POST', '/system/captcha/check', () => ({ repCode: '0000' }))
  fake.onHttp('POST', '/system/auth/send-sms-code', () => ({ code: 0, data: true }))
})

const count = (path: string) => fake.record.requests.filter((r) => r.path.endsWith(path)).length

describe('MobileForm', () => {
  it('shows a fresh captcha for every code request and discards it once the code was asked for', async () => {
    const form = { username: '', mobile: '', code: '' }
    const w = mount(MobileForm, { props: { form }, attachTo: document.body })
    const link = () => w.find('[data-testid="login-code-link"]')
    expect(link().text()).toBe('获取验证码')
    expect(link().find('text').attributes('style')).toContain('color: #A2A7B1')

    w.find('[data-testid="login-mobile"]').element.dispatchEvent(input('13800000001'))
    await flush()
    expect(w.emitted('change')!.at(-1)).toEqual([{ mobile: '13800000001', code: '' }])
    expect(link().find('text').attributes('style')).toContain('color: #01B957')

    await link().trigger('click')
    await flush(10)
    expect(w.find('[data-testid="captcha-popup"]').isVisible()).toBe(true)
    expect(w.find('[data-testid="captcha-bar"]').text()).toBe('请依次点击【天,地,人】')
    const picture = w.find('[data-testid="captcha-picture"]').element
    picture.dispatchEvent(tap(100, 50))
    picture.dispatchEvent(tap(200, 60))
    picture.dispatchEvent(tap(30, 140))
    await flush()
    expect(w.findAll('.verify-marker').map((m) => m.text())).toEqual(['1', '2', '3'])
    await vi.advanceTimersByTimeAsync(400)
    await flush(10)
    const check = fake.record.requests.find((r) => r.path.endsWith('/system/captcha/check'))!
    expect(check.data).toEqual({ captchaType: 'clickWord', token: 'tok1', pointJson: '[{"x":100,"y":50},{"x":200,"y":60},{"x":30,"y":140}]' })
    await flush(10)
    const sent = fake.record.requests.find((r) => r.path.endsWith('/system/auth/send-sms-code'))!
    expect(sent.data).toEqual({ mobile: '13800000001', scene: 1, captchaVerification: 'tok1---[{"x":100,"y":50},{"x":200,"y":60},{"x":30,"y":140}]' })
    expect(w.find('[data-testid="captcha-popup"]').exists()).toBe(false)
    expect(link().text()).toBe('60S')

    await vi.advanceTimersByTimeAsync(60_000)
    await link().trigger('click')
    await flush(10)
    expect(w.find('[data-testid="captcha-popup"]').isVisible()).toBe(true)
    expect(count('/system/captcha/get')).toBe(2)
  })

  it('closing the popup keeps its captcha for the next tap', async () => {
    const w = mount(MobileForm, { props: { form: { username: '', mobile: '13800000001', code: '' } }, attachTo: document.body })
    await w.find('[data-testid="login-code-link"]').trigger('click')
    await flush(10)
    await w.find('[data-testid="captcha-close"]').trigger('click')
    expect(w.find('[data-testid="captcha-popup"]').isVisible()).toBe(false)
    await w.find('[data-testid="login-code-link"]').trigger('click')
    await flush(10)
    expect(w.find('[data-testid="captcha-popup"]').isVisible()).toBe(true)
    expect(count('/system/captcha/get')).toBe(1)
    expect(count('/system/auth/send-sms-code')).toBe(0)
  })
})
