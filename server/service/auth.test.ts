// Sign-in, sessions, 401, kick-off records and tenants.
import { describe, expect, it } from 'vitest'
import { issueImSign, issueRtcSign, verifyImSign, verifyRtcSign } from '../state/index.ts'
import { ACCOUNTS, useStandins } from '../test-support.ts'

/**
 * The tests count on a fresh start each time: they sign in the same accounts and push the clock on
 * by 13 or 25 hours, which would otherwise spill into the next one.
 */
const kit = useStandins({ reset: 'each' })

/**
 * Serves throughout as the probe of a token: code 0 means its session is active, 401 that it is
 * not.
 */
const perm = (token?: string) => kit.call('GET', '/system/auth/get-permission-info?client=0', { token })
/**
 * The token goes in the header and the user id in the query, because the route answers with a
 * record only when the two belong together.
 */
const kickOff = (token: string, userId: string | number) => kit.call('GET', `/system/login-log/kick-off-logs?userId=${userId}`, { token })

describe('password sign-in', () => {
  it.each([
    ['pharmacy', { drugStore: true, physician: false, pharmacist: false }],
    ['physician', { drugStore: false, physician: true, pharmacist: false }],
    ['pharmacist', { drugStore: false, physician: false, pharmacist: true }],
  ] as const)('%s signs in and the permission info reports its role', async (role, flags) => {
    const token = await kit.login(...ACCOUNTS[role])
    const r = await perm(token)
    expect(r.json).toMatchObject({ code: 0, data: flags })
  })

  // In order: a wrong password, a number without an account, and the right password with its
  // capital in lower case.
  it.each([
    ['13800000001', 'wrong-Pass1'],
    ['13899999999', 'Pharm@2024'],
    ['13800000001', 'pharm@2024'],
  ])('refuses %s / %s with one message and no token', async (username, password) => {
    const r = await kit.call('POST', '/system/auth/login', { body: { username, password } })
    expect(r.json.code).not.toBe(0)
    expect(r.json.msg).toBe('账号或密码不正确')
    // The optional chaining is needed because a refusal may carry null as its data.
    expect(r.json.data?.accessToken).toBeUndefined()
  })

  it('the sign-in record names the account and whether it has several tenants', async () => {
    const one = await kit.call('POST', '/system/auth/login', { body: { username: '13800000001', password: 'Pharm@2024' } })
    const multi = await kit.call('POST', '/system/auth/login', { body: { username: '13800000004', password: 'Multi@2024' } })
    // multiTenant is true from two tenants up. User and tenant are both 1001 here by coincidence
    // of the seed; they are separate ids.
    expect(one.json.data).toMatchObject({ userId: 1001, username: '13800000001', multiTenant: false, tenantId: 1001 })
    expect(multi.json.data).toMatchObject({ userId: 1004, multiTenant: true })
  })
})

describe('401 envelope', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'deadbeef'],
  ])('%s gets HTTP 200 with code 401', async (_label, token) => {
    const r = await perm(token)
    // The transport status stays 200; the refusal is carried by the code in the envelope.
    expect(r.status).toBe(200)
    expect(r.json).toEqual({ code: 401, msg: '账号未登录', data: null })
  })

  it('an expired session gets 401 and no kick-off record', async () => {
    const token = await kit.login(...ACCOUNTS.pharmacy)
    // One hour past the 12 hours of SESSION_TTL_MS.
    kit.advance(13 * 3600_000)
    expect((await perm(token)).json.code).toBe(401)
    // The probe above already removed the expired session, so the route finds nothing for this
    // token. Expiry is thus told apart from displacement, which leaves a record.
    expect((await kickOff(token, 1001)).json).toEqual({ code: 0, msg: '', data: {} })
  })
})

describe('sign-in elsewhere', () => {
  it('a second sign-in displaces the first and leaves a record only the displaced token reads', async () => {
    const first = await kit.login(...ACCOUNTS.pharmacy)
    const second = await kit.login(...ACCOUNTS.pharmacy)
    // Only the newer token may work: signIn marks the older session displaced before it stores the
    // new one.
    expect((await perm(first)).json.code).toBe(401)
    expect((await perm(second)).json.code).toBe(0)

    const rec = await kickOff(first, 1001)
    expect(rec.json.code).toBe(0)
    expect(rec.json.data).toEqual({ userIp: '127.0.0.1', createTimeStr: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), userIpArea: expect.any(String) })

    // the live session, another user's id, or no token: nothing to tell
    expect((await kickOff(second, 1001)).json.data).toEqual({})
    // The token is the displaced one, but the user id is not its owner's, so the answer is empty
    // rather than an error.
    expect((await kickOff(first, 1002)).json.data).toEqual({})
    expect((await kit.call('GET', '/system/login-log/kick-off-logs?userId=1001')).json.data).toEqual({})
  })

  it('other accounts stay signed in', async () => {
    const doctor = await kit.login(...ACCOUNTS.physician)
    await kit.login(...ACCOUNTS.pharmacy)
    // The second pharmacy sign-in really displaces a session, which shows that displacement is
    // limited to the same user id.
    await kit.login(...ACCOUNTS.pharmacy)
    expect((await perm(doctor)).json.code).toBe(0)
  })

  it('the dev kick-off signs the account in "elsewhere"', async () => {
    const token = await kit.login(...ACCOUNTS.pharmacy)
    const r = await kit.call('POST', '/__dev/kickoff', { body: { userId: 1001 } })
    // Exactly one, since the account has a single active session at this point.
    expect(r.json.displaced).toBe(1)
    expect((await perm(token)).json.code).toBe(401)
    // The displaced token reads back the same record that the dev action reported.
    expect((await kickOff(token, 1001)).json.data).toEqual(r.json.record)
    expect(r.json.record).toMatchObject({ userIp: expect.any(String), userIpArea: expect.any(String), createTimeStr: expect.any(String) })
  })

  it.each([[{ userId: 9999 }], [{}]])('the dev kick-off refuses %j', async (body) => {
    const r = await kit.call('POST', '/__dev/kickoff', { body })
    // Here the HTTP status itself is checked, unlike the service paths, where a refusal keeps 200.
    expect(r.status).toBe(404)
  })
})

describe('tenants', () => {
  // The route takes its session from the token in the body; bodyToken defaults to the header's so
  // that a call can set them apart.
  const confirm = (token: string, userId: unknown, tenantId: unknown, bodyToken = token) =>
    kit.call('POST', '/system/auth/login-confirm-with-tenant-id', { token, body: { userId, tenantId, token: bodyToken } })

  it('the multi-tenant account switches tenant; the old token retires without a kick-off record', async () => {
    const token = await kit.login(...ACCOUNTS.multi)
    const r = await confirm(token, '1004', 1002)
    expect(r.json).toMatchObject({ code: 0, data: { tenantId: 1002, userId: 1004, accessToken: expect.any(String) } })
    expect(r.json.data.accessToken).not.toBe(token)
    expect((await perm(r.json.data.accessToken)).json.data.user.tenantId).toBe(1002)
    expect((await perm(token)).json.code).toBe(401)
    // The switch marks the old session retired, not displaced, so there is nothing to report
    // although the token no longer works.
    expect((await kickOff(token, 1004)).json.data).toEqual({})
  })

  it('refuses a tenant the account does not belong to, and a token of another account', async () => {
    const token = await kit.login(...ACCOUNTS.pharmacy)
    expect((await confirm(token, '1001', 1002)).json.code).not.toBe(0)
    // The token is still active after the refusal above; this 401 comes from the user id, which
    // does not match the session's owner.
    expect((await confirm(token, '1004', 1001)).json.code).toBe(401)
  })

  it.each([
    [1001, 0, { tenantId: 1001, tenantName: '康宁大药房(演示店)' }],
    [1002, 1002001002, null],
    [4242, 1002001000, null],
  ])('canInquiry for %i answers code %i', async (tenantId, code, data) => {
    const r = await kit.call('GET', `/kernel/drugstore/base-info/can-inquiry?tenantId=${tenantId}`)
    expect(r.json.code).toBe(code)
    // Refusals have null in the table, and for them a message that is not empty is enough.
    if (data) expect(r.json.data).toEqual(data)
    else expect(r.json.msg).not.toBe('')
  })

  it('refuses pharmacy 1002 with the not-open message', async () => {
    const r = await kit.call('GET', '/kernel/drugstore/base-info/can-inquiry?tenantId=1002')
    expect(r.json.msg).toBe('该门店暂未开通问诊服务')
  })

  it('the mini-program one-tap login signs the pharmacy in for the asked tenant', async () => {
    const r = await kit.call('POST', '/system/auth/weixin-mini-app-login', { body: { loginCode: 'wx-any', state: 0, tenantId: 1001 } })
    expect(r.json).toMatchObject({ code: 0, data: { tenantId: 1001, accessToken: expect.any(String) } })
    expect((await perm(r.json.data.accessToken)).json.data.drugStore).toBe(true)
    // Without loginCode the input check refuses the call before the tenant is looked up.
    const none = await kit.call('POST', '/system/auth/weixin-mini-app-login', { body: { state: 0, tenantId: 1001 } })
    expect(none.json.code).toBe(400)
  })
})

describe('IM credentials', () => {
  it('the credentials of each account carry signatures the relay can verify', async () => {
    const token = await kit.login(...ACCOUNTS.physician)
    const { data } = (await kit.call('GET', '/kernel/im/user/get-inquiry-im-user?clientChannelType=0&deviceType=2', { token })).json
    expect(data).toMatchObject({ accountId: 'im_doc_1002', sdkAppId: 1400000001, userId: 1002 })
    expect(verifyImSign(data.accountId, data.userSign)).toBe(true)
    expect(verifyRtcSign(data.accountId, data.trtcUserSign)).toBe(true)
    // a signature is bound to its account and its purpose
    expect(verifyImSign('im_pharm_1001', data.userSign)).toBe(false)
    // Same account, but each signature is handed to the other one's verifier, so only the purpose
    // can make these two fail.
    expect(verifyImSign(data.accountId, data.trtcUserSign)).toBe(false)
    expect(verifyRtcSign(data.accountId, data.userSign)).toBe(false)
  })

  it('rejects tampered and expired signatures', () => {
    const s = issueImSign('im_pharm_1001')
    const [body, mac] = s.split('.')
    // The forged body names another account and an expiry about 11.6 days ahead (1e9 ms), so it
    // can fail only because the borrowed mac does not fit it.
    const forged = Buffer.from(JSON.stringify({ k: 'im', a: 'im_doc_1002', e: Date.now() + 1e9 })).toString('base64url')
    expect(verifyImSign('im_doc_1002', `${forged}.${mac}`)).toBe(false)
    expect(verifyImSign('im_pharm_1001', `${body}.${mac.slice(0, -2)}xx`)).toBe(false)
    const r = issueRtcSign('im_pharm_1001')
    // Both signatures are issued before the clock moves, and the tampering checks run before it
    // too, so expiry cannot be what makes those fail.
    kit.advance(25 * 3600_000)
    expect(verifyImSign('im_pharm_1001', s)).toBe(false)
    expect(verifyRtcSign('im_pharm_1001', r)).toBe(false)
  })
})
