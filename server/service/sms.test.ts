// SMS codes: rate limits, expiry, single use; SMS sign-in and password reset.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useStandins } from '../test-support.ts'

const kit = useStandins({ reset: 'each' })
// sendSms logs each code it makes; the spy keeps those lines out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

const MOBILE = '13800000001'
/**
 * The defaults fit most tests: scene 1 is the sign-in scene here, 4 the password reset.
 */
const send = (scene = 1, mobile = MOBILE) => kit.call('POST', '/system/auth/send-sms-code', { body: { mobile, scene } })
/**
 * Reads the code back from the server, since no message reaches a phone.
 */
const devCode = async (mobile = MOBILE): Promise<string> => (await kit.call('GET', `/__dev/sms?mobile=${mobile}`)).json.smsCode

describe('sending codes', () => {
  it('prints a 6-digit code and serves the same code on the dev endpoint', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect((await send(1)).json).toMatchObject({ code: 0 })
    const code = await devCode()
    expect(code).toMatch(/^\d{6}$/)
    expect(log).toHaveBeenCalledWith(`[sms] ${MOBILE} scene 1 code ${code}`)
  })

  it('allows one code per mobile per 60 s', async () => {
    await send(1)
    // Scene 4 follows scene 1 on purpose: the 60 s wait belongs to the mobile, not to the scene,
    // so changing scene does not get round it.
    const again = await send(4)
    expect(again.json).toMatchObject({ msg: '发送过于频繁，请稍后再试' })
    expect(again.json.code).not.toBe(0)
    // another mobile is not held up
    expect((await send(1, '13800000002')).json.code).toBe(0)
    // One second past the limit, which leaves room for the real time that passes during the calls.
    kit.advance(61_000)
    expect((await send(1)).json.code).toBe(0)
  })

  it('allows at most 10 codes a day, and more the next day', async () => {
    // well away from midnight, so the ten sends fall on one day
    const morning = new Date()
    // Ten sends 61 s apart run from 10:00:00 to 10:09:09, and the eleventh falls at about
    // 10:10:10, so neither the day nor the 60 s wait gets in the way.
    morning.setHours(10, 0, 0, 0)
    kit.setTime(morning.getTime())
    for (let i = 0; i < 10; i++) {
      expect((await send(1)).json.code, `send ${i + 1}`).toBe(0)
      kit.advance(61_000)
    }
    const eleventh = await send(1)
    expect(eleventh.json.code).not.toBe(0)
    // The wait between sends has already passed, so this refusal has to be the daily one; the
    // different message proves it.
    expect(eleventh.json.msg).not.toBe('发送过于频繁，请稍后再试')
    // Moves to the same time on the next day, where the ten earlier sends no longer count.
    kit.advance(24 * 3600_000)
    expect((await send(1)).json.code).toBe(0)
  })

  // In order: a number one digit short, a number starting with 2, a scene outside the known set,
  // and a missing scene.
  it.each([
    [{ mobile: '1380000000', scene: 1 }, 400],
    [{ mobile: '23800000001', scene: 1 }, 400],
    [{ mobile: MOBILE, scene: 7 }, 400],
    [{ mobile: MOBILE }, 400],
  ])('refuses %j', async (body, code) => {
    const r = await kit.call('POST', '/system/auth/send-sms-code', { body })
    expect(r.json.code).toBe(code)
    // 404 shows that the refused request stored no code for MOBILE.
    expect((await kit.call('GET', `/__dev/sms?mobile=${MOBILE}`)).status).toBe(404)
  })

  it('refuses an unregistered mobile', async () => {
    expect((await send(1, '13912345678')).json.code).not.toBe(0)
  })
})

describe('SMS sign-in', () => {
  const smsLogin = (code: string) => kit.call('POST', '/system/auth/sms-login', { body: { mobile: MOBILE, code } })

  it('a code signs in once', async () => {
    await send(1)
    const code = await devCode()
    const first = await smsLogin(code)
    expect(first.json).toMatchObject({ code: 0, data: { accessToken: expect.any(String), userId: 1001, mobile: MOBILE } })
    expect((await smsLogin(code)).json.code).not.toBe(0)
  })

  it('a code expires after 5 minutes', async () => {
    await send(1)
    const code = await devCode()
    // 301 s against a lifetime of 300 s. The code itself is right and unused, so the answer must
    // name expiry and not a wrong code.
    kit.advance(5 * 60_000 + 1000)
    const r = await smsLogin(code)
    expect(r.json).toMatchObject({ msg: '验证码已过期' })
  })

  it('a wrong code or a code of the reset scene does not sign in', async () => {
    await send(4)
    const resetCode = await devCode()
    // The code is real and fresh but was stored under scene 4, so the sign-in must not find it.
    expect((await smsLogin(resetCode)).json.code).not.toBe(0)
    // Picks a guess that is sure to differ from the real code, so the test cannot pass or fail by
    // chance.
    expect((await smsLogin(resetCode === '000000' ? '111111' : '000000')).json.code).not.toBe(0)
  })
})

describe('password reset', () => {
  const reset = (code: string, password: string) => kit.call('POST', '/system/user/forget-password', { body: { mobile: MOBILE, code, password } })
  const login = (password: string) => kit.call('POST', '/system/auth/login', { body: { username: MOBILE, password } })

  it('changes the password with a reset code', async () => {
    await send(4)
    expect((await reset(await devCode(), 'NewPass123')).json.code).toBe(0)
    expect((await login('Pharm@2024')).json.code).not.toBe(0)
    expect((await login('NewPass123')).json.code).toBe(0)
  })

  // Each value breaks one rule: 7 characters, no capital, no small letter, no digit, 19
  // characters. The second reset uses the same code, so the password has to be checked before the
  // code is consumed.
  it.each(['short1A', 'alllowercase1', 'ALLUPPERCASE1', 'NoDigitsHere', 'Waytoolongpassword1'])('refuses the weak password %s and keeps the code', async (weak) => {
    await send(4)
    const code = await devCode()
    expect((await reset(code, weak)).json.code).toBe(400)
    expect((await reset(code, 'GoodPass1')).json.code).toBe(0)
  })

  it('a sign-in code cannot reset the password', async () => {
    await send(1)
    expect((await reset(await devCode(), 'NewPass123')).json.code).not.toBe(0)
    // The old password still works, so the refused reset changed nothing.
    expect((await login('Pharm@2024')).json.code).toBe(0)
  })
})
