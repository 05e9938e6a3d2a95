// A 401 storm: many overlapping calls of one session all rejected. The session gets one kick-off
// check and one outcome: one popup (and one relaunch on its confirm), or one expiry with one
// redirect to the sign-in page.
import { describe, expect, it, vi } from 'vitest'
import { fake, flush } from '../../../tests/support'
import { setLogSink } from '@/tessel/util/log'
import { on } from '@/tessel/util/events'
import { useModalStore } from '@/tessel/store/modal'
import { useOfflinePopup } from '@/components/OfflinePopup/useOfflinePopup'
import { createRequestClient } from './request'

const displaced = { userIp: '10.0.0.8', createTimeStr: '2024-05-01 10:00:00', userIpArea: '浙江杭州' }
/**
 * The calls are answered as 40, then 30, then the remaining 30.
 */
const STORM = 100

/**
 * Both keys are needed: the token makes the client send a bearer header, and `loginUser` supplies
 * the user id for the kick-off check.
 */
function signIn(token: string) {
  fake.storage.set('accessToken', token)
  fake.storage.set('loginUser', { accessToken: token, userId: 42 })
}

/** 100 calls whose 401 answers arrive in three waves: before, during and after the first check. */
async function storm(checkAnswer: unknown) {
  setLogSink(() => undefined)
  const request = createRequestClient()
  const waves: Array<() => void> = []
  // Gives the calls distinct URLs, from `/x?n=0` to `/x?n=99`, while one handler for `/x` serves
  // them.
  let n = 0
  fake.onHttp('GET', '/x', () => new Promise((resolve) => waves.push(() => resolve({ code: 401 }))))
  // Check answers are held back here so that the second wave meets a check still in progress.
  const checks: Array<() => void> = []
  fake.onHttp('GET', '/system/login-log/kick-off-logs', () => new Promise((resolve) => checks.push(() => resolve({ statusCode: 200, data: checkAnswer }))))
  // Answers waiting checks in rounds, since an answer could set off another check. Emptying the
  // array with splice keeps a check from being answered twice, and the limit of 5 ends a runaway
  // chain.
  const releaseChecks = async () => {
    for (let i = 0; i < 5 && checks.length; i++) {
      checks.splice(0).forEach((c) => c())
      await flush()
    }
  }
  // Turns a rejection into an `{ e }` value, so Promise.all waits for the whole storm instead of
  // failing on the first rejection.
  const calls = Array.from({ length: STORM }, () => request({ url: `/x?n=${n++}` }).then((v) => ({ v }), (e) => ({ e })))
  await flush()
  waves.splice(0, 40).forEach((w) => w())
  await flush()
  waves.splice(0, 30).forEach((w) => w())
  await flush()
  await releaseChecks()
  waves.splice(0).forEach((w) => w())
  await flush()
  await releaseChecks()
  const outcomes = await Promise.all(calls)
  await flush()
  // Counts from the fake's running record, so a second storm in the same test includes the checks
  // of the first.
  return { outcomes, checks: fake.record.requests.filter((r) => r.path.endsWith('/kick-off-logs')).length }
}

describe('401 storm', () => {
  it('a sign-in elsewhere: one check, one popup, one relaunch however often it is confirmed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    signIn('tok-a')
    const modal = useModalStore()
    const opened = vi.fn()
    on('readyCheckOpenOfflinePopup', (envelope) => {
      opened()
      modal.checkOpenOfflinePopup(envelope)
    })
    const { outcomes, checks } = await storm({ code: 0, data: displaced })
    expect(checks).toBe(1)
    expect(opened).toHaveBeenCalledTimes(1)
    expect(modal.showOffLinePopup).toBe(true)
    expect(modal.offlineInfo).toEqual(displaced)
    expect(outcomes.every((o) => 'v' in o && o.v === undefined)).toBe(true)
    expect(fake.record.navigations).toEqual([])
    expect(fake.record.toasts).toEqual([])

    const popup = useOfflinePopup()
    popup.confirm()
    // The second confirm must add nothing: one relaunch is expected, at 200 ms and not at 199.
    popup.confirm()
    vi.advanceTimersByTime(199)
    expect(fake.record.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.record.navigations).toEqual([{ op: 'reLaunch', url: '/pages/index/login?isLogOut=1', delta: undefined }])
    vi.useRealTimers()
  })

  it('an expired sign-in: one check, one toast, one redirect, every call rejected with the 401 record', async () => {
    signIn('tok-b')
    const { outcomes, checks } = await storm({ code: 0, data: {} })
    expect(checks).toBe(1)
    expect(fake.record.navigations).toEqual([{ op: 'redirectTo', url: '/pages/index/login', delta: undefined }])
    expect(fake.record.toasts.map((t) => t.title)).toEqual(['您的登陆已过期'])
    expect(outcomes.every((o) => 'e' in o && JSON.stringify(o.e) === '{"code":401,"msg":"您的登陆已过期"}')).toBe(true)
    expect(fake.record.loading.visible).toBe(false)
  })

  it('a new sign-in after the storm gets a check of its own', async () => {
    signIn('tok-c')
    await storm({ code: 0, data: {} })
    signIn('tok-d')
    const again = await storm({ code: 0, data: {} })
    // One check from each storm, 1 + 1; a result of 1 would mean the new sign-in reused the old
    // outcome.
    expect(again.checks).toBe(2)
  })
})
