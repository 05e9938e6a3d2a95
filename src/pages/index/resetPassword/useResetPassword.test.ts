/*
 * Covers the password reset form from its field checks to its page flow. The check functions are
 * pure and return a message, with '' meaning valid. The page tests drive the composable through
 * its own methods and read its refs, while the `fake` support object supplies HTTP replies and
 * records requests, toasts and navigations. Time is faked for the page tests, so the resend
 * countdown runs without waiting.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { fake, flush } from '../../../../tests/support'
import { checkCode, checkConfirmPassword, checkMobile, checkNewPassword, returnToLogin, useResetPassword } from './useResetPassword'

const FORMAT = '请检查手机号格式，输入正确的手机号'

describe('reset form checks', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380000000', FORMAT],
    ['138000000011', FORMAT],
    ['23800000001', FORMAT],
    ['1380000000a', FORMAT],
    ['13800000001', ''],
  ])('mobile %j -> %j', (v, want) => expect(checkMobile(v)).toBe(want))

  // There is no length rule for the code: four digits pass here, and the reset test below accepts
  // two.
  it.each([
    ['', '请输入验证码'],
    ['12a4', '验证码只能包含数字'],
    ['12 4', '验证码只能包含数字'],
    ['1234', ''],
  ])('code %j -> %j', (v, want) => expect(checkCode(v)).toBe(want))

  // Both bounds are inclusive: 7 characters fail, 8 and 16 pass, 17 fail. The row of 17 "a"s also
  // lacks a capital and a digit yet reports the length, so the length check comes first.
  it.each([
    ['', '请输入新密码'],
    ['Abcdefg1', ''],
    ['abcdefg1', '密码必须包含大写字母'],
    ['ABCDEFG1', '密码必须包含小写字母'],
    ['Abcdefgh', '密码必须包含数字'],
    ['Abcdef1', '密码长度必须在8到16位字符'],
    ['Abcdefghijklmno1', ''],
    ['Abcdefghijklmnop1', '密码长度必须在8到16位字符'],
    ['a'.repeat(17), '密码长度必须在8到16位字符'],
  ])('new password %j -> %j', (v, want) => expect(checkNewPassword(v)).toBe(want))

  // The arguments are the repeat first, then the new password. In the second row both are equal,
  // yet the missing capital is still reported.
  it.each([
    ['', 'Abcdefg1', '请再次输入新密码'],
    ['abcdefg1', 'abcdefg1', '密码必须包含大写字母'],
    ['Abcdefg2', 'Abcdefg1', '两次输入的密码不一致'],
    // the repeat's own rules come before the comparison
    ['Abc1', 'Abcdefg1', '密码长度必须在8到16位字符'],
    ['Abcdefgh', 'Abcdefg1', '密码必须包含数字'],
    ['ABCDEFG1', 'Abcdefg1', '密码必须包含小写字母'],
    ['Abcdefg1', 'Abcdefg1', ''],
  ])('repeat %j against %j -> %j', (v, np, want) => expect(checkConfirmPassword(v, np)).toBe(want))
})

describe('reset page', () => {
  beforeEach(() => vi.useFakeTimers())

  // Fills the form as a user would, setting and then validating one field at a time. The order
  // matters: `newPassword` must be in place before `confirmPassword` is compared with it.
  function fill(page: ReturnType<typeof useResetPassword>, over: Partial<Record<'mobile' | 'code' | 'newPassword' | 'confirmPassword', string>> = {}) {
    const values = { mobile: '13800000001', code: '123456', newPassword: 'Newpass1', confirmPassword: 'Newpass1', ...over }
    // `Object.entries` widens the keys to string, hence the `never` casts below.
    for (const [k, v] of Object.entries(values)) {
      page.setField(k as never, v)
      page.validate(k as never)
    }
  }

  it('enables the button only with every field filled and no error shown', () => {
    const page = useResetPassword()
    expect(page.canReset.value).toBe(false)
    fill(page, { confirmPassword: 'Newpass2' })
    expect(page.errors.confirmPassword).toBe('两次输入的密码不一致')
    expect(page.canReset.value).toBe(false)
    // Clearing removes the error along with the value, so the button now stays disabled because of
    // the empty field alone.
    page.clearField('confirmPassword')
    expect(page.errors.confirmPassword).toBe('')
    expect(page.canReset.value).toBe(false)
    fill(page)
    expect(page.canReset.value).toBe(true)
  })

  // The steps add up to the full minute: 1 s shows 59, another 58 s shows 1, and the last second
  // restores the label.
  it('sends a code with scene 4 and counts down "60秒后重发" to "发送验证码"; taps meanwhile send nothing', async () => {
    fake.onHttp('POST', '/system/auth/send-sms-code', () => ({ code: 0, data: true }))
    const page = useResetPassword()
    page.setField('mobile', '13800000001')
    await page.sendCode()
    expect(page.sendLabel.value).toBe('60秒后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.sendLabel.value).toBe('59秒后重发')
    // This tap falls inside the countdown; the single recorded request at the end proves it sent
    // nothing.
    await page.sendCode()
    await vi.advanceTimersByTimeAsync(58_000)
    expect(page.sendLabel.value).toBe('1秒后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.sendLabel.value).toBe('发送验证码')
    const sent = fake.record.requests.filter((r) => r.path.endsWith('/system/auth/send-sms-code'))
    expect(sent.map((r) => r.data)).toEqual([{ mobile: '13800000001', scene: 4 }])
  })

  it.each([
    ['', '请输入手机号'],
    ['1380000000', FORMAT],
    ['23800000001', FORMAT],
  ])('does not send for mobile %j: toast %j and the field error', async (mobile, text) => {
    const page = useResetPassword()
    page.setField('mobile', mobile)
    await page.sendCode()
    expect(fake.record.toasts.map((t) => t.title)).toEqual([text])
    expect(page.errors.mobile).toBe(text)
    // The check stops the call before any request, which is why no HTTP reply is registered in
    // this test.
    expect(fake.record.requests).toEqual([])
  })

  // A server message is shown as it is; a reply without one, or an HTTP 502, falls back to the
  // general text.
  it.each([
    [{ code: 1, msg: '手机号未注册' }, '手机号未注册'],
    [{ code: 1 }, '发送验证码失败,请稍后重试'],
    [{ statusCode: 502, data: {} }, '发送验证码失败,请稍后重试'],
  ])('a refused code request %o ends with the toast %j', async (reply, text) => {
    fake.onHttp('POST', '/system/auth/send-sms-code', () => reply)
    const page = useResetPassword()
    page.setField('mobile', '13800000001')
    await page.sendCode()
    await flush()
    expect(fake.record.toasts.map((t) => t.title).at(-1)).toBe(text)
    // A refused request leaves no countdown running, so the user can try again at once.
    expect(page.sendLabel.value).toBe('发送验证码')
  })

  it('resets with the new password and replaces itself with the result page', async () => {
    fake.onHttp('POST', '/system/user/forget-password', () => ({ code: 0, data: true }))
    fake.openPage('/pages/index/login')
    fake.openPage('/pages/index/resetPassword/index')
    const page = useResetPassword()
    fill(page)
    await page.reset()
    // The repeated password serves the form only and is not part of the request.
    expect(fake.record.requests[0].data).toEqual({ mobile: '13800000001', code: '123456', password: 'Newpass1' })
    // The result page takes the place of the reset page, so going back from it leads to login, not
    // to the used form.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/login', 'pages/index/resetPassword/result'])
    returnToLogin()
    // `returnToLogin` replaces the top page as well, without looking for the login page already
    // below; hence two entries.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/login', 'pages/index/login'])
  })

  // No field is validated beforehand, so the errors come from `reset` itself. It goes through all
  // four fields rather than stopping at the first failure, and even the untouched repeat gets its
  // message.
  it('checks every field before resetting and sends nothing while one fails', async () => {
    const page = useResetPassword()
    page.setField('mobile', '13800000001')
    page.setField('code', '12')
    page.setField('newPassword', 'short')
    await page.reset()
    expect(page.errors).toEqual({ mobile: '', code: '', newPassword: '密码长度必须在8到16位字符', confirmPassword: '请再次输入新密码' })
    expect(fake.record.requests).toEqual([])
  })

  it.each([
    [{ code: 1, msg: '验证码不正确' }, '验证码不正确'],
    [{ code: 1 }, '操作失败，请稍后重试'],
  ])('a refused reset %o shows %j and stays', async (reply, text) => {
    fake.onHttp('POST', '/system/user/forget-password', () => reply)
    const page = useResetPassword()
    fill(page)
    await page.reset()
    expect(fake.record.toasts.map((t) => t.title).at(-1)).toBe(text)
    // With no navigation recorded, the user keeps the form and can correct the code.
    expect(fake.record.navigations).toEqual([])
  })

  // Here the login page is pushed, so the reset page stays beneath it, unlike `returnToLogin`,
  // which replaces the current page.
  it('"返回密码登录" opens the login page on top of the reset page', () => {
    fake.openPage('/pages/index/resetPassword/index')
    useResetPassword().backToLogin()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/resetPassword/index', 'pages/index/login'])
  })
})
