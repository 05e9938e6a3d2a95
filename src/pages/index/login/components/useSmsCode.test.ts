/*
 * Covers how the daily count of sent codes is kept and how a tap on the link leads through the
 * captcha to a request and a countdown. The pure nextCaptchaTime is checked against a fixed clock,
 * while the link runs on fake timers with a mocked captcha host. Because that host never reports
 * back, the tests call onCaptchaSuccess themselves to play a solved captcha.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { fake, flush } from '../../../../../tests/support'
import { nextCaptchaTime, useSmsCode } from './useSmsCode'

describe('captchaTime', () => {
  const now = new Date('2024-05-01T10:00:00').getTime()
  // Neither string carries a zone, so both are read as local time, as setHours does in startOfDay.
  // The rows around midnight therefore do not depend on the machine's time zone.
  const midnight = new Date('2024-05-01T00:00:00').getTime()
  it.each([
    ['absent', '', 1],
    ['unparseable', '{oops', 1],
    ['earlier today', JSON.stringify({ time: midnight + 1, count: 2 }), 3],
    ['exactly midnight', JSON.stringify({ time: midnight, count: 4 }), 5],
    ['yesterday', JSON.stringify({ time: midnight - 1, count: 9 }), 1],
    ['today with count 0', JSON.stringify({ time: midnight + 5, count: 0 }), 1],
  ])('%s -> count %i', (_name, stored, count) => {
    expect(nextCaptchaTime(stored, now)).toEqual({ time: now, count })
  })
})

describe('SMS code link', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00') }))

  function setup(mobile = '13800000001', code = 0) {
    fake.onHttp('POST', '/system/auth/send-sms-code', () => (code === 0 ? { code: 0, data: true } : { code, msg: '发送过于频繁' }))
    // The number sits in an object because useSmsCode takes a getter and reads it again when it
    // needs the number.
    const m = { value: mobile }
    const host = { open: vi.fn(), discard: vi.fn() }
    return { m, host, sms: useSmsCode(() => m.value, host) }
  }

  it('asks for a mobile number before showing the captcha', () => {
    const { host, sms } = setup('')
    sms.tapCodeLink()
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['请输入手机号'])
    expect(host.open).not.toHaveBeenCalled()
    expect(sms.linkColor.value).toBe('#A2A7B1')
  })

  it('after the captcha: sends the code, counts down 60 s and cannot start a second countdown meanwhile', async () => {
    const { host, sms } = setup()
    expect(sms.linkColor.value).toBe('#01B957')
    sms.tapCodeLink()
    expect(host.open).toHaveBeenCalledOnce()
    await sms.onCaptchaSuccess({ captchaVerification: 'tok---[]' })
    expect(host.discard).toHaveBeenCalledOnce()
    expect(fake.record.requests[0].data).toEqual({ mobile: '13800000001', scene: 1, captchaVerification: 'tok---[]' })
    expect(sms.linkText.value).toBe('60S')
    // The fake clock has not moved since the request, so Date.now() here equals the stored time
    // exactly.
    expect(JSON.parse(String(fake.storage.get('captchaTime')))).toEqual({ time: Date.now(), count: 1 })

    await vi.advanceTimersByTimeAsync(1000)
    expect(sms.linkText.value).toBe('59S')
    sms.tapCodeLink()
    expect(host.open).toHaveBeenCalledOnce()
    // 1000 + 59 000 ms completes the 60 s, which frees the link for the second open().
    await vi.advanceTimersByTimeAsync(59_000)
    expect(sms.linkText.value).toBe('获取验证码')
    sms.tapCodeLink()
    expect(host.open).toHaveBeenCalledTimes(2)
  })

  it('a refused request discards the captcha but starts no countdown and counts nothing', async () => {
    const { host, sms } = setup('13800000001', 1)
    await sms.onCaptchaSuccess()
    await flush()
    expect(host.discard).toHaveBeenCalledOnce()
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['发送过于频繁'])
    expect(sms.linkText.value).toBe('获取验证码')
    expect(fake.storage.has('captchaTime')).toBe(false)
  })

  it('stops counting when the form goes away', async () => {
    const { sms } = setup()
    await sms.onCaptchaSuccess()
    sms.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    // Disposal came before the first tick and freezes the value at 60 instead of resetting it. The
    // timer count below shows that the timer is gone, not merely ignored.
    expect(sms.countdown.value).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })
})
